// The service client, sign-in and login-screen opener as the app wires them, over the
// browser's fetch and localStorage, for the refresh storm tests to drive through
// `window.stormTest`. Screens are stand-ins: only the page stack matters here.
import { PageNavigator } from '../../../src/app/navigator'
import type { RouteRecord } from '../../../src/app/routes'
import { WebHttp } from '../../../src/platform/web/http'
import { WebStorage } from '../../../src/platform/web/storage'
import type { HttpRequest } from '../../../src/platform/types'
import { signInFromReply } from '../../../src/pages/login/loginReply'
import { createServiceApi } from '../../../src/service/api'
import { createLog, memorySink } from '../../../src/utils/log'
import { PermissionManager } from '../../../src/service/permission'
import { REFRESH_PATH, ServiceClient } from '../../../src/service/request'
import { createSession, LOGIN_ROUTE, loginOpener } from '../../../src/service/session'
import { LocalStore } from '../../../src/utils/store'

const standIn = (path: string, isTabBar: boolean): RouteRecord => ({
  path,
  customNavigation: true,
  isTabBar,
  isQuit: true,
  isEntry: false,
  enablePullDownRefresh: false,
  // The loader resolves to an empty component, so the navigator can put this route on its stack
  // without loading any real screen.
  load: async () => ({ default: {} }),
})

const sink = memorySink()
const log = createLog(sink)
const store = new LocalStore(new WebStorage())
// Passed as a function because the token changes at sign-in and at every refresh: the values are
// read when the log asks for them, not fixed here while the store may still be empty.
log.addSecrets(() => [store.token(), store.userInfo()?.token])
const nav = new PageNavigator({ routes: [standIn(LOGIN_ROUTE, false), standIn('pages/index/index', true)], runtime: { quit: () => undefined }, log })

/**
 * Shared by the wrappers below, zeroed by `signIn` and spread into the storm's result, so the keys
 * must keep the names used in `StormResult`.
 */
const counts = { refreshesSent: 0, endedSignIns: 0, loginOpens: 0 }
const web = new WebHttp()
const http = {
  request: (req: HttpRequest) => {
    // Counted on sending, before the outcome is known, so a refresh that fails counts too.
    if (req.url.endsWith(REFRESH_PATH)) counts.refreshesSent++
    return web.request(req)
  },
  upload: web.upload.bind(web),
  download: web.download.bind(web),
}
/**
 * The bound original is kept before the property is replaced; calling `store.endSignIn` inside the
 * replacement would recurse without end.
 */
const endSignIn = store.endSignIn.bind(store)
store.endSignIn = () => {
  counts.endedSignIns++
  endSignIn()
}
/**
 * Wrapped before `loginOpener(nav, log)` is called below, so the opener is handed a navigator that
 * already counts.
 */
const relaunch = nav.relaunch.bind(nav)
nav.relaunch = (url) => {
  if (url === '/' + LOGIN_ROUTE) counts.loginOpens++
  return relaunch(url)
}

const client = new ServiceClient({
  http,
  store,
  log,
  baseUrl: location.origin,
  timeouts: { request: 60000, upload: 60000 },
  openLogin: loginOpener(nav, log),
})
const api = createServiceApi(client, log)
const permissions = new PermissionManager({ getPermissions: () => api.getPermissions(), store, log })
const session = createSession({ store, log, permissions, nav, logout: () => api.logout() })

export interface StormResult {
  calls: number
  /** Calls that settled exactly once before the deadline; a hanging one is missing here. */
  settledOnce: number
  succeeded: number
  /**
   * Distinct messages only: ten calls failing alike leave one entry, so the length is not the
   * number of failed calls.
   */
  failures: string[]
  refreshesSent: number
  endedSignIns: number
  loginOpens: number
  /**
   * Login entries on the page stack at the end, whereas `loginOpens` counts the relaunches that
   * asked for one.
   */
  loginScreens: number
  signedIn: boolean
}

const stormTest = {
  async signIn(account: string, password: string): Promise<boolean> {
    const reply = await api.login({ account, password, keeplogin: 1 })
    const { token, userInfo } = signInFromReply(reply)
    if (!token) return false
    await session.signIn({ token, userInfo })
    // Signing in may itself touch the counters, so they restart here. The object is changed in
    // place because the wrappers hold on to this same one.
    Object.assign(counts, { refreshesSent: 0, endedSignIns: 0, loginOpens: 0 })
    return true
  },

  /** `count` calls of an operation that needs the sign-in, fired evenly over `spreadMs`. */
  async storm(count: number, spreadMs: number, deadlineMs = 30_000): Promise<StormResult> {
    // One tally per call: a call still pending when the figures are taken stays at 0 and drops out
    // of `settledOnce`.
    const settlements = new Array<number>(count).fill(0)
    let succeeded = 0
    const failures: string[] = []
    // Both outcomes are handled, so the returned promise fulfils even for a failed call and
    // `Promise.all` below waits for the rest instead of stopping at the first error.
    const fire = (i: number) =>
      api.getUserInfo().then(
        (reply) => {
          settlements[i]++
          if (reply.code === 1) succeeded++
          else failures.push('code ' + String(reply.code))
        },
        (err: { message?: string; description?: string }) => {
          settlements[i]++
          failures.push(err.message || err.description || String(err))
        },
      )
    // Four calls over 200 ms start at 0, 50, 100 and 150 ms. With no spread they all start in one
    // synchronous pass, before any answer can be handled.
    const calls = Array.from({ length: count }, (_, i) =>
      spreadMs > 0 ? new Promise<void>((resolve) => setTimeout(() => void fire(i).then(resolve), (i * spreadMs) / count)) : fire(i),
    )
    // The deadline only stops the waiting; it cancels nothing. A call that settles during the
    // short pause after it is still counted.
    await Promise.race([Promise.all(calls), new Promise((resolve) => setTimeout(resolve, deadlineMs))])
    // Stragglers of the refresh (a late repetition, a second round) get a moment to show.
    await new Promise((resolve) => setTimeout(resolve, 100))
    return {
      calls: count,
      settledOnce: settlements.filter((n) => n === 1).length,
      succeeded,
      failures: [...new Set(failures)],
      ...counts,
      loginScreens: nav.stack.filter((e) => e.path === LOGIN_ROUTE).length,
      signedIn: store.token() !== '' && store.userInfo() !== null,
    }
  },

  logs: () => sink.texts(),
}

declare global {
  interface Window {
    stormTest: typeof stormTest
  }
}
// Assigned last, so once `runStorm` sees it defined, everything wired above is ready.
window.stormTest = stormTest
