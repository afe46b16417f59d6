// Chat reconnection storm: 200 forced drops of a bound chat connection (plain drops,
// error then close, error alone), with failing attempts and refusals between, in both
// close timings, on a virtual clock and the fake socket. Reports what is left alive and
// whether any chat message was delivered twice. Run alone with `npx tsx bench/chatReconnect.ts`.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ChatSocket, HEARTBEAT_MS, RECONNECT_MS, type ChatTimers } from '../src/service/chatSocket'
import { createLog } from '../src/utils/log'
import { FakeSocketFactory, type FakeSocket } from '../src/platform/fake/socket'

const DROPS = 200

/** Virtual timers: nothing waits in real time. */
class VirtualClock implements ChatTimers {
  private now = 0
  private nextId = 1
  /**
   * An entry with `every` is an interval, one without is a one-shot timeout; `count` tells them
   * apart the same way.
   */
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++
    this.timers.set(id, { at: this.now + ms, fn })
    return id
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++
    this.timers.set(id, { at: this.now + ms, fn, every: ms })
    return id
  }
  clearTimeout(h: unknown): void {
    this.timers.delete(h as number)
  }
  clearInterval(h: unknown): void {
    this.timers.delete(h as number)
  }
  /**
   * Runs what falls due within the span in order of time, looking again after each callback, so a
   * timer set by a callback also fires if it is due before the end.
   */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      let first: [number, { at: number; fn: () => void; every?: number }] | undefined
      // The strict comparison lets the entry added first win when two are due at the same moment.
      for (const entry of this.timers) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry
      if (!first) break
      const [id, t] = first
      // The clock stands at the timer's own due time during its callback, so delays set there
      // count from that moment and not from the end of the span.
      this.now = t.at
      // Rescheduling or removal comes before the callback, so a callback that clears its own timer
      // has the last word.
      if (t.every) t.at += t.every
      else this.timers.delete(id)
      t.fn()
    }
    this.now = end
  }
  count(kind: 'interval' | 'timeout'): number {
    return [...this.timers.values()].filter((t) => (kind === 'interval') === !!t.every).length
  }
}

/**
 * Lets chained promise callbacks run. The virtual clock moves synchronously, so without these
 * turns the binding reply would still be unsettled when the next step starts.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

export async function runChatReconnectBench(): Promise<Record<string, number | string>> {
  const started = performance.now()
  const clock = new VirtualClock()
  const factory = new FakeSocketFactory()
  const deliveries = new Map<unknown, number>()
  let bound = 0
  let failedAttempts = 0
  let refusals = 0
  const chat = new ChatSocket({
    socket: factory,
    url: 'wss://mall.test/wss',
    bindChatClient: async () => ({ code: 1 }),
    log: createLog(() => undefined),
    timers: clock,
    // Counts deliveries by id; each drop uses its own index as the id, so a count above 1 is a
    // repeat.
    onMessage: (m) => deliveries.set(m.id, (deliveries.get(m.id) ?? 0) + 1),
    onBound: () => bound++,
  })
  // Looked up on each call, because every reconnection puts a new socket in `last`.
  const current = () => factory.last as FakeSocket
  const greet = async () => {
    const s = current()
    s.open()
    s.receive({ type: 'init', client_id: `c${factory.sockets.length}` })
    await flush()
  }

  chat.initWebSocket()
  await greet()
  for (let i = 0; i < DROPS; i++) {
    // Alternating with i % 2 while the kind of drop follows i % 3 covers all six pairings every
    // six drops.
    factory.closeTiming = i % 2 ? 'later' : 'sync'
    const s = current()
    // Kept from before the drop, so the old socket's events can still be fired once another has
    // taken its place.
    const late = s.handlers
    // The same message on the live socket, then replayed late by the dropped one.
    s.receive({ type: 'chat', id: i, form: { id: 12 } })
    if (i % 3 === 0) s.drop()
    else if (i % 3 === 1) s.failAndClose()
    else s.fail()
    // Every fifth drop is followed by an outage: failing attempts, then refusals.
    if (i % 5 === 0) {
      // Each failing attempt needs its own reconnect wait first. Outages come at 40 of the 200
      // drops, which gives 80 failed attempts.
      for (let k = 0; k < 2; k++) {
        clock.advance(RECONNECT_MS)
        current().failAndClose()
        failedAttempts++
      }
      factory.refusals = 2
      refusals += 2
      clock.advance(RECONNECT_MS * 2)
    }
    clock.advance(RECONNECT_MS)
    // Closes held back by the 'later' timing come through only after the reconnect wait, when they
    // could disturb a newer connection.
    factory.flushCloses()
    // Carries the id already received live, so a dropped socket that is still listened to would
    // raise that id's count to 2.
    late.message?.(JSON.stringify({ type: 'chat', id: i, form: { id: 12 } }))
    late.close?.(1006, '')
    await greet()
    clock.advance(HEARTBEAT_MS)
  }
  factory.flushCloses()

  const s = current()
  // Emptied first, so only frames sent in answer to this one ping are counted.
  s.sent.length = 0
  s.receive({ type: 'ping' })
  const pongsPerPing = s.sent.filter((f) => f === '{"type":"pong"}').length
  let duplicates = 0
  // Only the extra deliveries count: a message seen three times adds 2.
  for (const n of deliveries.values()) duplicates += n - 1
  const alive = factory.open().length
  const keepAlives = clock.count('interval')
  const pending = clock.count('timeout')
  // The size check matters because zero duplicates would also hold if messages had been lost; all
  // 200 ids must have arrived.
  const met = alive === 1 && keepAlives === 1 && pending <= 1 && duplicates === 0 && deliveries.size === DROPS
  return {
    drops: DROPS,
    'failed attempts': failedAttempts,
    refusals,
    'sockets opened': factory.sockets.length,
    bindings: bound,
    'sockets alive at the end': alive,
    'keep-alive timers': keepAlives,
    'pending reconnections': pending,
    'messages delivered': [...deliveries.values()].reduce((a, b) => a + b, 0),
    'duplicate deliveries': duplicates,
    'pongs per ping': pongsPerPing,
    'run ms': Math.round(performance.now() - started),
    goal: `1 socket, 1 keep-alive, ≤ 1 pending, 0 duplicates: ${met ? 'ok' : 'MISSED'}`,
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runChatReconnectBench().then((r) => console.table(r))
}
