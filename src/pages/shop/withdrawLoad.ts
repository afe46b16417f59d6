// The finance lists (withdrawals, arrivals, bill): one whole list per reply, loaded once
// at opening. Whether any reply has been shown is kept, so a failure before the first
// one reads as a failure with a retry, never as "no records".
import { computed, shallowRef } from 'vue'
import { useLoad } from '../../kit/load'
import type { ResponseEnvelope } from '../../service/envelope'
import type { ReplyData } from '../../service/replies'

type ListOp = 'getWithdrawRecords' | 'getBillRecords'

export function useOnceList<K extends ListOp>(op: K, load: () => Promise<ResponseEnvelope>, onError: (err: unknown) => void) {
  const list = shallowRef<ReplyData<K>[number][]>([])
  // A refusal is not reported: what is shown stays.
  const { state, busy, load: reload } = useLoad({
    op,
    call: load,
    onError,
    keepLoaded: true,
    apply: (data) => {
      list.value = data
    },
  })
  const loaded = computed(() => state.value === 'loaded')
  const failed = computed(() => state.value === 'failed')
  return { list, loading: busy, loaded, failed, reload: async () => void (await reload()) }
}
