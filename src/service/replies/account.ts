// Replies of sign-in, the user record, settings texts, the update check and system messages.
import * as v from 'valibot'
import { flag, id, listOf, maybe, numberish, record, replyRecord, text, textish, time } from './read'

/** The signed-in user as the service describes it (stored as it came). */
export const userRecord = record({
  id: maybe(id),
  user_id: maybe(id),
  shop_id: maybe(id),
  username: textish,
  avatar: text,
  mobile: textish,
  token: text,
})

export type UserRecord = v.InferOutput<typeof userRecord>

// A sign-in reply may carry both at its top level instead (with no `data`).
const topLevelSignIn = record({ token: textish, userInfo: maybe(userRecord) })

/** The token and user record at a sign-in reply's top level; neither when they do not fit. */
export function readTopLevelSignIn(reply: Record<string, unknown>): { token?: string; userInfo?: UserRecord } {
  const result = v.safeParse(topLevelSignIn, reply)
  return result.success ? { token: result.output.token, userInfo: result.output.userInfo } : {}
}

export const accountReplies = {
  // Token and user record: in `data`, or at the top level of the reply (data then empty).
  login: maybe(record({ token: text, userInfo: maybe(userRecord) })),
  register: v.unknown(),
  sendSms: v.unknown(),
  resetPassword: v.unknown(),
  submitShopApplication: v.unknown(),
  // The region tree: codes to the next level's names (read by the region picker).
  getCityData: maybe(v.record(v.string(), v.unknown())),
  logout: v.unknown(),
  // `userInfo`, or the user record itself.
  getUserInfo: maybe(record({ userInfo: maybe(userRecord) })),
  getConsoleData: v.unknown(),
  getStatistics: v.unknown(),
  refreshToken: maybe(record({ token: text })),
  changePassword: v.unknown(),
  getConfigContent: replyRecord({ content: text }),
  cancelAccount: v.unknown(),
  checkVersion: replyRecord({
      has_update: maybe(flag),
      title: textish,
      newversion: textish,
      versionName: textish,
      content: text,
      upgradetext: text,
      packagesize: textish,
      enforce: maybe(flag),
      iosLink: text,
      androidLink: text,
    }),
  getMessageList: replyRecord({
      list: listOf(record({ id, type: text, title: text, content: text, createtime: time, status: numberish })),
      total: numberish,
    }),
  markMessageAsRead: v.unknown(),
}
