/*
 * Drives the chat list screen with scripted replies and a fake socket, and checks rows, tab badge,
 * sound switch and connection state. The list is asked for twice on opening, at load and at show,
 * then again after a bind and for a pushed message, so the request counts below start from two.
 * Where the order of replies matters, the test holds them back and releases them itself. The last
 * group follows the socket from its first greeting to sign-out and into an open conversation.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type ScreenFixture, type Scripted } from '../../testing/screen'
import { conversation, ok, refused } from '../../testing/factories'
import RichText from '../../components/RichText.vue'

const LIST = '/appp/chat/lists'
const ROUTE = '/pages/chat/list'

const rows = (s: ScreenFixture) => s.screen().findAll('.conversation')
const names = (s: ScreenFixture) => s.screen().findAll('.conversation__name').map((n) => n.text())

/** Replies that wait until the test lets each one go, in any order. */
function gate() {
  // Resolvers are kept in the order of the requests, so index 0 belongs to the oldest one.
  const waiting: Array<(r: Scripted) => void> = []
  return { reply: () => new Promise<Scripted>((r) => waiting.push(r)), waiting }
}

describe('chat list', () => {
  it('loads at load and at show, shows each row, and sets the tab badge from the unread sum', async () => {
    const list = [
      conversation({ nickname: '鲜味餐厅', unread_count: 100, is_online: '1' }),
      conversation({ nickname: '城东火锅店', unread_count: 20 }),
      conversation({ nickname: '零售店', unread_count: 0, last_time: 0 }),
    ]
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ chat: list }) } })
    expect(s.requests(LIST)).toHaveLength(2)
    expect(names(s)).toEqual(['鲜味餐厅', '城东火锅店', '零售店'])
    // The count text comes from the same rule as unreadText: 100 is cut to 99+, and 0 draws no
    // mark at all.
    expect(rows(s).map((r) => r.find('.conversation__unread').exists() ? r.find('.conversation__unread').text() : '')).toEqual(['未读99+', '未读20', ''])
    // The first row carries is_online as the text '1', which has to count as online.
    expect(rows(s).map((r) => r.find('.conversation__dot--online').exists())).toEqual([true, false, false])
    expect(rows(s).map((r) => r.find('.conversation__time').text())).toEqual(['刚刚', '刚刚', ''])
    // The sum is 100 + 20 + 0 = 120, and the badge shows it as 9+, a lower cap than the 99+ of a
    // row.
    expect(s.ctx.badge.text.value).toBe('9+')
  })

  it('hands the last message to the sanitising RichText inline, never to the row itself', async () => {
    const content = '<b>满100减10</b><img src=x onerror="alert(1)">'
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ chat: [conversation({ content })] }) } })
    const rich = s.wrapper.findComponent(RichText)
    // Looks at what RichText is given, the raw content and the inline mode; its output is not part
    // of this test.
    expect([rich.props('html'), rich.props('mode')]).toEqual([content, 'inline'])
  })

  it('leaves the badge alone when the reply lands after the user left the tab', async () => {
    const g = gate()
    const s = await openScreen(ROUTE, { replies: { [LIST]: g.reply, '/appp/chat/unread': ok({ count: 3 }), '/appp/shop/info': ok({}) } })
    // Gives the badge a known value while the list replies are still held back, so that a late
    // write would be seen.
    s.ctx.badge.updateTabBarBadge(3)
    await s.open('/pages/message/index')
    // Releases the held replies with 7 unread after the tab has changed; the badge must still read
    // 3, not 7.
    for (const r of g.waiting) r(ok({ chat: [conversation({ unread_count: 7 })] }))
    await s.settle()
    expect(s.ctx.badge.text.value).toBe('3')
  })

  it('drops an older reply that lands after a newer one', async () => {
    const g = gate()
    const s = await openScreen(ROUTE, { replies: { [LIST]: g.reply } })
    expect(g.waiting).toHaveLength(2)
    // The second request is answered first. When the first one's reply comes in afterwards it is
    // out of date, and the rows must not go back to it.
    g.waiting[1](ok({ chat: [conversation({ nickname: '新' })] }))
    await s.settle()
    g.waiting[0](ok({ chat: [conversation({ nickname: '旧' })] }))
    await s.settle()
    expect(names(s)).toEqual(['新'])
  })

  // The third column is the start of an expected log line; it is empty for a refusal, where
  // nothing is checked about the log.
  it.each([
    ['a refusal', refused('稍后再试'), ''],
    ['a failure', { transportError: 'offline' }, '加载聊天列表失败:'],
  ])('%s of a reload keeps the rows and the badge, and shows no toast', async (_name, bad, logged) => {
    let reply: Scripted = ok({ chat: [conversation({ nickname: '鲜味餐厅', unread_count: 2 })] })
    // The reply is read anew at every request, so changing the variable below affects just the
    // loads after it.
    const s = await openScreen(ROUTE, { replies: { [LIST]: () => reply } })
    reply = bad
    // A pushed message reloads the list.
    s.platform.socket.last!.open()
    s.platform.socket.last!.receive({ type: 'chat', id: 5, to_id: 1, form: { id: 10001 }, message: { type: 'text', content: { text: 'hi' } }, createtime: 1 })
    await s.settle()
    // Two loads from opening and one for the pushed message. Without this count the test could
    // pass merely because no reload had taken place.
    expect(s.requests(LIST)).toHaveLength(3)
    expect([names(s), s.ctx.badge.text.value, s.toasts()]).toEqual([['鲜味餐厅'], '2', []])
    if (logged) expect(s.logs().some((l) => l.startsWith(logged))).toBe(true)
  })

  it('shows "暂无消息" for an empty list and nothing before it arrives', async () => {
    const g = gate()
    const s = await openScreen(ROUTE, { replies: { [LIST]: g.reply } })
    expect(s.screen().text()).not.toContain('暂无消息')
    // The reply has no `chat` field at all, which must be treated as an empty list.
    for (const r of g.waiting) r(ok({}))
    await s.settle()
    expect(s.screen().find('.empty-state').text()).toBe('暂无消息')
  })

  it('opens a conversation with name and picture percent-encoded', async () => {
    const c = conversation({ user_id: 42, nickname: '张三&李四', avatar: 'https://x.test/a.png?s=1' })
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ chat: [c] }), '/appp/chat/history': ok({ chat: [] }), '/appp/chat/read': ok() } })
    await rows(s)[0].trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/chat/detail')
    // The route keeps the encoded values, so "&" and "?" cannot break the query; the conversation
    // screen decodes the name itself, as the next check shows. The numeric user id arrives as
    // text.
    expect(s.ctx.nav.front!.params).toEqual({ userId: '42', nickname: encodeURIComponent('张三&李四'), avatar: encodeURIComponent('https://x.test/a.png?s=1') })
    expect(s.screen().find('.chat-detail__name').text()).toBe('张三&李四')
  })

  it('the sound switch flips and says so', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ chat: [] }) } })
    const button = s.screen().find('.chat-list__sound')
    await button.trigger('click')
    // The first tap turns the sound off, so it starts switched on.
    expect([button.text(), button.attributes('aria-pressed')]).toEqual(['🔇', 'false'])
    await button.trigger('click')
    expect(button.text()).toBe('🔊')
    expect(s.toasts()).toEqual(['声音已关闭', '声音已开启'])
  })
})

describe('chat list: the connection', () => {
  it('opens at load, binds the greeting, reloads for a pushed message, says when it is reconnecting, and closes at sign-out', async () => {
    const s = await openScreen(ROUTE, {
      replies: { [LIST]: ok({ chat: [conversation({ unread_count: 2 })] }), '/appp/chat/bind': ok(), '/appp/user/logout': ok() },
    })
    const sock = s.platform.socket.last!
    sock.open()
    // The greeting carries the client id that the screen has to send back in the bind request.
    sock.receive({ type: 'init', client_id: 'c-1' })
    await s.settle()
    expect(s.sent('/appp/chat/bind')).toEqual({ client_id: 'c-1' })
    // The bind reloads once more, in case messages came meanwhile.
    expect(s.requests(LIST)).toHaveLength(3)
    sock.receive({ type: 'chat', id: 5, to_id: 1, form: { id: 10001 }, message: { type: 'text', content: { text: 'hi' } }, createtime: 1 })
    await s.settle()
    // The push adds a fourth load to the three so far and plays one sound.
    expect([s.requests(LIST).length, s.platform.audio.played.length]).toEqual([4, 1])
    expect(s.screen().find('.chat-list__offline').exists()).toBe(false)
    // The connection is lost without a sign-out, so the screen must say that it is reconnecting.
    sock.drop()
    await s.settle()
    expect(s.screen().find('.chat-list__offline').text()).toBe('连接已断开，重连中…')
    // Going to the login page ends the session; afterwards no socket may be left open, not even
    // one from reconnecting.
    await s.ctx.nav.relaunch('/pages/login/login')
    await s.settle()
    expect(s.platform.socket.open()).toEqual([])
  })

  it('a rebinding makes the open conversation load its newest page again', async () => {
    const history = { '/appp/chat/history': ok({ chat: [] }), '/appp/chat/read': ok() }
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ chat: [] }), '/appp/chat/bind': ok(), ...history } })
    await s.open('/pages/chat/detail?userId=10001')
    expect(s.requests('/appp/chat/history')).toHaveLength(1)
    // A new greeting leads to a new bind. The conversation lies in front of the list at this point
    // and has loaded once, so a second history request shows that it heard of the bind.
    s.platform.socket.last!.receive({ type: 'init', client_id: 'c-2' })
    await s.settle()
    expect(s.requests('/appp/chat/history')).toHaveLength(2)
  })
})
