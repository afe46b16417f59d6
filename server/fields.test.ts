// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { id, int, list, oneOf, Refusal, text, type Checker } from './fields'

/**
 * Runs one raw value through one checker per row, with a helper that turns a Refusal into a
 * "refused: ..." string, so accepted values and refusal texts share a single expected column.
 * Other exceptions are rethrown and fail the row, so a crash cannot pass for a refusal. The field
 * name is fixed as "f", which is why the texts speak of f, or of f[1] for the second item of a
 * list.
 */
const read = <T>(check: Checker<T>, value: unknown): T | string => {
  try {
    return check(value, 'f')
  } catch (err) {
    if (err instanceof Refusal) return `refused: ${err.message}`
    throw err
  }
}

describe('field checkers', () => {
  it.each<[string, Checker<unknown>, unknown, unknown]>([
    ['int from query text', int(), '12', 12],
    ['int absent with a default', int({ default: 10 }), undefined, 10],
    ['int absent without one', int(), '', 'refused: 缺少参数：f'],
    ['int with a fraction', int(), 1.5, 'refused: 参数 f 必须是整数'],
    ['int with trailing text', int(), '3abc', 'refused: 参数 f 必须是整数'],
    ['int over its max', int({ max: 50 }), 51, 'refused: 参数 f 不能大于 50'],
    ['id of zero', id(), 0, 'refused: 参数 f 不能小于 1'],
    ['text from a number', text(), 103, '103'],
    ['text absent', text(), undefined, ''],
    ['text required', text({ required: '请输入原密码' }), '', 'refused: 请输入原密码'],
    ['text over its max, counted in characters', text({ max: 2 }), '冷鲜肉', 'refused: 参数 f 不能超过 2 个字'],
    ['text from an object', text(), { $gt: '' }, 'refused: 参数 f 必须是文本'],
    ['oneOf a listed value', oneOf(['', 'normal', 'hidden']), 'hidden', 'hidden'],
    ['oneOf absent', oneOf(['', 'normal', 'hidden']), undefined, ''],
    ['oneOf something else', oneOf(['normal', 'hidden']), 'deleted', 'refused: 参数 f 的值无效'],
    ['list as JSON text', list(int({ min: 0, max: 1 }), { length: 3 }), '[1,0,1]', [1, 0, 1]],
    ['list with a bad item', list(int({ min: 0, max: 1 })), [1, 2], 'refused: 参数 f[1] 不能大于 1'],
    ['list of the wrong length', list(int(), { length: 7 }), [1], 'refused: 参数 f 必须有 7 项'],
  ])('%s', (_, check, value, expected) => {
    // toEqual compares by content, which the list row needs: '[1,0,1]' is parsed into a new array.
    expect(read(check, value)).toEqual(expected)
  })
})
