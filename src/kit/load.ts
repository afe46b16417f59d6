// The load of what a screen shows or edits, before it can show it: its state for the
// spinner / failure-with-retry / content switch, and the text a failure shows.
import { ref, type Ref } from 'vue'
import { useApp } from '../app/context'
import { useLatest } from './latest'
import type { ResponseEnvelope } from '../service/request'
import { isTransportFailure, type ReplyCache } from '../service/replyCache'
import { replyText, succeeded, type OperationName } from '../service/success'

export type LoadState = 'loading' | 'failed' | 'loaded'

/** How one load ended: `kept` shows an earlier reply because the network failed; `superseded` changed nothing. */
export type LoadOutcome = 'loaded' | 'kept' | 'refused' | 'failed' | 'superseded'

const FAILED = '获取数据失败'

export interface LoadOptions {
  /** The operation whose success rule judges the reply. */
  op: OperationName
  call: () => Promise<ResponseEnvelope>
  /** The reply's data of a successful load (the state turns to `loaded` after it), and the kept filter it was asked with. */
  apply: (data: unknown, filter: Record<string, unknown>) => void
  /** The screen's own log line for a failed call, so it carries the screen's location. */
  onError: (err: unknown) => void
  /** Awaited once the state reads `loading`, before the call (a second thing the load waits for). */
  before?: () => Promise<void>
  /**
   * Runs beside the call, and the load ends once both have; `current` is true while this
   * load is still the latest, so what it found is applied only then. It must not reject.
   */
  alongside?: (current: () => boolean) => Promise<void>
  /** Once loaded, a reload keeps the content on screen whatever it comes to (a failed call still toasts). */
  keepLoaded?: boolean
  /** The toast of a failed call; null shows none (the screen says it otherwise). */
  failedToast?: string | null
  onRefused?: (reply: ResponseEnvelope) => void
  /**
   * Keeps each reply that arrives under the filter it was asked with; when a load finds
   * no network, what is on screen for that filter stays (marked), or the kept reply is
   * shown. Never after a refusal.
   */
  kept?: {
    replies: ReplyCache
    filter?: () => Record<string, unknown>
    /** Only what the screen shows of the data is kept. */
    part?: (data: unknown) => unknown
  }
}

export interface Load {
  state: Ref<LoadState>
  /** The service's message of a refused load, else 获取数据失败. */
  error: Ref<string>
  /** A load is under way (with `keepLoaded` the content stays up meanwhile). */
  loading: Ref<boolean>
  /** Set while what is shown is not current (a load found no network): when it arrived. */
  keptAt: Ref<number | null>
  load(): Promise<LoadOutcome>
}

const keyOf = (filter: Record<string, unknown>) => JSON.stringify(Object.entries(filter).sort(([a], [b]) => (a < b ? -1 : 1)))

/** Only the latest load counts: the reply of one a later load overtook is dropped. */
export function useLoad(options: LoadOptions): Load {
  const { platform } = useApp()
  const latest = useLatest()
  const state = ref<LoadState>('loading')
  const error = ref(FAILED)
  const loading = ref(false)
  const keptAt = ref<number | null>(null)
  const failedToast = options.failedToast === undefined ? FAILED : options.failedToast
  // What the last apply received: the filter it was for and when it arrived from the service.
  let shownKey: string | null = null
  let shownAt = 0

  /** No network: the filter's content stays up, marked, or its kept reply comes up. */
  function showKept(filter: Record<string, unknown>): boolean {
    const key = keyOf(filter)
    if (shownKey === key) {
      keptAt.value ??= shownAt
      return true
    }
    const kept = options.kept?.replies.read(options.op, filter)
    if (!kept) return false
    options.apply(kept.reply.data, filter)
    shownKey = key
    keptAt.value = kept.at
    return true
  }

  async function fetch(current: () => boolean): Promise<Exclude<LoadOutcome, 'refused'> | { refused: ResponseEnvelope }> {
    const filter = options.kept?.filter?.() ?? {}
    let reply: ResponseEnvelope
    try {
      reply = await options.call()
    } catch (err) {
      options.onError(err)
      if (!current()) return 'superseded'
      if (failedToast) platform.ui.toast({ title: failedToast, icon: 'none' })
      return options.kept && isTransportFailure(err) && showKept(filter) ? 'kept' : 'failed'
    }
    if (!current()) return 'superseded'
    if (!succeeded(options.op, reply)) return { refused: reply }
    if (options.kept) {
      const data = options.kept.part ? options.kept.part(reply.data) : reply.data
      options.kept.replies.keep(options.op, filter, options.kept.part ? { code: reply.code, data } : reply)
    }
    options.apply(reply.data, filter)
    shownKey = keyOf(filter)
    shownAt = Date.now()
    keptAt.value = null
    return 'loaded'
  }

  async function load(): Promise<LoadOutcome> {
    const current = latest.begin()
    const shown = !!options.keepLoaded && state.value === 'loaded'
    loading.value = true
    if (!shown) state.value = 'loading'
    if (options.before) await options.before()
    if (!current()) return 'superseded'
    const asked = fetch(current)
    await options.alongside?.(current)
    const got = await asked
    if (!current() || got === 'superseded') return 'superseded'
    loading.value = false
    if (got === 'loaded' || got === 'kept') {
      state.value = 'loaded'
      return got
    }
    if (!shown) {
      error.value = got === 'failed' ? FAILED : replyText(got.refused, FAILED)
      state.value = 'failed'
    }
    if (got === 'failed') return got
    options.onRefused?.(got.refused)
    return 'refused'
  }

  return { state, error, loading, keptAt, load }
}
