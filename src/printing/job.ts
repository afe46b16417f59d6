// Print jobs: all entries or the current one, one label after the other, then the
// print status update. A job in progress ignores further taps; a job that fails or is
// stopped can go on from the label it stopped at.
import { reactive, type Ref } from 'vue'
import type { PrintSheet, SystemPrint, Ui } from '../platform/types'
import type { Log } from '../utils/log'
import type { Layouts } from './layouts'
import type { PrinterLink } from './link'

export const PAUSE_BETWEEN_MS = 1000
export const NOT_CONNECTED = '设备未连接或服务不可用'

/** One label to print: the job marks it while it prints and once it is printed. */
export interface PrintEntry {
  id?: number | string
  isPrinting: boolean
  printed: boolean
}

/** How the service took the print status update; a call that got no reply at all throws. */
export type MarkReply = { kind: 'accepted' } | { kind: 'refused'; msg: string } | { kind: 'badStatus' }

export interface PrintJobDeps<E extends PrintEntry> {
  ui: Ui
  log: Log
  link: Pick<PrinterLink, 'currDev' | 'printer' | 'disconnectBluetooth'>
  layouts: Pick<Layouts, 'print'>
  entries: Ref<E[]>
  /** The entry on screen; "打印全部" moves it along with the label being printed. */
  current: Ref<number>
  /** The entry's content lines, as its label carries them. */
  linesOf: (entry: E) => string[]
  markPrinted: (ids: Array<number | string>) => Promise<MarkReply>
  afterDelayIfInFront: (ms: number, fn: () => void) => void
  /** Where the screen goes after a successful update, and after a failed one of "打印全部". */
  toOrderList: () => void
  back: () => void
  delay?: (ms: number) => Promise<void>
  /** The system's print dialog, and the pages of these entries' labels; absent where there is none. */
  system?: { print: SystemPrint; sheetOf: (entries: readonly E[]) => PrintSheet }
}

export const ASK_PRINTED = '是否已打印完成？'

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
  /** The system's print dialog is open, or its question is. */
  systemPrinting: boolean
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The distinct ids of the entries, in list order. */
function distinctIds(entries: readonly PrintEntry[]): Array<number | string> {
  const seen = new Set<string>()
  const ids: Array<number | string> = []
  for (const e of entries) {
    if (e.id === undefined || e.id === null || seen.has(String(e.id))) continue
    seen.add(String(e.id))
    ids.push(e.id)
  }
  return ids
}

export function createPrintJob<E extends PrintEntry>(deps: PrintJobDeps<E>) {
  const { ui, log, link, entries } = deps
  const delay = deps.delay ?? sleep
  const job = reactive<JobState>({ running: false, title: '', current: 0, total: 0, done: 0, updating: false, stopRequested: false, resumeFrom: null, systemPrinting: false })

  const toast = (title: string, duration?: number, success = false) => ui.toast({ title, icon: success ? 'success' : 'none', ...(duration ? { duration } : {}) })
  const ready = () => !!link.currDev && entries.value.length > 0

  /** Marks the orders printed; true when the service accepted it. */
  async function updateOrderDayField(ids: Array<number | string>): Promise<boolean> {
    let reply: MarkReply
    try {
      reply = await deps.markPrinted(ids)
    } catch (err) {
      log.error('更新打印状态失败:', err)
      toast('更新失败，请重试', 2000)
      return false
    }
    if (reply.kind === 'badStatus') {
      toast('网络请求失败', 2000)
      return false
    }
    if (reply.kind === 'refused') {
      toast(`更新失败：${reply.msg || '未知错误'}`, 2000)
      return false
    }
    await link.disconnectBluetooth()
    toast('打印完成', 1500, true)
    deps.afterDelayIfInFront(2000, deps.toOrderList)
    return true
  }

  function begin(title: string, total: number): void {
    Object.assign(job, { running: true, title, total, current: 0, done: 0, updating: false, stopRequested: false })
  }

  async function printEntry(entry: E, position?: number): Promise<void> {
    entry.isPrinting = true
    try {
      const printer = link.printer()
      if (!printer) throw new Error(NOT_CONNECTED)
      await deps.layouts.print(deps.linesOf(entry), printer, position)
      entry.printed = true
    } finally {
      entry.isPrinting = false
    }
  }

  /** Prints entries from `from` to the end, then reports every id of the list. */
  async function runAll(from: number): Promise<void> {
    const list = entries.value
    const n = list.length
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
      deps.current.value = i
      try {
        await printEntry(list[i], i)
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
    await finishAll(list)
  }

  /** Every entry of the list is printed: the status update and what follows it. */
  async function finishAll(list: E[]): Promise<void> {
    const n = list.length
    job.running = true
    job.updating = true
    const updated = await updateOrderDayField(distinctIds(list))
    job.running = false
    job.updating = false
    toast(`共打印${n}张标签`, 2000, true)
    if (!updated) {
      toast('打印完成但发货状态更新失败，手动发货', 2000)
      deps.afterDelayIfInFront(1500, deps.back)
    }
  }

  // Taps while the question is open are ignored like taps during a job.
  let asking = false

  /**
   * "使用系统打印": every entry's label through the print dialog, then the question; only
   * a yes marks them printed and sends the update, as a finished "打印全部" does.
   */
  async function printBySystem(): Promise<void> {
    if (job.running || asking) return
    const system = deps.system
    const list = entries.value
    if (!system || list.length === 0) return toast('请先加载订单')
    asking = true
    job.systemPrinting = true
    try {
      try {
        await system.print.print(system.sheetOf(list))
      } catch (err) {
        log.error('系统打印失败:', err)
        toast('无法打开系统打印')
        return
      }
      const printed = await ui.confirm({ title: '提示', content: ASK_PRINTED, confirmText: '已打印完成', cancelText: '未打印' })
      if (!printed || entries.value !== list) {
        if (!printed) toast('未标记为已打印')
        return
      }
      for (const e of list) e.printed = true
      job.resumeFrom = null
      job.title = `打印${list.length}个订单...`
      job.total = list.length
      job.done = list.length
      job.current = list.length
      job.stopRequested = false
    } finally {
      system?.print.clear()
      asking = false
      job.systemPrinting = false
    }
    await finishAll(list)
  }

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
    const entry = entries.value[deps.current.value]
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

  return { job, printAllOrders, printCurrentOrder, printBySystem, resumePrint, stopJob, forgetResume, updateOrderDayField }
}

export type PrintJob = ReturnType<typeof createPrintJob>
