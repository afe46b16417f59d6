/*
 * Drives the conversation screen through its route with scripted server replies, and checks what
 * it draws and what it sends. Messages reach the screen by four ways: the newest page at opening,
 * a poll, live events and earlier pages fetched by scrolling to the top; the merging tests mix
 * these and compare the ids drawn. Sending is checked for repeated taps, for failures and for the
 * type of the resulting record. Requests are told apart by their `page` field, which is absent
 * when the newest page is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fieldsOf, openScreen, type ScreenFixture, type Scripted, type ScriptedReply } from '../../testing/screen'
import { chatMessage, ok, refused } from '../../testing/factories'
import { CHAT_BOUND_EVENT } from '../../service/chatDispatch'

const HISTORY = '/appp/chat/history'
const SEND = '/appp/chat/send'
const READ = '/appp/chat/read'
const PARTNER = 10001

/**
 * Passing '' for `q` leaves the user id alone in the query, which is how the nameless case is
 * made.
 */
const route = (q = `nickname=${encodeURIComponent('鲜味餐厅')}`) => `/pages/chat/detail?userId=${PARTNER}&${q}`
/**
 * The read receipt is answered by default because opening the screen sends one; a test's own
 * replies come later in the spread and can replace it.
 */
const open = (replies: Record<string, ScriptedReply>, q?: string) => openScreen(route(q), { replies: { [READ]: ok(), ...replies } })
/**
 * Takes the drawn text for the id: a default message reads "消息14" and becomes "14", while a text
 * of the test's own, such as "明早送到", stays whole.
 */
const ids = (s: ScreenFixture) => s.screen().findAll('.bubble-row').map((b) => b.find('.bubble').text().replace('消息', ''))

// Some tests fake the interval functions; without this the fake clock would leak into the tests
// after them.
afterEach(() => {
  vi.useRealTimers()
})

describe('conversation: opening', () => {
  // The "&" in the first name is encoded, so it must not split the query. The second value ends in
  // a lone "%", which decodeURIComponent rejects with an exception, so the raw text has to be
  // shown instead.
  it.each([
    ['a decoded name', `nickname=${encodeURIComponent('张三&李四')}`, '张三&李四'],
    ['malformed encoding, as typed', 'nickname=%E5%BC%A0%', '%E5%BC%A0%'],
    ['no name', '', '客服'],
  ])('shows %s', async (_name, q, shown) => {
    const s = await open({ [HISTORY]: ok({ chat: [] }) }, q)
    expect(s.screen().find('.chat-detail__name').text()).toBe(shown)
  })

  it('shows own and partner messages, text as plain text, pictures opening the preview', async () => {
    const chat = [
      chatMessage(1, PARTNER, { message: { type: 'text', content: { text: '<b>hi</b>' } } }),
      chatMessage(2, 1, { message: { type: 'img', content: { url: 'https://mall.test/uploads/a.png' } } }),
      chatMessage(3, PARTNER, { message: { type: 'voice', content: { length: 5 } } }),
    ]
    const s = await open({ [HISTORY]: ok({ chat, is_online: 1 }) })
    const rowsShown = s.screen().findAll('.bubble-row')
    // The second argument of chatMessage is the sender: the partner's id gives a bubble of the
    // other side, 1 gives one of our own.
    expect(rowsShown.map((r) => r.classes('bubble-row--mine'))).toEqual([false, true, false])
    expect(rowsShown[0].find('.bubble').text()).toBe('<b>hi</b>')
    // The text check alone is not enough; this one proves that no <b> element was made from the
    // message.
    expect(rowsShown[0].find('b').exists()).toBe(false)
    expect(rowsShown[2].find('.bubble').text()).toBe('🔊 5″')
    expect(s.screen().find('.chat-detail__status').text()).toBe('在线')
    await rowsShown[1].find('button').trigger('click')
    expect(s.platform.ui.previews).toEqual([{ urls: ['https://mall.test/uploads/a.png'], current: 0 }])
    expect(s.sent(READ)).toEqual({ from_id: String(PARTNER) })
  })

  it("gives each bubble its side's picture, or the message's own where it has another", async () => {
    const face = 'https://mall.test/a/buyer.png'
    const chat = [
      chatMessage(1, PARTNER),
      chatMessage(2, PARTNER, { form: { id: PARTNER, avatar: face } }),
      chatMessage(3, PARTNER, { form: { id: PARTNER, avatar: 'https://mall.test/a/"other".png' } }),
      // Own messages always show the merchant's own picture.
      chatMessage(4, 1, { form: { id: 1, avatar: 'https://mall.test/a/old-me.png' } }),
    ]
    const s = await open({ [HISTORY]: ok({ chat }) }, `avatar=${encodeURIComponent(face)}`)
    const area = s.screen().find('.chat-detail__messages').element as HTMLElement
    // The two usual pictures are set once on the area as custom properties, so a bubble needs a
    // property of its own only where its picture differs.
    expect([area.style.getPropertyValue('--chat-face-mine'), area.style.getPropertyValue('--chat-face-theirs')]).toEqual(['url("/static/logo.png")', `url("${face}")`])
    const own = s.screen().findAll('.bubble-row__avatar').map((a) => (a.element as HTMLElement).style.getPropertyValue('--bubble-face'))
    // Message 2 repeats the picture from the route and gets nothing of its own. Message 3 differs,
    // and its quotes are written as the CSS escape \22 with a closing space, since a bare quote
    // would end the url string early.
    expect(own).toEqual(['', '', 'url("https://mall.test/a/\\22 other\\22 .png")', ''])
  })
})

describe('conversation: merging', () => {
  it('merges the poll, live messages and an older page by id, each shown once', async () => {
    // Only the interval functions are faked, so promises and setTimeout keep running for real
    // while the test decides when the poll fires.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let newest = [chatMessage(11, PARTNER), chatMessage(12, 1)]
    const s = await open({
      // Page 2 repeats id 11 on purpose, as pages overlap when new messages have shifted them.
      [HISTORY]: (req) => (fieldsOf(req).page === 2 ? ok({ chat: [chatMessage(9, PARTNER), chatMessage(10, 1), chatMessage(11, PARTNER)] }) : ok({ chat: newest })),
    })
    expect(ids(s)).toEqual(['11', '12'])
    // Live, older by the clock than what is shown: still at the end.
    s.ctx.events.emit('newMessage', chatMessage(13, PARTNER, { createtime: 1 }))
    s.ctx.events.emit('newMessage', chatMessage(13, PARTNER))
    // Sent by 777, so it belongs to another conversation and must neither show nor ring here.
    s.ctx.events.emit('newMessage', chatMessage(99, 777, { to_id: 1 }))
    await s.settle()
    expect(ids(s)).toEqual(['11', '12', '13'])
    // The poll carries the live one again and one whose time is not newer.
    newest = [chatMessage(12, 1), chatMessage(13, PARTNER), chatMessage(14, PARTNER, { createtime: 5 })]
    // One minute on the fake clock lets the poll run. Of its reply 12 and 13 are known, and 14
    // goes to the end in spite of its createtime of 5: order follows arrival, not the clock.
    vi.advanceTimersByTime(60000)
    await s.settle()
    expect(ids(s)).toEqual(['11', '12', '13', '14'])
    const area = s.screen().find('.chat-detail__messages')
    ;(area.element as HTMLElement).scrollTop = 0
    // Setting scrollTop fires no handler by itself here, so the event is triggered by hand; the
    // screen then finds the area at its top and asks for page 2.
    await area.trigger('scroll')
    await s.settle()
    expect(ids(s)).toEqual(['9', '10', '11', '12', '13', '14'])
    // Only the one live message from the partner rang.
    expect(s.platform.audio.played).toEqual(['/static/voice/chat.mp3'])
  })

  it("reads out the partner's new messages, not the bubbles drawn while scrolling", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let newest = [chatMessage(11, PARTNER)]
    const s = await open({ [HISTORY]: () => ok({ chat: newest }) })
    const said = () => s.screen().findAll('.sr-only[role="log"] p').map((p) => p.text())
    expect(s.screen().find('.chat-detail__messages').attributes('role')).toBe('region')
    // The history loaded at opening is not read out.
    expect(said()).toEqual([])
    s.ctx.events.emit('newMessage', chatMessage(12, PARTNER, { message: { type: 'img', content: { url: 'https://mall.test/a.png' } } }))
    s.ctx.events.emit('newMessage', chatMessage(13, 1))
    await s.settle()
    newest = [chatMessage(11, PARTNER), chatMessage(14, PARTNER), chatMessage(15, 1)]
    vi.advanceTimersByTime(60000)
    await s.settle()
    // 12 came live and 14 by the poll, and both are spoken with the partner's name; a picture is
    // spoken as its kind. 13 and 15 are our own and stay silent, and 11 was known from the
    // opening.
    expect(said()).toEqual(['鲜味餐厅：[图片]', '鲜味餐厅：消息14'])
  })

  it.each([
    ['fails', { transportError: 'offline' }],
    ['is refused', refused('稍后再试')],
  ])('asks again for an earlier page that %s, instead of skipping it', async (_name, bad) => {
    let failNext = true
    const s = await open({
      [HISTORY]: (req) => {
        const page = fieldsOf(req).page
        if (page === undefined) return ok({ chat: [chatMessage(21, PARTNER)] })
        // Page 2 goes wrong once and works from then on, so the same page number must be asked
        // twice.
        if (page === 2 && failNext) {
          failNext = false
          return bad
        }
        // Ids fall as pages go back: page 2 holds 40 - 20 = 20, page 3 holds 40 - 30 = 10, both
        // below the 21 of the newest page.
        return ok({ chat: [chatMessage(40 - 10 * Number(page), PARTNER)] })
      },
    })
    const toTop = async () => {
      const area = s.screen().find('.chat-detail__messages')
      ;(area.element as HTMLElement).scrollTop = 0
      await area.trigger('scroll')
      await s.settle()
    }
    await toTop()
    expect(s.screen().find('.chat-detail__loading').exists()).toBe(false)
    await toTop()
    await toTop()
    // Three scrolls to the top: the first gets the bad reply, the second repeats page 2, and only
    // after that success does the third move on to page 3.
    expect(s.requests(HISTORY).map((r) => fieldsOf(r).page)).toEqual([undefined, 2, 2, 3])
    expect(ids(s)).toEqual(['10', '20', '21'])
    expect(s.toasts()).toEqual([])
  })

  it('a reconnection after an earlier page adds what is new at the end, the earlier page staying in front', async () => {
    let newest = [chatMessage(5, PARTNER)]
    const s = await open({
      [HISTORY]: (req) => (fieldsOf(req).page === 2 ? ok({ chat: [chatMessage(1, PARTNER)] }) : ok({ chat: newest })),
    })
    const area = s.screen().find('.chat-detail__messages')
    ;(area.element as HTMLElement).scrollTop = 0
    await area.trigger('scroll')
    await s.settle()
    expect(ids(s)).toEqual(['1', '5'])
    newest = [chatMessage(5, PARTNER), chatMessage(6, PARTNER)]
    // Announces that the connection is bound again, on which the screen reloads its newest page; 5
    // is known and 6 is added behind it.
    s.ctx.events.emit(CHAT_BOUND_EVENT)
    await s.settle()
    expect(ids(s)).toEqual(['1', '5', '6'])
  })

  it('stops asking for earlier pages after an empty one', async () => {
    const s = await open({ [HISTORY]: (req) => ok({ chat: fieldsOf(req).page ? [] : [chatMessage(1, PARTNER)] }) })
    const area = s.screen().find('.chat-detail__messages')
    for (let i = 0; i < 2; i++) {
      ;(area.element as HTMLElement).scrollTop = 0
      await area.trigger('scroll')
      await s.settle()
    }
    // The second scroll sends nothing, because the empty page 2 marked the start of the history.
    expect(s.requests(HISTORY).map((r) => fieldsOf(r).page)).toEqual([undefined, 2])
  })
})

describe('conversation: sending', () => {
  it('a double tap and Enter send once, then the message shows and the field empties', async () => {
    let release!: (r: Scripted) => void
    // The reply is held back until release() is called, so both clicks and the submit fall within
    // one pending request.
    const s = await open({ [HISTORY]: ok({ chat: [] }), [SEND]: () => new Promise<Scripted>((r) => (release = r)) })
    const field = s.screen().find('input')
    await field.setValue('  明早送到  ')
    await s.screen().find('.chat-detail__send').trigger('click')
    await s.screen().find('.chat-detail__send').trigger('click')
    await s.screen().find('form').trigger('submit')
    await s.settle()
    // One request for three attempts, with the spaces around the text trimmed off.
    expect(s.requests(SEND).map(fieldsOf)).toEqual([{ to_id: String(PARTNER), message: '明早送到' }])
    release(ok({ id: 501 }))
    await s.settle()
    expect(ids(s)).toEqual(['明早送到'])
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(s.screen().find('.bubble-row').classes()).toContain('bubble-row--mine')
  })

  it.each([
    ['a refusal with its text', refused('对方已拉黑'), '对方已拉黑'],
    ['a refusal without text', refused(''), '发送失败'],
    ['a failure', { transportError: 'offline' }, '发送失败'],
  ])('%s shows it and keeps the typed text', async (_name, reply, toast) => {
    // A refusal with an empty text and a transport failure end in the same general toast; only a
    // refusal with words shows its own.
    const s = await open({ [HISTORY]: ok({ chat: [] }), [SEND]: reply })
    await s.screen().find('input').setValue('你好')
    await s.screen().find('form').trigger('submit')
    await s.settle()
    expect(s.toasts()).toEqual([toast])
    expect((s.screen().find('input').element as HTMLInputElement).value).toBe('你好')
    expect(s.screen().findAll('.bubble-row')).toHaveLength(0)
  })

  // The two ids are neighbours, to pin the exact point where the type changes.
  it.each([
    [8080001, 'service'],
    [8080000, 'chat'],
  ])('a message to %i is of type %s', async (partner, type) => {
    // The shared open() is tied to PARTNER, so this case builds its own route.
    const s = await openScreen(`/pages/chat/detail?userId=${partner}`, { replies: { [READ]: ok(), [HISTORY]: ok({ chat: [] }), [SEND]: ok({ id: 7 }) } })
    await s.screen().find('input').setValue('x')
    await s.screen().find('form').trigger('submit')
    await s.settle()
    s.ctx.events.emit('newMessage', chatMessage(8, partner))
    await s.settle()
    // The screen's own record is reached through what it draws: partner's reply after ours.
    expect(ids(s)).toEqual(['x', '8'])
    // findComponent returns the first match, which is our sent message, as the line above has
    // shown that it is drawn first.
    expect(s.wrapper.findComponent({ name: 'MessageBubble' }).props('msg').type).toBe(type)
  })
})
