import type { Log } from './log'
import type { ResponseEnvelope } from './request'
import type { PermissionManager } from './permission'
import { STORE_KEYS, type LocalStore, type UserInfo } from './store'

interface SessionDeps {
  store: LocalStore
  log: Log
  permissions: PermissionManager
  getUserInfo: () => Promise<ResponseEnvelope>
}

/** The user record of a reply: `data.userInfo`, else `data` itself. */
export function userRecordOf(data: unknown): UserInfo | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as { userInfo?: UserInfo }
  return d.userInfo ?? (data as UserInfo)
}

/** Fetches the user record for a stored token (restore step). */
export async function getUserInfo(deps: SessionDeps): Promise<void> {
  const { store, log } = deps
  try {
    const reply = await deps.getUserInfo()
    if (reply && (reply.code === 1 || reply.code === 0)) {
      store.set(STORE_KEYS.userInfo, userRecordOf(reply.data) ?? '')
      log.log('自动登录成功：获取用户信息')
    } else {
      log.log('自动登录失败：获取用户信息失败')
      store.remove(STORE_KEYS.token)
    }
  } catch (err) {
    log.error('自动登录错误：', err)
    store.remove(STORE_KEYS.token)
  }
}

/** Start-up step: restores a stored sign-in without waiting for the service. */
export function autoLogin(deps: SessionDeps): void {
  const { store, log } = deps
  const token = store.token()
  if (token && store.userInfo()) log.log('自动登录成功：已有登录状态')
  else if (token) void getUserInfo(deps)
  else log.log('自动登录失败：无登录凭证')
}

export function restoreSignIn(deps: SessionDeps): void {
  autoLogin(deps)
  if (deps.store.token()) {
    deps.permissions.loadPermissions().catch((err) => deps.log.error('初始化权限失败:', err))
  }
}

/** Foreground step: only reports. */
export function checkLoginStatus(deps: Pick<SessionDeps, 'store' | 'log'>): void {
  deps.log.log(deps.store.token() ? '登录状态检查：已登录' : '登录状态检查：未登录')
}
