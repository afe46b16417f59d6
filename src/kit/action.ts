// One user action against the service: optional "提示" confirmation, the call, then a
// success toast, or the reply's `msg` (else the screen's text), or the failure text.
// Busy from the first tap until the outcome is shown, so a second tap does nothing.
import { ref, type Ref } from 'vue'
import { useApp } from '../app/context'
import { ServiceError, type ResponseEnvelope } from '../service/envelope'
import { failureText, replyText, succeeded, type OperationName, type Succeeded } from '../service/success'
import type { ConfirmOptions, ToastOptions } from '../platform/types'

/** A failed action whose request never reached the service: nothing was changed, nothing is sent later. */
const OFFLINE_ACTION_TEXT = '网络不可用，请联网后重试'

/**
 * Whether the request failed because the device has no network at all. A time-out is
 * not one (the service may have acted on a request whose reply was lost), nor is a
 * failure the device cannot explain: those keep the screen's own text.
 */
function noNetwork(err: unknown, online: boolean): boolean {
  return !online && err instanceof ServiceError && err.transport && !/timeout/i.test(err.description)
}

export type ActionOutcome = 'done' | 'refused' | 'failed' | 'cancelled' | 'busy'

export interface ActionOptions<K extends OperationName = OperationName> {
  /** The operation whose success rule judges the reply and whose checked reply `onSuccess` gets. */
  op: K
  call: () => Promise<ResponseEnvelope>
  /** Ask first; a text is the content under the title "提示". */
  confirm?: string | ConfirmOptions
  /** Success toast (success icon); null shows none. */
  success?: string | Omit<ToastOptions, 'icon'> | null
  /** Shown on a refusal whose reply has no `msg`. */
  refused: string
  /** Shown when the call fails (no reply, or the client's own failure). */
  failed?: string
  /** Show the client's own failure message where it has one, else `failed`. */
  failedFromMessage?: boolean
  /** The screen's own log line for a failed call, so it carries the screen's location. */
  onError?: (err: unknown) => void
  onSuccess?: (reply: Succeeded<K, ResponseEnvelope>) => void
  onRefused?: (reply: ResponseEnvelope) => void
}

export interface Action {
  busy: Ref<boolean>
  run<K extends OperationName>(options: ActionOptions<K>): Promise<ActionOutcome>
}

export function useAction(): Action {
  const { platform, log } = useApp()
  const ui = platform.ui
  const busy = ref(false)

  async function run<K extends OperationName>(o: ActionOptions<K>): Promise<ActionOutcome> {
    if (busy.value) return 'busy'
    busy.value = true
    try {
      if (o.confirm) {
        const ask = typeof o.confirm === 'string' ? { title: '提示', content: o.confirm } : { title: '提示', ...o.confirm }
        if (!(await ui.confirm(ask))) return 'cancelled'
      }
      let reply: ResponseEnvelope
      try {
        reply = await o.call()
      } catch (err) {
        if (o.onError) o.onError(err)
        else log.error('操作失败:', err)
        const fixed = o.failed ?? '网络错误，请重试'
        const title = noNetwork(err, platform.network.online()) ? OFFLINE_ACTION_TEXT : o.failedFromMessage ? failureText(err, fixed) : fixed
        ui.toast({ title, icon: 'none' })
        return 'failed'
      }
      if (!succeeded(o.op, reply)) {
        ui.toast({ title: replyText(reply, o.refused), icon: 'none' })
        o.onRefused?.(reply)
        return 'refused'
      }
      o.onSuccess?.(reply)
      if (o.success) {
        const toast = typeof o.success === 'string' ? { title: o.success } : o.success
        ui.toast({ ...toast, icon: 'success' })
      }
      return 'done'
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
