// The load of what a screen shows or edits, before it can show it: its state for the
// spinner / failure-with-retry / content switch, and the text a failure shows.
import { ref, type Ref } from 'vue'
import { useApp } from '../app/context'
import { useLatest } from './latest'
import type { ResponseEnvelope } from '../service/request'
import { replyText, succeeded, type OperationName } from '../service/success'

export type LoadState = 'loading' | 'failed' | 'loaded'

/** How a load ended; `superseded` when a later load (or a drop) overtook it and nothing was applied. */
export type LoadOutcome = 'loaded' | 'refused' | 'failed' | 'superseded'

const FAILED = '获取数据失败'

/** `P` is what a load is asked with (a year, a note), handed back with its reply. */
export interface LoadOptions<P = void> {
  /** The operation whose success rule judges the reply. */
  op: OperationName
  call: (params: P) => Promise<ResponseEnvelope>
  /** The reply's data of a successful load (the state turns to `loaded` after it). */
  apply: (data: unknown, params: P) => void
  /** The screen's own log line for a failed call, so it carries the screen's location. */
  onError: (err: unknown, params: P) => void
  /** Awaited once the state reads `loading`, before the call (a second thing the load waits for). */
  before?: () => Promise<void>
  /** Once loaded, a reload keeps the content on screen whatever it comes to (a failed call still toasts). */
  keepLoaded?: boolean
  /** The toast of a failed call (default 获取数据失败); null shows none. */
  failedToast?: string | null
  /** The latest load was refused. */
  onRefused?: (reply: ResponseEnvelope, params: P) => void
  /** The latest load's call failed. */
  onFailed?: (params: P) => void
}

export interface Load<P = void> {
  state: Ref<LoadState>
  /** The service's message of a refused load, else 获取数据失败. */
  error: Ref<string>
  /** The latest load is under way (also over content a keepLoaded reload keeps shown). */
  busy: Ref<boolean>
  /** How the latest load ended; null while it is under way or before any. */
  outcome: Ref<LoadOutcome | null>
  load(params: P): Promise<LoadOutcome>
  /** Takes a request begun elsewhere (a user's refresh action) as the latest load. */
  follow(reply: Promise<ResponseEnvelope>, params: P): Promise<LoadOutcome>
  /** Whatever is under way no longer counts (what is shown came from elsewhere). */
  drop(): void
}

/** Only the latest load counts: the reply of one a later load overtook is dropped. */
export function useLoad<P = void>(options: LoadOptions<P>): Load<P> {
  const { platform } = useApp()
  const latest = useLatest()
  const state = ref<LoadState>('loading')
  const error = ref(FAILED)
  const busy = ref(false)
  const outcome = ref<LoadOutcome | null>(null)

  async function run(start: () => Promise<ResponseEnvelope>, params: P): Promise<LoadOutcome> {
    const current = latest.begin()
    busy.value = true
    outcome.value = null
    const shown = !!options.keepLoaded && state.value === 'loaded'
    const fail = (text: string) => {
      busy.value = false
      if (shown) return
      error.value = text
      state.value = 'failed'
    }
    if (!shown) state.value = 'loading'
    if (options.before) await options.before()
    if (!current()) return 'superseded'
    let reply: ResponseEnvelope
    try {
      reply = await start()
    } catch (err) {
      options.onError(err, params)
      if (!current()) return 'superseded'
      fail(FAILED)
      const toast = options.failedToast === undefined ? FAILED : options.failedToast
      if (toast) platform.ui.toast({ title: toast, icon: 'none' })
      outcome.value = 'failed'
      options.onFailed?.(params)
      return 'failed'
    }
    if (!current()) return 'superseded'
    if (!succeeded(options.op, reply)) {
      fail(replyText(reply, FAILED))
      outcome.value = 'refused'
      options.onRefused?.(reply, params)
      return 'refused'
    }
    busy.value = false
    options.apply(reply.data, params)
    state.value = 'loaded'
    outcome.value = 'loaded'
    return 'loaded'
  }

  return {
    state,
    error,
    busy,
    outcome,
    load: (params: P) => run(() => options.call(params), params),
    follow: (reply: Promise<ResponseEnvelope>, params: P) => run(() => reply, params),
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
