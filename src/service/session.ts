// The stored sign-in: the one place that begins and ends it, and its restore at start-up.
import type { Log } from '../utils/log'
import type { ResponseEnvelope } from './envelope'
import type { Ui } from '../platform/types'
import type { PermissionManager } from './permission'
import { SESSION_EXPIRED } from './request'
import { succeeded } from './success'
import { STORE_KEYS, type LocalStore, type UserInfo } from '../utils/store'

export const LOGIN_ROUTE = 'pages/login/login'
const HOME_ROUTE = 'pages/index/index'

interface SessionDeps {
  store: LocalStore
  log: Log
  permissions: PermissionManager
  getUserInfo: () => Promise<ResponseEnvelope>
}

/** The part of the navigator that sign-in and sign-out use. */
export interface SessionNav {
  relaunch(url: string): Promise<void>
  push(url: string): Promise<void>
  frontRoute(): string
}

export interface Session {
  /** Stores the sign-in and opens home afresh: the previous sign-in's screens are unloaded. */
  signIn(signedIn: { token: string; userInfo?: UserInfo }): Promise<void>
  /** Tells the service, forgets the sign-in and its permissions, and relaunches the login screen. */
  signOut(): Promise<void>
}

/** The user record of a reply: `data.userInfo`, else `data` itself. */
function userRecordOf(data: unknown): UserInfo | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as { userInfo?: UserInfo }
  return d.userInfo ?? (data as UserInfo)
}

// The navigator logs a refused navigation itself.
const ignore = (): void => undefined

export function createSession(deps: {
  store: LocalStore
  log: Log
  permissions: PermissionManager
  nav: SessionNav
  logout: () => Promise<unknown>
  /** After home has opened for a new sign-in (an address that waited for it opens). */
  afterSignIn?: () => void
}): Session {
  const { store, log, permissions, nav } = deps
  // Another page's sign-out ends the sign-in here too; its sign-in as another account
  // opens home afresh, so no screen of the previous account stays.
  store.onSignInElsewhere((change) => {
    if (change === 'begun') void nav.relaunch('/' + HOME_ROUTE).catch(ignore)
    else if (nav.frontRoute() !== LOGIN_ROUTE) void nav.relaunch('/' + LOGIN_ROUTE).catch(ignore)
  })
  return {
    async signIn({ token, userInfo }) {
      store.beginSignIn(token, userInfo)
      await nav.relaunch('/' + HOME_ROUTE).catch(ignore)
      deps.afterSignIn?.()
    },
    async signOut() {
      try {
        await deps.logout()
      } catch (err) {
        log.error('登出失败:', err)
      }
      permissions.clear()
      store.endSignIn()
      await nav.relaunch('/' + LOGIN_ROUTE).catch(ignore)
    },
  }
}

/**
 * Opens the login screen once for a sign-in the service ended (a password changed on
 * another device, a member removed), and says so once. The screens of that sign-in close
 * with it, as at a sign-out: nothing of theirs (the chat socket, a poll, a reload on
 * show) goes on calling the service with no sign-in. The notice follows the screens'
 * own failure toasts, so it is the one left on screen.
 */
export function loginOpener(nav: SessionNav, log: Log, ui?: Pick<Ui, 'toast'>, beforeLogin?: () => void): () => void {
  let opening = false
  return () => {
    if (opening || nav.frontRoute() === LOGIN_ROUTE) return
    opening = true
    beforeLogin?.()
    nav
      .relaunch('/' + LOGIN_ROUTE)
      .then(() => ui?.toast({ title: SESSION_EXPIRED, icon: 'none' }))
      .catch((err: unknown) => log.error('打开登录页失败:', err))
      .finally(() => (opening = false))
  }
}

/**
 * Fetches the user record for a stored token (restore step). A reply that arrives after
 * a sign-in or sign-out changes nothing: it was asked for a sign-in that is gone.
 */
export async function getUserInfo(deps: SessionDeps): Promise<void> {
  const { store, log } = deps
  const generation = store.signInGeneration()
  const stillCurrent = () => store.signInGeneration() === generation
  try {
    const reply = await deps.getUserInfo()
    if (!stillCurrent()) return
    if (succeeded('getUserInfo', reply)) {
      store.set(STORE_KEYS.userInfo, userRecordOf(reply.data) ?? '')
      log.log('自动登录成功：获取用户信息')
    } else {
      log.log('自动登录失败：获取用户信息失败')
      store.endSignIn()
    }
  } catch (err) {
    log.error('自动登录错误：', err)
    if (stillCurrent()) store.endSignIn()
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
