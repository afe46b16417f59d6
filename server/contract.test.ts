// @vitest-environment node
// Every operation of the catalogue against the seeded service: each successful reply
// must fit the schema the client reads it with.
import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import { CATALOGUE } from '../src/service/api'
import { READ_ONLY_CALLS, type EarlierReplies, type ReadOnlyOperation } from '../src/service/contract'
import { checkReply, misfitText } from '../src/service/replies'
import { succeeded, type OperationName } from '../src/service/success'
import { useTestServer, type ReplyBody } from './testing'

const t = useTestServer({ reset: false })

/** Catalogue operations the local service has no route for, or answers only in another operation's form. */
const NOT_SERVED: ReadonlySet<OperationName> = new Set<OperationName>([
  'getConsoleData',
  'getStatistics',
  'getOrderDetail',
  // Its path is deliveryOrder's, which takes the order id in the body.
  'deliverOrder',
  'cancelOrder',
  'confirmOrder',
  'deleteOrder',
  'getPrintGoodsList',
  'getLabelData',
  'printLabels',
])

const walked = new Set<OperationName>()
const problems: string[] = []

/** The operation's arguments as the api takes them, in the test server's call form. */
function fieldsOf(op: OperationName, args: readonly unknown[]): Record<string, unknown> | undefined {
  const entry = CATALOGUE[op] as { form: string; idDefault?: number }
  if (entry.form === 'none') return undefined
  if (entry.form === 'id') return { id: args[0] ?? entry.idDefault }
  if (entry.form === 'idBody') return { id: args[0], ...(args[1] as object) }
  return args[0] as Record<string, unknown> | undefined
}

/** Calls `op`, checks a successful reply against its schema and notes any refusal the walk did not expect. */
async function walk(op: OperationName, args: readonly unknown[], token: string): Promise<ReplyBody> {
  walked.add(op)
  const { body } = await t.call(op, fieldsOf(op, args), { token })
  if (!succeeded(op, body)) {
    if (!NOT_SERVED.has(op)) problems.push(`${op} refused: ${body.msg}`)
    return body
  }
  if (NOT_SERVED.has(op)) problems.push(`${op} answered, though listed as not served`)
  const check = checkReply(op, body.data)
  if (!check.ok) problems.push(misfitText(op, check.path))
  return body
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const { body } = await t.request('/appp/user/upload', { method: 'POST', raw: form })
  return body.data.fullurl as string
}

async function smsCode(mobile: string, event: 'register' | 'resetpwd', token: string): Promise<string> {
  await walk('sendSms', [{ mobile, event }], token)
  return (await t.control('last-sms', { mobile })).body.data.code as string
}

/** A chat socket's client id, from its greeting. */
function chatClient(): Promise<{ ws: WebSocket; clientId: string }> {
  const ws = new WebSocket(t.url.replace('http', 'ws') + '/wss')
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('message', (data) => resolve({ ws, clientId: (JSON.parse(data.toString()) as { client_id: string }).client_id }))
  })
}

const goodsForm = (title: string, sn: string) => ({
  title, description: '', category_id: 11, brand_id: 0, image: '/static/goods/pork.png', images: '', status: 'normal', content: '',
  stock: '5', shop_category_id: '0', sku: ['1kg/袋'], thumbnail: [''], price: ['9.90'], stocks: ['5'], weigh: ['1kg'], sn: [sn],
})

describe('the local service answers every operation in the shape the client reads', () => {
  let owner = ''

  it('signs in', async () => {
    owner = (await walk('login', [{ account: 'demo', password: 'demo123', keeplogin: 1 }], '')).data.token as string
    expect(owner).toBeTruthy()
  })

  it('every read, with the arguments a contract check sends', async () => {
    const earlier: EarlierReplies = {}
    const now = new Date(t.clock.now() * 1000)
    for (const [op, call] of Object.entries(READ_ONLY_CALLS) as [ReadOnlyOperation, (e: EarlierReplies, now: Date) => readonly unknown[]][]) {
      const body = await walk(op, call(earlier, now), owner)
      const check = succeeded(op, body) ? checkReply(op, body.data) : null
      if (check?.ok) (earlier as Record<string, unknown>)[op] = check.data
    }
    // Both shapes of the purchase detail: by sequence number a type and its list, then one number's goods.
    const date = READ_ONLY_CALLS.getPurchaseSummary({}, now)[0].date
    const byNumber = await walk('getPurchaseDetail', [{ date, sort_by: 'order', paihao: 0 }], owner)
    await walk('getPurchaseDetail', [{ date, sort_by: 'order', paihao: byNumber.data?.data?.[0]?.paihao ?? 1 }], owner)
    expect(problems.splice(0)).toEqual([])
  })

  it('every write, in an order that makes sense', async () => {
    // A newcomer registers, applies for a shop and resets the password.
    const mobile = '13912345678'
    await walk('register', [{ username: 'walker', password: 'secret1', mobile, code: await smsCode(mobile, 'register', ''), yewuma: '' }], '')
    const [front, back, licence, photo, logo] = await Promise.all([upload(), upload(), upload(), upload(), upload()])
    await walk('submitShopApplication', [{
      merchant_type: 'personal', name: '张三', id_card: '110101199001011234', id_card_front: front, id_card_back: back,
      company_name: '', unified_code: '', business_license: licence, store_photo: photo, mobile, shop_name: '张三冻品',
      shop_logo: logo, shop_description: '冷冻海鲜批发', city: '北京市/北京市/东城区', city_code: '110101',
    }], '')
    t.clock.advance(61)
    await walk('resetPassword', [{ mobile, code: await smsCode(mobile, 'resetpwd', ''), password: 'secret2' }], '')

    // The shop: profile, open and shut, week days, delivery settings.
    await walk('updateShopInfo', [{ avatar: '/static/logo.png', shopname: 'Orvane演示冷链店', bio: '冷鲜批发', city: '上海市/上海市/浦东新区' }], owner)
    await walk('toggleShopStatus', [], owner)
    await walk('toggleShopStatus', [], owner)
    await walk('setWeekSetting', [{ week_setting: [1, 1, 1, 1, 1, 0, 1] }], owner)
    await walk('updateDeliverySettings', [{ sendName: '王师傅', sendPhoneNum: '13800138000', sendAddr: '冷链仓', returnName: '李店长', returnPhoneNum: '13900139000', returnAddr: '售后处' }], owner)

    // Goods: a brand, a goods item made, edited, put off sale, its stock and price, then deleted.
    await walk('addBrand', [{ name: '走查品牌', category_id: 11 }], owner)
    const goodsId = (await walk('addGoods', [goodsForm('走查冻肉', 'WALK1')], owner)).data?.id as number
    await walk('editGoods', [goodsId, goodsForm('走查冻肉二', 'WALK1')], owner)
    await walk('toggleGoodsStatus', [goodsId], owner)
    const skuId = (await t.call('getGoodsDetail', goodsId, { token: owner })).body.data.sku[0].id as number
    await walk('updateSkuStock', [{ sku_id: skuId, stock: 8 }], owner)
    await walk('updateSkuPrice', [{ sku_id: skuId, price: '10.50' }], owner)
    await walk('deleteGoods', [goodsId], owner)

    // Orders: one waiting to ship is shipped; the order verbs the service lacks.
    const orders = (await t.call('getOrderList', { page: 1, limit: 50, status: '2', keyword: '' }, { token: owner })).body.data.data as Array<{ id: number; order_no: string }>
    const [toShip, other] = orders
    await walk('deliveryOrder', [{ id: toShip.id, express_company: '系统发货', express_no: toShip.order_no }], owner)
    await walk('deliverOrder', [other.id, { express_company: '系统发货', express_no: other.order_no }], owner)
    for (const verb of ['cancelOrder', 'confirmOrder', 'deleteOrder'] as const) await walk(verb, [other.id], owner)

    // After-sales: one claim received, one refused.
    const claims = (await t.call('getRefundList', { page: 1, limit: 50, keyword: '', status: '' }, { token: owner })).body.data.data as Array<{ id: number; out_sh: number }>
    const open = claims.filter((c) => c.out_sh === 1 || c.out_sh === 2)
    await walk('confirmRefundReceipt', [open[0].id], owner)
    await walk('rejectRefundReceipt', [open[1].id], owner)

    // Delivery notes: one confirmed, one disputed line by line.
    const now = new Date(t.clock.now() * 1000)
    const notes = (await t.call('getYanhuodanList', fieldsOf('getYanhuodanList', READ_ONLY_CALLS.getYanhuodanList({}, now)), { token: owner })).body.data as Array<{ paihao_cycle_end: string; status: number }>
    const [toConfirm, toDispute] = notes.filter((n) => n.status === 0)
    await walk('confirmYanhuodan', [{ paihao_cycle_end: toConfirm.paihao_cycle_end }], owner)
    const lines = (await t.call('getYanhuodanDetail', { paihao_cycle_end: toDispute.paihao_cycle_end }, { token: owner })).body.data.items as Array<Record<string, unknown>>
    const items = lines.map((l) => ({ id: l.id, yy_price: l.original_price, yy_number: Math.max(0, Number(l.original_number) - 1), yy_amount: l.original_amount }))
    await walk('submitYanhuodanObjection', [{ paihao_cycle_end: toDispute.paihao_cycle_end, items }], owner)

    // Finance: an account added and edited, a withdrawal to it, then the account deleted.
    const account = { username: '张伟', mobile: '13800138000', bankCode: 'CMB', bankName: '招商银行', cardType: 0, cardCode: '6225880299990000' }
    await walk('addBankAccount', [{ id: '', ...account }], owner)
    const accounts = (await t.call('getBankAccounts', {}, { token: owner })).body.data as Array<{ id: number; cardCode: string }>
    const accountId = accounts.find((a) => a.cardCode === account.cardCode)!.id
    await walk('updateBankAccount', [{ ...account, id: accountId, username: '张伟伟' }], owner)
    const { servicefee } = (await t.call('getBalance', {}, { token: owner })).body.data as { servicefee: string }
    await walk('withdrawApply', [{ money: '100.00', handlingfee: servicefee, account_id: accountId }], owner)
    await walk('deleteBankAccount', [{ id: accountId }], owner)

    // Staff and roles: a role and a member made, edited, stopped, then removed.
    await walk('addRole', [{ id: '', name: '走查角色', description: '', permissions: ['order'] }], owner)
    const roles = (await t.call('getRoleList', {}, { token: owner })).body.data.roles as Array<{ id: number; name: string }>
    const roleId = roles.find((r) => r.name === '走查角色')!.id
    await walk('editRole', [{ id: roleId, name: '走查角色', description: '只看订单', permissions: ['order', 'goods'] }], owner)
    await walk('addStaff', [{ id: '', mobile: '13900000009', real_name: '走查员', role_id: roleId, password: 'member123' }], owner)
    const staff = (await t.call('getStaffList', { page: 1, limit: 100 }, { token: owner })).body.data.list as Array<{ id: number; mobile: string }>
    const memberId = staff.find((m) => m.mobile === '13900000009')!.id
    await walk('editStaff', [{ id: memberId, mobile: '13900000009', real_name: '走查员二', role_id: roleId, password: '' }], owner)
    await walk('updateStaffStatus', [{ id: memberId, status: 'hidden' }], owner)
    await walk('deleteStaff', [{ id: memberId }], owner)
    await walk('deleteRole', [{ id: roleId }], owner)

    // Messages and chat: one read, one sent to a partner and marked read, a socket bound.
    const message = (await t.call('getMessageList', { page: 1, limit: 10 }, { token: owner })).body.data.list[0] as { id: number }
    await walk('markMessageAsRead', [{ id: message.id }], owner)
    const partner = (await t.call('getChatList', {}, { token: owner })).body.data.chat[0] as { user_id: number }
    await walk('sendMessage', [{ to_id: partner.user_id, message: '您好' }], owner)
    await walk('markChatAsRead', [{ from_id: partner.user_id }], owner)
    const socket = await chatClient()
    await walk('bindChatClient', [{ client_id: socket.clientId }], owner)
    socket.ws.close()

    // Catalogue rows no screen calls, which the local service has no route for.
    await walk('getConsoleData', [], owner)
    await walk('getStatistics', [], owner)
    await walk('getOrderDetail', [0], owner)
    // The print screens' rows and their printed mark.
    const me = (await t.call('getUserInfo', undefined, { token: owner })).body.data.userInfo as { id: number; shop_id: number }
    const today = READ_ONLY_CALLS.getPurchaseSummary({}, now)[0].date
    const rows = await walk('getPrintGoodsRows', [{ date: today, print_type: 'unprinted', user_id: me.id }], owner)
    const ids = ((rows.data ?? []) as Array<{ order_ids?: string; id?: number }>).map((r) => r.order_ids ?? r.id).join(',')
    await walk('getPrintOrderRows', [{ ids, date: today, user_id: me.id, shop_id: me.shop_id }], owner)
    await walk('updatePrintStatus', [{ ids }], owner)
    // Label printing through the catalogue: the service prints through its own paths instead.
    await walk('getPrintGoodsList', [{}], owner)
    await walk('getLabelData', [{}], owner)
    await walk('printLabels', [{}], owner)
    expect(problems.splice(0)).toEqual([])
  })

  it('the account last: a new password, a cancellation request, a refreshed token, then sign-out', async () => {
    await walk('changePassword', [{ old_password: 'demo123', password: 'demo1234', password_confirm: 'demo1234' }], owner)
    const user = (await t.call('getUserInfo', undefined, { token: owner })).body.data.userInfo as { id: number; shop_id: number; mobile: string }
    await walk('cancelAccount', [{ user_id: user.id, shop_id: user.shop_id, mobile_id: user.mobile }], owner)
    // The client refreshes by itself, outside `request`; the same path and reply either way.
    owner = (await walk('refreshToken', [], owner)).data?.token as string
    await walk('logout', [], owner)
    expect(problems.splice(0)).toEqual([])
  })

  it('walked every operation of the catalogue', () => {
    expect([...walked].sort()).toEqual(Object.keys(CATALOGUE).sort())
  })
})
