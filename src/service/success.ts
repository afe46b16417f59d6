// Which reply codes count as success, per operation: one table beside the catalogue,
// read by the screens (through `succeeded`) and by the local service (which refuses
// with -1 wherever 0 would count as success).
import type { CATALOGUE } from './api'
import type { ReplyData } from './replies'
import type { ResponseEnvelope } from './envelope'

export type OperationName = keyof typeof CATALOGUE

const ONE_OR_ZERO = [1, 0] as const
const ONE_OR_200 = [1, 200] as const

const SUCCESS_CODES: Partial<Record<OperationName, readonly number[]>> = {
  getUserInfo: ONE_OR_ZERO,
  getUnreadCount: ONE_OR_ZERO,
  getMessageList: ONE_OR_ZERO,
  markMessageAsRead: ONE_OR_ZERO,
  getConfigContent: ONE_OR_ZERO,
  changePassword: ONE_OR_ZERO,
  cancelAccount: ONE_OR_ZERO,
  refreshToken: ONE_OR_ZERO,
  login: ONE_OR_200,
  register: ONE_OR_200,
  resetPassword: ONE_OR_200,
}

/** The codes that count as success for `op`; 1 unless the table says otherwise. */
function successCodes(op: OperationName): readonly number[] {
  return SUCCESS_CODES[op] ?? [1]
}

/** A reply that counts as success for `op`: its `data` is that operation's checked reply data. */
export type Succeeded<K extends OperationName, R> = R & { code: number; data: ReplyData<K> }

export function succeeded<K extends OperationName, R extends ResponseEnvelope>(op: K, reply: R | null | undefined): reply is Succeeded<K, R> {
  return !!reply && typeof reply.code === 'number' && successCodes(op).includes(reply.code)
}

/** The code a service refusal carries, so that no refusal can read as success. */
export function refusalCode(op: OperationName): number {
  return successCodes(op).includes(0) ? -1 : 0
}

/** The reply's `msg` when it has one, else the screen's own text. */
export function replyText(reply: ResponseEnvelope | null | undefined, fallback: string): string {
  const msg = reply?.msg
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}

/**
 * The text of a failed call: the client's own message (`ServiceError.message`), else
 * the screen's fallback (a transport failure carries no message).
 */
export function failureText(err: unknown, fallback: string): string {
  const msg = (err as { message?: unknown } | null | undefined)?.message
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}
