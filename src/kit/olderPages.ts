// Earlier pages of a list whose newest page the screen keeps itself (a conversation):
// each page is put in front. `page` moves on only when a page arrives, so a failed or
// refused load is asked again at the next reach of the top; an empty page ends it.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import type { ResponseEnvelope } from '../service/envelope'
import { succeeded, type OperationName, type Succeeded } from '../service/success'

/** `T` is an item as the screen keeps it, `K` the operation whose checked reply `read` gets. */
export interface OlderPagesOptions<T, K extends OperationName = OperationName> {
  op: K
  fetch: (page: number) => Promise<ResponseEnvelope>
  /** The items of a successful reply. */
  read: (reply: Succeeded<K, ResponseEnvelope>) => T[]
  /** Puts a page's items in front; the next page waits for it. */
  prepend: (items: T[], page: number) => void | Promise<void>
  /** The first page this asks for (the newest pages before it are the screen's own); 2 by default. */
  first?: number
  onRefused?: (reply: ResponseEnvelope) => void
  onError?: (err: unknown) => void
}

export interface OlderPages {
  /** The next page to ask for. */
  page: Ref<number>
  hasMore: Ref<boolean>
  loading: Ref<boolean>
  /** The next earlier page, unless one is loading or none is left. */
  loadOlder(): Promise<void>
}

export function useOlderPages<T, K extends OperationName = OperationName>(o: OlderPagesOptions<T, K>): OlderPages {
  const first = o.first ?? 2
  const page = ref(first)
  const hasMore = ref(true)
  const loading = ref(false)
  let closed = false

  async function loadOlder(): Promise<void> {
    if (loading.value || !hasMore.value) return
    const asked = page.value
    loading.value = true
    let reply: ResponseEnvelope
    try {
      reply = await o.fetch(asked)
    } catch (err) {
      loading.value = false
      if (!closed) o.onError?.(err)
      return
    }
    if (closed) return
    if (!succeeded(o.op, reply)) {
      loading.value = false
      o.onRefused?.(reply)
      return
    }
    const items = o.read(reply)
    try {
      if (!items.length) hasMore.value = false
      else {
        await o.prepend(items, asked)
        page.value = asked + 1
      }
    } finally {
      loading.value = false
    }
  }

  // A reply landing after the screen closed is dropped.
  if (getCurrentInstance()) onUnmounted(() => (closed = true))

  return { page, hasMore, loading, loadOlder }
}
