/*
 * Drives the chat dispatcher the way the app does: a ChatSocket over a fake socket factory
 * receives frames, and each case counts what came out as sound, vibration, list reload, event and
 * unread check. Two smaller groups check the badge sum taken from list rows, and a sign-out run
 * through a whole app context. The clock is fake, so a reconnection happens only when a test
 * advances the time, and promise steps have to be let through separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatSocket, RECONNECT_MS } from './chatSocket'
import { CHAT_BOUND_EVENT, createChatDispatcher, refreshChatBadge } from './chatDispatch'
import { CHAT_SOUND } from './chatSound'
import { createLog, memorySink } from '../utils/log'
import { AppEventBus } from '../app/events'
import { TabBadge } from '../app/badge'
import { createAppContext } from '../app/context'
import { createConfig } from '../app/config'
import { createFakePlatform, FakeAudio, FakeSocketFactory, FakeVibrate, json, type FakeSocket } from '../platform/fake/index'

/**
 * Advancing the fake clock synchronously does not settle awaited promises. Five microtask turns
 * are enough for the bind reply used here; a longer promise chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The screen a case pretends is in front. The nav stub in setup hands out userId only on the
 * conversation route, so on other routes it has no effect.
 */
interface Front {
  route: string
  userId?: string
}

/** A bound connection wired to the dispatcher, with the merchant's id 99. */
async function setup(front: Front, soundEnabled = true) {
  const factory = new FakeSocketFactory()
  const sink = memorySink()
  const log = createLog(sink)
  const events = new AppEventBus()
  const newMessages: unknown[] = []
  let boundEvents = 0
  events.on('newMessage', (m) => newMessages.push(m))
  events.on(CHAT_BOUND_EVENT, () => boundEvents++)
  const audio = new FakeAudio()
  const vibrate = new FakeVibrate()
  const loadList = vi.fn()
  const badge = { checkUnreadMessages: vi.fn(async () => undefined) }
  const dispatcher = createChatDispatcher({
    nav: { frontRoute: () => front.route, frontChatUserId: () => (front.route === 'pages/chat/detail' ? front.userId : undefined) },
    events,
    audio,
    vibrate,
    log,
    soundEnabled: () => soundEnabled,
    myId: () => 99,
    loadChatList: loadList,
    badge,
  })
  // The dispatcher is built first because its message and bound functions are the socket's
  // callbacks.
  const chat = new ChatSocket({ socket: factory, url: 'wss://mall.test/wss', bindChatClient: async () => ({ code: 1 }), log, onMessage: dispatcher.message, onBound: dispatcher.bound })
  chat.initWebSocket()
  const s = factory.last as FakeSocket
  s.open()
  s.receive({ type: 'init', client_id: 'c1' })
  await flush()
  // The greeting has already reloaded the list once through dispatcher.bound. Clearing that call
  // lets the table count only reloads caused by its own frame; boundEvents is not reset and stands
  // at 1 here.
  loadList.mockClear()
  // A function, so the counts are read after the frame has been handled and not at setup.
  const effects = () => ({
    sound: audio.played.length,
    vibrate: vibrate.count,
    reload: loadList.mock.calls.length,
    newMessage: newMessages.length,
    unreadCheck: badge.checkUnreadMessages.mock.calls.length,
  })
  return { factory, chat, socket: s, sink, audio, effects, newMessages, boundEvents: () => boundEvents, loadList }
}

const home: Front = { route: 'pages/index/index' }
const list: Front = { route: 'pages/chat/list' }
const with12: Front = { route: 'pages/chat/detail', userId: '12' }
const with7: Front = { route: 'pages/chat/detail', userId: '7' }
/**
 * form.id is the sender and to_id the merchant; the outer id belongs to the message and plays no
 * part in choosing effects. The sender may be a number or text, to cover both kinds of id
 * comparison.
 */
const chat = (from: number | string, type = 'chat') => ({ type, id: 5, to_id: 99, form: { id: from, avatar: '' }, message: { type: 'text', content: { text: '你好' } }, createtime: 1 })

describe('incoming frames', () => {
  // Example: conversation 7 is in front and 12 writes. The sender is not the open peer and not
  // merchant 99, so sound and vibration are 1; the route is the conversation, so the event is 1;
  // it is not the list, so the unread check is 1. A frame without form throws while its sender is
  // looked up, before any effect has run, hence the row of zeros with one logged failure.
  it.each([
    // name, front screen, sound switch, frame, sound, vibrate, list reload, "newMessage", unread check, logged as failed
    ['home in front', home, true, chat(12), 1, 1, 1, 0, 1, 0],
    ['list in front: its reload sets the badge', list, true, chat(12), 1, 1, 1, 0, 0, 0],
    ['conversation with the sender in front (number against text)', with12, true, chat(12), 0, 0, 1, 1, 1, 0],
    ['conversation with the sender in front (service, both text)', with12, true, chat('12', 'service'), 0, 0, 1, 1, 1, 0],
    ['another conversation in front', with7, true, chat(12), 1, 1, 1, 1, 1, 0],
    ['service message, another conversation in front', with7, true, chat(12, 'service'), 1, 1, 1, 1, 1, 0],
    ['sound switched off', home, false, chat(12), 0, 0, 1, 0, 1, 0],
    ['sound off, another conversation in front', with7, false, chat(12), 0, 0, 1, 1, 1, 0],
    ["the merchant's own message", with7, true, chat(99), 0, 0, 1, 1, 1, 0],
    ['not JSON', with7, true, '{"type":"chat"', 0, 0, 0, 0, 0, 1],
    ['no sender while a conversation is in front', with7, true, { type: 'chat', id: 5 }, 0, 0, 0, 0, 0, 1],
    ['another type', home, true, { type: 'notice', form: { id: 12 } }, 0, 0, 0, 0, 0, 0],
  ])('%s', async (_name, front, soundOn, frame, sound, vibrate, reload, newMessage, unreadCheck, logged) => {
    const t = await setup(front, soundOn)
    t.socket.receive(frame)
    expect(t.effects()).toEqual({ sound, vibrate, reload, newMessage, unreadCheck })
    // The exact array checks both the file and that it was played once.
    if (sound) expect(t.audio.played).toEqual([CHAT_SOUND])
    if (newMessage) expect(t.newMessages[0]).toEqual(frame)
    // Broken JSON and an error thrown by the dispatcher end under the same log prefix, so one
    // count covers both.
    const failed = t.sink.texts().filter((x) => x.startsWith('解析消息失败:')).length
    expect(failed).toBe(logged)
  })

  it('a ping is answered with exactly one pong', async () => {
    const t = await setup(home)
    // Drops whatever was sent during setup, so the exact comparison sees only the answer to this
    // ping.
    t.socket.sent.length = 0
    t.socket.receive({ type: 'ping' })
    expect(t.socket.sent).toEqual(['{"type":"pong"}'])
  })

  it('every rebinding reloads the list and tells an open conversation', async () => {
    const t = await setup(with12)
    expect(t.boundEvents()).toBe(1)
    t.socket.drop()
    vi.advanceTimersByTime(RECONNECT_MS)
    const s2 = t.factory.last as FakeSocket
    s2.open()
    s2.receive({ type: 'init', client_id: 'c2' })
    await flush()
    expect(t.boundEvents()).toBe(2)
    // One call, not two: setup cleared the reload of the first binding, while the event count
    // above still includes it.
    expect(t.loadList).toHaveBeenCalledTimes(1)
  })
})

describe('the tab badge from the conversation list', () => {
  // An undefined count becomes NaN and then 0, so 100, 20 and undefined add up to 120, and '4'
  // with 5 gives the number 9 and not the text "45".
  const rows = (...counts: Array<number | string | undefined>) => counts.map((unread_count) => ({ unread_count }))
  it.each([
    ['sum 120 with the list in front', 'pages/chat/list', rows(100, 20, undefined), '9+'],
    ['sum 9, counts as text', 'pages/chat/list', rows('4', 5), '9'],
    ['sum 0 removes the badge', 'pages/chat/list', rows(0), ''],
    ['list not in front: badge left alone', 'pages/index/index', rows(3), 'old'],
  ])('%s', (_name, route, list, badgeText) => {
    const badge = new TabBadge({ store: { token: () => 't' }, getUnreadCount: async () => ({ code: 1 }), log: createLog(memorySink()) })
    // A starting text that no count produces tells an untouched badge apart from one that was
    // emptied.
    badge.text.value = 'old'
    refreshChatBadge(list, { nav: { frontRoute: () => route }, badge })
    expect(badge.text.value).toBe(badgeText)
  })
})

describe('sign-out', () => {
  it('the relaunch unloads the chat tab, which closes the connection for good', async () => {
    const platform = createFakePlatform()
    platform.http.responder = () => json({ code: 1, msg: '', data: null })
    const ctx = createAppContext(platform, createConfig('https://mall.test'))
    ctx.store.beginSignIn('tok-1234')
    const chatSocket = new ChatSocket({ socket: platform.socket, url: 'wss://mall.test/wss', bindChatClient: (id) => ctx.api.bindChatClient({ client_id: id }), log: ctx.log })
    // What the list screen does, mounted the way App.vue mounts screens.
    const mount = () => {
      for (const e of ctx.nav.screens) {
        // Screens already attached are skipped, so mounting again would not register the handlers
        // twice.
        if (e.attached || e.path !== 'pages/chat/list') continue
        e.on('load', () => chatSocket.initWebSocket())
        e.on('unload', () => chatSocket.closeWebSocket())
        e.attach()
      }
    }
    await ctx.nav.switchTab('/pages/chat/list')
    mount()
    const s = platform.socket.last as FakeSocket
    s.open()
    s.receive({ type: 'init', client_id: 'c1' })
    // Advancing by zero still lets pending promise steps run. The bind request goes through the
    // app's api here, and the state is 'bound' only after its reply.
    await vi.advanceTimersByTimeAsync(0)
    expect(chatSocket.state.value).toBe('bound')

    await ctx.session.signOut()
    expect(s.closed).toBe(true)
    expect(chatSocket.state.value).toBe('closed')
    // Three full delays would let a leftover reconnection fire; the factory still having made a
    // single socket shows there was none.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3)
    expect(platform.socket.sockets).toHaveLength(1)
    expect(chatSocket.heartbeatRunning).toBe(false)
  })
})
