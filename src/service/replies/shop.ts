// Replies of the shop, its delivery settings, finance, and its staff and roles.
import * as v from 'valibot'
import { decimal, flag, id, listOf, maybe, numberish, record, replyRecord, text, textish, time } from './read'

/** The list a JSON text holds; text that holds none stays as it came (the screen says it cannot read it). */
function listInText(text: string): unknown[] | string {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list : text
  } catch {
    return text
  }
}

const shop = replyRecord({
  shopname: textish,
  shop_name: textish,
  name: textish,
  avatar: text,
  logo: text,
  username: textish,
  shop_off: maybe(flag),
  notice: text,
  // Seven 1/0 flags, as a list or as that list in JSON text (read into the list).
  week_setting: maybe(v.union([v.array(v.unknown()), v.pipe(v.string(), v.transform(listInText))])),
  current_user: maybe(record({ is_owner: maybe(flag), username: textish })),
  bio: text,
  city: text,
  verify: maybe(decimal),
  createtime: time,
})

const bankAccount = record({
  id,
  username: textish,
  mobile: textish,
  bankCode: textish,
  bankName: textish,
  cardType: maybe(decimal),
  cardCode: textish,
  // Set on a deleted account (a time or a date text).
  deletetime: maybe(decimal),
})

const withdrawal = record({
  id: maybe(id),
  money: maybe(decimal),
  handingfee: maybe(decimal),
  status: text,
  type: textish,
  account: textish,
  createtime: time,
  createtime_text: text,
})

const billLine = record({ id: maybe(id), type: text, money: maybe(decimal), after: maybe(decimal), memo: text, createtime_text: text })

const staff = record({
  id,
  avatar: text,
  real_name: textish,
  username: textish,
  mobile: textish,
  role_id: maybe(id),
  role_name: textish,
  status: text,
})

const role = record({ id, name: textish, description: text, permissions: listOf(v.string()), is_system: maybe(flag) })

export const shopReplies = {
  getShopInfo: shop,
  updateShopInfo: v.unknown(),
  toggleShopStatus: replyRecord({ status: maybe(flag) }),
  setWeekSetting: v.unknown(),
  getBankAccounts: listOf(bankAccount),
  addBankAccount: v.unknown(),
  updateBankAccount: v.unknown(),
  deleteBankAccount: v.unknown(),
  getDeliverySettings: replyRecord({ sendName: textish, sendPhoneNum: textish, sendAddr: textish, returnName: textish, returnPhoneNum: textish, returnAddr: textish }),
  updateDeliverySettings: v.unknown(),
  getBalance: replyRecord({ balance: maybe(decimal), available: maybe(decimal), coldmoney: maybe(decimal), servicefee: maybe(decimal) }),
  withdrawApply: v.unknown(),
  getWithdrawRecords: listOf(withdrawal),
  getBillRecords: listOf(billLine),
  getPermissions: replyRecord({ permissions: listOf(v.string()), is_admin: maybe(flag), role_name: textish }),
  // An empty map may come as an empty list: read as none (the screen then uses its own titles).
  // The list comes first: a record schema would take a list as a record too.
  getRoleList: replyRecord({ roles: listOf(role), permission_map: maybe(v.union([v.pipe(v.array(v.unknown()), v.transform(() => undefined)), v.record(v.string(), v.string())])) }),
  addRole: v.unknown(),
  editRole: v.unknown(),
  deleteRole: v.unknown(),
  getStaffList: replyRecord({ list: listOf(staff), total: numberish }),
  addStaff: v.unknown(),
  editStaff: v.unknown(),
  deleteStaff: v.unknown(),
  updateStaffStatus: v.unknown(),
}
