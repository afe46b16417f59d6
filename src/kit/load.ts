// The load of what a screen shows or edits, before it can show it: its state for the
// spinner / failure-with-retry / content switch, and the text a failure shows.
import { ref, type Ref } from 'vue'
import { useApp } from '../app/context'
import { useLatest } from './latest'
import type { ResponseEnvelope } from '../service/envelope'
import { replyText, succeeded, type OperationName } from '../service/success'

export type LoadState = 'loading' | 'failed' | 'loaded'

const FAILED = '获取数据失败'

export interface LoadOptions {
  /** The operation whose success rule judges the reply. */
  op: OperationName
  call: () => Promise<ResponseEnvelope>
  /** The reply's data of a successful load (the state turns to `loaded` after it). */
  apply: (data: unknown) => void
  /** The screen's own log line for a failed call, so it carries the screen's location. */
  onError: (err: unknown) => void
  /** Awaited once the state reads `loading`, before the call (a second thing the load waits for). */
  before?: () => Promise<void>
  /** Once loaded, a reload keeps the content on screen whatever it comes to (a failed call still toasts). */
  keepLoaded?: boolean
  /** A failed call is only logged, never toasted: for loads the user did not ask for (pushes, shows). */
  quiet?: boolean
  /** A reason the load cannot be asked for now: it fails with this text, sends nothing and toasts nothing. */
  cannotAsk?: () => string | null
  /** The screen's own failure texts, each 获取数据失败 unless given: a refusal without `msg`, and a failed call (which may read the error). */
  texts?: { refused?: string; failed?: string | ((err: unknown) => string) }
  /** Refusals toast their text too, not only failed calls. */
  toastRefusals?: boolean
  /** One toast for every failure in place of the failure's own text (refusals included). */
  failureToast?: string
}

export interface Load {
  state: Ref<LoadState>
  /** The service's message of a refused load, else 获取数据失败. */
  error: Ref<string>
  load(): Promise<void>
}

/** Only the latest load counts: the reply of one a later load overtook is dropped. */
export function useLoad(options: LoadOptions): Load {
  const { platform } = useApp()
  const latest = useLatest()
  const state = ref<LoadState>('loading')
  const error = ref(FAILED)

  async function load(): Promise<void> {
    const current = latest.begin()
    const shown = !!options.keepLoaded && state.value === 'loaded'
    const fail = (text: string) => {
      if (shown) return
      error.value = text
      state.value = 'failed'
    }
    const toast = (text: string) => platform.ui.toast({ title: options.failureToast ?? text, icon: 'none' })
    const unaskable = options.cannotAsk?.()
    if (unaskable) return fail(unaskable)
    if (!shown) state.value = 'loading'
    if (options.before) await options.before()
    if (!current()) return
    let reply: ResponseEnvelope
    try {
      reply = await options.call()
    } catch (err) {
      options.onError(err)
      if (!current()) return
      const failed = options.texts?.failed
      const text = typeof failed === 'function' ? failed(err) : (failed ?? FAILED)
      fail(text)
      if (!options.quiet) toast(text)
      return
    }
    if (!current()) return
    if (!succeeded(options.op, reply)) {
      const text = replyText(reply, options.texts?.refused ?? FAILED)
      fail(text)
      if (options.toastRefusals || options.failureToast) toast(text)
      return
    }
    options.apply(reply.data)
    state.value = 'loaded'
  }

  return { state, error, load }
}
