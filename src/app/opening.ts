// What opens when the page does, and what an address opens: the stack a reload or a
// restored tab comes back to, a link (after the login when signed out, refused without
// the permission), or the entry screen. An address that names no screen, or whose query
// fails its route's rules, opens the nearest screen above it with a toast.
import type { AppHistory, PlacedScreen } from '../platform/history'
import type { KeyValueStorage, Ui } from '../platform/types'
import type { Log } from '../utils/log'
import { decodeParam, parseQuery, splitTarget, type PageNavigator } from './navigator'
import type { RouteRecord } from './routes'

export const HOME_ROUTE = 'pages/index/index'
export const NO_SCREEN = '页面不存在'
export const BAD_QUERY = '页面参数有误'
export const NOT_ALLOWED = '暂无权限访问该页面'
/** Session key of the address waiting for a sign-in. */
export const WAITING_LINK = 'waitingLink'

export interface OpeningDeps {
  nav: PageNavigator
  history?: Pick<AppHistory, 'opened'>
  session: KeyValueStorage
  ui: Pick<Ui, 'toast'>
  log: Log
  signedIn: () => boolean
  /** The login screen's route. */
  entryRoute: string
  /** Whether the signed-in account may see a screen of these permissions. */
  mayOpen: (needs: readonly string[]) => Promise<boolean>
}

/** An address checked against the route table. */
type Checked = { ok: true; route: RouteRecord; url: string } | { ok: false; toast: string; fallback: string }

const ignore = (): void => undefined

type Placing = 'launch' | 'onRoot' | 'over'

export class Opening {
  constructor(private readonly deps: OpeningDeps) {}

  /** Once, at start. */
  launch(): void {
    const opened = this.deps.history?.opened() ?? null
    if (opened && 'stack' in opened && opened.stack.length > 0) this.restore(opened.stack)
    else if (opened && 'link' in opened) void this.openLink(opened.link, 'launch')
    else this.openEntry()
  }

  /** An address typed or followed into the page while the app runs: opened over the stack. */
  open(url: string): void {
    void this.openLink(url, 'over')
  }

  /** The sign-in ends under the merchant: the front signed-in screen waits for the next one. */
  waitForSignIn(): void {
    const front = [...this.deps.nav.stack].reverse().find((e) => !e.route.signedOut && !e.route.isTabBar)
    if (front) this.deps.session.set(WAITING_LINK, front.url)
  }

  /** A sign-in began: the address that waited for it opens over home. */
  afterSignIn(): void {
    const waiting = this.deps.session.get<string>(WAITING_LINK)
    this.deps.session.remove(WAITING_LINK)
    if (typeof waiting === 'string' && waiting) void this.openLink(waiting, 'onRoot')
  }

  /** The route, and whether the query meets its rules. */
  check(url: string): Checked {
    const { path, query } = splitTarget(url)
    const route = this.deps.nav.route(path)
    // A screen that is gone: the one below it, else home.
    if (!route) return { ok: false, toast: NO_SCREEN, fallback: '' }
    const params = parseQuery(query)
    for (const [name, rule] of Object.entries(route.query ?? {})) {
      const value = params[name]
      const text = value === undefined ? undefined : decodeParam(value)
      if (text === undefined || text === '' ? rule.required : !rule.test.test(text)) return { ok: false, toast: BAD_QUERY, fallback: route.parent ?? this.home() }
    }
    return { ok: true, route, url: '/' + path + (query ? '?' + query : '') }
  }

  private home(): string {
    return this.deps.signedIn() ? HOME_ROUTE : this.deps.entryRoute
  }

  private openEntry(): void {
    this.deps.nav.relaunch('/' + this.home()).catch(ignore)
  }

  /**
   * The screens above `url` that open with it, so that back leads there: its parents
   * that need no query, up to a tab (home when there is none). Route paths, bottom first.
   */
  private chain(route: RouteRecord): string[] {
    const out: string[] = []
    const seen = new Set<string>([route.path])
    let at = route.parent ? this.deps.nav.route(route.parent) : undefined
    while (at && !seen.has(at.path)) {
      seen.add(at.path)
      if (!Object.values(at.query ?? {}).some((r) => r.required)) out.unshift(at.path)
      if (at.isTabBar || at.isEntry) break
      at = at.parent ? this.deps.nav.route(at.parent) : undefined
    }
    const root = this.deps.nav.route(out[0] ?? '')
    if (!root || !(root.isTabBar || root.isEntry)) out.unshift(route.signedOut ? this.deps.entryRoute : HOME_ROUTE)
    return out
  }

  // A stack of an earlier page of this tab: screens are checked as links are; the first
  // one that fails is replaced by its parent, and those above it go.
  private restore(stack: PlacedScreen[]): void {
    const signedIn = this.deps.signedIn()
    const kept: PlacedScreen[] = []
    let toast = ''
    let fallback = ''
    for (const [i, p] of stack.entries()) {
      const c = this.check(p.url)
      if (!c.ok) {
        toast = c.toast
        fallback = c.fallback || (kept.length > 0 ? '' : this.home())
        break
      }
      if (!signedIn && !c.route.signedOut) {
        // The sign-in ended meanwhile: the front screen of the signed-in ones waits for the next one.
        const front = [...stack].reverse().find((q) => this.deps.nav.route(splitTarget(q.url).path)?.signedOut !== true)
        if (front) this.deps.session.set(WAITING_LINK, front.url)
        this.openEntry()
        return
      }
      // A tab only ever lies at the bottom.
      if (c.route.isTabBar && i > 0) break
      kept.push({ key: p.key, url: c.url })
    }
    if (fallback) {
      // The parent: where it is in the stack the screens above it go; a tab is the stack's bottom.
      const parent = this.deps.nav.route(fallback)
      const at = kept.findIndex((p) => splitTarget(p.url).path === parent?.path)
      if (at >= 0) kept.length = at + 1
      else if (parent) {
        if (parent.isTabBar) kept.length = 0
        else if (kept.length === 0) kept.push(...this.chain(parent).map((path) => ({ key: '', url: '/' + path })))
        kept.push({ key: '', url: '/' + parent.path })
      }
    }
    const root = kept.length > 0 ? this.deps.nav.route(splitTarget(kept[0].url).path) : undefined
    if (!root || !(root.isTabBar || root.isEntry)) kept.unshift({ key: '', url: '/' + this.home() })
    this.deps.nav.restore(kept).catch(() => this.openEntry())
    if (toast) this.deps.ui.toast({ title: toast, icon: 'none' })
  }

  /**
   * `launch`: the stack is the screen's parents and the screen; `onRoot`: the same, over
   * the root just opened (home after a sign-in); `over`: the screen over where the merchant is.
   */
  private async openLink(url: string, how: Placing): Promise<void> {
    const atLaunch = how === 'launch'
    const { nav, ui } = this.deps
    const c = this.check(url)
    const signedIn = this.deps.signedIn()
    if (c.ok && !signedIn && !c.route.signedOut) {
      // Signed out: the login first; the address waits for the sign-in (its query is no secret).
      this.deps.session.set(WAITING_LINK, c.url)
      if (atLaunch || nav.frontRoute() !== this.deps.entryRoute) this.openEntry()
      return
    }
    if (!c.ok || (signedIn && c.route.signedOut)) {
      const fallback = (c.ok ? '' : c.fallback) || this.home()
      if (!c.ok) ui.toast({ title: c.toast, icon: 'none' })
      const parent = nav.route(fallback)
      if (!parent || parent.path === nav.frontRoute()) {
        if (atLaunch) this.openEntry()
        return
      }
      return this.openChecked(parent, '/' + parent.path, how)
    }
    return this.openChecked(c.route, c.url, how)
  }

  private async openChecked(route: RouteRecord, url: string, how: Placing): Promise<void> {
    const { nav, ui } = this.deps
    if (route.isTabBar) {
      ;(how === 'launch' ? nav.relaunch(url) : nav.switchTab(url)).catch(ignore)
      return
    }
    const chain = this.chain(route)
    if (how === 'launch') await nav.relaunch('/' + chain[0]).catch(ignore)
    if (route.needs && !(await this.deps.mayOpen(route.needs))) {
      ui.toast({ title: NOT_ALLOWED, icon: 'none' })
      return
    }
    const above = how === 'over' ? [] : chain.slice(1).map((p) => '/' + p)
    nav.open([...above, url]).catch(ignore)
  }
}
