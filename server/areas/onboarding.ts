// New merchants: SMS codes, registration, password reset by SMS, and the shop
// application. A registered account has no shop until its application is approved,
// so it lives here and becomes a user (the shop's owner) on approval: every row of
// `users` keeps a shop, and no token is ever issued to an account without one.
import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashPassword } from '../auth'
import type { Db } from '../db'
import { oneOf, refuse, text, type Checker } from '../fields'
import { clientAddress, ok, ownOrigins } from '../http'
import { ownPath } from '../lib/addresses'
import { defineOperations, op } from '../operations'
import type { Area, MallService } from '../service'
import { REGIONS } from './regionData'

// Every request for a code that passed the address cap, sent or refused: what that cap counts.
const SMS_REQUESTS = `
CREATE TABLE IF NOT EXISTS sms_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_requests_address ON sms_requests(address, createtime);
`

const schema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  -- sha256 of salt and code: the code itself is only ever in the SMS.
  code_hash TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, event, id);
${SMS_REQUESTS}CREATE TABLE IF NOT EXISTS merchant_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  -- The recruiting service person's code.
  yewuma TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  -- The owner account made on approval; from then on the account signs in as that user.
  user_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS shop_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES merchant_accounts(id),
  merchant_type TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  unified_code TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  store_photo TEXT NOT NULL,
  mobile TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  shop_logo TEXT NOT NULL,
  shop_description TEXT NOT NULL,
  city TEXT NOT NULL,
  city_code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  shop_id INTEGER REFERENCES shops(id),
  createtime INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS shop_applications_pending ON shop_applications(account_id) WHERE status = 'pending';
`

export const CODE_LIFETIME_SECONDS = 300
export const CODE_INTERVAL_SECONDS = 60
export const CODE_TRIES = 5
// Caps on codes, so a mobile gets at most a few dozen guesses a day and one address cannot
// send codes to mobile after mobile.
export const SMS_PER_MOBILE_HOUR = 5
export const SMS_PER_MOBILE_DAY = 10
export const SMS_PER_ADDRESS_HOUR = 20
/** Wrong codes for one mobile within a day that lock its codes (no new one, none checked) until the day has passed. */
export const WRONG_CODES_PER_DAY = 10
export const SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const CODE_LOCKED = '验证码错误次数过多，请稍后再试'
const HOUR = 3600
const DAY = 86400
const MIN_PASSWORD = 6

/**
 * `submitShopApplication` compares the result of `applicantRefusal` with this text, so it serves
 * as a state as well as a message.
 */
export const PENDING = '店铺申请审核中，请耐心等待'
export const NO_APPLICATION = '请先提交店铺申请'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. `PHONE_SHAPED` is wider on purpose, as it also
 * catches 12000000000 and +8613700000000.
 */
const MOBILE = /^1[3-9]\d{9}$/
// Sign-in takes an account name or a mobile, so no account name may look like one.
const PHONE_SHAPED = /^(?:\+?86)?1\d{10}$/

type SmsEvent = 'register' | 'resetpwd'
/**
 * Carries the code in plain digits, which the database never gets to see.
 */
export interface SentSms {
  mobile: string
  event: SmsEvent
  code: string
}

// The SMS gateway stand-in's outbox, per running service, in memory only: read by the test control route.
const outboxes = new WeakMap<MallService, Map<string, SentSms>>()

/** The last code sent to `mobile` by this service (test control only). */
export function lastSms(service: MallService, mobile: string): SentSms | undefined {
  return outboxes.get(service)?.get(mobile)
}

/**
 * Keeps one message per mobile, so a reset code replaces a registration code that was sent to it
 * before. The outbox is created on the first send.
 */
function sendCode(service: MallService, sms: SentSms): void {
  let outbox = outboxes.get(service)
  if (!outbox) outboxes.set(service, (outbox = new Map()))
  outbox.set(sms.mobile, sms)
  service.log(`[SMS] ${sms.mobile} ${sms.event} 验证码 ${sms.code}`)
}

/**
 * `sendSms` and `useCode` must both go through this, as salt first and code second is part of the
 * result.
 */
const codeHash = (code: string, salt: string): string => createHash('sha256').update(salt).update(code).digest('hex')

/**
 * The length and presence checks run first, so an empty value gets its own message instead of the
 * one about the shape.
 */
const mobileField: Checker<string> = (value, name) => {
  const s = text({ max: 20, required: '请输入手机号' })(value, name)
  return MOBILE.test(s) ? s : refuse('请输入正确的手机号')
}

/**
 * Counts characters by code point, so an emoji is one and not two. The two texts are parameters
 * because registering and resetting word them differently.
 */
const passwordField = (missing: string, short: string): Checker<string> => (value, name) => {
  const s = text({ max: 128, required: missing })(value, name)
  return [...s].length >= MIN_PASSWORD ? s : refuse(short)
}

/**
 * The wide limit of 200 only stops excessive input; the real one is 32 characters and has its own
 * message. The phone test looks at the trimmed name, so blanks around a number do not get it
 * through.
 */
const usernameField: Checker<string> = (value, name) => {
  const s = text({ max: 200, required: '请输入账号' })(value, name)
  if (!s.trim()) refuse('请输入账号')
  if ([...s].length > 32) refuse('账号不能超过32个字符')
  return PHONE_SHAPED.test(s.trim()) ? refuse('账号不能使用手机号') : s
}

const codeField = text({ max: 16, required: '请输入验证码' })
/**
 * Has no `required` text: an empty mobile reaches `run`, which answers it like an unknown one.
 */
const applicantMobile = text({ max: 20 })
/**
 * The empty string is let through so that `run` can refuse a missing event in its own words.
 * `merchantTypeField` does the same.
 */
const eventField = oneOf(['', 'register', 'resetpwd'])
const merchantTypeField = oneOf(['', 'personal', 'enterprise'])

/** A live user holds this mobile, as its mobile or as its account name (staff sign in with their mobile). */
function mobileOfUser(db: Db, mobile: string): { id: number } | undefined {
  // A deleted user no longer holds the mobile, so the number can be registered again.
  return db.prepare('SELECT id FROM users WHERE (mobile = ? OR username = ?) AND deletetime IS NULL LIMIT 1').get(mobile, mobile) as { id: number } | undefined
}

/**
 * Looks in `merchant_accounts` whatever the `user_id`, so a mobile stays taken both before and
 * after approval.
 */
const mobileRegistered = (db: Db, mobile: string): boolean =>
  !!mobileOfUser(db, mobile) || !!db.prepare('SELECT 1 FROM merchant_accounts WHERE mobile = ?').get(mobile)

/** The account a password reset by `mobile` is for: a user, else an account still without a shop. */
function resetTarget(db: Db, mobile: string): { user?: number; applicant?: number } | undefined {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ? AND deletetime IS NULL LIMIT 1').pluck().get(mobile) as number | undefined
  if (user !== undefined) return { user }
  const applicant = db.prepare('SELECT id FROM merchant_accounts WHERE mobile = ? AND user_id IS NULL').pluck().get(mobile) as number | undefined
  return applicant === undefined ? undefined : { applicant }
}

const wrongCodesToday = (db: Db, mobile: string, now: number): number =>
  db.prepare('SELECT COALESCE(SUM(tries), 0) FROM sms_codes WHERE mobile = ? AND createtime > ?').pluck().get(mobile, now - DAY) as number

interface Applicant {
  id: number
  username: string
  mobile: string
  password_hash: string
  password_salt: string
  user_id: number | null
}

/** The registered account without a shop that signs in as `account` (its name or its mobile). */
export function findApplicant(db: Db, account: string): Applicant | undefined {
  // The comparison in ORDER BY yields 1 or 0, so a match by name comes before a match by mobile.
  // Once `user_id` is set the account is not found here and signs in as its user.
  return db
    .prepare('SELECT * FROM merchant_accounts WHERE (username = ? OR mobile = ?) AND user_id IS NULL ORDER BY username = ? DESC LIMIT 1')
    .get(account, account, account) as Applicant | undefined
}

/** Why an account without a shop cannot sign in yet. */
export function applicantRefusal(db: Db, applicantId: number): string {
  return db.prepare("SELECT 1 FROM shop_applications WHERE account_id = ? AND status = 'pending'").get(applicantId) ? PENDING : NO_APPLICATION
}

/** Checks the code sent to `mobile` for `event` and uses it up; every wrong try counts, whatever the request's outcome. */
function useCode(db: Db, mobile: string, event: SmsEvent, code: string, now: number): void {
  const row = db
    .prepare('SELECT id, code_hash, code_salt, expiretime, tries, used FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code_hash: string; code_salt: string; expiretime: number; tries: number; used: number } | undefined
  if (wrongCodesToday(db, mobile, now) >= WRONG_CODES_PER_DAY) refuse(CODE_LOCKED)
  if (!row) refuse('请先获取验证码')
  if (row!.used) refuse('验证码已失效，请重新获取')
  if (row!.expiretime <= now) refuse('验证码已过期，请重新获取')
  if (row!.tries >= CODE_TRIES) refuse('验证码错误次数过多，请重新获取')
  const sent = Buffer.from(codeHash(code, row!.code_salt), 'hex')
  if (!timingSafeEqual(sent, Buffer.from(row!.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row!.id)
    refuse('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row!.id)
}

// The applicant's own pictures: uploads of this service under their stored names only.
const UPLOADED = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** A picture this service's upload handed out, kept by its path; anything else is refused. */
function uploadedPicture(service: MallService, origins: readonly string[], value: string, label: string): string {
  const pathname = ownPath(value, origins, { bare: true }) ?? ''
  const name = UPLOADED.exec(pathname)?.[1]
  if (!name || !fs.existsSync(path.join(service.uploads.dir, name))) refuse(`${label}只能使用本服务上传的图片`)
  return pathname
}

/** District code → "province/city/district", from the same table as getCityData. */
const DISTRICTS = new Map<string, string>(
  REGIONS.flatMap((p) => p.cities.flatMap((c) => c.districts.map(([code, name]) => [code, `${p.name}/${c.name}/${name}`] as [string, string]))),
)

/** A text the client tests for being empty only; blanks alone count as empty here. */
const filledText = (missing: string, max: number, label: string): Checker<string> => (value, name) => {
  // The limit of 2000 is a first bound on the raw text. After trimming, the length is counted by
  // code point against `max`, so outer blanks do not count.
  const s = text({ max: 2000, required: missing })(value, name).trim()
  if (!s) refuse(missing)
  return [...s].length > max ? refuse(`${label}不能超过${max}个字`) : s
}
/**
 * Checks only that something is left after trimming. Whether the picture is one of ours is settled
 * later by `uploadedPicture`; `city_code` uses this check too and is settled by `DISTRICTS`.
 */
const pictureText = (missing: string): Checker<string> => (value, name) => text({ max: 500, required: missing })(value, name).trim() || refuse(missing)

// In the client's order; each kind's own fields first, then the shop's.
const PERSONAL = {
  name: filledText('请输入姓名', 30, '姓名'),
  id_card: filledText('请输入身份证号', 32, '身份证号'),
  id_card_front: pictureText('请上传身份证正面'),
  id_card_back: pictureText('请上传身份证反面'),
}
/**
 * Read only for an enterprise. A personal applicant may leave these empty without being refused.
 */
const ENTERPRISE = {
  company_name: filledText('请输入企业名称', 100, '企业名称'),
  unified_code: filledText('请输入统一信用代码', 32, '统一信用代码'),
  business_license: pictureText('请上传营业执照图片'),
}
/**
 * Required of both kinds, and checked after the fields of the kind itself.
 */
const SHOP = {
  store_photo: pictureText('请上传门头照'),
  shop_name: filledText('请输入店铺名', 30, '店铺名'),
  shop_logo: pictureText('请上传店铺图标'),
  shop_description: filledText('请输入店铺简介', 200, '店铺简介'),
  city_code: pictureText('请选择经营地区'),
}
/**
 * The keys also decide which fields are handled as pictures. One missing here would be stored as
 * the client sent it, without a look at the file.
 */
const PICTURE_LABELS: Record<string, string> = {
  id_card_front: '身份证正面',
  id_card_back: '身份证反面',
  business_license: '营业执照图片',
  store_photo: '门头照',
  shop_logo: '店铺图标',
}

/**
 * Goes through the fields in the order they are written and stops at the first bad one, so moving
 * a line in the tables above changes which message an applicant sees first.
 */
function readFilled<F extends Record<string, Checker<string>>>(fields: F, body: Record<string, unknown>): Record<keyof F, string> {
  const out = {} as Record<keyof F, string>
  for (const [name, check] of Object.entries(fields)) out[name as keyof F] = check(body[name], name)
  return out
}

const operations = defineOperations({
  sendSms: op({
    permission: 'open',
    query: { mobile: mobileField, event: eventField },
    run: ({ db, service, query, now, request }) => {
      const { mobile } = query
      if (!query.event) refuse('参数 event 的值无效')
      const event = query.event as SmsEvent
      const address = clientAddress(request.req)
      db.prepare('DELETE FROM sms_requests WHERE createtime <= ?').run(now - DAY)
      db.prepare('DELETE FROM sms_codes WHERE createtime <= ?').run(now - DAY)
      const fromAddress = db.prepare('SELECT COUNT(*) FROM sms_requests WHERE address = ? AND createtime > ?').pluck().get(address, now - HOUR) as number
      if (fromAddress >= SMS_PER_ADDRESS_HOUR) refuse(SMS_TOO_OFTEN)
      // Counted before anything is answered: asking whether a number is registered costs as much as a code.
      db.prepare('INSERT INTO sms_requests (address, mobile, createtime) VALUES (?, ?, ?)').run(address, mobile, now)
      if (event === 'register' && mobileRegistered(db, mobile)) refuse('该手机号已注册')
      const last = db.prepare('SELECT MAX(createtime) FROM sms_codes WHERE mobile = ? AND event = ?').pluck().get(mobile, event) as number | null
      if (last !== null && now - last < CODE_INTERVAL_SECONDS) refuse('验证码发送太频繁，请稍后再试')
      const sentSince = (since: number) => db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND createtime > ?').pluck().get(mobile, since) as number
      if (sentSince(now - HOUR) >= SMS_PER_MOBILE_HOUR || sentSince(now - DAY) >= SMS_PER_MOBILE_DAY) refuse(SMS_TOO_OFTEN)
      if (wrongCodesToday(db, mobile, now) >= WRONG_CODES_PER_DAY) refuse(SMS_TOO_OFTEN)
      // A reset for a number no account has is answered like any other, so the answer tells
      // no one which numbers are registered; its code goes nowhere and matches nothing.
      const sends = event === 'register' || !!resetTarget(db, mobile)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      const hash = sends ? codeHash(code, salt) : randomBytes(32).toString('hex')
      db.transaction(() => {
        // Only the newest code counts.
        db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
        db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, code_salt, createtime, expiretime) VALUES (?, ?, ?, ?, ?, ?)').run(
          mobile, event, hash, salt, now, now + CODE_LIFETIME_SECONDS,
        )
      })()
      if (sends) sendCode(service, { mobile, event, code })
      return ok(null, '发送成功')
    },
  }),

  register: op({
    permission: 'open',
    body: {
      username: usernameField,
      password: passwordField('请输入密码', `密码长度不能少于${MIN_PASSWORD}位`),
      mobile: mobileField,
      code: codeField,
      yewuma: text({ max: 32 }),
    },
    run: ({ db, body, now }) => {
      const { username, password, mobile, code } = body
      if (mobileRegistered(db, mobile)) refuse('该手机号已注册')
      const nameTaken =
        db.prepare('SELECT 1 FROM users WHERE username = ? OR (mobile = ? AND deletetime IS NULL)').get(username, username) ||
        db.prepare('SELECT 1 FROM merchant_accounts WHERE username = ? OR mobile = ?').get(username, username)
      if (nameTaken) refuse('该账号已被注册')
      useCode(db, mobile, 'register', code, now)
      const { hash, salt } = hashPassword(password)
      db.prepare('INSERT INTO merchant_accounts (username, mobile, password_hash, password_salt, yewuma, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
        username, mobile, hash, salt, body.yewuma.trim(), now,
      )
      return ok(null, '注册成功')
    },
  }),

  resetPassword: op({
    permission: 'open',
    body: { mobile: mobileField, code: codeField, password: passwordField('请输入新密码', `新密码长度不能少于${MIN_PASSWORD}位`) },
    run: ({ db, service, body, now }) => {
      const { mobile, code, password } = body
      // The code first: an unknown number is told only what a known one without the code is.
      useCode(db, mobile, 'resetpwd', code, now)
      // Reached with a code that was sent, when the account went away meanwhile.
      const { user, applicant } = resetTarget(db, mobile) ?? refuse('该手机号未注册')
      const { hash, salt } = hashPassword(password)
      db.transaction(() => {
        if (user !== undefined) {
          db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user)
          // Whoever knew the old password is signed out everywhere.
          service.tokens.revokeUser(user)
        } else {
          db.prepare('UPDATE merchant_accounts SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, applicant!)
        }
      })()
      if (user !== undefined) service.throttle.succeed(`user:${user}`)
      return ok(null, '密码重置成功')
    },
  }),

  submitShopApplication: op({
    permission: 'open',
    body: { merchant_type: merchantTypeField, mobile: applicantMobile },
    run: ({ db, service, body, now, request }) => {
      if (!body.merchant_type) refuse('请选择商户类型')
      if (!body.mobile) refuse('该手机号未注册，请先注册')
      const account = db.prepare('SELECT id, user_id FROM merchant_accounts WHERE mobile = ?').get(body.mobile) as { id: number; user_id: number | null } | undefined
      if (!account) return mobileOfUser(db, body.mobile) ? refuse('该账号已有店铺') : refuse('该手机号未注册，请先注册')
      if (account.user_id !== null) refuse('该账号已有店铺')
      if (applicantRefusal(db, account.id) === PENDING) refuse(PENDING)

      const raw = request.body
      const own = readFilled(body.merchant_type === 'personal' ? PERSONAL : ENTERPRISE, raw) as Record<string, string>
      const shop = readFilled(SHOP, raw)
      const origins = ownOrigins(service.publicOrigin, request.req)
      for (const field of Object.keys(PICTURE_LABELS)) {
        if (field in own) own[field] = uploadedPicture(service, origins, own[field]!, PICTURE_LABELS[field]!)
      }
      const storePhoto = uploadedPicture(service, origins, shop.store_photo, PICTURE_LABELS.store_photo!)
      const shopLogo = uploadedPicture(service, origins, shop.shop_logo, PICTURE_LABELS.shop_logo!)
      const city = DISTRICTS.get(shop.city_code) ?? refuse('请选择经营地区')

      // The other kind's fields, hidden on the screen but sent along, are not kept.
      db.prepare(
        `INSERT INTO shop_applications (account_id, merchant_type, name, id_card, id_card_front, id_card_back, company_name, unified_code,
           business_license, store_photo, mobile, shop_name, shop_logo, shop_description, city, city_code, createtime)
         VALUES (@account_id, @merchant_type, @name, @id_card, @id_card_front, @id_card_back, @company_name, @unified_code,
           @business_license, @store_photo, @mobile, @shop_name, @shop_logo, @shop_description, @city, @city_code, @createtime)`,
      ).run({
        name: '', id_card: '', id_card_front: '', id_card_back: '', company_name: '', unified_code: '', business_license: '',
        ...own,
        account_id: account.id, merchant_type: body.merchant_type, store_photo: storePhoto, mobile: body.mobile,
        shop_name: shop.shop_name, shop_logo: shopLogo, shop_description: shop.shop_description, city, city_code: shop.city_code, createtime: now,
      })
      return ok(null, '提交成功，请等待审核')
    },
  }),
})

/**
 * Approves the pending application of the account registered with `mobile`: makes
 * its shop and the account, as the shop's owner, a user of it. Throws with a text
 * when there is nothing to approve.
 */
export function approveShopApplication(db: Db, mobile: string, now: number): { shopId: number; userId: number } {
  // Shop, user and both links are written together or not at all; an error thrown inside leaves no
  // shop without an owner.
  return db.transaction(() => {
    // Only a pending application of an account without a user is found, so a second approval
    // throws instead of opening another shop.
    const application = db
      .prepare(
        `SELECT a.id, a.account_id, a.name, a.shop_name, a.shop_logo, a.shop_description, a.city,
                m.username, m.mobile, m.password_hash, m.password_salt
         FROM shop_applications a JOIN merchant_accounts m ON m.id = a.account_id
         WHERE m.mobile = ? AND a.status = 'pending' AND m.user_id IS NULL`,
      )
      .get(mobile) as
      | { id: number; account_id: number; name: string; shop_name: string; shop_logo: string; shop_description: string; city: string;
          username: string; mobile: string; password_hash: string; password_salt: string }
      | undefined
    if (!application) throw new Error(`no pending shop application for ${mobile}`)
    // The name was free at registration, but a user may have been given it since. Deleted users
    // count as well, as in `register`.
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(application.username)) {
      throw new Error(`the account name ${application.username} has been taken by another account meanwhile`)
    }
    const shopId = Number(
      // An approved application is an audited shop ("通过").
      db.prepare('INSERT INTO shops (shopname, avatar, bio, city, verify, createtime) VALUES (?, ?, ?, ?, 3, ?)').run(
        application.shop_name, application.shop_logo, application.shop_description, application.city, now,
      ).lastInsertRowid,
    )
    // The hash and salt are copied as they are, so the password from registration goes on working.
    // The owner gets no role and has the admin flag instead. An enterprise application stores no
    // personal name, so `real_name` is empty for it.
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (shop_id, username, nickname, real_name, mobile, password_hash, password_salt, is_owner, is_admin, role_id, status, createtime)
           VALUES (?, ?, '', ?, ?, ?, ?, 1, 1, NULL, 'normal', ?)`,
        )
        .run(shopId, application.username, application.name, application.mobile, application.password_hash, application.password_salt, now).lastInsertRowid,
    )
    // From now on `findApplicant` skips this account, and the password in `users` is the one that
    // counts.
    db.prepare('UPDATE merchant_accounts SET user_id = ? WHERE id = ?').run(userId, application.account_id)
    // Leaving `pending` also takes the row out of the partial unique index.
    db.prepare("UPDATE shop_applications SET status = 'approved', shop_id = ? WHERE id = ?").run(shopId, application.id)
    return { shopId, userId }
  })()
}

export const onboardingArea: Area = {
  name: 'onboarding',
  version: 2,
  schema,
  migrations: { 2: (db) => db.exec(SMS_REQUESTS) },
  operations,
  routes: (service) => {
    service.onReset.push(() => outboxes.get(service)?.clear())
  },
}
