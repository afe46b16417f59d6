/*
 * Runs the checks as a password form would list them, comparing the first failure text with the
 * expected one, and confirms that order decides which text wins.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, matches, minLength, required, sameAs } from './validate'

describe('firstFailure', () => {
  const form = (old: string, pwd: string, confirm: string) => [
    required(old, '请输入原密码'),
    required(pwd, '请输入新密码'),
    minLength(pwd, 6, '新密码长度不能少于6位'),
    sameAs(confirm, pwd, '两次输入的密码不一致'),
  ]
  it.each([
    [['', '', ''], '请输入原密码'],
    [['a', '   ', ''], '请输入新密码'],
    [['a', '12345', '12345'], '新密码长度不能少于6位'],
    [['a', '123456', '12345'], '两次输入的密码不一致'],
    [['a', '密码密码密码', '密码密码密码'], null],
  ])('%j → %s', (fields, text) => {
    // The last row passes because 密码密码密码 is exactly six code points, the minimum.
    expect(firstFailure(form(...(fields as [string, string, string])))).toBe(text)
  })

  it('stops at the first failure without running later checks', () => {
    let ran = false
    // The second check would set `ran` through its comma expression if it were called.
    expect(firstFailure([() => '第一', () => ((ran = true), '第二')])).toBe('第一')
    expect(ran).toBe(false)
    expect(firstFailure([matches('138', /^1\d{10}$/, '手机号格式不正确')])).toBe('手机号格式不正确')
  })
})
