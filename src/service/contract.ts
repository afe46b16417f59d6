// The reads a contract check may make against any mall service: every operation that
// changes nothing and that the app calls (a catalogue row no screen uses has no shape
// anyone relies on), each with the argument it is called with. An argument may come from
// the data of a read before it in this table (a goods id from the goods list), so the
// calls are made in the table's order.
import { localDate } from '../utils/format'
import type { ServiceOperations } from './api'
import type { ReplyData } from './replies'
import type { OperationName } from './success'

/** The data of the successful reads made so far, by operation. */
export type EarlierReplies = { [K in OperationName]?: ReplyData<K> }

/** The arguments of one call of `K`, as its operation in the api takes them. */
export type ReadArguments<K extends OperationName> = Parameters<ServiceOperations[K]>

export type ReadCall<K extends OperationName> = (earlier: EarlierReplies, now: Date) => ReadArguments<K>

const first = <T>(list: readonly T[] | undefined): T | undefined => list?.[0]

const daysBefore = (now: Date, days: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days))

/** The latest week of the year's list, else the first. */
const weekOf = (earlier: EarlierReplies, now: Date) => {
  const weeks = earlier.getStatisticsIndex?.year_weeks ?? []
  return { year: now.getFullYear(), week: weeks[weeks.length - 1]?.week ?? 1 }
}

const CALLS = {
  getUserInfo: () => [],
  getCityData: () => [],
  getShopInfo: () => [],
  getGoodsList: () => [{ type: 'goods', keyword: '', page: 1, limit: 10, status: '' }],
  getGoodsDetail: (e) => [first(e.getGoodsList?.data)?.id ?? 0],
  getGoodsCategory: () => [],
  getBrandList: () => [],
  getOrderList: () => [{ page: 1, limit: 10, status: '', keyword: '' }],
  getPurchaseSummary: (_, now) => [{ date: localDate(now) }],
  getPurchaseDetail: (_, now) => [{ date: localDate(now), sort_by: 'goods', paihao: 0 }],
  getEstimate: () => [],
  // The print screens send the signed-in user's ids beside what they ask.
  getPrintGoodsRows: (e, now) => [{ date: localDate(now), print_type: 'unprinted', user_id: e.getUserInfo?.userInfo?.id ?? '' }],
  getPrintOrderRows: (e, now) => [
    {
      ids: first(e.getPrintGoodsRows)?.order_ids ?? '',
      date: localDate(now),
      user_id: e.getUserInfo?.userInfo?.id ?? '',
      shop_id: e.getUserInfo?.userInfo?.shop_id ?? '',
    },
  ],
  getBankAccounts: () => [],
  getDeliverySettings: () => [],
  getBalance: () => [],
  getWithdrawRecords: () => [],
  getBillRecords: () => [],
  getRefundList: () => [{ page: 1, limit: 10, keyword: '', status: '' }],
  getYanhuodanList: (_, now) => [{ yanhuo: 0, startDate: daysBefore(now, 30), endDate: localDate(now) }],
  getYanhuodanDetail: (e) => [{ paihao_cycle_end: first(e.getYanhuodanList)?.paihao_cycle_end ?? '' }],
  getYanhuodanDetaily: (e) => [{ paihao_cycle_end: first(e.getYanhuodanList)?.paihao_cycle_end ?? '' }],
  getStatisticsIndex: (_, now) => [{ year: now.getFullYear() }],
  getStatisticsSummary: (_, now) => [{ year: now.getFullYear() }],
  getStatisticsSalesData: (e, now) => [weekOf(e, now)],
  getStatisticsCustomerData: (e, now) => [weekOf(e, now)],
  getStatisticsSkuData: (e, now) => [weekOf(e, now)],
  getStatisticsReturnData: (e, now) => [weekOf(e, now)],
  // An old version, so that a service with an update answers with all its fields.
  checkVersion: () => [{ version: '0.0.0', versionCode: 0 }],
  getConfigContent: () => [{ id: 19 }],
  getMessageList: () => [{ page: 1, limit: 10 }],
  getChatList: () => [],
  getChatHistory: (e) => [{ to_id: first(e.getChatList?.chat)?.user_id ?? 0 }],
  getUnreadCount: () => [],
  getPermissions: () => [],
  getRoleList: () => [],
  getStaffList: () => [{ page: 1, limit: 100 }],
} satisfies { [K in OperationName]?: ReadCall<K> }

export type ReadOnlyOperation = keyof typeof CALLS

export const READ_ONLY_CALLS: { readonly [K in ReadOnlyOperation]: ReadCall<K> } = CALLS
