/*
 * Checks what each service operation puts on the wire: the HTTP method, the URL and the body of
 * one call. A table written out by hand is the expected side and `CATALOGUE` the side it is held
 * against, so an operation added to one has to be added to the other. The argument form in a row
 * selects both the arguments of the call and the URL and body it must produce. Calls pass through
 * the real `ServiceClient` to a fake HTTP layer that logs the requests, and a few cases at the end
 * cover omitted arguments and an unusual id.
 */
import { describe, expect, it, test } from 'vitest'
import { FakeHttp, FakeStorage, json } from '../platform/fake/index'
import type { HttpRequest } from '../platform/types'
import { APP_CONFIG } from '../app/config'
import { createLog, memorySink } from '../utils/log'
import { LocalStore } from '../utils/store'
import { ServiceClient } from './request'
import { CATALOGUE, createServiceApi, type ArgumentForm, type ServiceApi } from './api'

/**
 * Handed to the client as `baseUrl` and put in front of each expected URL. The paths bring their
 * own leading slash, so this has none at its end.
 */
const BASE = 'https://mall.example.com'

/**
 * Builds a new client with empty storage and an empty request log, so a case can take the first
 * logged request as its own. Whatever is asked, the fake answers with code 1 and null data; the
 * cases judge the request, not the reply.
 */
function setup() {
  const http = new FakeHttp(() => json({ code: 1, data: null }))
  const log = createLog(memorySink())
  const client = new ServiceClient({ http, store: new LocalStore(new FakeStorage()), log, baseUrl: BASE, timeouts: APP_CONFIG.timeouts, openLogin: () => {} })
  return { http, api: createServiceApi(client, log) }
}

// The service's catalogue as written, row by row ("path id" is `id`, "path id and body"
// is `idBody`, "query or none" is `query`). getCityData is listed twice there.
const TABLE: Array<[string, 'GET' | 'POST', string, ArgumentForm]> = [
  ['login', 'POST', '/appp/user/login', 'body'],
  ['register', 'POST', '/appp/user/register', 'body'],
  ['sendSms', 'GET', '/api/kestrima/sms/send', 'query'],
  ['resetPassword', 'POST', '/appp/user/resetPassword', 'body'],
  ['submitShopApplication', 'POST', '/appp/user/submitShopApplication', 'body'],
  ['getCityData', 'GET', '/appp/city/getCityData', 'none'],
  ['logout', 'POST', '/appp/user/logout', 'none'],
  ['getUserInfo', 'GET', '/appp/user/info', 'none'],
  ['getConsoleData', 'GET', '/appp/console/index', 'none'],
  ['getStatistics', 'GET', '/appp/console/statistics', 'none'],
  ['getShopInfo', 'GET', '/appp/shop/info', 'none'],
  ['updateShopInfo', 'POST', '/appp/shop/update', 'body'],
  ['toggleShopStatus', 'POST', '/appp/shop/toggleStatus', 'none'],
  ['setWeekSetting', 'POST', '/appp/shop/setWeekSetting', 'body'],
  ['getGoodsList', 'GET', '/appp/goods/index', 'query'],
  ['getGoodsDetail', 'GET', '/appp/goods/detail', 'id'],
  ['getGoodsCategory', 'GET', '/appp/goods/category', 'id'],
  ['getBrandList', 'GET', '/appp/goods/brand', 'none'],
  ['addBrand', 'POST', '/appp/goods/addBrand', 'body'],
  ['addGoods', 'POST', '/appp/goods/add', 'body'],
  ['editGoods', 'POST', '/appp/goods/edit', 'idBody'],
  ['deleteGoods', 'POST', '/appp/goods/delete', 'id'],
  ['toggleGoodsStatus', 'POST', '/appp/goods/toggleStatus', 'id'],
  ['getOrderList', 'GET', '/appp/order/index', 'query'],
  ['getOrderDetail', 'GET', '/appp/order/detail', 'id'],
  ['deliverOrder', 'POST', '/appp/order/delivery', 'idBody'],
  ['cancelOrder', 'POST', '/appp/order/cancel', 'id'],
  ['confirmOrder', 'POST', '/appp/order/confirm', 'id'],
  ['deleteOrder', 'POST', '/appp/order/delete', 'id'],
  ['updateSkuStock', 'POST', '/appp/goods/updateSkuStock', 'body'],
  ['updateSkuPrice', 'POST', '/appp/goods/updateSkuPrice', 'body'],
  ['getPurchaseSummary', 'GET', '/appp/purchase/summary', 'query'],
  ['getPurchaseDetail', 'GET', '/appp/purchase/detail', 'query'],
  ['getEstimate', 'GET', '/appp/purchase/estimate', 'none'],
  ['getBankAccounts', 'POST', '/appp/pay/accountList', 'none'],
  ['addBankAccount', 'POST', '/appp/pay/accountAdd', 'body'],
  ['updateBankAccount', 'POST', '/appp/pay/accountEdit', 'body'],
  ['deleteBankAccount', 'POST', '/appp/pay/accountDelete', 'body'],
  ['getDeliverySettings', 'GET', '/appp/shop/deliverySettings', 'none'],
  ['updateDeliverySettings', 'POST', '/appp/shop/updateDeliverySettings', 'body'],
  ['getCityData', 'GET', '/appp/city/getCityData', 'none'],
  ['getBalance', 'GET', '/appp/finance/balance', 'none'],
  ['withdrawApply', 'POST', '/appp/finance/withdraw', 'body'],
  ['getWithdrawRecords', 'GET', '/appp/finance/withdrawList', 'query'],
  ['getBillRecords', 'GET', '/appp/finance/bill', 'none'],
  ['getRefundList', 'GET', '/appp/order/refundList', 'query'],
  ['confirmRefundReceipt', 'POST', '/appp/order/confirmRefund', 'id'],
  ['rejectRefundReceipt', 'POST', '/appp/order/rejectRefund', 'id'],
  ['getYanhuodanList', 'GET', '/appp/order/yanhuodanList', 'query'],
  ['getYanhuodanDetail', 'GET', '/appp/order/yanhuodanDetail', 'query'],
  ['getYanhuodanDetaily', 'GET', '/appp/order/yanhuodanDetaily', 'query'],
  ['confirmYanhuodan', 'POST', '/appp/order/confirmYanhuodan', 'body'],
  ['submitYanhuodanObjection', 'POST', '/appp/order/submitYanhuodanObjection', 'body'],
  ['getStatisticsIndex', 'GET', '/appp/statistics/index', 'query'],
  ['getStatisticsSummary', 'GET', '/appp/statistics/summary', 'query'],
  ['getStatisticsSalesData', 'GET', '/appp/statistics/salesData', 'query'],
  ['getStatisticsCustomerData', 'GET', '/appp/statistics/customerData', 'query'],
  ['getStatisticsSkuData', 'GET', '/appp/statistics/skuData', 'query'],
  ['getStatisticsReturnData', 'GET', '/appp/statistics/returnData', 'query'],
  ['getPrintGoodsList', 'GET', '/appp/purchase/getPrintGoodsList', 'query'],
  ['getLabelData', 'GET', '/appp/purchase/getLabelData', 'query'],
  ['printLabels', 'POST', '/appp/purchase/printLabels', 'body'],
  ['getPrintGoodsRows', 'GET', '/appp/purchase/detailprint', 'query'],
  ['getPrintOrderRows', 'GET', '/appp/purchase/getPrintDetailListsku', 'query'],
  ['updatePrintStatus', 'POST', '/appp/purchase/updatePrintStatus', 'body'],
  ['deliveryOrder', 'POST', '/appp/order/delivery', 'body'],
  ['refreshToken', 'POST', '/appp/user/refreshToken', 'none'],
  ['changePassword', 'POST', '/appp/user/changePassword', 'body'],
  ['getConfigContent', 'GET', '/appp/user/getConfigContent', 'query'],
  ['cancelAccount', 'POST', '/appp/user/cancelAccount', 'body'],
  ['checkVersion', 'GET', '/appp/user/checkVersion', 'query'],
  ['getMessageList', 'GET', '/appp/user/getMessageList', 'query'],
  ['markMessageAsRead', 'POST', '/appp/user/markMessageAsRead', 'body'],
  ['getChatList', 'GET', '/appp/chat/lists', 'none'],
  ['getChatHistory', 'POST', '/appp/chat/history', 'body'],
  ['sendMessage', 'POST', '/appp/chat/send', 'body'],
  ['markChatAsRead', 'POST', '/appp/chat/read', 'body'],
  ['bindChatClient', 'POST', '/appp/chat/bind', 'body'],
  ['getUnreadCount', 'GET', '/appp/chat/unread', 'none'],
  ['getPermissions', 'GET', '/appp/staff/getPermissions', 'none'],
  ['getRoleList', 'GET', '/appp/staff/getRoleList', 'none'],
  ['addRole', 'POST', '/appp/staff/addRole', 'body'],
  ['editRole', 'POST', '/appp/staff/editRole', 'body'],
  ['deleteRole', 'POST', '/appp/staff/deleteRole', 'body'],
  ['getStaffList', 'GET', '/appp/staff/getStaffList', 'query'],
  ['addStaff', 'POST', '/appp/staff/addStaff', 'body'],
  ['editStaff', 'POST', '/appp/staff/editStaff', 'body'],
  ['deleteStaff', 'POST', '/appp/staff/deleteStaff', 'body'],
  ['updateStaffStatus', 'POST', '/appp/staff/updateStaffStatus', 'body'],
]

describe('ServiceApi', () => {
  // Compares names in both directions: a missing operation fails as much as an extra one. The rows
  // below call only what the table lists, so an unlisted operation would otherwise go unnoticed.
  it('has every operation of the table and no other', () => {
    // The set folds the repeated `getCityData` row into one name; without it the table side would
    // be one entry longer than the object's keys. Sorting makes the order of declaration
    // irrelevant.
    expect(Object.keys(CATALOGUE).sort()).toEqual([...new Set(TABLE.map(([name]) => name))].sort())
    // The built API must expose the same names as the catalogue, with no helper besides.
    expect(Object.keys(setup().api).sort()).toEqual(Object.keys(CATALOGUE).sort())
  })

  // One case per row, repeated row included. Similar names are kept apart by their form:
  // `deliverOrder` and `deliveryOrder` post to the same path, but the first carries the id in the
  // URL and the second takes everything in the body.
  test.each(TABLE)('%s: %s %s, argument as %s', async (name, method, path, form) => {
    const { http, api } = setup()
    // One number, one text with Chinese characters and a space, and one array, so that a single
    // call shows how each kind of value is written into a query or a body.
    const fields = { page: 2, keyword: '冻品 A', ids: [1, 2] }
    // Picks the argument list by form: a `none` operation is called with nothing, an `idBody` one
    // with 42 and then the fields.
    const call = { none: [], query: [fields], body: [fields], id: [42], idBody: [42, fields] }[form]
    // The operation's name is known only at run time, so the typed API is viewed as a plain record
    // of functions. The compiler therefore doesn't check these arguments; the form column has to
    // be right.
    const byName = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    await expect(byName[name](...call)).resolves.toMatchObject({ code: 1 })
    const [req] = http.log as HttpRequest[]
    // Expected URL by form. In a query the space becomes %20, not a plus sign, and the array [1,2]
    // is written as JSON and then encoded, giving %5B1%2C2%5D. `getGoodsCategory` is the one id
    // operation whose parameter is called `pid`.
    const target = {
      none: BASE + path,
      query: `${BASE}${path}?page=2&keyword=%E5%86%BB%E5%93%81%20A&ids=%5B1%2C2%5D`,
      body: BASE + path,
      id: `${BASE}${path}?${name === 'getGoodsCategory' ? 'pid' : 'id'}=42`,
      idBody: `${BASE}${path}?id=42`,
    }[form]
    // A GET has no body at all. A POST without fields still sends an empty JSON object: `logout`
    // sends {} and `cancelOrder` sends {} beside ?id=42. With fields, as in `editGoods`, the body
    // is their JSON and the id stays in the URL.
    const body = method === 'GET' ? undefined : form === 'body' || form === 'idBody' ? JSON.stringify(fields) : '{}'
    expect([req.method, req.url, req.body]).toEqual([method, target, body])
  })

  // Calls the table can't express, since its rows pass a full set of arguments. An omitted parent
  // becomes pid=0, and omitted fields leave no trailing question mark. The id "7 8&x=1" goes into
  // the URL as it is, unlike query fields, whose values are encoded.
  it.each([
    ['getGoodsCategory without a parent asks for the first level', (a: ServiceApi) => a.getGoodsCategory(), `${BASE}/appp/goods/category?pid=0`],
    ['ids travel unencoded in the path', (a: ServiceApi) => a.getGoodsDetail('7 8&x=1'), `${BASE}/appp/goods/detail?id=7 8&x=1`],
    ['getWithdrawRecords without fields sends no query', (a: ServiceApi) => a.getWithdrawRecords(), `${BASE}/appp/finance/withdrawList`],
    ['getUnreadCount asks for the chat count', (a: ServiceApi) => a.getUnreadCount(), `${BASE}/appp/chat/unread`],
  ])('%s', async (_name, call, url) => {
    const { http, api } = setup()
    await call(api)
    // Only the URL is compared here; method and body of these operations are already covered by
    // their table rows.
    expect((http.log[0] as HttpRequest).url).toBe(url)
  })
})
