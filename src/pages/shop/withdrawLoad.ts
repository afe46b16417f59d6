// The finance lists (withdrawals, arrivals, bill): one whole list per reply, loaded once
// at opening. Whether any reply has been shown is kept, so a failure before the first
// one reads as a failure with a retry, never as "no records".
import { ref, shallowRef } from 'vue'
import { useApp } from '../../app/context'
import { useLatest } from '../../kit/latest'
import type { ResponseEnvelope } from '../../service/envelope'
import { succeeded, type OperationName } from '../../service/success'

export function useOnceList<T>(op: OperationName, load: () => Promise<ResponseEnvelope>, onError: (err: unknown) => void) {
  const { platform } = useApp()
  const list = shallowRef<T[]>([])
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  const latest = useLatest()

  async function reload(): Promise<void> {
    const isLatest = latest.begin()
    loading.value = true
    failed.value = false
    try {
      const reply = await load()
      if (!isLatest()) return
      // A refusal is not reported: what is shown stays.
      if (!succeeded(op, reply)) {
        failed.value = !loaded.value
        return
      }
      list.value = Array.isArray(reply.data) ? (reply.data as T[]) : []
      loaded.value = true
    } catch (err) {
      if (!isLatest()) return
      onError(err)
      platform.ui.toast({ title: '获取数据失败', icon: 'none' })
      failed.value = !loaded.value
    } finally {
      if (isLatest()) loading.value = false
    }
  }

  return { list, loading, loaded, failed, reload }
}
