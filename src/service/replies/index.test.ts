/*
 * Sends raw reply bodies through the service client and compares what comes out with what a screen
 * should hold. Most cases go through `call`, which builds a new client, store and log over a fake
 * HTTP layer, so no case sees another's state, and hands back the reply with the warnings logged
 * on the way. Data that fits must come back normalised and without a warning; data that does not
 * must turn into an empty reply and one line naming the place. The purchase detail is also read
 * twice by calling `checkReply` directly, without a client.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, FakeStorage, json } from '../../platform/fake/index'
import { APP_CONFIG } from '../../app/config'
import { createLog, memorySink } from '../../utils/log'
import { LocalStore } from '../../utils/store'
import { ServiceClient } from '../request'
import { createServiceApi } from '../api'
import { succeeded, type OperationName } from '../success'
import { checkReply } from './index'

/** The api over a service that answers every request with `body`. */
function serviceAnswering(body: unknown) {
  // Client and api write to this one sink, so a warning from either shows up in the list a case
  // compares.
  const sink = memorySink()
  const log = createLog(sink)
  const client = new ServiceClient({ http: new FakeHttp(() => json(body)), store: new LocalStore(new FakeStorage()), log, baseUrl: 'https://mall.test', timeouts: APP_CONFIG.timeouts, openLogin: () => {} })
  // `warnings` is a function because the sink is still empty here: it has to be called after the
  // request has finished.
  return { api: createServiceApi(client, log), warnings: () => sink.entries.filter((e) => e.level === 'warn').map((e) => e.text) }
}

/** One operation called through the client with `body` as the service's reply. */
async function call(op: OperationName, body: unknown) {
  const { api, warnings } = serviceAnswering(body)
  // The cast gives all operations one signature, so a table row can pick one by name. The
  // arguments are empty objects because the fake service answers with the same body whatever it is
  // asked.
  const reply = await (api as unknown as Record<OperationName, (...args: unknown[]) => Promise<Record<string, unknown>>>)[op]({}, {})
  return { reply, warnings: warnings() }
}

/**
 * Fields in `over` win over the defaults. The defaults read back unchanged (`state` is a decimal
 * and stays the text '2', `goods` is already a list), so the same helper can build both the data
 * sent and the data expected.
 */
const order = (over: Record<string, unknown> = {}) => ({ id: 1, order_no: 'OV1', state: '2', goods: [], ...over })

describe('replies as the screens receive them', () => {
  // Each row holds a title, the operation, the `data` sent and the `data` the screen should get.
  it.each<[string, OperationName, unknown, unknown]>([
    ['numeric text is read as a number where screens count', 'getOrderList', { data: [], total: '42' }, { data: [], total: 42 }],
    ['a count as text', 'getUnreadCount', { count: ' 7 ' }, { count: 7 }],
    ['empty text counts as absent', 'getStaffList', { list: [], total: '' }, { list: [], total: undefined }],
    ['a missing list reads as empty, at any depth', 'getOrderList', { data: [order({ goods: undefined })] }, { data: [order({ goods: [] })] }],
    ['no data reads as an empty record, its lists empty', 'getOrderList', null, { data: [] }],
    ['except where a screen tells no data from an empty record', 'getUserInfo', null, undefined],
    ['a null list reads as empty', 'getMessageList', { list: null, total: 0 }, { list: [], total: 0 }],
    ['null fields read as absent', 'getShopInfo', { shopname: null, current_user: null }, { shopname: undefined, current_user: undefined }],
    ['money stays as it came', 'getBalance', { available: '10.50', coldmoney: 3 }, { available: '10.50', coldmoney: 3 }],
    ['fields nobody declared are kept', 'getOrderList', { data: [order({ buyer_name: '甲' })], total: 1, extra: true }, { data: [order({ buyer_name: '甲' })], total: 1, extra: true }],
    ['a statistics list that is no list gives no rows', 'getStatisticsSkuData', { rows: [] }, []],
    ['the goods detail keeps a missing SKU list missing (the editor starts one row)', 'getGoodsDetail', { title: '虾' }, { title: '虾' }],
    ['by sequence number the detail is a type and its list', 'getPurchaseDetail', { type: 'paihao', data: null }, { type: 'paihao', data: [] }],
    ['a detail without its type holds sequence numbers', 'getPurchaseDetail', { data: [{ paihao: 3 }] }, { type: 'paihao', data: [{ paihao: 3 }] }],
    ['a detail of any other type holds goods lines', 'getPurchaseDetail', { type: 'lines', data: [{ title: '虾' }] }, { type: 'goods', data: [{ title: '虾' }] }],
    ['the detail by goods, a bare list, reads as goods lines', 'getPurchaseDetail', [{ title: '虾', number: '2' }], { type: 'goods', data: [{ title: '虾', number: '2' }] }],
    [
      'claim pictures as a comma text or a list read as a list, blanks dropped',
      'getRefundList',
      { data: [{ id: 1, images: 'https://mall.test/a.png, ,https://mall.test/b.png' }, { id: 2, images: ['https://mall.test/c.png'] }, { id: 3 }], total: 3 },
      { data: [{ id: 1, images: ['https://mall.test/a.png', 'https://mall.test/b.png'] }, { id: 2, images: ['https://mall.test/c.png'] }, { id: 3, images: [] }], total: 3 },
    ],
    ['a goods row to label names its orders as text, empty when absent', 'getPrintGoodsRows', [{ order_ids: 12, title: '虾' }, { title: '蟹' }], [{ order_ids: '12', title: '虾' }, { order_ids: '', title: '蟹' }]],
    ['weekly flags in JSON text are read into the list', 'getShopInfo', { week_setting: '[1,0]', notice: '' }, { week_setting: [1, 0], notice: '' }],
    ['weekly flags in text holding no list stay as text', 'getShopInfo', { week_setting: '{"mon":1}' }, { week_setting: '{"mon":1}' }],
    ['an empty permission map sent as an empty list reads as none', 'getRoleList', { roles: [], permission_map: [] }, { roles: [], permission_map: undefined }],
    ['a week number as text', 'getStatisticsIndex', { year_weeks: [{ week: '3', start_date: '2025-01-13' }] }, { year_weeks: [{ week: 3, start_date: '2025-01-13' }] }],
  ])('%s', async (_, op, data, expected) => {
    const { reply, warnings } = await call(op, { code: 1, msg: '', data })
    // The strict comparison tells a field that is present but undefined from one that is missing.
    // An empty `total` comes back as a key holding undefined, while a `total` that was never sent
    // gets no key.
    expect(reply.data).toStrictEqual(expected)
    expect(warnings).toEqual([])
  })

  it.each<[string, OperationName, unknown, string]>([
    ['a list field of another type', 'getOrderList', { data: [order(), order(), order(), order({ goods: '无' })], total: 4 }, '回复格式不符: getOrderList.data[3].goods'],
    ['text that is no number where a number is read', 'getUnreadCount', { count: 'many' }, '回复格式不符: getUnreadCount.count'],
    ['a record where a list belongs', 'getGoodsCategory', { id: 1 }, '回复格式不符: getGoodsCategory'],
    ['an order without its id', 'getOrderList', { data: [{ order_no: 'OV1', state: 2 }] }, '回复格式不符: getOrderList.data[0].id'],
    ['inside one of two shapes', 'getPurchaseDetail', { type: 'goods', data: [7] }, '回复格式不符: getPurchaseDetail.data[0]'],
    ['a sequence number row without its number, not taken for a goods line', 'getPurchaseDetail', { type: 'paihao', data: [{ time: '05:10' }] }, '回复格式不符: getPurchaseDetail.data[0].paihao'],
    ['a week without its number', 'getStatisticsIndex', { year_weeks: [{ week: 1 }, { start_date: '2025-01-06' }] }, '回复格式不符: getStatisticsIndex.year_weeks[1].week'],
    ['a chat message of the wrong shape', 'getChatHistory', { chat: [{ id: 1, message: { content: 'hi' } }] }, '回复格式不符: getChatHistory.chat[0].message.content'],
  ])('%s is a failure the screen sees as no success, with one log line', async (_, op, data, line) => {
    const { reply, warnings } = await call(op, { code: 1, msg: '操作成功', data })
    // Nothing of the reply is left, not even its code 1 and success message, which is why
    // `succeeded` says no on the next line.
    expect(reply).toEqual({})
    expect(succeeded(op, reply)).toBe(false)
    expect(warnings).toEqual([line])
  })

  // Kept copies are read back through the same schema, so a reading must fit it unchanged.
  it.each([[[{ title: '虾' }]], [{ data: [{ paihao: 3 }] }], [{ type: 'lines', data: null }], [null]])('the purchase detail %j reads back as it was read', (data) => {
    const once = checkReply('getPurchaseDetail', data)
    // The kinds of detail settle after one reading: a bare list becomes type 'goods', which the
    // second reading takes as goods lines again, and null becomes 'goods' with an empty list. If
    // the first reading failed, the left side would be false and the comparison would fail too.
    expect(once.ok && checkReply('getPurchaseDetail', once.data)).toStrictEqual(once)
  })

  // The text 'whatever' would not fit the record this operation's schema expects, so getting it
  // back without a warning shows that the schema was not applied.
  it('checks only replies that succeed: a refusal reaches the screen as it came', async () => {
    const refusal = { code: 0, msg: '没有权限', data: 'whatever' }
    const { reply, warnings } = await call('getOrderList', refusal)
    expect(reply).toEqual(refusal)
    expect(warnings).toEqual([])
  })

  it('checks a code-0 success of an operation whose success rule counts 0', async () => {
    // The null turning into a record with an empty list shows that the schema ran although the
    // code is 0; the code itself is passed on unchanged.
    expect((await call('getMessageList', { code: 0, data: null })).reply).toEqual({ code: 0, data: { list: [] } })
    expect((await call('getMessageList', { code: 0, data: { list: 'x' } })).warnings).toEqual(['回复格式不符: getMessageList.list'])
  })

  it('after succeeded() the screen holds the checked data, typed', async () => {
    // The api is called directly here, since `call` casts the reply types away and this case is
    // about them.
    const { api } = serviceAnswering({ code: 1, data: { data: [order({ order_no: 7 })], total: '1' } })
    const reply = await api.getOrderList({ page: 1, limit: 10, status: '', keyword: '' })
    // The throw narrows the type: below this line `reply.data` has the checked shape.
    if (!succeeded('getOrderList', reply)) throw new Error('no success')
    // The annotations on this and the next constant are checked by the type checker, not at run
    // time; the comparison below covers the values, with '1' read as 1 and the order number 7 as
    // '7'.
    const total: number | undefined = reply.data.total
    const orderNo: string | undefined = reply.data.data[0]?.order_no
    expect([total, orderNo]).toEqual([1, '7'])
  })
})
