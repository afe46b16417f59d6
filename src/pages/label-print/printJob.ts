// Print jobs of the print screen: all entries or the current one, one label after the
// other, then the print status update. A job in progress ignores further taps; a job
// that fails or is stopped can go on from the label it stopped at.
import { reactive, type Ref } from 'vue'
import type { PageNavigator } from '../../app/navigator'
import type { Ui } from '../../platform/types'
import type { Layouts } from '../../printing/layouts'
import type { PrinterLink } from '../../printing/link'
import type { Log } from '../../utils/log'
import type { PrintRequests } from '../../utils/printRequests'
import { distinctIds, formatOrderContent, type OrderEntry } from './orderEntries'

export const PAUSE_BETWEEN_MS = 1000
export const ORDER_LIST_URL = '/pages/order/order'

export interface PrintJobDeps {
  ui: Ui
  log: Log
  nav: Pick<PageNavigator, 'redirect' | 'back'>
  link: PrinterLink
  layouts: Pick<Layouts, 'printOrderToDevice'>
  requests: Pick<PrintRequests, 'markPrinted'>
  orderList: Ref<OrderEntry[]>
  currentPageIndex: Ref<number>
  /** The screen's `ids`, for an update without ids of its own. */
  ids: Ref<number[]>
  afterDelayIfInFront: (ms: number, fn: () => void) => void
  delay?: (ms: number) => Promise<void>
}

export interface JobState {
  running: boolean
  /** The blocking indicator's title: "打印{n}个订单..." or "打印当前订单...". */
  title: string
  /** 1-based number of the label being printed, and the job's size. */
  current: number
  total: number
  /** Labels of the list printed so far, for the progress bar. */
  done: number
  updating: boolean
  stopRequested: boolean
  /** Where an interrupted "打印全部" goes on (0-based); null when nothing is pending. */
  resumeFrom: number | null
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const ignore = (): void => undefined

export function usePrintJob(deps: PrintJobDeps) {
  const { ui, log, link, orderList } = deps
  const delay = deps.delay ?? sleep
  const job = reactive<JobState>({ running: false, title: '', current: 0, total: 0, done: 0, updating: false, stopRequested: false, resumeFrom: null })

  const toast = (title: string, duration?: number, success = false) => ui.toast({ title, icon: success ? 'success' : 'none', ...(duration ? { duration } : {}) })
  const ready = () => !!link.currDev && orderList.value.length > 0

  /** Marks the orders printed; true when the service accepted it. */
  async function updateOrderDayField(ids?: Array<number | string>): Promise<boolean> {
    const list = ids ?? deps.ids.value
    let reply
    try {
      reply = await deps.requests.markPrinted(list)
    } catch (err) {
      log.error('更新打印状态失败:', err)
      toast('更新失败，请重试', 2000)
      return false
    }
    if (reply.status !== 200) {
      toast('网络请求失败', 2000)
      return false
    }
    if (reply.body?.code !== 1) {
      const msg = typeof reply.body?.msg === 'string' && reply.body.msg ? reply.body.msg : '未知错误'
      toast(`更新失败：${msg}`, 2000)
      return false
    }
    await link.disconnectBluetooth()
    toast('打印完成', 1500, true)
    deps.afterDelayIfInFront(2000, () => void deps.nav.redirect(ORDER_LIST_URL).catch(ignore))
    return true
  }

  function begin(title: string, total: number): void {
    Object.assign(job, { running: true, title, total, current: 0, done: 0, updating: false, stopRequested: false })
  }

  async function printEntry(entry: OrderEntry, position?: number): Promise<void> {
    entry.isPrinting = true
    try {
      await deps.layouts.printOrderToDevice(formatOrderContent(entry), link.printerType, position)
      entry.printed = true
    } finally {
      entry.isPrinting = false
    }
  }

  /** Prints entries from `from` to the end, then reports every id of the list. */
  async function runAll(from: number): Promise<void> {
    const entries = orderList.value
    const n = entries.length
    begin(`打印${n}个订单...`, n)
    job.done = from
    job.resumeFrom = null
    for (let i = from; i < n; i++) {
      if (job.stopRequested) {
        job.resumeFrom = i
        job.running = false
        toast(`已暂停，已打印${i}张`)
        return
      }
      job.current = i + 1
      deps.currentPageIndex.value = i
      try {
        await printEntry(entries[i], i)
        job.done = i + 1
      } catch (err) {
        log.error('打印失败:', err)
        job.resumeFrom = i
        job.running = false
        toast('打印失败，请检查连接')
        return
      }
      if (i < n - 1) await delay(PAUSE_BETWEEN_MS)
    }
    job.updating = true
    const updated = await updateOrderDayField(distinctIds(entries))
    job.running = false
    job.updating = false
    toast(`共打印${n}张标签`, 2000, true)
    if (!updated) {
      toast('打印完成但发货状态更新失败，手动发货', 2000)
      deps.afterDelayIfInFront(1500, () => void deps.nav.back().catch(ignore))
    }
  }

  // Taps while the question is open are ignored like taps during a job.
  let asking = false

  async function printAllOrders(): Promise<void> {
    if (job.running || asking) return
    if (!ready()) return toast('请先连接设备并加载订单')
    if (job.resumeFrom !== null && job.resumeFrom > 0) {
      asking = true
      const again = await ui.confirm({ title: '提示', content: `前${job.resumeFrom}张已打印，确定从第1张重新打印全部吗？` })
      asking = false
      if (!again || job.running) return
    }
    await runAll(0)
  }

  async function resumePrint(): Promise<void> {
    if (job.running || asking || job.resumeFrom === null) return
    if (!ready()) return toast('请先连接设备并加载订单')
    await runAll(job.resumeFrom)
  }

  async function printCurrentOrder(): Promise<void> {
    if (job.running || asking) return
    if (!ready()) return toast('请先连接设备并加载订单')
    const entry = orderList.value[deps.currentPageIndex.value]
    if (!entry) return toast('请先连接设备并加载订单')
    begin('打印当前订单...', 1)
    job.current = 1
    try {
      await printEntry(entry)
      job.done = 1
    } catch (err) {
      log.error('打印失败:', err)
      job.running = false
      toast('打印失败，请检查连接')
      return
    }
    job.updating = true
    const updated = await updateOrderDayField(entry.id === undefined ? [] : [entry.id])
    job.running = false
    job.updating = false
    // A failed update keeps its own text on screen: the orders are not marked printed.
    if (updated) toast('订单打印完成', 1500, true)
  }

  /** Stops "打印全部" after the label being printed; it can go on from the next. */
  function stopJob(): void {
    if (job.running && !job.updating) job.stopRequested = true
  }

  /** The list changed under the job: nothing left to go on with. */
  function forgetResume(): void {
    job.resumeFrom = null
  }

  return { job, printAllOrders, printCurrentOrder, resumePrint, stopJob, forgetResume, updateOrderDayField }
}

export type PrintJob = ReturnType<typeof usePrintJob>
