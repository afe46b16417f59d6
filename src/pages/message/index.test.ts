/*
 * Drives the message list and its read marks through a rendered screen with faked service replies.
 * Some tests give the replies up front, so requests settle by themselves; others open with `hold`
 * and hand over each answer, which lets them look at the screen between request and reply. Opening
 * the screen sends two list requests, at load and at show, so held tests answer twice before using
 * the list, and the asked pages begin 1, 1. Checks read the rendered rows, footer, toasts and logs
 * as well as the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { fieldsOf, openScreen, type ScreenFixture } from '../../testing/screen'
import { message, messages, ok } from '../../testing/factories'
import { json } from '../../platform/fake'
import type { HttpRequest } from '../../platform/types'

const LIST = '/appp/user/getMessageList'
const MARK = '/appp/user/markMessageAsRead'
const ROUTE = '/pages/message/index'

/** The service side of the list: pages of `all`, newest first as given. */
function serve(all: Array<Record<string, unknown>>, code = 1) {
  // Pages count from 1 and arrive as text, hence the conversions. With 25 messages and limit 10,
  // page 3 starts at 20 and the slice stops at the end, giving 5 rows, while `total` stays 25 on
  // each page.
  return (req: HttpRequest) => {
    const { page, limit } = fieldsOf(req)
    const from = (Number(page) - 1) * Number(limit)
    return { code, msg: '', data: { list: all.slice(from, from + Number(limit)), total: all.length } }
  }
}

/**
 * Builds one ready-made answer for held requests. Unlike `serve` it does not look at the request,
 * so the caller must pass the rows of the page that is really pending.
 */
const pageReply = (list: unknown[], total: number, code = 1) => json({ code, msg: '', data: { list, total } })

const rows = (s: ScreenFixture) => s.screen().findAll('.message')
const titles = (s: ScreenFixture) => s.screen().findAll('.message__title').map((t) => t.text())
const askedPages = (s: ScreenFixture) => s.requests(LIST).map((r) => Number(fieldsOf(r).page))
const footer = (s: ScreenFixture) => s.screen().find('.list-footer').text()

/**
 * Fires the scroll-to-end event on the front page, then settles. With held replies the new request
 * is still pending on return, so the loading state can be checked.
 */
async function reachEnd(s: ScreenFixture): Promise<void> {
  s.ctx.nav.reachBottom(s.ctx.nav.front!)
  await s.settle()
}

/** Leaves the tab and comes back to it: one hide and one show. */
async function showAgain(s: ScreenFixture): Promise<void> {
  await s.open('/pages/shop/shop')
  await s.open(ROUTE)
}

describe('message centre: the list', () => {
  it('the first opening reloads at load and at show, and holds page 1 once', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(messages(25)) } })
    // Both opening requests ask for page 1. The title check below guards against the second reply
    // being appended to the first, which would show 20 rows instead of 10.
    expect(s.requests(LIST).map(fieldsOf)).toEqual([
      { page: '1', limit: '10' },
      { page: '1', limit: '10' },
    ])
    expect(titles(s)).toEqual(messages(10).map((m) => m.title))
  })

  it('pages 25 messages as 10, 10, 5, then says the end and asks no more', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(messages(25)) } })
    expect(footer(s)).toBe('')
    await reachEnd(s)
    expect(rows(s)).toHaveLength(20)
    await reachEnd(s)
    expect(titles(s)).toEqual(messages(25).map((m) => m.title))
    expect(footer(s)).toBe('没有更多消息了')
    await reachEnd(s)
    // The third scroll adds no request: 10 + 10 + 5 rows already equal the total of 25. The
    // leading 1, 1 are the load and show requests of the opening.
    expect(askedPages(s)).toEqual([1, 1, 2, 3])
  })

  it('shows "加载中..." under the list while a page is on its way', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    s.platform.http.answer(pageReply(messages(10), 25), LIST)
    s.platform.http.answer(pageReply(messages(10), 25), LIST)
    await s.settle()
    await reachEnd(s)
    expect([rows(s).length, footer(s)]).toEqual([10, '加载中...'])
    // `messages(10, 11)` stands for the second page: ten messages numbered from 11, so they
    // continue the first ten without overlap.
    s.platform.http.answer(pageReply(messages(10, 11), 25), LIST)
    await s.settle()
    expect([rows(s).length, footer(s)]).toEqual([20, ''])
  })

  it.each([
    ['refused', json({ code: -1, msg: '出错了', data: null }), '获取消息失败', false],
    ['failed', { transportError: 'offline' }, '网络错误，请重试', true],
  ] as const)('a %s next page toasts its text, keeps the list, and the next end asks that page again', async (_name, second, toast, logged) => {
    // The first two calls are the opening's page 1 requests, so the third is the first request for
    // page 2 and the one that goes wrong. Call four succeeds again, which lets the retry be
    // observed.
    let calls = 0
    const all = messages(25)
    const s = await openScreen(ROUTE, {
      replies: {
        // Code 0 is success for this list as well.
        [LIST]: (req) => (++calls === 3 ? second : serve(all, 0)(req)),
      },
    })
    expect(rows(s)).toHaveLength(10)
    await reachEnd(s)
    expect(s.toasts()).toEqual([toast])
    expect([rows(s).length, footer(s)]).toEqual([10, '加载失败点击重试'])
    // The two failures differ in the log: a refusal by code is toasted without this line, while a
    // transport error also writes it.
    expect(s.logs().some((l) => l.includes('获取消息失败:'))).toBe(logged)
    await reachEnd(s)
    // Page 2 appears twice because a failed load must not advance the page counter; otherwise the
    // next scroll would ask for page 3 and messages 11 to 20 would be missing.
    expect(askedPages(s)).toEqual([1, 1, 2, 2])
    expect(titles(s)).toEqual(all.slice(0, 20).map((m) => m.title))
  })

  it('a show during a page load neither loses nor doubles a page, and keeps the list up meanwhile', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    s.platform.http.answer(pageReply(messages(10), 25), LIST)
    s.platform.http.answer(pageReply(messages(10), 25), LIST)
    await s.settle()
    await reachEnd(s) // page 2 under way
    await showAgain(s) // page 1 asked again
    expect(askedPages(s)).toEqual([1, 1, 2, 1])
    expect([rows(s).length, footer(s)]).toEqual([10, '加载中...'])
    // The superseded page 2 lands first and is dropped.
    s.platform.http.answer(pageReply(messages(10, 11), 25), LIST)
    await s.settle()
    s.platform.http.answer(pageReply(messages(10), 25), LIST)
    await s.settle()
    expect(titles(s)).toEqual(messages(10).map((m) => m.title))
    // Paging on after the reload shows that the dropped page 2 left no trace in the counter: this
    // scroll has to ask for page 2 again, and the titles end up as 1 to 20 without gap or repeat.
    await reachEnd(s)
    s.platform.http.answer(pageReply(messages(10, 11), 25), LIST)
    await s.settle()
    expect(titles(s)).toEqual(messages(20).map((m) => m.title))
  })

  it('a failed reload keeps the older list but says it is not current, and 重试 reloads', async () => {
    let down = false
    const s = await openScreen(ROUTE, { replies: { [LIST]: (req) => (down ? { transportError: 'offline' } : serve(messages(12))(req)) } })
    // Switched only after the opening has succeeded, so there is an older list of 10 rows for the
    // failing reload to keep.
    down = true
    await showAgain(s)
    expect(rows(s)).toHaveLength(10)
    // No network: the list on screen is marked with when it arrived.
    expect(s.screen().find('.messages__stale').text()).toMatch(/^离线数据，不是最新的，更新于 \d\d:\d\d/)
    expect(s.toasts()).toEqual(['网络错误，请重试'])
    down = false
    await s.screen().find('.messages__stale button').trigger('click')
    await s.settle()
    expect(s.screen().find('.messages__stale').exists()).toBe(false)
    expect(askedPages(s).slice(-1)).toEqual([1])
  })

  it('an empty first page shows "💬" "暂无消息" and no end text; nothing claims emptiness before it arrives', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    // Neither opening request has been answered yet. An empty array at this point means "not
    // known", so the screen must show loading rather than the empty text.
    expect(s.screen().text()).not.toContain('暂无消息')
    expect(footer(s)).toBe('加载中...')
    s.platform.http.answer(pageReply([], 0), LIST)
    s.platform.http.answer(pageReply([], 0), LIST)
    await s.settle()
    expect(s.screen().find('.empty-state').text()).toBe('💬暂无消息')
    expect(s.screen().text()).not.toContain('没有更多消息了')
    // Coming back: it stays up while the reload runs, as a kept list would.
    await showAgain(s)
    expect([s.screen().text(), footer(s)]).toEqual([expect.stringContaining('暂无消息'), '加载中...'])
  })

  it('a first page that fails says so, not "暂无消息", and 重试 asks it again', async () => {
    let down = true
    const s = await openScreen(ROUTE, { replies: { [LIST]: (req) => (down ? { transportError: 'offline' } : serve(messages(3))(req)) } })
    expect(s.screen().find('.empty-state').text()).toContain('消息加载失败')
    expect(s.screen().text()).not.toContain('暂无消息')
    down = false
    await s.screen().find('.empty-state button').trigger('click')
    await s.settle()
    expect(rows(s)).toHaveLength(3)
  })

  it('a row shows the icon of its type, its title, content as plain text, and its time', async () => {
    // The list carries times in whole seconds, so the clock is divided down from milliseconds. 90
    // minutes ago reads as one hour, since the label counts full hours.
    const now = Math.floor(Date.now() / 1000)
    const list = [
      message({ type: 'order', createtime: now - 90 * 60 }),
      message({ type: 'goods' }),
      message({ type: 'withdraw' }),
      message({ type: 'system' }),
      message({ type: 'promo', title: '新品上架', content: '<b>冷鲜</b>到货' }),
    ]
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ list, total: 5 }) } })
    expect(s.screen().findAll('.message__icon').map((i) => i.text())).toEqual(['📦', '🍱', '💰', '📢', '📢'])
    expect(rows(s)[0].find('.message__time').text()).toBe('1小时前')
    const last = rows(s)[4]
    expect([last.find('.message__title').text(), last.find('.message__content').text()]).toEqual(['新品上架', '<b>冷鲜</b>到货'])
    // The markup in the content must appear as literal characters; a real `b` element here would
    // mean the text had been rendered as HTML.
    expect(last.find('b').exists()).toBe(false)
  })
})

describe('message centre: marking read', () => {
  const unread = (s: ScreenFixture, i: number) => rows(s)[i].find('.message__dot').exists()

  it('one mark-read per message however often it is tapped; a failed one may be tried again', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    const list = [message({ id: 7, status: 0 }), message({ id: 8, status: 1 })]
    s.platform.http.answer(pageReply(list, 2), LIST)
    s.platform.http.answer(pageReply(list, 2), LIST)
    await s.settle()
    expect([unread(s, 0), unread(s, 1)]).toEqual([true, false])
    expect(rows(s)[0].text()).toContain('未读')

    await rows(s)[0].trigger('click')
    // The first tap's request is still held, so this second tap falls into the time when the mark
    // is under way and must not send another.
    await rows(s)[0].trigger('click')
    await s.settle()
    expect(s.requests(MARK).map(fieldsOf)).toEqual([{ id: 7 }])
    s.platform.http.answer({ transportError: 'offline' }, MARK)
    await s.settle()
    // After the failure the dot stays and the message becomes tappable again. No toast appears;
    // the failure is visible in the log alone.
    expect(unread(s, 0)).toBe(true)
    expect(s.logs().some((l) => l.includes('标记消息已读失败:'))).toBe(true)
    expect(s.toasts()).toEqual([])

    await rows(s)[0].trigger('click')
    s.platform.http.answer(json({ code: 0, msg: '', data: null }), MARK)
    await s.settle()
    expect(unread(s, 0)).toBe(false)
    expect(rows(s)[0].classes()).not.toContain('message--unread')

    // Read now, and one that was read from the start: tapping sends nothing.
    await rows(s)[0].trigger('click')
    await rows(s)[1].trigger('click')
    await s.settle()
    // Two in total: the failed attempt and the successful retry. The taps on messages already read
    // add none.
    expect(s.requests(MARK)).toHaveLength(2)
  })

  it('a list reply that crossed a confirmed mark-read does not bring the unread mark back', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    const list = [message({ id: 5, status: 0 })]
    s.platform.http.answer(pageReply(list, 1), LIST)
    s.platform.http.answer(pageReply(list, 1), LIST)
    await s.settle()
    await showAgain(s)
    // Order matters: the reload is already pending when the tap is made, and the mark is confirmed
    // before the list reply lands. That reply still says status 0, so the confirmed read has to
    // win over it.
    await rows(s)[0].trigger('click')
    s.platform.http.answer(json(ok()), MARK)
    await s.settle()
    s.platform.http.answer(pageReply(list, 1), LIST)
    await s.settle()
    expect(unread(s, 0)).toBe(false)
  })

  it('a refused mark-read changes nothing and shows nothing', async () => {
    const s = await openScreen(ROUTE, {
      replies: { [LIST]: ok({ list: [message({ id: 3 })], total: 1 }), [MARK]: { code: -1, msg: '不行', data: null } },
    })
    // No status is given for this message, and it counts as unread by default, as the final check
    // shows. A negative code must leave it so.
    await rows(s)[0].trigger('click')
    await s.settle()
    expect([unread(s, 0), s.toasts()]).toEqual([true, []])
  })
})
