// What the four note screens share: the note named by the query and the load of its detail.
import { computed, ref } from 'vue'
import { useApp } from '../../app/context'
import { decodeParam } from '../../app/navigator'
import { onLoad } from '../../app/screen'
import { useLoad } from '../../kit/load'
import { readDetail, type NoteDetail, type NoteQuery } from './noteModel'

export interface NoteOptions {
  op: 'getYanhuodanDetail' | 'getYanhuodanDetaily'
  /** The log line of a failed load, which differs by screen. */
  failureLog: string
  /** Runs with each detail shown. */
  onDetail?: (detail: NoteDetail) => void
}

export function useNote(o: NoteOptions) {
  const { api, log } = useApp()
  const query = ref<NoteQuery>({ date: '', paihao_cycle_end: '', order_no: '' })
  const detail = ref<NoteDetail | null>(null)
  // A refusal leaves the note as it is, without a message; only a failed call offers a retry.
  const note = useLoad({
    op: o.op,
    call: () => api[o.op]({ paihao_cycle_end: query.value.paihao_cycle_end }),
    onError: (err) => log.error(o.failureLog, err),
    failedToast: '加载失败',
    apply: (data) => {
      const d = readDetail(data)
      o.onDetail?.(d)
      detail.value = d
    },
  })
  const failed = computed(() => note.outcome.value === 'failed')

  async function load(): Promise<void> {
    await note.load()
  }

  onLoad((params) => {
    query.value = { date: decodeParam(params.date), paihao_cycle_end: decodeParam(params.paihao_cycle_end), order_no: decodeParam(params.order_no) }
    void load()
  })

  return { query, detail, loading: note.busy, failed, load }
}
