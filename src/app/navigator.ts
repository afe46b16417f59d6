// The page stack and the alive tab screens, the five kinds of navigation and the
// lifecycle notices they deliver. Reactive so App.vue renders it; no DOM needed.
import { shallowReactive } from 'vue'
import type { Runtime } from '../platform/types'
import type { AppHistory, HistoryMove, PlacedScreen } from '../platform/history'
import type { Log } from '../utils/log'
import type { RouteRecord } from './routes'

export type ScreenParams = Record<string, string>
export type NoticeKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type NoticeHandler = (params: ScreenParams) => void

class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

/**
 * Query string to parameters, values as text. Values stay as sent: a sender that
 * percent-encodes a value expects the receiver to decode it.
 */
export function parseQuery(query: string): ScreenParams {
  const params: ScreenParams = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq === 0) continue
    if (eq < 0) params[pair] = ''
    else params[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return params
}

/** A parameter as the sender percent-encoded it, decoded once; a malformed one stays as sent, an absent one is "". */
export function decodeParam(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** One loaded screen: a page-stack entry or an alive tab. */
export class ScreenEntry {
  attached = false
  unloaded = false
  /**
   * Drawn (mounted). A screen restored below the front one waits until it is the front
   * one, so that the front screen loads first and nothing loads that is never seen.
   */
  awake = true
  /** Notices that arrived before the screen was mounted. */
  readonly held: NoticeKind[] = []
  private readonly handlers = new Map<NoticeKind, Set<NoticeHandler>>()
  private readonly backHandlers = new Set<() => boolean>()

  /** Its address as it was opened: "/" + route + the query as sent. */
  readonly url: string
  /** Who it is across reloads: what it keeps in place is kept under this. */
  readonly key: string
  /** Came back from an earlier page (a reload, a restored tab): it finds its place kept. */
  readonly restored: boolean

  constructor(
    readonly id: number,
    readonly route: RouteRecord,
    readonly params: ScreenParams,
    private readonly onAttach: (entry: ScreenEntry) => void,
    place: { url?: string; key?: string; restored?: boolean } = {},
  ) {
    this.url = place.url ?? '/' + route.path
    this.key = place.key ?? String(id)
    this.restored = place.restored ?? false
  }

  get path(): string {
    return this.route.path
  }

  get placed(): PlacedScreen {
    return { key: this.key, url: this.url }
  }

  on(kind: NoticeKind, handler: NoticeHandler): () => void {
    let set = this.handlers.get(kind)
    if (!set) this.handlers.set(kind, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  /** A handler returning true takes the system back action over. */
  onBackPress(handler: () => boolean): () => void {
    this.backHandlers.add(handler)
    return () => this.backHandlers.delete(handler)
  }

  /** The screen is mounted with its handlers registered: held notices go out now. */
  attach(): void {
    if (this.attached || this.unloaded) return
    this.attached = true
    this.onAttach(this)
  }

  /** @internal */
  deliver(kind: NoticeKind): unknown[] {
    const errors: unknown[] = []
    for (const h of [...(this.handlers.get(kind) ?? [])]) {
      try {
        h({ ...this.params })
      } catch (err) {
        errors.push(err)
      }
    }
    return errors
  }

  /** @internal True when a back handler took the action over. */
  askBack(): boolean {
    for (const h of [...this.backHandlers]) if (h()) return true
    return false
  }
}

export interface NavigatorDeps {
  routes: readonly RouteRecord[]
  runtime: Pick<Runtime, 'quit'>
  history?: AppHistory
  log: Log
  /** An address typed or followed into the page while the app runs. */
  openAddress?: (url: string) => void
}

/** A target split into its route and query, or the reason it names no screen. */
export function splitTarget(url: string): { path: string; query: string } {
  const q = url.indexOf('?')
  return { path: (q < 0 ? url : url.slice(0, q)).replace(/^\//, ''), query: q < 0 ? '' : url.slice(q + 1) }
}

export type BackActionResult = 'taken' | 'back' | 'quit' | 'none'

const CHAT_DETAIL = 'pages/chat/detail'

export class PageNavigator {
  /** Bottom first; the bottom may be the current tab. */
  readonly stack = shallowReactive<ScreenEntry[]>([])
  /** Tab screens opened since the last relaunch, by route path. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())

  private readonly routes = new Map<string, RouteRecord>()
  private readonly queue: Array<{ entry: ScreenEntry; kind: NoticeKind }> = []
  private readonly closedListeners = new Set<(entry: ScreenEntry) => void>()
  private draining = false
  private nextId = 1
  // New keys differ from those of an earlier page of this tab, whose counter began at 1 too.
  private readonly keyPrefix = Date.now().toString(36)

  constructor(private readonly deps: NavigatorDeps) {
    for (const r of deps.routes) this.routes.set(r.path, r)
    deps.history?.onMove((move) => this.onMove(move))
  }

  /** Told of each screen that leaves the stack for good (unloaded). */
  onClosed(listener: (entry: ScreenEntry) => void): () => void {
    this.closedListeners.add(listener)
    return () => this.closedListeners.delete(listener)
  }

  get front(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every loaded screen that is drawn, in the order they were opened (a stable render order). */
  get screens(): ScreenEntry[] {
    const all = new Set<ScreenEntry>([...this.tabs.values(), ...this.stack])
    return [...all].filter((e) => e.awake).sort((a, b) => a.id - b.id)
  }

  route(path: string): RouteRecord | undefined {
    return this.routes.get(path.replace(/^\//, ''))
  }

  /** Route path of the front screen, "" when none is open. */
  frontRoute(): string {
    return this.front?.path ?? ''
  }

  /** The peer shown by the conversation screen when it is the front one. */
  frontChatUserId(): string | undefined {
    const f = this.front
    return f && f.path === CHAT_DETAIL ? f.params.userId : undefined
  }

  push(url: string): Promise<void> {
    return this.run(url, (target) => {
      if (target.route.isTabBar) throw new NavigationError(`不能用 push 打开标签页: ${url}`)
      const entry = this.create(target)
      this.transition(() => {
        this.stack.push(entry)
        return []
      }, [entry])
    })
  }

  /** Pushes several screens at once, bottom first: only the front one is drawn now. */
  open(urls: readonly string[]): Promise<void> {
    try {
      const targets = urls.map((u) => this.target(u))
      if (targets.length === 0 || targets.some((t) => t.route.isTabBar)) throw new NavigationError(`不能这样打开: ${urls.join(' ')}`)
      this.pushAll(targets.map((t) => this.create(t)))
      return Promise.resolve()
    } catch (err) {
      return this.refuse(err)
    }
  }

  /**
   * The stack of an earlier page (a reload, a restored tab), bottom first, each screen with
   * its key, in place of every screen: only the front one is drawn now, the others when
   * they come to the front. Routes must exist (checked by the caller).
   */
  restore(placed: readonly PlacedScreen[]): Promise<void> {
    try {
      const targets = placed.map((p) => ({ ...this.target(p.url), key: p.key }))
      if (targets.length === 0) throw new NavigationError('没有要恢复的页面')
      if (targets.slice(1).some((t) => t.route.isTabBar)) throw new NavigationError('标签页只能在栈底')
      const entries = targets.map((t) => this.create(t, t.key || undefined, !!t.key))
      this.transition(() => {
        const closed = this.closeAll()
        if (entries[0].route.isTabBar) this.tabs.set(entries[0].path, entries[0])
        this.stack.push(...entries)
        return closed
      }, entries)
      return Promise.resolve()
    } catch (err) {
      return this.refuse(err)
    }
  }

  back(count = 1): Promise<void> {
    try {
      if (this.stack.length < 2) throw new NavigationError('已是第一个页面，无法返回')
      const n = Math.min(Math.max(Math.trunc(count) || 1, 1), this.stack.length - 1)
      this.transition(() => this.stack.splice(this.stack.length - n, n).reverse(), [])
      return Promise.resolve()
    } catch (err) {
      return this.refuse(err)
    }
  }

  redirect(url: string): Promise<void> {
    return this.run(url, (target) => {
      if (target.route.isTabBar) throw new NavigationError(`不能用 redirect 打开标签页: ${url}`)
      const entry = this.create(target)
      this.transition(() => {
        const old = this.stack.pop()
        this.stack.push(entry)
        // A tab left this way stays alive; it only closes with a relaunch.
        return old && !old.route.isTabBar ? [old] : []
      }, [entry])
    })
  }

  relaunch(url: string): Promise<void> {
    return this.run(url, (target) => {
      const entry = this.create(target)
      this.transition(() => {
        const closed = this.closeAll()
        if (entry.route.isTabBar) this.tabs.set(entry.path, entry)
        this.stack.push(entry)
        return closed
      }, [entry])
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(url, (target, query) => {
      if (!target.route.isTabBar) throw new NavigationError(`不是标签页: ${url}`)
      if (query) throw new NavigationError(`切换标签页不能带参数: ${url}`)
      const alive = this.tabs.get(target.route.path)
      if (alive && this.stack.length === 1 && this.front === alive) return
      const entry = alive ?? this.create(target)
      this.transition(() => {
        const closed = this.stack.splice(0).reverse().filter((e) => !e.route.isTabBar)
        this.tabs.set(entry.path, entry)
        this.stack.push(entry)
        return closed
      }, alive ? [] : [entry])
    })
  }

  /** The front screen's scrolled content reached its end. */
  reachBottom(entry: ScreenEntry): void {
    if (entry === this.front) this.notify(entry, 'reachBottom')
  }

  /**
   * The system back action (back key, gesture, the navigation bar's arrow): the front
   * screen may take it over; a root screen leaves the app; otherwise one step back.
   */
  handleBackAction(): BackActionResult {
    const front = this.front
    let result: BackActionResult = 'none'
    if (front) {
      if (front.askBack()) result = 'taken'
      else if (!front.route.isQuit && this.stack.length > 1) {
        void this.back(1)
        result = 'back'
      } else result = 'quit'
    }
    if (result === 'quit') {
      if (this.deps.history) this.deps.history.leave()
      else this.deps.runtime.quit()
    } else {
      // Taken over: the history's step back is undone, so the next one is a back action too.
      this.follow()
    }
    return result
  }

  /** The stack as the history keeps it. */
  placed(): PlacedScreen[] {
    return this.stack.map((e) => e.placed)
  }

  private onMove(move: HistoryMove): void {
    if ('back' in move) {
      if (move.back === 1 || this.stack.length < 2) this.handleBackAction()
      else void this.back(move.back).catch(() => this.follow())
    } else if ('forward' in move) {
      // Forward onto an entry of this stack: its screens above ours open again. An entry
      // left from before a relaunch belongs to screens that are gone: the history goes back.
      const ahead = move.forward
      const ours = this.stack.every((e, i) => ahead[i]?.key === e.key)
      const opened = ours ? ahead.slice(this.stack.length).flatMap((p) => this.tryTarget(p)) : []
      if (opened.length === 0 || opened.some((t) => t.route.isTabBar)) this.follow()
      else this.pushAll(opened.map((t) => this.create(t, t.key)))
    } else {
      // The entry the address made holds the stack until the screen opens (a permission
      // check may come first); refused, the history goes back from it.
      this.deps.openAddress?.(move.address)
      this.follow()
    }
  }

  private pushAll(entries: ScreenEntry[]): void {
    this.transition(() => {
      this.stack.push(...entries)
      return []
    }, entries)
  }

  private follow(): void {
    if (this.stack.length > 0) this.deps.history?.follow(this.placed())
  }

  /** The route and parameters of a target; throws when it names no screen. */
  private target(url: string): { route: RouteRecord; params: ScreenParams; url: string; query: string } {
    const { path, query } = splitTarget(url)
    const route = this.routes.get(path)
    if (!route) throw new NavigationError(`页面不存在: ${url}`)
    return { route, params: parseQuery(query), url: '/' + path + (query ? '?' + query : ''), query }
  }

  private tryTarget(p: PlacedScreen): Array<ReturnType<PageNavigator['target']> & { key: string }> {
    try {
      return [{ ...this.target(p.url), key: p.key }]
    } catch {
      return []
    }
  }

  private run(url: string, act: (target: ReturnType<PageNavigator['target']>, query: string) => void): Promise<void> {
    try {
      const target = this.target(url)
      act(target, target.query)
      return Promise.resolve()
    } catch (err) {
      return this.refuse(err)
    }
  }

  private refuse(err: unknown): Promise<void> {
    this.deps.log.error('页面跳转失败:', err)
    return Promise.reject(err)
  }

  private create(target: { route: RouteRecord; params: ScreenParams; url: string }, key?: string, restored = false): ScreenEntry {
    const id = this.nextId++
    return new ScreenEntry(id, target.route, target.params, (e) => this.release(e), { url: target.url, key: key ?? `${this.keyPrefix}.${id}`, restored })
  }

  /** Every screen, tabs too, out of the stack: the closed ones, front first. */
  private closeAll(): ScreenEntry[] {
    const closed = new Set<ScreenEntry>(this.stack.splice(0).reverse())
    const tabs = [...this.tabs.values()].sort((a, b) => (a.route.tabBarIndex ?? 0) - (b.route.tabBarIndex ?? 0))
    for (const t of tabs) closed.add(t)
    this.tabs.clear()
    return [...closed]
  }

  /**
   * Changes the stack, then tells the screens in this order: closed ones unload (front
   * first), the old front hides if it stays loaded, the new screens load (bottom first),
   * the new front shows. The history follows the new stack.
   */
  private transition(change: () => ScreenEntry[], opened: ScreenEntry[]): void {
    const before = this.front
    const closed = change()
    const after = this.front
    for (const e of opened) e.awake = e === after
    if (after) after.awake = true
    this.follow()
    for (const e of closed) this.notify(e, 'unload')
    if (before && before !== after && !closed.includes(before)) this.notify(before, 'hide')
    for (const e of opened) this.notify(e, 'load')
    if (after && after !== before) this.notify(after, 'show')
    for (const e of closed) for (const l of [...this.closedListeners]) l(e)
  }

  private notify(entry: ScreenEntry, kind: NoticeKind): void {
    if (entry.unloaded) return
    if (kind === 'unload') entry.unloaded = true
    if (!entry.attached) {
      // Never mounted: it saw nothing, so it has nothing to hear about its end.
      if (kind === 'unload') entry.held.length = 0
      else entry.held.push(kind)
      return
    }
    this.queue.push({ entry, kind })
    this.drain()
  }

  private release(entry: ScreenEntry): void {
    for (const kind of entry.held.splice(0)) this.queue.push({ entry, kind })
    this.drain()
  }

  // One queue for all screens: a handler that navigates gets its notices delivered
  // after the ones already under way, so every screen hears them in order.
  private drain(): void {
    if (this.draining) return
    this.draining = true
    try {
      for (let n = this.queue.shift(); n; n = this.queue.shift()) {
        for (const err of n.entry.deliver(n.kind)) this.deps.log.error(`页面${n.kind}处理出错:`, err)
      }
    } finally {
      this.draining = false
    }
  }
}
