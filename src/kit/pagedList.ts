// A list that pages: `page` is the next page to ask for and moves on only when a page
// arrives, so a failed or refused load is asked again at the next reach of the end.
// A reload supersedes whatever is under way: replies of an older generation are
// dropped whole, so a show during a page load can neither lose nor double a page.
import { getCurrentInstance, inject, nextTick, onUnmounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { SCREEN_KEY, useContentIsShort } from '../app/screen'
import { APP_KEY } from '../app/context'
import type { ResponseEnvelope } from '../service/envelope'
import { isTransportFailure, type ReplyCache } from '../service/replyCache'
import { succeeded, type OperationName, type Succeeded } from '../service/success'

/** Pages a restored list brings back at most. */
const MAX_RESTORED_PAGES = 20

export interface PageOf<T> {
  items: T[]
  total: number
}

/** Which request a callback is for: its page, and whether no reload has superseded it since. */
export interface PageAsked {
  page: number
  current(): boolean
}

/** `T` is an item as the screen keeps it, `K` the operation whose checked reply `read` gets. */
export interface PagedListOptions<T, K extends OperationName = OperationName> {
  op: K
  fetch: (page: number, limit: number, asked: PageAsked) => Promise<ResponseEnvelope>
  /** The items and total of a successful reply. */
  read: (reply: Succeeded<K, ResponseEnvelope>, asked: PageAsked) => PageOf<T>
  limit?: number
  onRefused?: (reply: ResponseEnvelope, asked: PageAsked) => void
  onError?: (err: unknown, asked: PageAsked) => void
  /** Load the next page when the screen reaches its end, or its content is too short to scroll (default true). */
  onReachBottom?: boolean
  /**
   * A page of which the screen shows nothing (it filters on the device): there is nothing
   * more to scroll past, so the next page is asked at once.
   */
  showsNothing?: (got: T[]) => boolean
  /**
   * Keeps each first page that arrives, under the filter it was asked with, and shows
   * the kept one when a first page finds no network (never after a refusal).
   */
  kept?: { replies: ReplyCache; filter: () => Record<string, unknown> }
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  page: Ref<number>
  limit: number
  total: Ref<number>
  hasMore: Ref<boolean>
  loading: Ref<boolean>
  /** A first page has arrived since the last reload. */
  loaded: Ref<boolean>
  /** The last load failed or was refused. */
  failed: Ref<boolean>
  /** Set while the items shown are not current (a first page found no network): when they arrived. */
  keptAt: Ref<number | null>
  /** Starts over from page 1; `keep` leaves the shown items until page 1 replaces them. */
  reload(options?: { keep?: boolean }): Promise<void>
  /** The next page, unless one is loading or none is left. */
  loadMore(): Promise<void>
  /**
   * Takes items out that the service no longer lists under this filter (one that was
   * acted on), without a reload: the total follows, and the next page starts where the
   * service's pages have moved to, so no item is skipped.
   */
  remove(match: (item: T) => boolean): void
}

export function usePagedList<T, K extends OperationName = OperationName>(o: PagedListOptions<T, K>): PagedList<T> {
  const limit = o.limit ?? 10
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const total = ref(0)
  const hasMore = ref(true)
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  const keptAt = ref<number | null>(null)
  // When the first page on screen arrived.
  let shownAt = 0
  const contentIsShort = useContentIsShort()
  let generation = 0
  const entry = inject(SCREEN_KEY, null)
  // How many pages were on screen, kept in place: a restored screen's first load brings
  // that many again, so that what the merchant had scrolled to is there to scroll back to.
  const places = entry ? (inject(APP_KEY, null)?.places ?? null) : null
  const pagesName = `pages.${o.op}`
  const keptPages = entry?.restored ? places?.read<unknown>(entry.key, pagesName) : undefined
  let restorePages = typeof keptPages === 'number' && Number.isInteger(keptPages) ? Math.min(keptPages, MAX_RESTORED_PAGES) : 0
  let reloads = 0
  // Items the next page repeats, because items were taken out above it.
  let skip = 0
  // The page under way is a first page, whose reply replaces the list.
  let askingFresh = false

  async function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return
    const gen = generation
    const asked = page.value
    const repeats = skip
    const fresh = asked === 1 && repeats === 0
    const context: PageAsked = { page: asked, current: () => gen === generation }
    const keptFilter = fresh ? o.kept?.filter() : undefined
    loading.value = true
    askingFresh = fresh
    let reply: ResponseEnvelope
    try {
      reply = await o.fetch(asked, limit, context)
    } catch (err) {
      if (gen !== generation) return
      loading.value = false
      failed.value = true
      if (keptFilter && isTransportFailure(err)) showKept(keptFilter, context)
      o.onError?.(err, context)
      return
    }
    if (gen !== generation) return
    loading.value = false
    if (!succeeded(o.op, reply)) {
      failed.value = true
      o.onRefused?.(reply, context)
      return
    }
    if (keptFilter) o.kept?.replies.keep(o.op, keptFilter, reply)
    const { items: read, total: count } = o.read(reply, context)
    const got = repeats ? read.slice(repeats) : read
    skip = 0
    if (fresh) {
      shownAt = Date.now()
      keptAt.value = null
    }
    items.value = fresh ? got : [...items.value, ...got]
    total.value = count
    // An empty page ends the list whatever the total says, or it would be asked forever.
    hasMore.value = got.length > 0 && items.value.length < count
    page.value = asked + 1
    loaded.value = true
    failed.value = false
    if (entry && places && !entry.unloaded) places.write(entry.key, pagesName, asked)
    // A page mostly repeated brought few new items: the next comes with it, as one page's worth at least.
    if (repeats > 0 && hasMore.value) {
      if (gen === generation) await loadMore()
      return
    }
    if (restorePages > asked && hasMore.value) {
      await nextTick()
      if (gen === generation) await loadMore()
      return
    }
    restorePages = 0
    await fillScreen(gen, !!o.showsNothing?.(got))
  }

  // A list still on screen (a reload that keeps it) is marked with when it arrived; an
  // empty one is filled from the kept reply. Paging stays open: the next reach of the
  // end asks for page 1 again.
  function showKept(filter: Record<string, unknown>, context: PageAsked): void {
    if (items.value.length > 0) {
      keptAt.value ??= shownAt || null
      return
    }
    const kept = o.kept?.replies.read(o.op, filter)
    if (!kept) return
    const { items: got, total: count } = o.read(kept.reply as Succeeded<K, ResponseEnvelope>, context)
    items.value = got
    total.value = count
    keptAt.value = kept.at
  }

  // A short first page leaves nothing to scroll, so the end would never be reached; a
  // list that pages only on request (a footer tap) never loads by itself.
  async function fillScreen(gen: number, showsNothing: boolean): Promise<void> {
    if (o.onReachBottom === false) return
    await nextTick()
    if (gen === generation && hasMore.value && (showsNothing || contentIsShort())) await loadMore()
  }

  function reload(options: { keep?: boolean } = {}): Promise<void> {
    // Only the screen's first load comes back to where it was; a later one starts over.
    if (reloads++ > 0) restorePages = 0
    generation++
    page.value = 1
    if (!options.keep) {
      items.value = []
      keptAt.value = null
    }
    hasMore.value = true
    loading.value = false
    loaded.value = false
    total.value = 0
    skip = 0
    return loadMore()
  }

  function remove(match: (item: T) => boolean): void {
    const left = items.value.filter((item) => !match(item))
    const removed = items.value.length - left.length
    if (!removed) return
    // A page under way was asked of the service as it was: its reply is dropped and the page asked again.
    const again = loading.value
    if (again) {
      generation++
      loading.value = false
    }
    items.value = left
    total.value = Math.max(0, total.value - removed)
    if (!(again && askingFresh)) {
      if (hasMore.value) hasMore.value = left.length < total.value
      // The service's pages now start `removed` items earlier: ask the one holding the first item not shown, less what it repeats.
      page.value = Math.floor(left.length / limit) + 1
      skip = left.length % limit
    }
    if (again) void loadMore()
  }

  if (entry && o.onReachBottom !== false) {
    const drop = entry.on('reachBottom', () => void loadMore())
    if (getCurrentInstance()) onUnmounted(drop)
  }

  return { items, page, limit, total, hasMore, loading, loaded, failed, keptAt, reload, loadMore, remove }
}
