// The load of what a screen shows or edits, before it can show it: its state for the
// spinner / failure-with-retry / content switch, the text a failure shows, and (offline)
// the reply kept from before. Only the latest load counts.
import { ref, type Ref } from 'vue'
import { useApp } from '../app/context'
import { useLatest } from './latest'
import type { ResponseEnvelope } from '../service/envelope'
import type { ReplyData } from '../service/replies'
import { isTransportFailure, type ReplyCache } from '../service/replyCache'
import { replyText, succeeded, type OperationName } from '../service/success'

export type LoadState = 'loading' | 'failed' | 'loaded'

/**
 * How one load ended: `kept` shows an earlier reply because the network failed;
 * `superseded` when a later load (or a drop) overtook it and nothing was applied.
 */
export type LoadOutcome = 'loaded' | 'kept' | 'refused' | 'failed' | 'superseded'

const FAILED = '获取数据失败'

type Filter = Record<string, unknown>

/** `K` is the operation, `P` what a load is asked with (a year, a date), handed back with its reply. */
export interface LoadOptions<K extends OperationName, P = void> {
  /** The operation whose success rule judges the reply and whose reply shape `apply` gets. */
  op: K
  // Any envelope: the client has already checked a successful reply of `op` against its shape.
  call: (params: P) => Promise<ResponseEnvelope>
  /** The data of a successful load (the state turns to `loaded` after it). */
  apply: (data: ReplyData<K>, params: P) => void
  /** The screen's own log line for a failed call, so it carries the screen's location. */
  onError: (err: unknown, params: P) => void
  /** Awaited once the state reads `loading`, before the call (a second thing the load waits for). */
  before?: () => Promise<void>
  /**
   * Runs beside the call, and the load ends once both have; `current` is true while this
   * load is still the latest, so what it found is applied only then. It must not reject.
   */
  alongside?: (current: () => boolean) => Promise<void>
  /** A reason the load cannot be asked for now: it fails with this text, sends nothing and toasts nothing. */
  cannotAsk?: () => string | null
  /** Once loaded, a reload keeps the content on screen whatever it comes to (a failed call still toasts). */
  keepLoaded?: boolean
  /** The failure state's texts, each 获取数据失败 unless given: a refusal without `msg`, and a failed call. */
  texts?: { refused?: string; failed?: string | ((err: unknown) => string) }
  /** The toast of a failed call (default: the failure state's text); null shows none (a load nobody asked for, or one the screen tells otherwise). */
  failedToast?: string | null
  /** Refusals toast too: their own text (true) or this one. */
  refusedToast?: true | string
  /** The latest load was refused. */
  onRefused?: (reply: ResponseEnvelope, params: P) => void
  /** The latest load's call failed. */
  onFailed?: (params: P) => void
  /**
   * Keeps each reply that arrives under the filter it was asked with (the params, unless
   * `filter` says); when a load finds no network, what is on screen for that filter stays
   * (marked by `keptAt`), or the kept reply is shown. Never after a refusal.
   */
  kept?: {
    replies: ReplyCache
    filter?: (params: P) => Filter
    /** Only what the screen shows of the data is kept. */
    part?: (data: ReplyData<K>) => unknown
  }
}

export interface Load<P = void> {
  state: Ref<LoadState>
  /** The failure state's text: the service's message of a refused load, else the screen's or 获取数据失败. */
  error: Ref<string>
  /** The latest load is under way (also over content a keepLoaded reload keeps shown). */
  busy: Ref<boolean>
  /** How the latest load ended; null while it is under way or before any. */
  outcome: Ref<LoadOutcome | null>
  /** Set while what is shown is not current (a load found no network): when it arrived. */
  keptAt: Ref<number | null>
  load(params: P): Promise<LoadOutcome>
  /** Takes a request begun elsewhere (a user's refresh action) as the latest load. */
  follow(reply: Promise<ResponseEnvelope>, params: P): Promise<LoadOutcome>
  /** Whatever is under way no longer counts (what is shown came from elsewhere). */
  drop(): void
}

const keyOf = (filter: Filter) => JSON.stringify(Object.entries(filter).sort(([a], [b]) => (a < b ? -1 : 1)))

export function useLoad<K extends OperationName, P = void>(options: LoadOptions<K, P>): Load<P> {
  const { platform } = useApp()
  const latest = useLatest()
  const state = ref<LoadState>('loading')
  const error = ref(FAILED)
  const busy = ref(false)
  const outcome = ref<LoadOutcome | null>(null)
  const keptAt = ref<number | null>(null)
  // What the last apply received: the filter it was for and when it arrived from the service.
  let shownKey: string | null = null
  let shownAt = 0

  const filterOf = (params: P): Filter =>
    options.kept?.filter?.(params) ?? (params && typeof params === 'object' ? (params as Filter) : {})
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** No network: the filter's content stays up, marked, or its kept reply comes up. */
  function showKept(filter: Filter, params: P): boolean {
    const key = keyOf(filter)
    if (shownKey === key) {
      keptAt.value ??= shownAt
      return true
    }
    const kept = options.kept?.replies.read(options.op, filter)
    if (!kept) return false
    options.apply(kept.reply.data as ReplyData<K>, params)
    shownKey = key
    keptAt.value = kept.at
    return true
  }

  type Got = 'loaded' | 'kept' | 'superseded' | { refused: ResponseEnvelope } | { failed: unknown }

  async function fetch(start: () => Promise<ResponseEnvelope>, params: P, current: () => boolean): Promise<Got> {
    // The filter as it stands when the call is made, which is what its reply answers.
    const filter = filterOf(params)
    let reply: ResponseEnvelope
    try {
      reply = await start()
    } catch (err) {
      options.onError(err, params)
      if (!current()) return 'superseded'
      return options.kept && isTransportFailure(err) && showKept(filter, params) ? 'kept' : { failed: err }
    }
    if (!current()) return 'superseded'
    if (!succeeded(options.op, reply)) return { refused: reply }
    const data = reply.data as ReplyData<K>
    if (options.kept) {
      const part = options.kept.part
      options.kept.replies.keep(options.op, filter, part ? { code: reply.code, data: part(data) } : reply)
      shownKey = keyOf(filter)
      shownAt = Date.now()
    }
    options.apply(data, params)
    keptAt.value = null
    return 'loaded'
  }

  async function run(start: () => Promise<ResponseEnvelope>, params: P): Promise<LoadOutcome> {
    const current = latest.begin()
    const shown = !!options.keepLoaded && state.value === 'loaded'
    const end = (how: LoadOutcome, text?: string): LoadOutcome => {
      busy.value = false
      outcome.value = how
      if (text !== undefined && !shown) {
        error.value = text
        state.value = 'failed'
      }
      return how
    }
    outcome.value = null
    const unaskable = options.cannotAsk?.()
    if (unaskable) return end('failed', unaskable)
    busy.value = true
    if (!shown) state.value = 'loading'
    if (options.before) await options.before()
    if (!current()) return 'superseded'
    const asked = fetch(start, params, current)
    await options.alongside?.(current)
    const got = await asked
    if (!current() || got === 'superseded') return 'superseded'
    if (got === 'loaded' || got === 'kept') {
      state.value = 'loaded'
      return end(got)
    }
    if ('failed' in got) {
      const failed = options.texts?.failed
      const text = typeof failed === 'function' ? failed(got.failed) : (failed ?? FAILED)
      // Unless the screen says otherwise, the toast says what the failure state says.
      const title = options.failedToast === undefined ? text : options.failedToast
      if (title) toast(title)
      end('failed', text)
      options.onFailed?.(params)
      return 'failed'
    }
    const text = replyText(got.refused, options.texts?.refused ?? FAILED)
    if (options.refusedToast) toast(options.refusedToast === true ? text : options.refusedToast)
    end('refused', text)
    options.onRefused?.(got.refused, params)
    return 'refused'
  }

  return {
    state,
    error,
    busy,
    outcome,
    keptAt,
    load: (params: P) => run(() => options.call(params), params),
    follow: (reply, params) => run(() => reply, params),
    drop() {
      latest.begin()
      busy.value = false
    },
  }
}

/**
 * A load of several steps (loads one after another or side by side) as one: busy from
 * its start to its end, and a step told whether its run is still the latest.
 */
export function useSequence(): { busy: Ref<boolean>; run(steps: (current: () => boolean) => Promise<void>): Promise<void> } {
  const latest = useLatest()
  const busy = ref(false)
  return {
    busy,
    async run(steps) {
      const current = latest.begin()
      busy.value = true
      try {
        await steps(current)
      } finally {
        if (current()) busy.value = false
      }
    },
  }
}
