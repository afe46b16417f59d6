// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing'

const t = useTestServer()

/**
 * The confirmation follows the new password unless a fourth argument is given, so a call that
 * leaves it out always gets past the mismatch check.
 */
const change = (token: string, old_password: string, password: string, password_confirm = password) =>
  t.call('changePassword', { old_password, password, password_confirm }, { token })

describe('changePassword', () => {
  it('replaces the password, ends the other sign-ins and keeps the caller signed in', async () => {
    const here = await t.signIn('demo')
    // A second sign-in to the same account gives a second token. The change is made with the
    // first, so this is the one that has to stop working.
    const elsewhere = await t.signIn('demo')
    expect((await change(here, 'demo123', 'fresh-pass')).body).toMatchObject({ code: 1, msg: '密码修改成功' })

    expect((await t.call('getUserInfo', {}, { token: here })).body.code).toBe(1)
    expect((await t.call('getUserInfo', {}, { token: elsewhere })).status).toBe(401)
    expect((await t.call('login', { account: 'demo', password: 'demo123' })).body.code).toBe(0)
    expect((await t.call('login', { account: 'demo', password: 'fresh-pass' })).body.code).toBe(1)
  })

  // Every row breaks one check and satisfies those made before it. '12345' is confirmed correctly,
  // for example, so the length rule is what answers, and 'fresh-pasS' differs only in the case of
  // its last letter.
  it.each([
    ['no old password', '', 'fresh-pass', 'fresh-pass', '请输入原密码'],
    ['no new password', 'demo123', '', '', '请输入新密码'],
    ['five characters', 'demo123', '12345', '12345', '新密码长度不能少于6位'],
    ['a confirmation that differs', 'demo123', 'fresh-pass', 'fresh-pasS', '两次输入的密码不一致'],
    ['a wrong old password', 'demo1234', 'fresh-pass', 'fresh-pass', '原密码错误'],
  ])('refuses %s with -1 and keeps the old password', async (_, old, password, confirm, msg) => {
    const token = await t.signIn('demo')
    expect((await change(token, old, password, confirm)).body).toMatchObject({ code: -1, msg })
    expect((await t.call('login', { account: 'demo', password: 'demo123' })).body.code).toBe(1)
  })

  it('six characters are enough', async () => {
    expect((await change(await t.signIn('demo'), 'demo123', '123456')).body.code).toBe(1)
  })
})

describe('cancelAccount', () => {
  const requests = () => t.db.prepare('SELECT user_id, shop_id, mobile, status FROM cancellation_requests').all()

  // The first body names the account's own ids and mobile, the second names nothing. Both agree
  // with the token's account, and the second finds the pending row and adds no other.
  it("records one request for the token's account, whatever is asked again", async () => {
    const token = await t.signIn('demo')
    for (const body of [{ user_id: 1, shop_id: 1, mobile_id: '13800000001' }, {}]) {
      expect((await t.call('cancelAccount', body, { token })).body).toMatchObject({ code: 1, msg: '注销申请已提交' })
    }
    expect(requests()).toEqual([{ user_id: 1, shop_id: 1, mobile: '13800000001', status: 'pending' }])
  })

  // Two of the three values are right in every row, so the refusal can come only from the one that
  // differs.
  it.each([
    ['another user', { user_id: 2, shop_id: 1, mobile_id: '13800000001' }],
    ['another shop', { user_id: 1, shop_id: 2, mobile_id: '13800000001' }],
    ['another mobile', { user_id: 1, shop_id: 1, mobile_id: '13800000002' }],
  ])('refuses a request naming %s and records nothing', async (_, body) => {
    expect((await t.call('cancelAccount', body, { token: await t.signIn('demo') })).body).toMatchObject({ code: -1 })
    expect(requests()).toEqual([])
  })
})
