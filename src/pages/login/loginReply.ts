import type { ResponseEnvelope } from '../../service/envelope'
import type { UserInfo } from '../../utils/store'

/** Token and user record of a successful sign-in reply. */
export function signInFromReply(reply: ResponseEnvelope): { token: string; userInfo?: UserInfo } {
  const data = reply.data as (UserInfo & { token?: string; userInfo?: UserInfo }) | null | undefined
  if (data) {
    return { token: data.token || (reply.token as string | undefined) || '', userInfo: data.userInfo ?? data }
  }
  if (reply.token) return { token: String(reply.token), userInfo: reply.userInfo as UserInfo | undefined }
  return { token: '' }
}

/** Messages about the password all read "密码错误"; others are shown as written. */
export function loginFailureText(msg: unknown): string {
  const message = typeof msg === 'string' && msg ? msg : '登录失败'
  if (message === 'Password is incorrect' || message.includes('password') || message.includes('密码')) return '密码错误'
  return message
}
