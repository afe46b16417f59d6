import { bearerToken, verifyPassword } from '../auth'
import { fail, ok, text, unauthorized } from '../http'
import type { Area, MallService } from '../service'

interface UserRow {
  id: number
  shop_id: number
  username: string
  nickname: string
  mobile: string
  avatar: string
  is_owner: number
  status: string
  createtime: number
  password_hash: string
  password_salt: string
}

/** The user record the app stores under "userInfo". */
export function userRecord(service: MallService, userId: number): Record<string, unknown> | undefined {
  const row = service.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined
  if (!row) return undefined
  return {
    id: row.id,
    user_id: row.id,
    shop_id: row.shop_id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    // The app reads only `false` as a staff member, so staff get a real false, not 0.
    is_owner: row.is_owner ? 1 : false,
    status: row.status,
    createtime: row.createtime,
  }
}

const WRONG = 'Password is incorrect'

export const userArea: Area = (service) => {
  const { router, db, tokens } = service

  router.open('POST', '/appp/user/login', async ({ body }) => {
    const account = text(body.account)
    const password = text(body.password)
    if (!account || !password) return fail('请输入账号和密码')
    const row = db.prepare('SELECT * FROM users WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1').get(account, account, account) as
      | UserRow
      | undefined
    const good = await verifyPassword(password, row && { hash: row.password_hash, salt: row.password_salt })
    // One answer for an unknown account and a wrong password: no account probing.
    if (!row || !good) return fail(WRONG)
    if (row.status !== 'normal') return fail('账号已被禁用')
    const token = tokens.issue(row.id)
    // The record carries the token too: the printing requests read it from there.
    return ok({ token, userInfo: { ...userRecord(service, row.id), token } }, '登录成功')
  })

  router.open('POST', '/appp/user/refreshToken', ({ req }) => {
    const token = tokens.refresh(bearerToken(req.headers.authorization))
    if (!token) throw unauthorized()
    return ok({ token }, '刷新成功')
  })

  router.authed('GET', '/appp/user/info', ({ userId }) => {
    const record = userRecord(service, userId)
    if (!record) throw unauthorized()
    return ok({ userInfo: record })
  })

  router.authed('POST', '/appp/user/logout', ({ token }) => {
    tokens.revoke(token)
    return ok(null, '退出成功')
  })

  // The shop applicant has no account yet, so this upload is open.
  router.open('POST', '/appp/user/upload', ({ req, origin }) => service.uploads.receive(req, origin), { raw: true })
}
