// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing'
import http from 'node:http'
import { CATALOGUE } from '../../src/service/api'
import { CODE_LIFETIME_SECONDS, CODE_LOCKED, CODE_TRIES, NO_APPLICATION, PENDING, SMS_PER_ADDRESS_HOUR, SMS_TOO_OFTEN } from './onboarding'

/**
 * The tests count on starting with fresh data: several read the first row of a table or expect a
 * count of 0, and the SMS limits would otherwise add up from one test to the next.
 */
const t = useTestServer()

const MOBILE = '13912345678'
/**
 * The mobile of the seeded demo account, which already has a shop; MOBILE belongs to nobody until
 * a test registers it.
 */
const OWNER_MOBILE = '13800000001'

const sendSms = (mobile: string, event: string) => t.call('sendSms', { mobile, event })

/**
 * The reply to sendSms never carries the code (data is null), so it is read back through the test
 * control. Each call is a real send: it counts towards the caps, and a second one for the same
 * mobile and purpose needs the clock moved on by 60 seconds first.
 */
async function codeFor(mobile: string, event: 'register' | 'resetpwd' = 'register'): Promise<string> {
  expect((await sendSms(mobile, event)).body).toMatchObject({ code: 1, data: null })
  const { body } = await t.control('last-sms', { mobile })
  expect(body.data.event).toBe(event)
  return body.data.code as string
}

/**
 * Returns the reply unchecked, so that tests can look at refusals too. The default code is empty,
 * so a registration meant to succeed has to pass one.
 */
const register = (fields: Partial<Record<'username' | 'password' | 'mobile' | 'code' | 'yewuma', string>>) =>
  t.call('register', { username: 'newshop', password: 'secret1', mobile: MOBILE, code: '', yewuma: '', ...fields })

/**
 * Leaves an account that has no shop yet. Its registration code is spent, but a reset code can be
 * asked for straight away, as the one-minute wait is kept per purpose.
 */
async function registered(username = 'newshop', mobile = MOBILE): Promise<void> {
  const code = await codeFor(mobile)
  expect((await register({ username, mobile, code, yewuma: 'A007' })).body).toMatchObject({ code: 1, msg: '注册成功' })
}

const login = (account: string, password: string) => t.call('login', { account, password, keeplogin: 1 })

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/**
 * Goes without a token, since applicants have no sign-in at this stage. The full URL it returns is
 * what the application form sends.
 */
async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const { body } = await t.request('/appp/user/upload', { method: 'POST', raw: form })
  expect(body.code).toBe(1)
  return body.data.fullurl as string
}

/**
 * A complete personal application in which each picture is an upload of its own. Overrides come
 * last, so a test can spoil a single field; enterprise tests must add company_name and
 * unified_code, which are blank here.
 */
async function application(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const [front, back, licence, photo, logo] = await Promise.all([upload(), upload(), upload(), upload(), upload()])
  return {
    merchant_type: 'personal',
    name: '张三', id_card: '110101199001011234', id_card_front: front, id_card_back: back,
    company_name: '', unified_code: '', business_license: licence,
    store_photo: photo, mobile: MOBILE, shop_name: '张三冻品', shop_logo: logo, shop_description: '冷冻海鲜批发',
    city: '北京市/北京市/东城区', city_code: '110101', city_name: '北京市/北京市/东城区',
    ...overrides,
  }
}

const submit = (form: Record<string, unknown>) => t.call('submitShopApplication', form)

describe('sendSms', () => {
  it.each([
    ['an empty mobile', '', 'register', '请输入手机号'],
    ['a mobile of the wrong shape', '1391234567', 'register', '请输入正确的手机号'],
    ['another event', MOBILE, 'login', '参数 event 的值无效'],
    ['a registration for a mobile already in use', OWNER_MOBILE, 'register', '该手机号已注册'],
  ])('refuses %s', async (_, mobile, event, msg) => {
    expect((await sendSms(mobile, event)).body).toMatchObject({ code: 0, msg })
    // A refusal must also leave no code behind for that mobile.
    expect((await t.control('last-sms', { mobile })).body.code).not.toBe(1)
  })

  it('sends one code a minute per mobile and purpose; only the newest counts and none is kept in the clear', async () => {
    const first = await codeFor(MOBILE)
    expect((await sendSms(MOBILE, 'register')).body).toMatchObject({ code: 0, msg: '验证码发送太频繁，请稍后再试' })
    // The wait ends at exactly 60 seconds: refused at 59, sent at 60. The refused requests in
    // between do not start it again.
    t.clock.advance(59)
    expect((await sendSms(MOBILE, 'register')).body.code).toBe(0)
    t.clock.advance(1)
    const second = await codeFor(MOBILE)
    expect(second).toMatch(/^\d{6}$/)

    // Looks through every column of every row, so the code would be found wherever it was stored
    // as it is.
    const rows = t.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    expect(rows.flatMap((row) => Object.values(row).map(String))).not.toContain(second)
    // Two random codes can happen to be equal, and then the first would rightly work. Otherwise
    // this wrong try uses one of the five that the second code allows, so the next line still
    // succeeds.
    if (first !== second) expect((await register({ code: first })).body.msg).toBe('验证码错误')
    expect((await register({ code: second })).body.code).toBe(1)
  })
})

describe('a password reset for a number no account has', () => {
  it('is answered as for a registered one, sends nothing, and its code check says what a wrong code hears', async () => {
    // Narrows the reply to the three fields compared, leaving out whatever else the body may hold.
    const reply = ({ code, msg, data }: { code: number; msg: string; data: unknown }) => ({ code, msg, data })
    const unknown = await sendSms(MOBILE, 'resetpwd')
    expect(reply(unknown.body)).toEqual(reply((await sendSms(OWNER_MOBILE, 'resetpwd')).body))
    expect((await t.control('last-sms', { mobile: MOBILE })).body.code).not.toBe(1)
    // No code was sent, so no guess can be right. The wording must be that of a wrong code,
    // because "ask for a code first" would show that the number has no account.
    for (const code of ['000000', '123456']) {
      expect((await t.call('resetPassword', { mobile: MOBILE, code, password: 'fresh-pass' })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    // The one-minute wait applies as well, or its absence would tell an unknown number from a
    // registered one.
    expect((await sendSms(MOBILE, 'resetpwd')).body.msg).toBe('验证码发送太频繁，请稍后再试')
  })
})

describe('SMS caps', () => {
  // The columns are sends allowed, seconds between sends and length of the window. At 900 seconds
  // apart no hour holds more than four sends, so the second row meets the daily cap without
  // touching the hourly one.
  it.each([
    ['five an hour', 5, 60, 3600],
    ['ten a day', 10, 900, 86400],
  ])('a mobile gets %s, over both purposes, until the first falls out of that time', async (_, count, spacing, span) => {
    for (let i = 0; i < count; i++) {
      // Alternating the purposes shows that both draw on one allowance.
      expect((await sendSms(MOBILE, i % 2 ? 'resetpwd' : 'register')).body).toMatchObject({ code: 1 })
      t.clock.advance(spacing)
    }
    // For the hourly row 5 × 60 = 300 seconds have gone by. Moving on 3600 - 300 - 1 = 3299
    // reaches second 3599, where the first send still counts; one second more and it drops out.
    const elapsed = count * spacing
    expect((await sendSms(MOBILE, 'register')).body).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN })
    t.clock.advance(span - elapsed - 1)
    expect((await sendSms(MOBILE, 'register')).body.msg).toBe(SMS_TOO_OFTEN)
    t.clock.advance(1)
    expect((await sendSms(MOBILE, 'register')).body.code).toBe(1)
  })

  it('an address asks for codes for twenty mobiles an hour, "already registered" questions included; another address is not held up', async () => {
    // One fewer than the cap, each a different mobile, so that the question about a registered
    // number below is the one that uses up the allowance.
    const mobiles = Array.from({ length: SMS_PER_ADDRESS_HOUR - 1 }, (_, i) => `1391234${String(i).padStart(4, '0')}`)
    for (const mobile of mobiles) expect((await sendSms(mobile, 'register')).body.code).toBe(1)
    expect((await sendSms(OWNER_MOBILE, 'register')).body.msg).toBe('该手机号已注册')
    expect((await sendSms('13700000000', 'register')).body).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN })
    // Before the cap this number was answered "already registered". Now the cap answers first, so
    // going on asking reveals nothing about other numbers.
    expect((await sendSms(OWNER_MOBILE, 'register')).body.msg).toBe(SMS_TOO_OFTEN)
    // The same mobile that was just refused gets its code from another address, so the refusal was
    // held against the address and not the mobile.
    expect((await sendFrom('127.0.0.2', '13700000000')).code).toBe(1)
    t.clock.advance(3600)
    expect((await sendSms('13700000001', 'register')).body.code).toBe(1)
  })

  it('ten wrong codes for a mobile within a day lock its codes: none sent, none checked, for the day', async () => {
    const reset = (code: string) => t.call('resetPassword', { mobile: OWNER_MOBILE, code, password: 'fresh-pass' })
    const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')
    // A single code takes only five wrong tries, so ten need several codes: 5 + 4 + 1. The right
    // code is tried straight after the tenth, while its own code has had one wrong try, so only
    // the lock can refuse it.
    for (const tries of [5, 4, 1]) {
      const code = await codeFor(OWNER_MOBILE, 'resetpwd')
      for (let i = 0; i < tries; i++) expect((await reset(wrongOf(code))).body.msg).toBe('验证码错误')
      if (tries === 1) expect((await reset(code)).body).toMatchObject({ code: 0, msg: CODE_LOCKED })
      // Lets the next round ask for a new code; three rounds add up to 180 seconds.
      t.clock.advance(60)
    }
    // Only three codes were sent within the hour, so this refusal comes from the lock and not from
    // the cap of five.
    expect((await sendSms(OWNER_MOBILE, 'resetpwd')).body).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN })
    // Together with the 180 seconds already gone this makes 86400, a full day after the first
    // wrong tries.
    t.clock.advance(86400 - 180)
    expect((await codeFor(OWNER_MOBILE, 'resetpwd'))).toMatch(/^\d{6}$/)
  })
})

/** sendSms from another loopback address of this machine. */
function sendFrom(localAddress: string, mobile: string): Promise<{ code: number; msg: string }> {
  // Uses node:http for its localAddress option, which sets the address the server sees the request
  // come from. The promise settles once the whole body has arrived, or rejects on a connection
  // error.
  return new Promise((resolve, reject) => {
    // Takes the route from the shared catalogue, so it follows a change of path; the mobile and
    // event travel in the query.
    const path = `${CATALOGUE.sendSms.path}?mobile=${mobile}&event=register`
    http
      .get(new URL(path, t.url), { localAddress }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
      })
      .on('error', reject)
  })
}

describe('the SMS code', () => {
  it('twenty wrong codes sent at once are counted as five one after another would be', async () => {
    const code = await codeFor(MOBILE)
    // Picks a value that cannot equal the random code by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    // All twenty are under way together, so each try must be counted before the next is judged.
    // Counting late would let more than five through as plain wrong codes; here exactly 5 are, and
    // 15 hear that there were too many.
    const replies = await Promise.all(Array.from({ length: 20 }, () => register({ code: wrong })))
    const texts = replies.map((r) => r.body.msg)
    expect(texts.filter((m) => m === '验证码错误')).toHaveLength(CODE_TRIES)
    expect(texts.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(20 - CODE_TRIES)
    expect((await register({ code })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a wrong one, and after five wrong tries also the right one', async () => {
    const code = await codeFor(MOBILE)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_TRIES; i++) expect((await register({ code: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await register({ code })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // None of the tries, the last one with the right code included, may have created an account.
    expect(t.db.prepare('SELECT COUNT(*) FROM merchant_accounts').pluck().get()).toBe(0)
  })

  it('expires after five minutes', async () => {
    const code = await codeFor(MOBILE)
    // The limit itself is already too late: a code is refused at exactly its lifetime, not one
    // second after.
    t.clock.advance(CODE_LIFETIME_SECONDS)
    expect((await register({ code })).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('works once', async () => {
    const code = await codeFor(OWNER_MOBILE, 'resetpwd')
    expect((await t.call('resetPassword', { mobile: OWNER_MOBILE, code, password: 'fresh-pass' })).body.code).toBe(1)
    // A used code has its own answer, different from a wrong or expired one.
    expect((await t.call('resetPassword', { mobile: OWNER_MOBILE, code, password: 'other-pass' })).body.msg).toBe('验证码已失效，请重新获取')
    // replace changes only the first 9, giving 13712345678, a number that never asked for a code.
    // It is told to ask for one first, and a code sent to another mobile does not help it.
    expect((await t.call('resetPassword', { mobile: MOBILE.replace('9', '7'), code, password: 'other-pass' })).body.msg).toBe('请先获取验证码')
  })
})

describe('register', () => {
  it('stores a hashed password and the business code; the account signs in by name or mobile only to hear it has no shop', async () => {
    await registered()
    const row = t.db.prepare('SELECT * FROM merchant_accounts').get() as Record<string, unknown>
    // The empty user_id marks an account that is not yet tied to a shop user.
    expect(row).toMatchObject({ username: 'newshop', mobile: MOBILE, yewuma: 'A007', user_id: null })
    expect(JSON.stringify(row)).not.toContain('secret1')

    expect((await login('newshop', 'secret1')).body).toMatchObject({ code: 0, msg: NO_APPLICATION })
    expect((await login(MOBILE, 'secret1')).body).toMatchObject({ code: 0, msg: NO_APPLICATION })
    // The password is judged before the state of the application, so only someone who knows it
    // learns that the account has no shop.
    expect((await login('newshop', 'secret2')).body).toMatchObject({ code: 0, msg: 'Password is incorrect' })
    expect((await sendSms(MOBILE, 'register')).body.msg).toBe('该手机号已注册')
  })

  it("keeps the applicant's mobile from being given to a new staff member (sign-in by mobile would meet two accounts)", async () => {
    await registered()
    const owner = await t.signIn('demo')
    const roles = await t.call('getRoleList', {}, { token: owner })
    // Any role that is not a system one will do; it has to be real so that the mobile is the only
    // thing left to refuse.
    const roleId = roles.body.data.roles.find((r: { is_system: boolean }) => !r.is_system).id
    const staff = { id: '', real_name: '李四', mobile: MOBILE, password: 'secret9', role_id: roleId }
    expect((await t.call('addStaff', staff, { token: owner })).body).toMatchObject({ code: 0, msg: '该手机号已被使用' })
  })

  it.each([
    ['no account name', { username: '' }, '请输入账号'],
    ['an account name shaped like a mobile', { username: '13700000000' }, '账号不能使用手机号'],
    ['an account name someone has', { username: 'demo' }, '该账号已被注册'],
    ['a five-character password', { password: '12345' }, '密码长度不能少于6位'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s before the code is spent', async (_, fields, msg) => {
    const code = await codeFor(MOBILE)
    // The fields are spread after the code, which lets the last case blank it. The same code must
    // then register successfully, so the fields have to be checked before the code is used up.
    expect((await register({ code, ...fields })).body).toMatchObject({ code: 0, msg })
    expect((await register({ code })).body.code).toBe(1)
  })
})

describe('resetPassword', () => {
  it('sets the new password and ends every sign-in of the account', async () => {
    // Signed in before the reset, so that the token can be shown to stop working afterwards.
    const token = await t.signIn('demo')
    const code = await codeFor(OWNER_MOBILE, 'resetpwd')
    // Too short a password is refused without spending the code, which the next call uses.
    expect((await t.call('resetPassword', { mobile: OWNER_MOBILE, code, password: '12345' })).body.msg).toBe('新密码长度不能少于6位')
    expect((await t.call('resetPassword', { mobile: OWNER_MOBILE, code, password: 'fresh-pass' })).body).toMatchObject({ code: 1, msg: '密码重置成功' })

    expect((await t.call('getUserInfo', {}, { token })).status).toBe(401)
    // Refreshing has to fail too, or an old sign-in could renew itself past the reset.
    expect((await t.request('/appp/user/refreshToken', { method: 'POST', token })).status).toBe(401)
    expect((await login('demo', 'demo123')).body.code).toBe(0)
    expect((await login('demo', 'fresh-pass')).body.code).toBe(1)
  })

  it('also serves an account still without a shop', async () => {
    await registered()
    // Such an account exists only in merchant_accounts, so the reset has to look there as well as
    // among the users of shops.
    const code = await codeFor(MOBILE, 'resetpwd')
    expect((await t.call('resetPassword', { mobile: MOBILE, code, password: 'fresh-pass' })).body.code).toBe(1)
    expect((await login('newshop', 'secret1')).body.msg).toBe('Password is incorrect')
    expect((await login('newshop', 'fresh-pass')).body.msg).toBe(NO_APPLICATION)
  })
})

describe('submitShopApplication', () => {
  it.each([
    ['an unknown mobile', { mobile: '13700000000' }, '该手机号未注册，请先注册'],
    ['no mobile', { mobile: '' }, '该手机号未注册，请先注册'],
    ['the mobile of an account that has a shop', { mobile: OWNER_MOBILE }, '该账号已有店铺'],
  ])('refuses %s', async (_, overrides, msg) => {
    // An applicant is registered in each case, so the refusal is about the mobile that was sent.
    // That mobile is all that ties an application to its account, as no token goes with it.
    await registered()
    expect((await submit(await application(overrides))).body).toMatchObject({ code: 0, msg })
  })

  // The three picture cases differ: a well-formed upload name on another host, a local upload path
  // that was never uploaded, and a local file outside the uploads. The name made of one space
  // shows that blanks count as empty.
  it.each([
    ['personal', { name: ' ' }, '请输入姓名'],
    ['personal', { id_card_back: '' }, '请上传身份证反面'],
    ['enterprise', { company_name: '' }, '请输入企业名称'],
    ['enterprise', { shop_description: '' }, '请输入店铺简介'],
    ['personal', { city_code: '110000' }, '请选择经营地区'],
    ['personal', { store_photo: 'https://elsewhere.example/uploads/' + 'a'.repeat(32) + '.png' }, '门头照只能使用本服务上传的图片'],
    ['personal', { shop_logo: '/uploads/' + 'a'.repeat(32) + '.png' }, '店铺图标只能使用本服务上传的图片'],
    ['personal', { id_card_front: '/static/logo.png' }, '身份证正面只能使用本服务上传的图片'],
  ])('as %s refuses %o', async (merchant_type, overrides, msg) => {
    await registered()
    // Company name and code are filled in before the overrides, so the field under test stays the
    // only fault for an enterprise too.
    expect((await submit(await application({ merchant_type, unified_code: '91110000MA0000000X', company_name: '张三冷链有限公司', ...overrides }))).body).toMatchObject({ code: 0, msg })
    expect(t.db.prepare('SELECT COUNT(*) FROM shop_applications').pluck().get()).toBe(0)
  })

  it('keeps an enterprise application without the personal fields sent along, pictures by their path', async () => {
    await registered()
    // The name and identity card fields of the base form are sent along on purpose; the stored row
    // must have them empty.
    const form = await application({ merchant_type: 'enterprise', company_name: '张三冷链有限公司', unified_code: '91110000MA0000000X' })
    expect((await submit(form)).body).toMatchObject({ code: 1 })
    const row = t.db.prepare('SELECT * FROM shop_applications').get() as Record<string, unknown>
    expect(row).toMatchObject({
      merchant_type: 'enterprise', company_name: '张三冷链有限公司', unified_code: '91110000MA0000000X',
      name: '', id_card: '', id_card_front: '', id_card_back: '', city: '北京市/北京市/东城区', city_code: '110101', status: 'pending',
    })
    // The form sent a full URL, and only its path is kept, so the stored value does not depend on
    // the host name.
    expect(row.business_license).toBe(new URL(form.business_license as string).pathname)
  })

  it('is pending until approved: one application, sign-in refused meanwhile; approval opens an empty shop to its owner', async () => {
    await registered()
    expect((await submit(await application())).body.code).toBe(1)
    expect((await submit(await application())).body).toMatchObject({ code: 0, msg: PENDING })
    expect((await login('newshop', 'secret1')).body).toMatchObject({ code: 0, msg: PENDING })

    const approved = await t.control('approve-shop', { mobile: MOBILE })
    expect(approved.body.code).toBe(1)
    // Approving twice must not succeed, as it would open a second shop for the same account.
    expect((await t.control('approve-shop', { mobile: MOBILE })).body.code).not.toBe(1)

    const signedIn = await login(MOBILE, 'secret1')
    expect(signedIn.body.code).toBe(1)
    const token = signedIn.body.data.token as string
    // The account name survives approval although the sign-in was by mobile, and the shop is the
    // one the approval reported.
    expect(signedIn.body.data.userInfo).toMatchObject({ username: 'newshop', shop_id: approved.body.data.shop_id, is_owner: 1 })
    expect((await t.call('getPermissions', {}, { token })).body.data).toMatchObject({ permissions: ['all'], is_admin: true })
    expect((await t.call('getShopInfo', {}, { token })).body.data).toMatchObject({ shopname: '张三冻品', city: '北京市/北京市/东城区', verify: 3 })
    const goods = (await t.call('getGoodsList', {}, { token })).body
    const orders = (await t.call('getOrderList', {}, { token })).body
    // Code 1 beside a total of 0 shows that the new owner may see both lists and that they are
    // empty, rather than being refused.
    expect([goods.code, goods.data.total, orders.code, orders.data.total]).toEqual([1, 0, 1, 0])
    // After approval the reason changes from pending to already having a shop, so an account
    // cannot apply for another.
    expect((await submit(await application())).body.msg).toBe('该账号已有店铺')
  })
})
