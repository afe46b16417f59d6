import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY, createAppContext, type AppContext } from '../app/context'
import { createConfig } from '../app/config'
import { SCREEN_KEY, VIEWPORT_KEY, type ScreenViewport } from '../app/screen'
import { ROUTES } from '../app/routes'
import { ScreenEntry } from '../app/navigator'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { ResponseEnvelope } from '../service/envelope'
import { usePagedList } from './pagedList'
import { useAction } from './action'
import { useLoad, useSequence } from './load'
import { useAfterDelayIfInFront, useDebounced, useScreenInterval } from './timers'

/** Runs a composable inside a mounted screen of a fresh app context. */
function inScreen<T>(use: () => T, viewport: ScreenViewport = { scrollHeight: 0, clientHeight: 0 }) {
  const platform: FakePlatform = createFakePlatform()
  const ctx: AppContext = createAppContext(platform, createConfig('https://mall.test'), { logSink: () => {} })
  const entry = new ScreenEntry(1, ROUTES.find((r) => r.path === 'pages/message/index')!, {}, () => {})
  entry.attach()
  let result!: T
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
  const fetch = (page: number) => new Promise<ResponseEnvelope>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, fetch }
}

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
    expect(f.calls.map((c) => c.page)).toEqual([1, 1])
    f.calls[1].resolve(pageReply([1, 2], 4))
    await flushPromises()
    f.calls[0].resolve(pageReply([9, 9], 4)) // the stale one, late
    await flushPromises()
    expect(list.items.value.map((m) => m.id)).toEqual([1, 2])
    void list.loadMore()
    f.calls[2].resolve(pageReply([3, 4], 4))
    await flushPromises()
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
    void list.loadMore()
    expect(f.calls).toHaveLength(1)
    f.calls[0].resolve({ code: -1, msg: 'no' })
    await flushPromises()
    void list.loadMore()
    f.calls[1].reject(new Error('down'))
    await flushPromises()
    void list.loadMore()
    expect(f.calls.map((c) => c.page)).toEqual([1, 1, 1])
    expect([refused.mock.calls.length, failed.mock.calls.length, list.failed.value, list.loading.value]).toEqual([1, 1, true, true])
  })

  it('loads on while a short first page leaves nothing to scroll, and on reaching the bottom', async () => {
    const f = deferredFetch()
    const s = inScreen(() => usePagedList({ op: 'getMessageList', fetch: f.fetch, read: readList }), { scrollHeight: 300, clientHeight: 700 })
    void s.result.loadMore()
    f.calls[0].resolve(pageReply([1, 2], 6))
    await flushPromises()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2])
    s.viewport.scrollHeight = 1400
    f.calls[1].resolve(pageReply([3, 4], 6))
    await flushPromises()
    expect(f.calls).toHaveLength(2)
    s.entry.deliver('reachBottom')
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 3])
  })

  it('a list that pages on request only loads nothing by itself, short page or end reached', async () => {
    const f = deferredFetch()
    const s = inScreen(() => usePagedList({ op: 'getOrderList', fetch: f.fetch, read: readList, onReachBottom: false }), { scrollHeight: 300, clientHeight: 700 })
    void s.result.loadMore()
    f.calls[0].resolve(pageReply([1, 2], 6))
    await flushPromises()
    s.entry.deliver('reachBottom')
    expect(f.calls).toHaveLength(1)
  })

  it('an empty page ends the list even when the total says more', async () => {
    const { result: list } = inScreen(() => usePagedList({ op: 'getMessageList', fetch: async () => pageReply([], 30), read: readList }))
    await list.loadMore()
    expect([list.hasMore.value, list.loaded.value]).toEqual([false, true])
  })
})

describe('useAction', () => {
  it('asks first, is busy until the outcome is shown, and ignores a second tap meanwhile', async () => {
    const s = inScreen(() => useAction())
    let release!: (r: ResponseEnvelope) => void
    const call = vi.fn(() => new Promise<ResponseEnvelope>((r) => (release = r)))
    const first = s.result.run({ op: 'toggleShopStatus', call, confirm: '确定吗？', success: '操作成功', refused: '操作失败' })
    const second = await s.result.run({ op: 'toggleShopStatus', call, refused: '操作失败' })
    expect([second, s.result.busy.value]).toEqual(['busy', true])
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
    l.calls[0].resolve({ code: 1, data: 'late' })
    await flushPromises()
    expect([l.now(), l.applied]).toEqual([['failed', '店铺不存在'], []])
    void l.result.load()
    expect(l.now()[0]).toBe('loading')
    l.calls[2].reject(new Error('offline'))
    await flushPromises()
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
    const meanwhile = l.now()[0]
    l.calls[1].resolve({ code: 0, msg: '' })
    await flushPromises()
    expect([meanwhile, l.now()[0]]).toEqual(states)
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
    expect([applied, failedFor, l.result.state.value, l.result.busy.value, l.platform.ui.toasts]).toEqual([[['w1', 1]], [2], 'loaded', false, []])

    // A request begun elsewhere overtakes the load under way; a drop overtakes both.
    const older = l.result.load(3)
    expect([l.result.busy.value, l.result.state.value]).toEqual([true, 'loaded'])
    const followed = l.result.follow(Promise.resolve({ code: 0, msg: '' }), 4)
    calls[2].resolve({ code: 1, data: 'late' })
    expect(await Promise.all([older, followed])).toEqual(['superseded', 'refused'])
    const dropped = l.result.load(5)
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
    s.entry.deliver('unload')
    vi.advanceTimersByTime(5000)
    expect([tick.mock.calls.length, searched.mock.calls.length, s.result.every.running]).toEqual([3, 1, false])
    s.wrapper.unmount()
  })
})

