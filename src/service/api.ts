// The named operations of the mall service. Each is a thin call of `request` built from
// one row of CATALOGUE (method, path, how the argument travels); the argument types
// below name the fields the screens send.

import type { HttpMethod } from '../platform/types'
import type { Log } from '../utils/log'
import { checkReply, misfitText, type ReplyData } from './replies'
import type { ServiceClient } from './request'
import type { ResponseEnvelope } from './envelope'
import { succeeded, type OperationName } from './success'

/**
 * How an argument travels: `query` GET fields as the query string; `body` POST fields as
 * the JSON body; `id` appended as "?id=" (or `idKey`) plus the value, not encoded;
 * `idBody` the id so, then the fields as the body; `none` no argument.
 */
export type ArgumentForm = 'query' | 'body' | 'id' | 'idBody' | 'none'

export interface CatalogueEntry {
  method: HttpMethod
  path: string
  form: ArgumentForm
  /** Name of the path id parameter when it is not "id". */
  idKey?: string
  /** Value sent when no id is given. */
  idDefault?: number
}

type Id = number | string
type Scalar = number | string
type Wide = Record<string, unknown>

export interface LoginForm { account: string; password: string; keeplogin: number }
export interface RegisterForm { username: string; password: string; mobile: string; code: string; yewuma: string }
export interface SmsQuery { mobile: string; event: 'register' | 'resetpwd' }
export interface ResetPasswordForm { mobile: string; code: string; password: string }
export interface ShopUpdateForm { avatar: string; shopname: string; bio: string; city: string }
export interface GoodsListQuery { type: string; keyword?: string; page?: number; limit?: number; status?: '' | 'normal' | 'hidden' }
export interface GoodsForm {
  title: string
  description: string
  category_id: Id
  brand_id: Id
  image: string
  images: string
  status: string
  content: string
  stock: string
  shop_category_id: string
  sku: string[]
  thumbnail: string[]
  price: string[]
  stocks: string[]
  weigh: string[]
  sn: string[]
}
export interface PageQuery { page: number; limit: number }
export interface OrderListQuery extends PageQuery { status: Scalar; keyword: string }
export interface BankAccountForm { id: Id | ''; username: string; mobile: string; bankCode: string; bankName: string; cardType: Scalar; cardCode: string }
export interface DeliverySettings { sendName: string; sendPhoneNum: string; sendAddr: string; returnName: string; returnPhoneNum: string; returnAddr: string }
export interface WithdrawForm { money: Scalar; handlingfee: Scalar; account_id: Id }
export interface RefundListQuery extends PageQuery { keyword: string; status: Scalar; date_range?: string }
export interface YanhuodanListQuery { yanhuo: Scalar; startDate: string; endDate: string }
export interface YanhuodanCycle { paihao_cycle_end: Scalar }
export interface ObjectionItem { id: Id; yy_price: Scalar; yy_number: Scalar; yy_amount: Scalar }
export interface YearQuery { year: Scalar }
export interface YearWeekQuery { year: Scalar; week: Scalar }
export interface DeliveryForm { id: Id; express_company: string; express_no: string }
export interface ChangePasswordForm { old_password: string; password: string; password_confirm: string }
export interface CancelAccountForm { user_id: Id; shop_id: Id; mobile_id: Scalar }
export interface VersionQuery { version: string; versionCode: Scalar }
export interface RoleForm { id: Id | ''; name: string; description: string; permissions: string[] }
export interface StaffForm { id: Id | ''; mobile: string; real_name: string; role_id: Id; password: string }

/** The argument of each operation (the id for `id` forms, the fields for the others). */
interface Args {
  login: LoginForm
  register: RegisterForm
  sendSms: SmsQuery
  resetPassword: ResetPasswordForm
  submitShopApplication: Wide & { merchant_type: 'personal' | 'enterprise' }
  getCityData: void
  logout: void
  getUserInfo: void
  getConsoleData: void
  getStatistics: void
  getShopInfo: void
  updateShopInfo: ShopUpdateForm
  toggleShopStatus: void
  setWeekSetting: { week_setting: number[] }
  getGoodsList: GoodsListQuery
  getGoodsDetail: Id
  getGoodsCategory: Id | undefined
  getBrandList: void
  addBrand: { name: string; category_id: Id }
  addGoods: GoodsForm
  editGoods: GoodsForm
  deleteGoods: Id
  toggleGoodsStatus: Id
  getOrderList: OrderListQuery
  getOrderDetail: Id
  deliverOrder: Wide
  cancelOrder: Id
  confirmOrder: Id
  deleteOrder: Id
  updateSkuStock: { sku_id: Id; stock: number }
  updateSkuPrice: { sku_id: Id; price: Scalar }
  getPurchaseSummary: { date: string }
  getPurchaseDetail: { date: string; sort_by?: Scalar; paihao?: Scalar }
  getEstimate: void
  getBankAccounts: void
  addBankAccount: BankAccountForm
  updateBankAccount: BankAccountForm
  deleteBankAccount: { id: Id }
  getDeliverySettings: void
  updateDeliverySettings: DeliverySettings
  getBalance: void
  withdrawApply: WithdrawForm
  getWithdrawRecords: { status?: 'successed' } | undefined
  getBillRecords: void
  getRefundList: RefundListQuery
  confirmRefundReceipt: Id
  rejectRefundReceipt: Id
  getYanhuodanList: YanhuodanListQuery
  getYanhuodanDetail: YanhuodanCycle
  getYanhuodanDetaily: YanhuodanCycle
  confirmYanhuodan: YanhuodanCycle
  submitYanhuodanObjection: YanhuodanCycle & { items: ObjectionItem[] }
  getStatisticsIndex: YearQuery
  getStatisticsSummary: YearQuery
  getStatisticsSalesData: YearWeekQuery
  getStatisticsCustomerData: YearWeekQuery
  getStatisticsSkuData: YearWeekQuery
  getStatisticsReturnData: YearWeekQuery
  getPrintGoodsList: Wide | undefined
  getLabelData: Wide | undefined
  printLabels: Wide | undefined
  getPrintGoodsRows: { date: string; print_type: 'unprinted' | 'reprinted'; user_id: Scalar }
  getPrintOrderRows: { ids: string; date: string; user_id: Scalar; shop_id: Scalar }
  updatePrintStatus: { ids: string }
  deliveryOrder: DeliveryForm
  refreshToken: void
  changePassword: ChangePasswordForm
  getConfigContent: { id: Scalar }
  cancelAccount: CancelAccountForm
  checkVersion: VersionQuery
  getMessageList: PageQuery
  markMessageAsRead: { id: Id }
  getChatList: void
  getChatHistory: { to_id: Id; page?: number }
  sendMessage: { to_id: Id; message: string }
  markChatAsRead: { from_id: Id }
  bindChatClient: { client_id: string }
  getUnreadCount: void
  getPermissions: void
  getRoleList: void
  addRole: RoleForm
  editRole: RoleForm
  deleteRole: { id: Id }
  getStaffList: PageQuery
  addStaff: StaffForm
  editStaff: StaffForm
  deleteStaff: { id: Id }
  updateStaffStatus: { id: Id; status: 'normal' | 'hidden' }
}

// Generic, so each row keeps its literal form for the call signatures below.
function get<F extends ArgumentForm = 'none'>(path: string, form: F = 'none' as F) {
  return { method: 'GET' as const, path, form }
}
function post<F extends ArgumentForm = 'none'>(path: string, form: F = 'none' as F) {
  return { method: 'POST' as const, path, form }
}

/**
 * Every operation in the order of the service's catalogue. Two names occur twice there:
 * `getCityData` (both rows the same path) and `getUnreadCount`, whose later row, the
 * chat unread count, is the one in force ("/appp/user/getUnreadCount" is never asked).
 */
export const CATALOGUE = {
  // Account and start-up
  login: post('/appp/user/login', 'body'),
  register: post('/appp/user/register', 'body'),
  sendSms: get('/api/kestrima/sms/send', 'query'),
  resetPassword: post('/appp/user/resetPassword', 'body'),
  submitShopApplication: post('/appp/user/submitShopApplication', 'body'),
  getCityData: get('/appp/city/getCityData'),
  logout: post('/appp/user/logout'),
  getUserInfo: get('/appp/user/info'),
  getConsoleData: get('/appp/console/index'),
  getStatistics: get('/appp/console/statistics'),
  // Shop
  getShopInfo: get('/appp/shop/info'),
  updateShopInfo: post('/appp/shop/update', 'body'),
  toggleShopStatus: post('/appp/shop/toggleStatus'),
  setWeekSetting: post('/appp/shop/setWeekSetting', 'body'),
  // Goods
  getGoodsList: get('/appp/goods/index', 'query'),
  getGoodsDetail: get('/appp/goods/detail', 'id'),
  getGoodsCategory: { ...get('/appp/goods/category', 'id'), idKey: 'pid', idDefault: 0 },
  getBrandList: get('/appp/goods/brand'),
  addBrand: post('/appp/goods/addBrand', 'body'),
  addGoods: post('/appp/goods/add', 'body'),
  editGoods: post('/appp/goods/edit', 'idBody'),
  deleteGoods: post('/appp/goods/delete', 'id'),
  toggleGoodsStatus: post('/appp/goods/toggleStatus', 'id'),
  // Orders
  getOrderList: get('/appp/order/index', 'query'),
  getOrderDetail: get('/appp/order/detail', 'id'),
  deliverOrder: post('/appp/order/delivery', 'idBody'),
  cancelOrder: post('/appp/order/cancel', 'id'),
  confirmOrder: post('/appp/order/confirm', 'id'),
  deleteOrder: post('/appp/order/delete', 'id'),
  // Goods stock and price
  updateSkuStock: post('/appp/goods/updateSkuStock', 'body'),
  updateSkuPrice: post('/appp/goods/updateSkuPrice', 'body'),
  // Purchase sheets
  getPurchaseSummary: get('/appp/purchase/summary', 'query'),
  getPurchaseDetail: get('/appp/purchase/detail', 'query'),
  getEstimate: get('/appp/purchase/estimate'),
  // Bank accounts and delivery settings
  getBankAccounts: post('/appp/pay/accountList'),
  addBankAccount: post('/appp/pay/accountAdd', 'body'),
  updateBankAccount: post('/appp/pay/accountEdit', 'body'),
  deleteBankAccount: post('/appp/pay/accountDelete', 'body'),
  getDeliverySettings: get('/appp/shop/deliverySettings'),
  updateDeliverySettings: post('/appp/shop/updateDeliverySettings', 'body'),
  // Finance
  getBalance: get('/appp/finance/balance'),
  withdrawApply: post('/appp/finance/withdraw', 'body'),
  getWithdrawRecords: get('/appp/finance/withdrawList', 'query'),
  getBillRecords: get('/appp/finance/bill'),
  // After-sales and delivery notes
  getRefundList: get('/appp/order/refundList', 'query'),
  confirmRefundReceipt: post('/appp/order/confirmRefund', 'id'),
  rejectRefundReceipt: post('/appp/order/rejectRefund', 'id'),
  getYanhuodanList: get('/appp/order/yanhuodanList', 'query'),
  getYanhuodanDetail: get('/appp/order/yanhuodanDetail', 'query'),
  getYanhuodanDetaily: get('/appp/order/yanhuodanDetaily', 'query'),
  confirmYanhuodan: post('/appp/order/confirmYanhuodan', 'body'),
  submitYanhuodanObjection: post('/appp/order/submitYanhuodanObjection', 'body'),
  // Statistics
  getStatisticsIndex: get('/appp/statistics/index', 'query'),
  getStatisticsSummary: get('/appp/statistics/summary', 'query'),
  getStatisticsSalesData: get('/appp/statistics/salesData', 'query'),
  getStatisticsCustomerData: get('/appp/statistics/customerData', 'query'),
  getStatisticsSkuData: get('/appp/statistics/skuData', 'query'),
  getStatisticsReturnData: get('/appp/statistics/returnData', 'query'),
  // Label printing, shipping, settings and messages
  getPrintGoodsList: get('/appp/purchase/getPrintGoodsList', 'query'),
  getLabelData: get('/appp/purchase/getLabelData', 'query'),
  printLabels: post('/appp/purchase/printLabels', 'body'),
  // What the print screens call: goods rows of a date, the order rows behind them, and
  // the print status (ids joined by ",").
  getPrintGoodsRows: get('/appp/purchase/detailprint', 'query'),
  getPrintOrderRows: get('/appp/purchase/getPrintDetailListsku', 'query'),
  updatePrintStatus: post('/appp/purchase/updatePrintStatus', 'body'),
  deliveryOrder: post('/appp/order/delivery', 'body'),
  // The client refreshes by itself (never through `request`); kept for completeness.
  refreshToken: post('/appp/user/refreshToken'),
  changePassword: post('/appp/user/changePassword', 'body'),
  getConfigContent: get('/appp/user/getConfigContent', 'query'),
  cancelAccount: post('/appp/user/cancelAccount', 'body'),
  checkVersion: get('/appp/user/checkVersion', 'query'),
  getMessageList: get('/appp/user/getMessageList', 'query'),
  markMessageAsRead: post('/appp/user/markMessageAsRead', 'body'),
  // Chat
  getChatList: get('/appp/chat/lists'),
  getChatHistory: post('/appp/chat/history', 'body'),
  sendMessage: post('/appp/chat/send', 'body'),
  markChatAsRead: post('/appp/chat/read', 'body'),
  bindChatClient: post('/appp/chat/bind', 'body'),
  getUnreadCount: get('/appp/chat/unread'),
  // Staff and roles
  getPermissions: get('/appp/staff/getPermissions'),
  getRoleList: get('/appp/staff/getRoleList'),
  addRole: post('/appp/staff/addRole', 'body'),
  editRole: post('/appp/staff/editRole', 'body'),
  deleteRole: post('/appp/staff/deleteRole', 'body'),
  getStaffList: get('/appp/staff/getStaffList', 'query'),
  addStaff: post('/appp/staff/addStaff', 'body'),
  editStaff: post('/appp/staff/editStaff', 'body'),
  deleteStaff: post('/appp/staff/deleteStaff', 'body'),
  updateStaffStatus: post('/appp/staff/updateStaffStatus', 'body'),
} satisfies { [K in keyof Args]: Omit<CatalogueEntry, 'form'> } // form left out: as context it would widen each row's literal form

type Reply<K extends OperationName> = Promise<ResponseEnvelope<ReplyData<K>>>

/** The call signature of one operation, from its argument form. */
type Operation<K extends OperationName, F extends ArgumentForm, A> = F extends 'none'
  ? () => Reply<K>
  : F extends 'idBody'
    ? (id: Id, data: A) => Reply<K>
    : undefined extends A
      ? (arg?: A) => Reply<K>
      : (arg: A) => Reply<K>

export type ServiceOperations = { [K in keyof Args]: Operation<K, (typeof CATALOGUE)[K]['form'], Args[K]> }

type Send = (...args: unknown[]) => Promise<ResponseEnvelope>

function pathWithId(entry: CatalogueEntry, id: unknown): string {
  const value = id ?? entry.idDefault ?? ''
  // Ids are sent as they stand, not percent-encoded (they are numbers in practice).
  return `${entry.path}?${entry.idKey ?? 'id'}=${String(value)}`
}

function operation(client: ServiceClient, entry: CatalogueEntry): Send {
  switch (entry.form) {
    case 'none':
      return () => client.request(entry.path, entry.method)
    case 'id':
      return (id) => client.request(pathWithId(entry, id), entry.method)
    case 'idBody':
      return (id, data) => client.request(pathWithId(entry, id), entry.method, (data ?? {}) as Record<string, unknown>)
    case 'query':
    case 'body':
      return (data) => client.request(entry.path, entry.method, (data ?? {}) as Record<string, unknown>)
  }
}

/**
 * A successful reply's data checked against the operation's schema and replaced by its
 * normalised form; one that does not fit is logged and answered as a reply without a
 * code, which no screen reads as success.
 */
function checked(op: OperationName, send: Send, log: Log): Send {
  return async (...args) => {
    const reply = await send(...args)
    if (!succeeded(op, reply)) return reply
    const check = checkReply(op, reply.data)
    if (check.ok) {
      reply.data = check.data
      return reply
    }
    log.warn(misfitText(op, check.path))
    return {}
  }
}

export function createServiceApi(client: ServiceClient, log: Log): ServiceOperations {
  const api: Record<string, Send> = {}
  for (const [name, entry] of Object.entries(CATALOGUE)) api[name] = checked(name as OperationName, operation(client, entry), log)
  return api as unknown as ServiceOperations
}

export type ServiceApi = ReturnType<typeof createServiceApi>
