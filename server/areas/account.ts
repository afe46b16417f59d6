/*
 * Keeps the accounts of a shop: their tables, signing in and out, password changes, requests to
 * close an account, and the demo owner and staff member. Both login and changePassword pass
 * through guardedCheck, which reserves an attempt in the service's throttle, awaits the password
 * check and then settles the attempt. A refusal is thrown, so the code after a check runs only
 * when it passed. Tokens are issued, revoked and refreshed through service.tokens. accountArea
 * bundles the schema, migrations, seed and operations, and adds two open routes that work without
 * a resolved caller.
 */
import type { IncomingMessage } from 'node:http'
import { CATALOGUE } from '../../src/service/api'
import { bearerToken, hashPassword, verifyPassword } from '../auth'
import { DAY, DEMO_ACCOUNTS, DEMO_SHOP_ID, OWNER_ID, STAFF_ID, STAFF_ROLE_ID } from '../demo'
import type { Db } from '../db'
import { int, refuse, text } from '../fields'
import { clientAddress, ok, unauthorized } from '../http'
import { defineOperations, op } from '../operations'
import type { Area, Caller, MallService } from '../service'
import { applicantRefusal, findApplicant } from './onboarding'
import { THROTTLED } from '../throttle'

// The staff list of a shop.
const STAFF_INDEX = 'CREATE INDEX IF NOT EXISTS users_shop ON users(shop_id);'

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here reaches an older
 * database only through a migration in accountArea.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  is_owner INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  role_id INTEGER REFERENCES roles(id),
  -- 'normal' signs in; anything else (disabled) does not.
  status TEXT NOT NULL DEFAULT 'normal',
  createtime INTEGER NOT NULL,
  -- Set when a staff member is removed: the row stays for what refers to it, the account is gone.
  deletetime INTEGER
);
CREATE INDEX IF NOT EXISTS users_mobile ON users(mobile);
${STAFF_INDEX}
-- Only the sha256 of a token is kept, so a copy of the database signs no one in.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL,
  refresh_until INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- Exchanged by a refresh; works on until expiretime (the grace window), never refreshed again.
  replaced INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cancellation_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  mobile TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  createtime INTEGER NOT NULL
);
`

/**
 * The columns this code reads; SELECT * brings more, such as real_name and role_id. SQLite has no
 * boolean type, so is_owner arrives as 0 or 1.
 */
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
export function userRecord(db: Db, userId: number): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined
  if (!row) return undefined
  // Fields are picked one by one because the row also holds the password hash and salt, which must
  // not reach the client. A new column stays hidden until it is added here.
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

type PasswordRow = Pick<UserRow, 'password_hash' | 'password_salt'>

/**
 * Without a row this gives undefined, and guardedCheck still passes that to verifyPassword instead
 * of skipping the call.
 */
const passwordOf = (row: PasswordRow | undefined) => row && { hash: row.password_hash, salt: row.password_salt }

/**
 * The prefix keeps addresses apart from the "user:", "name:" and "applicant:" keys counted by the
 * same throttle.
 */
const addressKey = (req: IncomingMessage) => `address:${clientAddress(req)}`

/** Checks a password under the throttle: a locked account or address is refused before any check, and the attempt counts from before the slow hash. */
async function guardedCheck(service: MallService, keys: { account: string; address: string }, password: string, row: PasswordRow | undefined, wrong: string): Promise<void> {
  // When a key is locked, reserve yields nothing and refuse throws. From here on the attempt is
  // held and has to end in one of release, wrong or right.
  const attempt = service.throttle.reserve([keys.account, keys.address]) ?? refuse(THROTTLED)
  let right: boolean
  try {
    // The row is tested after the await, so an unknown account goes through the password check
    // too, and can never count as right whatever that check returns.
    right = (await verifyPassword(password, passwordOf(row))) && !!row
  } catch (err) {
    // A check that broke down says nothing about the password, so the attempt is given back rather
    // than counted as wrong.
    attempt.release()
    throw err
  }
  if (!right) {
    // This has to come before refuse, which throws and would leave the attempt unsettled.
    attempt.wrong()
    refuse(wrong)
  }
  attempt.right(keys.account)
}

function checkSameAccount(caller: Caller, mobile: string, sent: { user_id: number; shop_id: number; mobile_id: string }): void {
  // Zero and the empty string mean "not sent" and agree with anything. For user 1 of shop 1, an
  // empty body passes as 0, 0 and '', while user_id 2 is refused.
  const differs = (sent.user_id && sent.user_id !== caller.userId) || (sent.shop_id && sent.shop_id !== caller.shopId) || (sent.mobile_id && sent.mobile_id !== mobile)
  if (differs) refuse('账号信息不一致，请重新登录后再试')
}

const operations = defineOperations({
  login: op({
    permission: 'open',
    body: { account: text({ max: 64 }), password: text() },
    run: async ({ db, service, body, request }) => {
      const { account, password } = body
      if (!account || !password) refuse('请输入账号和密码')
      // The comparison in ORDER BY is 1 or 0, so a username match sorts before a mobile match. If
      // one account's username equals another's mobile, the username wins.
      const row = db
        .prepare('SELECT * FROM users WHERE (username = ? OR mobile = ?) AND deletetime IS NULL ORDER BY username = ? DESC LIMIT 1')
        .get(account, account, account) as
        | UserRow
        | undefined
      const applicant = row ? undefined : findApplicant(db, account)
      // This branch never falls through: a wrong password throws in guardedCheck, a right one in
      // the refusal after it.
      if (applicant) {
        // A registered account without a shop yet: told why only once its password is right.
        await guardedCheck(service, { account: `applicant:${applicant.id}`, address: addressKey(request.req) }, password, applicant, WRONG)
        refuse(applicantRefusal(db, applicant.id))
      }
      // Keying by id makes both ways of signing in share one count: 'demo' and '13800000001' both
      // become user:1. A name without an account is lowercased, so changing its case does not
      // start a new count.
      const keys = { account: row ? `user:${row.id}` : `name:${account.toLowerCase()}`, address: addressKey(request.req) }
      // One answer for an unknown account and a wrong password: no account probing.
      await guardedCheck(service, keys, password, row, WRONG)
      // Asked only after the password check, so a stranger cannot learn that an account is
      // disabled. guardedCheck throws without a row, which is why row! holds here.
      if (row!.status !== 'normal') refuse('账号已被禁用')
      const token = service.tokens.issue(row!.id)
      // The record carries the token too: the printing requests read it from there.
      return ok({ token, userInfo: { ...userRecord(db, row!.id), token } }, '登录成功')
    },
  }),

  getUserInfo: op({
    permission: 'member',
    run: ({ db, caller }) => ok({ userInfo: userRecord(db, caller.userId) }),
  }),

  logout: op({
    permission: 'member',
    run: ({ service, caller }) => {
      service.tokens.revoke(caller.token)
      return ok(null, '退出成功')
    },
  }),

  changePassword: op({
    permission: ['shop'],
    body: {
      old_password: text({ required: '请输入原密码' }),
      password: text({ required: '请输入新密码' }),
      password_confirm: text(),
    },
    run: async ({ db, service, caller, body, request }) => {
      // Spreading counts code points, not UTF-16 units, so an emoji stored as two units adds one.
      // '12345' gives 5 and is refused, '123456' gives 6 and passes.
      if ([...body.password].length < 6) refuse('新密码长度不能少于6位')
      if (body.password_confirm !== body.password) refuse('两次输入的密码不一致')
      const row = db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow
      // This is the key login uses for a known account, so wrong old passwords here and failed
      // sign-ins add to the same count.
      await guardedCheck(service, { account: `user:${row.id}`, address: addressKey(request.req) }, body.old_password, row, '原密码错误')
      // Hashing is slow, so it is done before the transaction opens and does not hold up other
      // writers.
      const { hash, salt } = hashPassword(body.password)
      // If revokeOthers throws, the password update is rolled back too, so a new password is never
      // stored while the sign-ins made with the old one remain.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, caller.userId)
        // Whoever knew the old password is signed out everywhere but here.
        service.tokens.revokeOthers(caller.userId, caller.token)
      })()
      return ok(null, '密码修改成功')
    },
  }),

  cancelAccount: op({
    permission: ['shop'],
    // The account is the caller's; these only have to agree with it.
    body: { user_id: int({ min: 0, default: 0 }), shop_id: int({ min: 0, default: 0 }), mobile_id: text({ max: 32 }) },
    run: ({ db, caller, body, now }) => {
      // The stored mobile is what gets compared and recorded; the one in the request is only
      // checked against it.
      const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(caller.userId) as string
      checkSameAccount(caller, mobile, body)
      const pending = db.prepare("SELECT 1 FROM cancellation_requests WHERE user_id = ? AND status = 'pending'").get(caller.userId)
      // Asking again while a request is pending adds no row but still answers with success, so the
      // client may safely repeat the call.
      if (!pending) {
        db.prepare('INSERT INTO cancellation_requests (user_id, shop_id, mobile, createtime) VALUES (?, ?, ?, ?)').run(caller.userId, caller.shopId, mobile, now)
      }
      return ok(null, '注销申请已提交')
    },
  }),
})

const OWNER_AVATAR = '/static/avatars/owner.png'
const STAFF_AVATAR = '/static/avatars/staff.png'

/**
 * The highest migration key equals version, and a schema change has to keep the two in step.
 */
export const accountArea: Area = {
  name: 'account',
  version: 4,
  schema,
  migrations: {
    // SQLite refuses to add a column that already exists, so this step suits only a table made
    // before deletetime was part of the schema.
    2: (db) => db.exec('ALTER TABLE users ADD COLUMN deletetime INTEGER'),
    // Sharing the constant with the schema keeps the index the same in new and upgraded databases.
    3: (db) => db.exec(STAFF_INDEX),
    // The demo accounts had the app's logo, or nothing, for a face: they get their own.
    4: (db) => {
      // The avatar condition limits the change to accounts still showing the logo or nothing; a
      // picture set since then stays.
      const face = db.prepare("UPDATE users SET avatar = ? WHERE id = ? AND avatar IN ('', '/static/logo_s.png')")
      face.run(OWNER_AVATAR, OWNER_ID)
      face.run(STAFF_AVATAR, STAFF_ID)
    },
  },
  seed: (db, { now, passwords }) => {
    const user = db.prepare(
      `INSERT INTO users (id, shop_id, username, nickname, real_name, mobile, avatar, password_hash, password_salt,
         is_owner, is_admin, role_id, status, createtime)
       VALUES (@id, @shop_id, @username, @nickname, @real_name, @mobile, @avatar, @hash, @salt, @is_owner, @is_admin, @role_id, 'normal', @createtime)`,
    )
    user.run({
      id: OWNER_ID, shop_id: DEMO_SHOP_ID, username: DEMO_ACCOUNTS.owner, nickname: '演示店主', real_name: '王店主', mobile: '13800000001',
      avatar: OWNER_AVATAR, ...hashPassword(passwords.owner), is_owner: 1, is_admin: 1, role_id: null, createtime: now - 400 * DAY,
    })
    user.run({
      id: STAFF_ID, shop_id: DEMO_SHOP_ID, username: DEMO_ACCOUNTS.staff, nickname: '演示店员', real_name: '李店员', mobile: '13800000002',
      avatar: STAFF_AVATAR, ...hashPassword(passwords.staff), is_owner: 0, is_admin: 0, role_id: STAFF_ROLE_ID, createtime: now - 300 * DAY,
    })
  },
  operations,
  routes: (service) => {
    // The client sends the refresh itself, with a token that may have expired: no caller to resolve.
    service.router.open(CATALOGUE.refreshToken.method, CATALOGUE.refreshToken.path, ({ req }) => {
      // The token comes straight from the header. If it cannot be refreshed, the answer is the
      // unauthorized error rather than an ordinary refusal.
      const token = service.tokens.refresh(bearerToken(req.headers.authorization))
      if (!token) throw unauthorized()
      return ok({ token }, '刷新成功')
    })
    // The shop applicant has no account yet, so this upload is open.
    service.router.open('POST', '/appp/user/upload', ({ req }) => service.uploads.receive(req, service.publicOrigin), { raw: true })
  },
}
