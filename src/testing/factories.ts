// Small records as the service sends them, with the fields a test cares about overridable.
import type { UserInfo } from '../utils/store'

/**
 * One counter serves the builders that call `next`, and nothing resets it, so an id depends on how
 * many records were built before. Pass an explicit `id` where a test asserts on one.
 */
let seq = 0
const next = () => ++seq

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data })
/**
 * A refusal still travels as an ordinary envelope: `openScreen` wraps it with `json`, and only
 * `code` tells it from `ok`.
 */
export const refused = (msg = '', code = 0) => ({ code, msg, data: null })

/**
 * `openScreen` stores this record as `userInfo` unless `signedIn` is false. `over` is spread last,
 * so even an explicit `undefined` replaces a default.
 */
export function ownerRecord(over: Partial<UserInfo> = {}): UserInfo {
  return { id: 1, user_id: 1, shop_id: 1, username: 'demo', mobile: '13800000001', avatar: '', is_owner: 1, ...over }
}

export function staffRecord(over: Partial<UserInfo> = {}): UserInfo {
  return { id: 2, user_id: 2, shop_id: 1, username: 'staff', mobile: '13800000002', avatar: '', is_owner: false, ...over }
}

/**
 * The merge is shallow: overriding `current_user` or `week_setting` replaces the whole value, so
 * give `username` along with `is_owner`.
 */
export function shop(over: Record<string, unknown> = {}) {
  return {
    shopname: 'Orvane演示冷链店',
    avatar: 'https://mall.test/static/logo.png',
    username: '演示店主',
    shop_off: 0,
    week_setting: [1, 1, 1, 1, 1, 1, 0],
    notice: '',
    current_user: { is_owner: true, username: '演示店主' },
    ...over,
  }
}

/**
 * Returns a complete envelope, ready to be a scripted reply. `over` lands inside `data`, so it
 * cannot change `code` or `msg`.
 */
export function permissionsReply(permissions: string[], over: Record<string, unknown> = {}) {
  return ok({ permissions, is_admin: false, role_name: '店员', ...over })
}

export function message(over: Record<string, unknown> = {}) {
  // Drawn before `over` applies, so `message({ id: 7 })` still advances the counter and keeps the
  // counter's number in its texts; `messages` passes `title` for that reason.
  const id = next()
  // Seconds, two minutes before the current `Date`, so a faked clock moves it too.
  return { id, type: 'order', title: `消息${id}`, content: `内容${id}`, createtime: Math.floor(Date.now() / 1000) - 120, status: 0, ...over }
}

/** `n` messages with ids from `from`. */
export const messages = (n: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => message({ id: from + i, title: `消息${from + i}`, ...over }))

export function orderLine(over: Record<string, unknown> = {}) {
  return { image: 'https://mall.test/uploads/goods/chicken.png', title: '冷鲜鸡胸肉', difference: '1kg/袋', actual_payment: '20.00', total_service_fee: '0.60', number: 2, ...over }
}

export function order(over: Record<string, unknown> = {}) {
  const id = next()
  // Id 7 gives "DD00000007". Overriding `id` alone leaves `order_no` on the counter's number,
  // hence `orders` sets both.
  return { id, order_no: `DD${String(id).padStart(8, '0')}`, createtime: 1717200000, state: '3', goods: [orderLine()], ...over }
}

/** `n` orders with ids from `from`. */
export const orders = (n: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => order({ id: from + i, order_no: `DD${String(from + i).padStart(8, '0')}`, ...over }))

export function sku(over: Record<string, unknown> = {}) {
  const id = next()
  return { id, difference: `${id}kg/箱`, price: '12.50', stock: 20, ...over }
}

export function goods(over: Record<string, unknown> = {}) {
  const id = next()
  // The default `sku()` runs even when `over` brings its own, so each call uses two ids: from a
  // fresh counter the goods get 1 and their sku 2.
  return { id, image: 'https://mall.test/uploads/goods/chicken.png', title: `冷鲜鸡胸肉${id}`, brand: '北冰', category: '禽肉', sales: 3, status: 'normal', okk: 1, sku: [sku()], ...over }
}

/** `n` goods with ids from `from`. */
export const goodsItems = (n: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => goods({ id: from + i, title: `商品${from + i}`, ...over }))

export function conversation(over: Record<string, unknown> = {}) {
  const id = next()
  return { user_id: 10000 + id, nickname: `买家${id}`, avatar: '', is_online: 0, last_time: Math.floor(Date.now() / 1000) - 30, content: `你好${id}`, unread_count: 0, ...over }
}

/** A text message; `from` is the sender's user id. */
export function chatMessage(id: number | string, from: number | string, over: Record<string, unknown> = {}) {
  // The time grows with the id, 5 giving 1717200005, so id order is also time order. A string id
  // must be numeric, or `createtime` becomes NaN.
  return { id, type: 'chat', to_id: 1, form: { id: from, avatar: '' }, message: { type: 'text', content: { text: `消息${id}` } }, createtime: 1717200000 + Number(id), ...over }
}

/** A delivery note as the note list shows it; status 0 waits for the merchant. */
export function deliveryNote(over: Record<string, unknown> = {}) {
  const id = next()
  // The remainder keeps the day within 01 to 28: id 27 gives 28 and id 28 wraps to 01, so later
  // notes don't always have later dates.
  return { paihao_cycle_end: `2024-06-${String((id % 28) + 1).padStart(2, '0')} 04`, date: '2024-06-01', order_no: `YH${String(id).padStart(6, '0')}`, status: 0, total_amount: '120.00', ...over }
}

/** A line of a delivery note's detail. */
export function noteLine(over: Record<string, unknown> = {}) {
  const id = next()
  // The amount is a literal matching 12.50 × 4; override it together with price or number.
  return { id, type: '冷冻', name: `冻虾仁${id}`, original_price: '12.50', original_number: 4, original_amount: '50.00', ...over }
}

/** An after-sales claim; `out_sh` 1 运输中, 2 待收货, 3 已收货, 4 已拒收. */
export function refundClaim(over: Record<string, unknown> = {}) {
  const id = next()
  // `delivery_time` is 86400 seconds, one day, before `out_time`.
  return { id, title: `冷鲜鸡腿${id}`, difference: '2kg/袋', paihao: 12, number: 1, out_time: 1717200000, delivery_time: 1717113600, out_sh: 2, ...over }
}

/** `n` claims with ids from `from`. */
export const refundClaims = (n: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => refundClaim({ id: from + i, title: `商品${from + i}`, ...over }))

export function bankAccount(over: Record<string, unknown> = {}) {
  const id = next()
  // The padded id ends the card number, so accounts differ in their last four digits: id 12 ends
  // in 0012.
  return { id, username: `持卡人${id}`, mobile: '13800000009', bankCode: 'ICBC', bankName: '工商银行', cardType: 0, cardCode: `62220200000${String(id).padStart(4, '0')}`, deletetime: null, ...over }
}

export function withdrawRecord(over: Record<string, unknown> = {}) {
  const id = next()
  return { id, money: '100.00', status: 'created', type: 'ICBC', account: '6222020000001234', handingfee: '2.00', createtime_text: '2024-06-01 10:00:00', createtime: '2024-06-01 10:00', ...over }
}

export function billRecord(over: Record<string, unknown> = {}) {
  const id = next()
  // `after` is fixed, not derived from `money`; a test that shows a running balance must pass
  // both.
  return { id, type: 'pay', money: '100.00', after: '1100.00', createtime_text: '2024-06-01 10:00:00', memo: '', ...over }
}
