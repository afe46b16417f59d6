/*
 * Exercises the screen composables (paged and searched lists, actions, loads, sequences and
 * timers) inside a mounted component, because they rely on what a screen provides. `inScreen`
 * builds that screen over a fake platform and returns the composable's result beside the objects a
 * test steers. Replies are mostly held back as stored resolve and reject functions, so a test
 * picks their order and can let an older request answer after a newer one. Requests are then told
 * apart by their index in `calls`, which makes the order of the calls in a test part of its
 * meaning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY, createAppContext, useApp, type AppContext } from '../app/context'
import { createConfig } from '../app/config'
import { SCREEN_KEY, VIEWPORT_KEY, type ScreenViewport } from '../app/screen'
import { ROUTES } from '../app/routes'
import { ScreenEntry } from '../app/navigator'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { ServiceError, type ResponseEnvelope } from '../service/envelope'
import { usePagedList } from './pagedList'
import { useAction } from './action'
import { useLoad, useSequence } from './load'
import { useSearchList } from './searchList'
import { useAfterDelayIfInFront, useDebounced, useScreenInterval } from './timers'

/** Runs a composable inside a mounted screen of a fresh app context (or of the platform given, as after a restart). */
function inScreen<T>(use: () => T, viewport: ScreenViewport = { scrollHeight: 0, clientHeight: 0 }, platform: FakePlatform = createFakePlatform(), place?: { key: string; restored: boolean }) {
  // The context is made anew on each call, while the platform may be passed in. Two calls with one
  // platform therefore share only what lives on it, which is how the tests below play a restart.
  const ctx: AppContext = createAppContext(platform, createConfig('https://mall.test'), { logSink: () => {} })
  const entry = new ScreenEntry(1, ROUTES.find((r) => r.path === 'pages/message/index')!, {}, () => {}, place)
  entry.attach()
  let result!: T
  // Mounting runs `setup` synchronously, so `result` is assigned before `mount` returns; the `!`
  // on its declaration relies on that. The viewport is provided as a function returning the
  // caller's own object, so a test can change its heights after mounting.
  const wrapper = mount(
    defineComponent({
      setup() {
        result = use()
        return () => h('div')
      },
    }),
    { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_KEY as symbol]: entry, [VIEWPORT_KEY as symbol]: () => viewport } } },
  )
  return { result, ctx, platform, entry, wrapper, viewport }
}

/** A fetch whose replies the test releases one by one, in any order. */
function deferredFetch() {
  const calls: Array<{ page: number; resolve: (r: ResponseEnvelope) => void; reject: (e: unknown) => void }> = []
  // A promise runs its executor at once, so the entry is in `calls` as soon as `fetch` has been
  // called. Tests can count requests without waiting first.
  const fetch = (page: number) => new Promise<ResponseEnvelope>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, fetch }
}

/**
 * `total` counts the whole list at the service, not this page: `pageReply([1, 2], 4)` is two items
 * of four, so more remain.
 */
const pageReply = (ids: number[], total: number) => ({ code: 1, data: { list: ids.map((id) => ({ id })), total } })
const readList = (r: ResponseEnvelope) => {
  const d = r.data as { list: Array<{ id: number }>; total: number }
  return { items: d.list, total: d.total }
}

describe('usePagedList', () => {
  it('drops the reply of a request superseded by a reload, so no page is lost or doubled', async () => {
    const f = deferredFetch()
    const { result: list } = inScreen(() => usePagedList({ op: 'getMessageList', fetch: f.fetch, read: readList }))
    void list.loadMore()
    void list.reload()
    // Both requests are for page 1, since nothing has arrived yet. Index 0 is the superseded
    // `loadMore`, index 1 the reload that counts.
    expect(f.calls.map((c) => c.page)).toEqual([1, 1])
    f.calls[1].resolve(pageReply([1, 2], 4))
    await flushPromises()
    f.calls[0].resolve(pageReply([9, 9], 4)) // the stale one, late
    await flushPromises()
    expect(list.items.value.map((m) => m.id)).toEqual([1, 2])
    void list.loadMore()
    f.calls[2].resolve(pageReply([3, 4], 4))
    await flushPromises()
    // `page` is the next page to ask for, not the last one received: after pages 1 and 2 it reads
    // 3. Four items of a total of four turn `hasMore` off, and the `loadMore` that follows sends
    // no request.
    expect([list.items.value.map((m) => m.id), list.page.value, list.hasMore.value]).toEqual([[1, 2, 3, 4], 3, false])
    void list.loadMore()
    expect(f.calls).toHaveLength(3)
  })

  it('asks the same page again after a refusal or failure, and one load at a time', async () => {
    const f = deferredFetch()
    const refused = vi.fn()
    const failed = vi.fn()
    const { result: list } = inScreen(() => usePagedList({ op: 'getMessageList', fetch: f.fetch, read: readList, onRefused: refused, onError: failed }))
    void list.loadMore()
    // Ignored, because the first request is still under way; hence one call, not two.
    void list.loadMore()
    expect(f.calls).toHaveLength(1)
    f.calls[0].resolve({ code: -1, msg: 'no' })
    await flushPromises()
    void list.loadMore()
    f.calls[1].reject(new Error('down'))
    await flushPromises()
    void list.loadMore()
    expect(f.calls.map((c) => c.page)).toEqual([1, 1, 1])
    // The page only moves on after a good reply, so the refusal and the failure each leave it at
    // 1. `failed` still reads true while the third attempt is loading: starting a retry does not
    // clear it.
    expect([refused.mock.calls.length, failed.mock.calls.length, list.failed.value, list.loading.value]).toEqual([1, 1, true, true])
  })

  it('loads on while a short first page leaves nothing to scroll, and on reaching the bottom', async () => {
    const f = deferredFetch()
    // Content 300 high in a viewport of 700 cannot be scrolled, so the bottom would never be
    // reached by hand and page 2 has to be asked for without it.
    const s = inScreen(() => usePagedList({ op: 'getMessageList', fetch: f.fetch, read: readList }), { scrollHeight: 300, clientHeight: 700 })
    void s.result.loadMore()
    f.calls[0].resolve(pageReply([1, 2], 6))
    await flushPromises()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2])
    // Set before page 2 is answered, because the height is looked at again once that page is in.
    // At 1400 over 700 there is something to scroll, so loading pauses until `reachBottom` brings
    // page 3.
    s.viewport.scrollHeight = 1400
    f.calls[1].resolve(pageReply([3, 4], 6))
    await flushPromises()
    expect(f.calls).toHaveLength(2)
    s.entry.deliver('reachBottom')
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 3])
  })

  it('a list that pages on request only loads nothing by itself, short page or end reached', async () => {
    const f = deferredFetch()
    // The same short viewport as in the test before, where it led to a second request. Here
    // `onReachBottom: false` switches off both that follow-up and the answer to `reachBottom`.
    const s = inScreen(() => usePagedList({ op: 'getOrderList', fetch: f.fetch, read: readList, onReachBottom: false }), { scrollHeight: 300, clientHeight: 700 })
    void s.result.loadMore()
    f.calls[0].resolve(pageReply([1, 2], 6))
    await flushPromises()
    s.entry.deliver('reachBottom')
    expect(f.calls).toHaveLength(1)
  })

  it('an empty page ends the list even when the total says more', async () => {
    // With a total of 30 and no items received, trusting the total alone would leave `hasMore`
    // true, and a caller looping on it would never finish.
    const { result: list } = inScreen(() => usePagedList({ op: 'getMessageList', fetch: async () => pageReply([], 30), read: readList }))
    await list.loadMore()
    expect([list.hasMore.value, list.loaded.value]).toEqual([false, true])
  })
})

describe('usePagedList: taking items out', () => {
  /** A service listing `ids` three a page; what it no longer lists is gone from every page. */
  function served(ids: number[]) {
    const asked: number[] = []
    const fetch = async (page: number, limit: number) => {
      asked.push(page)
      // Pages are cut from the list as it stands at the moment of asking. With a limit of 3, page
      // 2 is indexes 3 to 5, so taking out an earlier item moves later ones a page forward.
      return pageReply(ids.slice((page - 1) * limit, page * limit), ids.length)
    }
    // Changes `ids` in place, so the next `fetch` sees it. Each id passed must still be listed:
    // for an absent one `indexOf` gives -1, and `splice` would take out the last item.
    return { asked, fetch, take: (...gone: number[]) => gone.forEach((id) => ids.splice(ids.indexOf(id), 1)) }
  }
  const ids = (list: { items: { value: Array<{ id: number }> } }) => list.items.value.map((m) => m.id)

  it.each([
    ['one of the first page', [2], [1, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['one of each page', [2, 5], [1, 3, 4, 6, 7, 8, 9, 10]],
    ['a whole page', [4, 5, 6], [1, 2, 3, 7, 8, 9, 10]],
    ['every item shown', [1, 2, 3, 4, 5, 6], [7, 8, 9, 10]],
  ])('%s: the total follows and the next pages bring every other item once', async (_name, gone, expected) => {
    const service = served([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const { result: list } = inScreen(() => usePagedList({ op: 'getOrderList', fetch: service.fetch, read: readList, limit: 3, onReachBottom: false }))
    await list.loadMore()
    await list.loadMore()
    // Items 1 to 6 are on screen by now. Once 2 is gone, page 3 at the service is 8, 9, 10, so
    // simply going on would miss 7. Page 2 is now 5, 6, 7, which brings it, but 5 and 6 are shown
    // already and must not be added twice.
    service.take(...gone)
    list.remove((m) => gone.includes(m.id))
    expect([list.total.value, list.hasMore.value]).toEqual([10 - gone.length, true])
    // Each page is awaited before the next is asked for, since a `loadMore` during another would
    // be ignored.
    while (list.hasMore.value) await list.loadMore()
    expect(ids(list)).toEqual(expected)
  })

  it('the last item out ends the list; a page under way is dropped and asked again at the new place', async () => {
    const service = served([1, 2, 3, 4])
    const { result: list } = inScreen(() => usePagedList({ op: 'getOrderList', fetch: service.fetch, read: readList, limit: 3, onReachBottom: false }))
    await list.loadMore()
    // Asks for page 2, whose reply is cut at once as just item 4 with a total of 4. Both are out
    // of date as soon as item 1 is taken out.
    const under = list.loadMore()
    service.take(1)
    list.remove((m) => m.id === 1)
    await under
    // Lets the request made in place of the dropped one arrive too. Items 2 and 3 remain, less
    // than one page of three, so page 1 is asked again; it holds 2, 3, 4, and only 4 is new. That
    // gives the asked pages 1, 2, 1.
    await flushPromises()
    expect([ids(list), list.total.value, list.hasMore.value, service.asked]).toEqual([[2, 3, 4], 3, false, [1, 2, 1]])
    // Nothing matches 9, so the total must stay at 3: it drops by the items actually removed, not
    // by one per call.
    list.remove((m) => m.id === 9)
    expect(list.total.value).toBe(3)
  })
})

describe('usePagedList: kept in place', () => {
  it('a restored screen’s first load brings back as many pages as it had; a later start over asks page 1 alone', async () => {
    const platform = createFakePlatform()
    const pages: number[] = []
    // The comma expression notes the page, then returns the reply. A total of 100 keeps `hasMore`
    // true throughout, so the pages asked for are never limited by the end of the list.
    const fetch = async (page: number) => (pages.push(page), pageReply([page * 10 + 1, page * 10 + 2], 100))
    const first = inScreen(() => usePagedList({ op: 'getMessageList', fetch, read: readList, onReachBottom: false }), undefined, platform, { key: 'm1', restored: false })
    await first.result.reload()
    await first.result.loadMore()
    await first.result.loadMore()
    // The number of pages loaded is kept under the screen's key and a name made from the op. The
    // second screen below finds it because it has the same platform, key and op.
    expect(first.ctx.places.read('m1', 'pages.getMessageList')).toBe(3)
    first.wrapper.unmount()

    // Emptied in place rather than replaced, because `fetch` goes on pushing to this same array.
    pages.length = 0
    const again = inScreen(() => usePagedList({ op: 'getMessageList', fetch, read: readList, onReachBottom: false }), undefined, platform, { key: 'm1', restored: true })
    await again.result.reload()
    await flushPromises()
    expect([pages, again.result.items.value.length]).toEqual([[1, 2, 3], 6])
    pages.length = 0
    // The kept page count is used up by the first load after the restore. A later reload asks for
    // page 1 alone, or each refresh would fetch three pages again.
    await again.result.reload()
    expect(pages).toEqual([1])
  })
})

describe('usePagedList: what its callbacks are told', () => {
  it('each callback hears the page it is for, and whether a reload has superseded it since', async () => {
    const f = deferredFetch()
    const heard: Array<[string, number, boolean]> = []
    const { result: list } = inScreen(() =>
      usePagedList({
        op: 'getMessageList',
        fetch: f.fetch,
        // Logs first, then returns what `readList` made of the reply, because the list takes its
        // items and total from this return value.
        read: (r, asked) => (heard.push(['read', asked.page, asked.current()]), readList(r)),
        onRefused: (_r, asked) => void heard.push(['refused', asked.page, asked.current()]),
        onError: (_e, asked) => void heard.push(['error', asked.page, asked.current()]),
        onReachBottom: false,
      }),
    )
    void list.loadMore()
    f.calls[0].resolve(pageReply([1], 3))
    await flushPromises()
    void list.loadMore()
    f.calls[1].resolve({ code: -1 })
    await flushPromises()
    void list.loadMore()
    f.calls[2].reject(new Error('down'))
    await flushPromises()
    // Page 2 appears twice because the refusal did not move the list on, so the failed request was
    // for the same page. `current()` is true each time, as no reload came between.
    expect(heard).toEqual([['read', 1, true], ['refused', 2, true], ['error', 2, true]])
  })

  it('a page of which the screen shows nothing is followed at once by the next, however long the list on screen', async () => {
    const f = deferredFetch()
    // Negative ids stand for items the screen hides. The content is 1400 high over 700, so the
    // rule for short pages does not apply and the second request can only come from
    // `showsNothing`. Page 2 has ids 3 and 4, so loading stops there with four of six items.
    const s = inScreen(
      () => usePagedList<{ id: number }>({ op: 'getMessageList', fetch: f.fetch, read: readList, showsNothing: (got) => got.every((m) => m.id < 0) }),
      { scrollHeight: 1400, clientHeight: 700 },
    )
    void s.result.loadMore()
    f.calls[0].resolve(pageReply([-1, -2], 6))
    await flushPromises()
    f.calls[1].resolve(pageReply([3, 4], 6))
    await flushPromises()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2])
  })
})

describe('useSearchList', () => {
  // Restores real timers even when a test fails halfway, so the fake clock does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  function searchable(debounce?: number) {
    const f = deferredFetch()
    const asked: Array<Record<string, unknown>> = []
    const status = { value: '' }
    const s = inScreen(() =>
      useSearchList<{ id: number }, { status: string }>({
        op: 'getOrderList',
        filters: () => ({ status: status.value }),
        // Records a copy of the filters with the page, so each entry shows what was asked at that
        // moment. `status` is a plain object read through `filters()`, which lets a test change a
        // tab without touching the list.
        fetch: (a, page) => (asked.push({ ...a, page }), f.fetch(page)),
        read: readList,
        onReachBottom: false,
        debounce,
      }),
    )
    return { ...s, f, asked, status }
  }

  it('a next page asks with what the list on screen was searched with; a start over drops the older reply', async () => {
    const s = searchable()
    const list = s.result
    list.typed('DD')
    void list.startOver()
    s.f.calls[0].resolve(pageReply([1], 4))
    await flushPromises()
    // Typed and a tab changed, not yet searched: the next page keeps the search on screen.
    list.typed('DD9')
    s.status.value = '3'
    // Page 2 must belong to the list on screen, so it goes out with the keyword DD and the empty
    // status. Taking DD9 and status 3 here would join pages of two different searches.
    void list.loadMore()
    void list.startOver()
    // The newer search is answered first and the old page 2 after it. Item 2 must not be appended,
    // which leaves 7 alone.
    s.f.calls[2].resolve(pageReply([7], 1))
    s.f.calls[1].resolve(pageReply([2], 4))
    await flushPromises()
    expect(s.asked).toEqual([
      { status: '', keyword: 'DD', page: 1 },
      { status: '', keyword: 'DD', page: 2 },
      { status: '3', keyword: 'DD9', page: 1 },
    ])
    expect(list.items.value.map((o) => o.id)).toEqual([7])
    // Empties the keyword and searches at once, without waiting for a pause in typing. The tab is
    // not reset: status 3 goes along with the request.
    void list.clear()
    expect([list.keyword.value, s.asked.at(-1)]).toEqual(['', { status: '3', keyword: '', page: 1 }])
  })

  it('with a debounce, typing searches once it pauses; a start over meanwhile leaves nothing waiting', async () => {
    vi.useFakeTimers()
    const s = searchable(500)
    s.result.typed('D')
    s.result.typed('DD')
    vi.advanceTimersByTime(499)
    expect(s.asked).toEqual([])
    // The wait is counted from the last keystroke, and completes at exactly 500 ms. The two
    // keystrokes give one request, for DD.
    vi.advanceTimersByTime(1)
    expect(s.asked).toEqual([{ status: '', keyword: 'DD', page: 1 }])
    s.result.typed('DD0')
    // Searches right away and cancels the wait begun by typing DD0. Otherwise the 1000 ms that
    // follow would send DD0 a second time.
    void s.result.startOver()
    vi.advanceTimersByTime(1000)
    expect(s.asked.map((a) => a.keyword)).toEqual(['DD', 'DD0'])
  })
})

describe('useAction', () => {
  it('asks first, is busy until the outcome is shown, and ignores a second tap meanwhile', async () => {
    const s = inScreen(() => useAction())
    let release!: (r: ResponseEnvelope) => void
    const call = vi.fn(() => new Promise<ResponseEnvelope>((r) => (release = r)))
    const first = s.result.run({ op: 'toggleShopStatus', call, confirm: '确定吗？', success: '操作成功', refused: '操作失败' })
    // The first run is still at its confirmation, so `busy` covers the question as well as the
    // call. This run returns without calling or asking anything.
    const second = await s.result.run({ op: 'toggleShopStatus', call, refused: '操作失败' })
    expect([second, s.result.busy.value]).toEqual(['busy', true])
    // `release` is only assigned once `call` runs, and that happens after the confirmation has
    // been answered. Without this wait the next line would call undefined.
    await flushPromises()
    release({ code: 1, data: { status: 1 } })
    expect(await first).toBe('done')
    expect(s.result.busy.value).toBe(false)
    expect(call).toHaveBeenCalledTimes(1)
    expect(s.platform.ui.confirms[0]).toMatchObject({ title: '提示', content: '确定吗？' })
    expect(s.platform.ui.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
  })

  it.each([
    ['a refusal with msg', async () => ({ code: 0, msg: '店铺审核中' }), 'refused', '店铺审核中'],
    ['a refusal without msg', async () => ({ code: 0, msg: '' }), 'refused', '操作失败'],
    ['code 0 is a refusal where only 1 is success', async () => ({ code: 0 }), 'refused', '操作失败'],
    ['a failed call', async () => Promise.reject(new Error('x')), 'failed', '网络错误，请重试'],
  ])('%s', async (_name, call, outcome, toast) => {
    const s = inScreen(() => useAction())
    const onError = vi.fn()
    // An empty `msg` counts as none, so the `refused` text is shown instead. `onError` hears only
    // of a call that threw; a refusal is a proper answer and reaches the user through its toast
    // alone.
    expect(await s.result.run({ op: 'toggleShopStatus', call, refused: '操作失败', success: '操作成功', onError })).toBe(outcome)
    expect(s.platform.ui.titles()).toEqual([toast])
    expect(onError).toHaveBeenCalledTimes(outcome === 'failed' ? 1 : 0)
  })

  it('a cancelled confirmation calls nothing; code 0 is success where the op says so', async () => {
    const s = inScreen(() => useAction())
    s.platform.ui.confirmAnswer = false
    const call = vi.fn(async () => ({ code: 0 }))
    expect(await s.result.run({ op: 'changePassword', call, confirm: '?', refused: 'x' })).toBe('cancelled')
    s.platform.ui.confirmAnswer = true
    // The same reply `code: 0` was a refusal for `toggleShopStatus`, so which codes mean success
    // depends on the op. The single call counted below is this one, which shows the cancelled run
    // made none.
    expect(await s.result.run({ op: 'changePassword', call, refused: 'x', success: '密码修改成功' })).toBe('done')
    expect(call).toHaveBeenCalledTimes(1)
  })
})

describe('useLoad', () => {
  /** Calls answered by the test: a reply, or a thrown failure. */
  function loader(keepLoaded?: boolean) {
    const calls: Array<{ resolve: (r: ResponseEnvelope) => void; reject: (e: unknown) => void }> = []
    const applied: unknown[] = []
    const errors: unknown[] = []
    const s = inScreen(() =>
      useLoad({
        op: 'getShopInfo',
        call: () => new Promise<ResponseEnvelope>((resolve, reject) => calls.push({ resolve, reject })),
        apply: (data) => applied.push(data),
        onError: (err) => errors.push(err),
        keepLoaded,
      }),
    )
    return { ...s, calls, applied, errors, now: () => [s.result.state.value, s.result.error.value] }
  }

  it('only the latest load counts; a refusal shows its msg, a failed call the default text with a toast and a log', async () => {
    const l = loader()
    void l.result.load()
    void l.result.load()
    l.calls[1].resolve({ code: 0, msg: '店铺不存在' })
    // The older load succeeds, but only after the newer one was refused. Its data must not be
    // applied, and the failed state and message stay.
    l.calls[0].resolve({ code: 1, data: 'late' })
    await flushPromises()
    expect([l.now(), l.applied]).toEqual([['failed', '店铺不存在'], []])
    void l.result.load()
    expect(l.now()[0]).toBe('loading')
    l.calls[2].reject(new Error('offline'))
    await flushPromises()
    // One toast and one error although two loads have failed by now: the refusal only set its
    // message, while the thrown failure also raised a toast and reached `onError`.
    expect([l.now(), l.errors.length, l.platform.ui.toasts]).toEqual([['failed', '获取数据失败'], 1, [{ title: '获取数据失败', icon: 'none' }]])
    void l.result.load()
    l.calls[3].resolve({ code: 1, data: { shopname: 'x' } })
    await flushPromises()
    expect([l.now()[0], l.applied]).toEqual(['loaded', [{ shopname: 'x' }]])
  })

  it.each([
    [true, ['loaded', 'loaded']],
    [false, ['loading', 'failed']],
  ])('keepLoaded %s: a reload that fails reads %j meanwhile and after', async (keepLoaded, states) => {
    const l = loader(keepLoaded)
    void l.result.load()
    l.calls[0].resolve({ code: 1, data: 1 })
    await flushPromises()
    void l.result.load()
    // Read before the reply is released, to catch the state during the reload. With `keepLoaded`
    // it stays loaded throughout; without it the content gives way to loading and then failed.
    const meanwhile = l.now()[0]
    l.calls[1].resolve({ code: 0, msg: '' })
    await flushPromises()
    expect([meanwhile, l.now()[0]]).toEqual(states)
  })
})

describe('useLoad: offline and beside', () => {
  const offline = () => Promise.reject(new ServiceError('network', { transport: true }))
  const signedIn = () => {
    const platform = createFakePlatform()
    platform.storage.set('token', 't')
    platform.storage.set('userInfo', { id: 1, user_id: 1, shop_id: 1 })
    return platform
  }

  /** A load of a day's list kept per day, over the platform given (a second one is a restart). */
  function dayLoad(platform: FakePlatform, reply: () => Promise<ResponseEnvelope>) {
    const day = { value: 'mon' }
    const applied: unknown[] = []
    const s = inScreen(
      () =>
        useLoad({
          op: 'getPurchaseSummary',
          call: (_day: string) => reply(),
          apply: (data, asked) => applied.push([asked, data]),
          onError: () => {},
          kept: { replies: useApp().replies, filter: (asked) => ({ day: asked }) },
        }),
      undefined,
      platform,
    )
    // Reads `day.value` at each call, so changing the day affects the next load. The spread keeps
    // the same state refs, so `state` and `keptAt` still follow the real load.
    return { ...s, result: { ...s.result, load: () => s.result.load(day.value) }, day, applied }
  }

  it('no network: the day shown stays, marked; a fresh screen shows the kept reply; another day or a refusal never takes it', async () => {
    const platform = signedIn()
    let reply: () => Promise<ResponseEnvelope> = async () => ({ code: 1, data: [{ order_count: 3 }] })
    // Wrapped in a function so that assigning `reply` later changes what this screen's next load
    // gets. Passing `reply` itself would fix the first answer.
    const first = dayLoad(platform, () => reply())
    expect(await first.result.load()).toBe('loaded')
    reply = offline
    // Still one `apply`: the day's data is already on screen, so the load only marks it through
    // `keptAt` and leaves it in place.
    expect([await first.result.load(), first.result.state.value, first.result.keptAt.value !== null, first.applied.length]).toEqual(['kept', 'loaded', true, 1])

    const again = dayLoad(platform, () => reply())
    expect([await again.result.load(), again.applied]).toEqual(['kept', [['mon', [{ order_count: 3 }]]]])
    again.day.value = 'tue'
    // Only Monday's reply was kept, under the filter `{ day: 'mon' }`. Tuesday finds none and
    // fails, rather than showing Monday's numbers under another day.
    expect([await again.result.load(), again.result.state.value]).toEqual(['failed', 'failed'])

    reply = async () => ({ code: 0, msg: '没有权限' })
    // A fresh screen on Monday, for which a kept reply exists. The service did answer, with a
    // refusal, so the kept data is not shown in its place.
    const refused = dayLoad(platform, () => reply())
    expect([await refused.result.load(), refused.result.error.value, refused.applied]).toEqual(['refused', '没有权限', []])
  })

  it('what runs beside the call is waited for and told when a later load has superseded it', async () => {
    const seen: boolean[] = []
    let release!: () => void
    const s = inScreen(() =>
      useLoad({
        op: 'getShopInfo',
        call: async () => ({ code: 1, data: {} }),
        apply: () => {},
        onError: () => {},
        alongside: async (current) => {
          await new Promise<void>((r) => (release = r))
          seen.push(current())
        },
      }),
    )
    const older = s.result.load()
    // Saved before the second load starts, because its `alongside` overwrites `release` with its
    // own.
    const releaseOlder = release
    const newer = s.result.load()
    await flushPromises()
    // Both calls have been answered, yet the state is still loading: a load only ends when its
    // `alongside` has ended too.
    expect([s.result.state.value, s.result.busy.value]).toEqual(['loading', true])
    releaseOlder()
    release()
    expect([await older, await newer, seen, s.result.busy.value]).toEqual(['superseded', 'loaded', [false, true], false])
  })
})

describe('useLoad with what it is asked for', () => {
  it('hands each load its params back, stays busy over kept content, and tells how each ended', async () => {
    const calls: Array<{ week: number; resolve: (r: ResponseEnvelope) => void; reject: (e: unknown) => void }> = []
    const applied: Array<[unknown, number]> = []
    const failedFor: number[] = []
    const l = inScreen(() =>
      useLoad({
        op: 'getShopInfo',
        call: (week: number) => new Promise<ResponseEnvelope>((resolve, reject) => calls.push({ week, resolve, reject })),
        apply: (data, week) => applied.push([data, week]),
        onError: () => undefined,
        onFailed: (week) => failedFor.push(week),
        failedToast: null,
        keepLoaded: true,
      }),
    )
    const first = l.result.load(1)
    calls[0].resolve({ code: 1, data: 'w1' })
    expect(await first).toBe('loaded')
    const second = l.result.load(2)
    calls[1].reject(new Error('offline'))
    expect(await second).toBe('failed')
    // `failedToast: null` silences the toast, and `keepLoaded` leaves week 1 on screen although
    // week 2 failed. `onFailed` gets the week asked for, so the caller knows which one is missing.
    expect([applied, failedFor, l.result.state.value, l.result.busy.value, l.platform.ui.toasts]).toEqual([[['w1', 1]], [2], 'loaded', false, []])

    // A request begun elsewhere overtakes the load under way; a drop overtakes both.
    const older = l.result.load(3)
    expect([l.result.busy.value, l.result.state.value]).toEqual([true, 'loaded'])
    // Follows a promise made elsewhere, so `call` is not run and `calls` does not grow. The load
    // of week 5 further down is therefore index 3.
    const followed = l.result.follow(Promise.resolve({ code: 0, msg: '' }), 4)
    calls[2].resolve({ code: 1, data: 'late' })
    expect(await Promise.all([older, followed])).toEqual(['superseded', 'refused'])
    const dropped = l.result.load(5)
    // Ends `busy` without starting another request. The reply that arrives afterwards is reported
    // as superseded and not applied, so `applied` still holds week 1 only.
    l.result.drop()
    calls[3].resolve({ code: 1, data: 'dropped' })
    expect([await dropped, l.result.busy.value, applied.length]).toEqual(['superseded', false, 1])
  })

  it('a sequence stays busy until its latest run ends, and tells an overtaken run so', async () => {
    const seq = inScreen(() => useSequence()).result
    const gates: Array<() => void> = []
    const seen: boolean[] = []
    const step = (current: () => boolean) =>
      new Promise<void>((resolve) => gates.push(resolve)).then(() => void seen.push(current()))
    const first = seq.run(step)
    const second = seq.run(step)
    gates[0]()
    await first
    // The first run has ended, but `busy` belongs to the latest one, which is still waiting at its
    // gate. The overtaken run read `current()` as false and could skip its remaining work.
    expect([seq.busy.value, seen]).toEqual([true, [false]])
    gates[1]()
    await second
    expect([seq.busy.value, seen]).toEqual([false, [false, true]])
  })
})

describe('screen timers', () => {
  afterEach(() => vi.useRealTimers())

  it('stop with their screen: interval, debounce and the delay before leaving', async () => {
    vi.useFakeTimers()
    const tick = vi.fn()
    const searched = vi.fn()
    const left = vi.fn()
    const s = inScreen(() => ({ every: useScreenInterval(tick, 1000), search: useDebounced(searched, 500), later: useAfterDelayIfInFront() }))
    s.result.every.start()
    // Starting a running interval again must not add a second one: 2000 ms give two ticks, not
    // four.
    s.result.every.start()
    s.result.search('a')
    s.result.search('ab')
    vi.advanceTimersByTime(2000)
    expect([tick.mock.calls.length, searched.mock.calls]).toEqual([2, [['ab']]])
    // Not the front screen: the delayed step is dropped.
    s.result.later(1500, left)
    vi.advanceTimersByTime(1500)
    expect(left).not.toHaveBeenCalled()
    s.result.search('abc')
    // The screen is told it has gone while a search for abc is still waiting. The component stays
    // mounted until after the checks, so it is this event, not unmounting, that stops the timers.
    s.entry.deliver('unload')
    vi.advanceTimersByTime(5000)
    // The third tick fell at 3000 ms, during the 1500 ms wait above. The 5000 ms after the unload
    // add none, and abc is never searched.
    expect([tick.mock.calls.length, searched.mock.calls.length, s.result.every.running]).toEqual([3, 1, false])
    s.wrapper.unmount()
  })
})
