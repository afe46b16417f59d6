import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { LocalFile, Platform } from '../platform/types'
import type { AppConfig } from './config'
import { createLog, type Log, type LogSink } from '../utils/log'
import { LocalStore } from '../utils/store'
import { ServiceClient } from '../service/request'
import { createServiceApi, type ServiceApi } from '../service/api'
import { PermissionManager } from '../service/permission'
import { checkLoginStatus, createSession, loginOpener, restoreSignIn, type Session } from '../service/session'
import { PageNavigator } from './navigator'
import { ROUTES } from './routes'
import { APP_HIDDEN, AppEventBus } from './events'
import { SCREEN_KEY } from './screen'
import { TabBadge } from './badge'
import { AppLifecycle } from './startup'
import { createConnection, type Connection } from './connection'
import { ReplyCache } from '../service/replyCache'
import { EarlyReads } from '../kit/early'
import { Opening } from './opening'
import { PlaceStore } from './places'

export interface AppContext {
  config: AppConfig
  platform: Platform
  store: LocalStore
  log: Log
  client: ServiceClient
  api: ServiceApi
  /** Picture uploads for screens, which never reach `client` itself: each completes with the absolute address. */
  uploads: { common(file: LocalFile): Promise<string>; user(file: LocalFile): Promise<string> }
  permissions: PermissionManager
  nav: PageNavigator
  events: AppEventBus
  badge: TabBadge
  lifecycle: AppLifecycle
  /** Sign-in and sign-out: the one place that writes and ends the stored sign-in. */
  session: Session
  /** Whether the network is away; its return is announced as "networkBack". */
  network: Connection
  /** The read-only lists' last replies, for a load that finds no network. */
  replies: ReplyCache
  /** Loads of the home tab begun at start-up with a stored sign-in (keyed by the token). */
  early: EarlyReads
  /** What the screens keep in place through a reload. */
  places: PlaceStore
  /** What the page opens on, and what an address opens. */
  opening: Opening
}

/** Builds every long-lived piece once; tests build a fresh one per test. */
export function createAppContext(platform: Platform, config: AppConfig, options: { logSink?: LogSink } = {}): AppContext {
  const store = new LocalStore(platform.storage)
  const log = createLog(options.logSink)
  // The log scrubs whatever sign-in secrets are stored right now.
  log.addSecrets(() => [store.token(), store.userInfo()?.token])
  const nav = new PageNavigator({ routes: ROUTES, runtime: platform.runtime, history: platform.history, log, openAddress: (url) => opening.open(url) })
  const places = new PlaceStore(platform.session)
  nav.onClosed((entry) => places.drop(entry.key))
  const events = new AppEventBus()
  const network = createConnection({ network: platform.network, log, emit: (name) => events.emit(name) })
  const client = new ServiceClient({
    http: platform.http,
    store,
    log,
    baseUrl: config.serviceBaseUrl,
    timeouts: config.timeouts,
    // However many requests meet the end of a sign-in, one login screen is in front.
    // The screen in front waits for the next sign-in, which comes back to it.
    openLogin: loginOpener(nav, log, platform.ui, () => opening.waitForSignIn()),
    onTransport: (failure) => network.report(failure),
  })
  const api = createServiceApi(client, log)
  const uploads = { common: (file: LocalFile) => client.uploadCommonImage(file), user: (file: LocalFile) => client.uploadUserImage(file) }
  const permissions = new PermissionManager({ getPermissions: () => api.getPermissions(), store, log })
  const badge = new TabBadge({ store, getUnreadCount: () => api.getUnreadCount(), log })
  const signedIn = () => !!(store.token() && store.userInfo())
  const opening: Opening = new Opening({
    nav,
    history: platform.history,
    session: platform.session,
    ui: platform.ui,
    log,
    signedIn,
    // A stored sign-in opens the home tab straight away, as the login screen would at once.
    entryRoute: config.entryRoute,
    mayOpen: (needs) => mayOpen(needs),
  })
  const lifecycle = new AppLifecycle({
    log,
    open: () => {
      opening.launch()
      // Places of screens an earlier page of this tab closed without telling (it was reloaded).
      places.keepOnly(nav.stack.map((e) => e.key))
    },
  })
  const restore = { store, log, permissions, getUserInfo: () => api.getUserInfo() }
  lifecycle.addStartupStep(() => restoreSignIn(restore))
  const early = new EarlyReads()
  // A stored sign-in opens the home tab, which loads the permissions again: it takes the
  // load the sign-in restore has just begun (with the page's early reply that ends quickly,
  // and a second load would ask the service anew). Its shop read finds the page's early reply.
  lifecycle.addStartupStep(() => {
    if (store.token() && store.userInfo()) early.start(`loadPermissions ${store.token()}`, () => permissions.loadPermissions())
  })
  lifecycle.addForegroundStep(() => checkLoginStatus(restore))
  lifecycle.addBackgroundStep(() => events.emit(APP_HIDDEN))
  const session = createSession({ store, log, permissions, nav, logout: () => api.logout(), afterSignIn: () => opening.afterSignIn() })
  // Whether the account may see a screen an address names: the screens' own rule (the
  // owner, the admin flag, "all" or one of the codes). Unknown for want of a reply: the
  // screen opens, and the service refuses what the account may not do.
  async function mayOpen(needs: readonly string[]): Promise<boolean> {
    await permissions.loadPermissions().catch(() => undefined)
    if (permissions.hasAnyPermission([...needs])) return true
    try {
      const reply = await api.getShopInfo()
      const owner = (reply.data as { current_user?: { is_owner?: unknown } } | undefined)?.current_user?.is_owner
      return reply.code !== 1 || owner === undefined || !!owner
    } catch {
      return true
    }
  }
  const replies = new ReplyCache(store, log)
  return { config, platform, store, log, client, api, uploads, permissions, nav, events, badge, lifecycle, session, network, replies, early, places, opening }
}

const APP_KEY: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const ctx = inject(APP_KEY)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}

export { APP_KEY }

/**
 * Subscribes for as long as the calling screen lives: removed at its unload notice
 * (before the component itself goes) or at unmount, whichever comes first.
 */
export function useAppEvent<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  const remove = useApp().events.on(name, handler)
  const entry = inject(SCREEN_KEY, null)
  const dropUnload = entry?.on('unload', remove)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      remove()
      dropUnload?.()
    })
  }
  return remove
}
