import type { ResponseEnvelope } from '../../service/envelope'
import { readTopLevelSignIn } from '../../service/replies/account'
import { succeeded } from '../../service/success'
import type { UserInfo } from '../../utils/store'

/** Token and user record of a successful sign-in reply; no token from any other reply. */
export function signInFromReply(reply: ResponseEnvelope): { token: string; userInfo?: UserInfo } {
  if (!succeeded('login', reply)) return { token: '' }
  const top = readTopLevelSignIn(reply)
  const data = reply.data
  if (data) return { token: data.token || top.token || '', userInfo: data.userInfo ?? data }
  if (top.token) return { token: top.token, userInfo: top.userInfo }
  return { token: '' }
}

/** Messages about the password all read "密码错误"; others are shown as written. */
export function loginFailureText(msg: unknown): string {
  const message = typeof msg === 'string' && msg ? msg : '登录失败'
  if (message === 'Password is incorrect' || message.includes('password') || message.includes('密码')) return '密码错误'
  return message
}
