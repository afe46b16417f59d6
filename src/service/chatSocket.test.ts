/*
 * Plays the service's side against a ChatSocket by hand: opening, greeting, bind reply, frames,
 * drops and refused connections, all on a fake clock. Bind replies can be held back, so a test
 * chooses whether they arrive before or after a drop. Scenarios that should recover end in one
 * shared check that a single socket and a single timer are left and that each frame is handled
 * once. The race tests run twice, with the fake reporting a close at once or later, because
 * cleanup must not depend on that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatSocket, HEARTBEAT_MS, RECONNECT_MS, type ChatMessage } from './chatSocket'
import { createLog, memorySink } from '../utils/log'
import { FakeSocketFactory, type FakeCloseTiming, type FakeSocket } from '../platform/fake/socket'

const PING = '{"type":"ping"}'
const PONG = '{"type":"pong"}'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Lets a bind reply take effect without moving the clock, so no keep-alive or reconnection fires
 * meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function setup(timing: FakeCloseTiming, options: { manualBind?: boolean; reconnectMs?: number; heartbeatMs?: number } = {}) {
  const factory = new FakeSocketFactory()
  factory.closeTiming = timing
  const sink = memorySink()
  const binds: Array<ReturnType<typeof deferred<unknown>>> = []
  // By default each binding succeeds at once. With manualBind each call adds an open promise in
  // call order, so binds[0] belongs to the first greeted connection and binds[1] to the next.
  const bindChatClient = vi.fn((_id: string) => {
    if (!options.manualBind) return Promise.resolve({ code: 1 })
    const d = deferred<unknown>()
    binds.push(d)
    return d.promise
  })
  const messages: ChatMessage[] = []
  let bound = 0
  const chat = new ChatSocket({
    socket: factory,
    url: 'wss://mall.test/wss',
    bindChatClient,
    log: createLog(sink),
    reconnectMs: options.reconnectMs,
    heartbeatMs: options.heartbeatMs,
    onMessage: (m) => messages.push(m),
    onBound: () => bound++,
  })
  // Matches by prefix because some log texts carry a result or an error after the fixed words.
  const count = (text: string) => sink.texts().filter((t) => t.startsWith(text)).length
  // Looked up on each call, since every reconnection makes a new socket; a stored one would soon
  // be the old one.
  const current = () => factory.last as FakeSocket
  /** The service's side of a good connection: opened, then the greeting. */
  const greet = async (s = current(), id = 'c1') => {
    s.open()
    s.receive({ type: 'init', client_id: id })
    await flush()
  }
  /**
   * The healthy end state: one open socket, one keep-alive and nothing else pending;
   * a ping, a keep-alive tick and a chat frame are each handled exactly once.
   */
  const expectHealthy = (reconnections: number) => {
    // Delivers closes still held back first. If the report of a replaced socket were mistaken for
    // a drop, it would show up in the checks below as a pending reconnection.
    factory.flushCloses()
    expect(factory.open()).toHaveLength(1)
    expect(factory.open()[0]).toBe(current())
    expect(chat.state.value).toBe('bound')
    expect(chat.heartbeatRunning).toBe(true)
    expect(chat.reconnectPending).toBe(false)
    // The single timer is the keep-alive. A second one left by an earlier connection, or a
    // forgotten reconnection, would make this 2.
    expect(vi.getTimerCount()).toBe(1)
    // Counts from setup on, so a caller passes the total of the whole test.
    expect(count('尝试重连...')).toBe(reconnections)
    const s = current()
    s.sent.length = 0
    s.receive({ type: 'ping' })
    // Exactly one default interval: the pong is sent at once, the ping on the tick, and a doubled
    // keep-alive would add another ping. The helper therefore fits only setups without their own
    // heartbeatMs.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(s.sent).toEqual([PONG, PING])
    const before = messages.length
    s.receive({ type: 'chat', id: 1, form: { id: 12 } })
    expect(messages.length - before).toBe(1)
  }
  return { factory, chat, sink, binds, bindChatClient, messages, bound: () => bound, count, current, greet, expectHealthy }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChatSocket basics', () => {
  it('binds on the greeting, then keeps alive every 30 s and reports the state', async () => {
    const t = setup('sync')
    t.chat.initWebSocket()
    expect(t.chat.stateText.value).toBe('连接中…')
    expect(t.current().url).toBe('wss://mall.test/wss')
    await t.greet(t.current(), 'abc')
    expect(t.bindChatClient).toHaveBeenCalledWith('abc')
    expect(t.chat.clientId).toBe('abc')
    expect(t.chat.stateText.value).toBe('已连接')
    expect(t.bound()).toBe(1)
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(t.current().sent).toEqual([PING, PING, PING])
    expect(t.sink.texts()).toContain('绑定结果: {"code":1}')
  })

  it.each([
    ['the product\'s', {}, RECONNECT_MS, HEARTBEAT_MS],
    ['given', { reconnectMs: 200, heartbeatMs: 1000 }, 200, 1000],
  ])('waits %s delays: reconnection and keep-alive', async (_name, delays, reconnectMs, heartbeatMs) => {
    const t = setup('sync', delays)
    t.chat.initWebSocket()
    await t.greet()
    // Stops one millisecond short and then takes the last one. With 1000 given, nothing is sent at
    // 999 and one ping at 1000; the reconnection below is checked the same way at 199 and 200.
    vi.advanceTimersByTime(heartbeatMs - 1)
    expect(t.current().sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.current().sent).toEqual([PING])
    t.current().drop()
    vi.advanceTimersByTime(reconnectMs - 1)
    // sockets holds every socket ever made, closed ones included, so a reconnection shows as
    // growth from 1 to 2.
    expect(t.factory.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.factory.sockets).toHaveLength(2)
    await t.greet()
    vi.advanceTimersByTime(heartbeatMs)
    expect(t.current().sent).toEqual([PING])
  })

  it('a greeting without id binds nothing and starts no keep-alive', async () => {
    const t = setup('sync')
    t.chat.initWebSocket()
    t.current().receive({ type: 'init' })
    await flush()
    expect(t.bindChatClient).not.toHaveBeenCalled()
    expect(t.chat.heartbeatRunning).toBe(false)
    expect(t.count('没有client_id，无法绑定')).toBe(1)
  })

  it('a failed binding still starts the keep-alive and counts as bound', async () => {
    const t = setup('sync', { manualBind: true })
    t.chat.initWebSocket()
    await t.greet()
    // A failed binding is not a lost connection: onBound still fires, the socket stays, and no
    // reconnection is logged.
    t.binds[0].reject(new Error('网络错误'))
    await flush()
    expect(t.count('绑定用户异常:')).toBe(1)
    expect(t.bound()).toBe(1)
    t.expectHealthy(0)
  })

  it('a frame that is not JSON is logged and dropped', async () => {
    const t = setup('sync')
    t.chat.initWebSocket()
    await t.greet()
    t.current().receive('not json{')
    expect(t.count('解析消息失败:')).toBe(1)
    expect(t.messages).toHaveLength(0)
    t.expectHealthy(0)
  })
})

describe.each<FakeCloseTiming>(['sync', 'later'])('ChatSocket races, close reported %s', (timing) => {
  // The first binding is still open when its socket drops, so two replies are under way for one
  // live connection. Whichever comes first, the old one must neither start a keep-alive nor report
  // bound.
  it.each(['old reply first', 'new reply first'])('drop during the binding (%s): one keep-alive, one bound notice', async (order) => {
    const t = setup(timing, { manualBind: true })
    t.chat.initWebSocket()
    await t.greet()
    t.current().drop()
    expect(t.chat.stateText.value).toBe('重连中…')
    vi.advanceTimersByTime(RECONNECT_MS)
    await t.greet(t.current(), 'c2')
    const [oldBind, newBind] = t.binds
    if (order === 'old reply first') {
      oldBind.resolve({ code: 1 })
      await flush()
      // Can be checked only in this order; once the new reply has arrived, a running keep-alive is
      // correct.
      expect(t.chat.heartbeatRunning).toBe(false)
      newBind.resolve({ code: 1 })
    } else {
      newBind.resolve({ code: 1 })
      await flush()
      oldBind.resolve({ code: 1 })
    }
    await flush()
    expect(t.bound()).toBe(1)
    t.expectHealthy(1)
  })

  it('a reply arriving after the drop but before the reconnection starts nothing', async () => {
    const t = setup(timing, { manualBind: true })
    t.chat.initWebSocket()
    await t.greet()
    t.current().drop()
    // No socket is live at this moment, so a keep-alive started by this reply would have nothing
    // to send on and would double the one of the next connection.
    t.binds[0].resolve({ code: 1 })
    await flush()
    expect(t.chat.heartbeatRunning).toBe(false)
    expect(t.bound()).toBe(0)
    vi.advanceTimersByTime(RECONNECT_MS)
    await t.greet()
    t.binds[1].resolve({ code: 1 })
    await flush()
    t.expectHealthy(1)
  })

  it('error followed by close, on a live socket and on failing attempts, schedules one reconnection each', async () => {
    const t = setup(timing)
    t.chat.initWebSocket()
    await t.greet()
    t.current().failAndClose()
    // Error and close both arrive for one failure, yet only one reconnection may come of it. The
    // text is logged when the retry is scheduled, before its delay has passed.
    expect(t.count('尝试重连...')).toBe(1)
    // Two attempts that fail before opening, as browsers report them.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(RECONNECT_MS)
      t.current().failAndClose()
    }
    vi.advanceTimersByTime(RECONNECT_MS)
    await t.greet()
    // One live socket, two failed attempts and the final one make 4. Three failures give three
    // reconnections, and only the first and last sockets were bound.
    expect(t.factory.sockets).toHaveLength(4)
    expect(t.bound()).toBe(2)
    t.expectHealthy(3)
  })

  it('a refusal during a due reconnection is retried', async () => {
    const t = setup(timing)
    t.chat.initWebSocket()
    await t.greet()
    // The drop schedules the first retry; that one and the second are refused, and the third
    // connects, which gives two failures and three reconnections.
    t.factory.refusals = 2
    t.current().drop()
    vi.advanceTimersByTime(RECONNECT_MS)
    expect(t.chat.reconnectPending).toBe(true)
    vi.advanceTimersByTime(RECONNECT_MS)
    vi.advanceTimersByTime(RECONNECT_MS)
    await t.greet()
    expect(t.count('WebSocket连接失败:')).toBe(2)
    t.expectHealthy(3)
  })

  it('a refused first connection is retried', async () => {
    const t = setup(timing)
    t.factory.refusals = 1
    t.chat.initWebSocket()
    // The state already reads as reconnecting although no connection ever existed, because a
    // refusal takes the same retry path as a drop.
    expect(t.chat.stateText.value).toBe('重连中…')
    vi.advanceTimersByTime(RECONNECT_MS)
    await t.greet()
    t.expectHealthy(1)
  })

  it('late events of a replaced socket are ignored and the socket is closed', async () => {
    const t = setup(timing)
    t.chat.initWebSocket()
    await t.greet()
    const old = t.current()
    // Keeps the handlers before they are detached, since old.handlers is empty after the
    // replacement and the late events could not be raised otherwise.
    const late = old.handlers
    // An error with no close after it: the reconnection must still happen, and ChatSocket has to
    // close the old socket itself.
    old.fail()
    vi.advanceTimersByTime(RECONNECT_MS)
    expect(old.closed).toBe(true)
    expect(old.handlers).toEqual({})
    await t.greet()
    // Events the platform had queued for the old socket before it was detached.
    late.error?.('late error')
    late.close?.(1006, '')
    late.message?.(JSON.stringify({ type: 'chat', form: { id: 1 } }))
    late.message?.(JSON.stringify({ type: 'init', client_id: 'stale' }))
    await flush()
    expect(t.messages).toHaveLength(0)
    expect(t.chat.clientId).toBe('c1')
    // One binding for each real greeting; a third would mean the stale greeting had been accepted.
    expect(t.bindChatClient).toHaveBeenCalledTimes(2)
    t.expectHealthy(1)
  })

  it('initWebSocket while connected replaces the socket without a reconnection', async () => {
    const t = setup(timing)
    t.chat.initWebSocket()
    await t.greet()
    // Closing the old socket here is deliberate, so its close report must not count as a drop.
    // With late reporting it arrives only inside expectHealthy, which still expects 0
    // reconnections.
    t.chat.initWebSocket()
    await t.greet()
    t.expectHealthy(0)
  })

  // Each row brings the connection to a different unfinished point. Bindings are held back, so
  // none has reached the bound state when the close comes.
  it.each([
    ['while connecting', async (t: ReturnType<typeof setup>) => void t.chat.initWebSocket()],
    ['while binding', async (t: ReturnType<typeof setup>) => (t.chat.initWebSocket(), await t.greet())],
    ['with a reconnection pending', async (t: ReturnType<typeof setup>) => (t.chat.initWebSocket(), await t.greet(), t.current().failAndClose())],
    ['after a refusal', async (t: ReturnType<typeof setup>) => ((t.factory.refusals = 1), t.chat.initWebSocket())],
  ])('close %s is final, and a later open works', async (_name, before) => {
    const t = setup(timing, { manualBind: true })
    await before(t)
    t.chat.closeWebSocket()
    t.factory.flushCloses()
    // Everything that could revive the connection is released after the close: late close reports,
    // open bind replies and four reconnection delays.
    t.binds.forEach((b) => b.resolve({ code: 1 }))
    await flush()
    vi.advanceTimersByTime(RECONNECT_MS * 4)
    expect(t.factory.open()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(t.chat.state.value).toBe('closed')
    expect(t.bound()).toBe(0)
    // 0 or 1 depending on the row, as a failure or refusal before the close has already logged
    // one. Opening again must add none.
    const reconnections = t.count('尝试重连...')

    t.chat.initWebSocket()
    await t.greet()
    // The last entry belongs to the new connection; rows that had greeted before the close left an
    // earlier, already answered one in the list.
    t.binds[t.binds.length - 1].resolve({ code: 1 })
    await flush()
    t.expectHealthy(reconnections)
  })
})
