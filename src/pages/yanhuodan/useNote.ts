// What the four note screens share: the note named by the query and the load of its detail.
import { ref } from 'vue'
import { useApp } from '../../app/context'
import { decodeParam } from '../../app/navigator'
import { onLoad } from '../../app/screen'
import { useLatest } from '../../kit/latest'
import { succeeded } from '../../service/success'
import { readDetail, type NoteDetail, type NoteQuery } from './noteModel'

export interface NoteOptions {
  op: 'getYanhuodanDetail' | 'getYanhuodanDetaily'
  /** The log line of a failed load, which differs by screen. */
  failureLog: string
  /** Runs with each detail shown. */
  onDetail?: (detail: NoteDetail) => void
}

export function useNote(o: NoteOptions) {
  const { api, platform, log } = useApp()
  const query = ref<NoteQuery>({ date: '', paihao_cycle_end: '', order_no: '' })
  const detail = ref<NoteDetail | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  const latest = useLatest()

  async function load(): Promise<void> {
    const isLatest = latest.begin()
    loading.value = true
    failed.value = false
    try {
      const reply = await api[o.op]({ paihao_cycle_end: query.value.paihao_cycle_end })
      if (!isLatest()) return
      if (succeeded(o.op, reply)) {
        const d = readDetail(reply.data)
        o.onDetail?.(d)
        detail.value = d
      }
    } catch (err) {
      if (!isLatest()) return
      log.error(o.failureLog, err)
      platform.ui.toast({ title: '加载失败', icon: 'none' })
      failed.value = true
    } finally {
      if (isLatest()) loading.value = false
    }
  }

  onLoad((params) => {
    query.value = { date: decodeParam(params.date), paihao_cycle_end: decodeParam(params.paihao_cycle_end), order_no: decodeParam(params.order_no) }
    void load()
  })

  return { query, detail, loading, failed, load }
}
