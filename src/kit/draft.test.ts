/*
 * Exercises useDraft inside a mounted component, with fake timers driving the debounce and a fake
 * platform holding the storage and the confirm answers. Mounting a second screen over the same
 * platform plays a reload: the form starts empty while the stored draft survives. Most cases call
 * offer() first, since it sets the baseline that later changes are judged against, then type and
 * look at what is stored under KEY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY, createAppContext } from '../app/context'
import { createConfig } from '../app/config'
import { SCREEN_KEY } from '../app/screen'
import { ROUTES } from '../app/routes'
import { ScreenEntry } from '../app/navigator'
import { BEFORE_APP_UPDATE } from '../app/events'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { DRAFT_QUESTION, useDraft, type Draft, type DraftOptions } from './draft'

interface Form {
  name: string
  phone: string
  password: string
  code: string
}

/**
 * Equals the delay useDraft falls back to when no `delay` option is given; the two must change
 * together or the timing checks below lose their meaning.
 */
const DELAY = 600
const KEY = 'draft:account:1:test/form'

/** A screen holding one form with a draft, over a fake platform (shared between "reloads"). */
function formScreen(platform: FakePlatform = createFakePlatform(), over: Partial<DraftOptions<Form>> = {}) {
  // Signs in account 1 unless the caller has stored a user already, so a test can bring another
  // account and a "reload" keeps the one it had.
  if (!platform.storage.get('userInfo')) platform.storage.set('userInfo', { id: 1, user_id: 1 })
  const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: () => {} })
  const entry = new ScreenEntry(1, ROUTES.find((r) => r.path === 'pages/shop/delivery')!, {}, () => {})
  entry.attach()
  const form = reactive<Form>({ name: '', phone: '', password: '', code: '' })
  let draft!: Draft
  const wrapper = mount(
    defineComponent({
      setup() {
        // useDraft injects the app and the screen entry and registers an unmount hook, so it has
        // to run in a component's setup; the draft is handed out from there.
        draft = useDraft<Form>({ key: 'test/form', source: () => form, apply: (v) => Object.assign(form, v), omit: ['code'], ...over })
        return () => h('div')
      },
    }),
    { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_KEY as symbol]: entry } } },
  )
  /** Types, then lets the debounce pass. */
  const type = async (values: Partial<Form>, wait = DELAY) => {
    Object.assign(form, values)
    // The watcher that arms the debounce runs on the next tick. Advancing the clock before that
    // would find no timer to fire.
    await nextTick()
    vi.advanceTimersByTime(wait)
  }
  return { platform, ctx, entry, form, draft, wrapper, type, stored: () => platform.storage.get(KEY) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useDraft', () => {
  it('writes once typing pauses, nothing before the offer and nothing while the values are the loaded ones', async () => {
    const s = formScreen()
    // Filled by a load before the offer: not a draft.
    await s.type({ name: '已保存的名字' })
    expect(s.platform.storage.keys()).not.toContain(KEY)
    await s.draft.offer()
    expect(s.platform.ui.confirms).toEqual([])

    // One millisecond short of the delay, so the write is still waiting.
    await s.type({ phone: '1380' }, DELAY - 1)
    expect(s.stored()).toBe('')
    await s.type({ phone: '13800000001' })
    expect(s.stored()).toMatchObject({ version: 1, values: { name: '已保存的名字', phone: '13800000001' } })

    // Typed back to what was loaded: nothing unsaved is left.
    await s.type({ phone: '' })
    expect(s.stored()).toBe('')
  })

  it('a change to a derived field alone is no draft, and values loaded after the offer are no draft either', async () => {
    // `phone` stands for what the screen derives; only the rest is typed.
    const s = formScreen(undefined, { typed: (v) => ({ ...v, phone: undefined }) })
    await s.draft.offer()
    await s.type({ phone: '13800000001' })
    expect(s.stored()).toBe('')
    // A load arriving after the offer fills the form.
    s.form.name = '载入的名字'
    // Moves the baseline to the loaded name. Without this the next write would take that name for
    // something typed and store a draft.
    s.draft.settle()
    await s.type({ phone: '13900000002' })
    expect(s.stored()).toBe('')
    await s.type({ name: '改过的名字' })
    expect(s.stored()).toMatchObject({ values: { name: '改过的名字', phone: '13900000002' } })
  })

  it('a draft is offered back once after a reload and restored, or dropped when turned down', async () => {
    for (const answer of [true, false]) {
      const first = formScreen()
      await first.draft.offer()
      await first.type({ name: '张三', phone: '13800000001' })
      first.wrapper.unmount()

      const again = formScreen(first.platform)
      again.platform.ui.confirmAnswer = answer
      // Differs from the draft, so offer() has a reason to ask, and the form afterwards shows
      // whether the draft replaced the loaded name.
      again.form.name = '服务端的名字'
      expect(await again.draft.offer()).toBe(answer)
      expect(again.platform.ui.confirms).toEqual([{ title: '提示', content: DRAFT_QUESTION, confirmText: '恢复', cancelText: '不恢复' }])
      expect({ ...again.form }).toMatchObject(answer ? { name: '张三', phone: '13800000001' } : { name: '服务端的名字', phone: '' })
      expect(again.stored() !== '').toBe(answer)
      // A restored draft stays until it is saved; the offer is not repeated while typing.
      await again.type({ name: '张三丰' })
      expect(again.platform.ui.confirms).toHaveLength(1)
    }
  })

  it('an update, the unload and a hide write a waiting change at once; remove() after a save drops it and stops writing', async () => {
    const s = formScreen()
    await s.draft.offer()
    // With 10 of the 600 ms gone the debounce cannot have fired, so what is stored next must come
    // from the event itself. The hide and unload steps below work the same way.
    await s.type({ name: '更' }, 10)
    s.ctx.events.emit(BEFORE_APP_UPDATE)
    expect(s.stored()).toMatchObject({ values: { name: '更' } })
    await s.type({ name: '张' }, 10)
    s.entry.deliver('hide')
    expect(s.stored()).toMatchObject({ values: { name: '张' } })
    await s.type({ name: '张三' }, 10)
    s.entry.deliver('unload')
    expect(s.stored()).toMatchObject({ values: { name: '张三' } })

    s.draft.remove()
    await s.type({ name: '张三丰' })
    s.entry.deliver('hide')
    expect(s.platform.storage.keys()).not.toContain(KEY)
  })

  it('a sign-in that ends while the form is open takes its draft along, and nothing is written after', async () => {
    const s = formScreen()
    await s.draft.offer()
    await s.type({ name: '张三' })
    await s.type({ name: '张三丰' }, 10)
    // The 张三丰 change is still waiting here. When its timer fires, writeNow finds another sign-in
    // generation than the one offer() noted, clears the baseline and writes nothing.
    s.ctx.store.endSignIn()
    expect(s.stored()).toBe('')
    vi.advanceTimersByTime(DELAY)
    s.entry.deliver('hide')
    s.entry.deliver('unload')
    expect(s.platform.storage.keys()).toEqual([])
  })

  it('never stores omitted fields or anything named like a password, and never restores them', async () => {
    const s = formScreen()
    await s.draft.offer()
    await s.type({ name: '李四', password: 'Secret#123', code: '246810' })
    // Reads the raw stored text, so field names are checked as well as values: password is caught
    // by its name, code by the `omit` list.
    const raw = s.platform.storage.data.get(KEY) ?? ''
    expect(raw).toContain('李四')
    expect(raw).not.toMatch(/Secret#123|246810|password|code/)

    // A planted draft holding secrets gives back only the plain fields.
    s.platform.storage.set(KEY, { version: 1, savedAt: 1, values: { name: '王五', password: 'planted', code: '111111', extra: 'x' } })
    const again = formScreen(s.platform)
    await again.draft.offer()
    expect({ ...again.form }).toEqual({ name: '王五', phone: '', password: '', code: '' })
  })

  it("one account's draft is never offered to another; a draft of another version is ignored and dropped", async () => {
    const platform = createFakePlatform()
    // Set before formScreen, which then leaves it alone: the screen looks under account 2's key
    // and does not touch the draft stored under KEY.
    platform.storage.set('userInfo', { id: 2, user_id: 2 })
    platform.storage.set(KEY, { version: 1, savedAt: 1, values: { name: '一号的草稿' } })
    const other = formScreen(platform)
    await other.draft.offer()
    expect([platform.ui.confirms, other.form.name]).toEqual([[], ''])
    expect(platform.storage.get(KEY)).not.toBe('')

    const p2 = createFakePlatform()
    p2.storage.set(KEY, { version: 1, savedAt: 1, values: { name: '旧的' } })
    // Stored version 1 against expected version 2: read() returns null, so offer() removes the
    // entry without asking.
    const newer = formScreen(p2, { version: 2 })
    await newer.draft.offer()
    expect([p2.ui.confirms, newer.form.name, p2.storage.get(KEY)]).toEqual([[], '', ''])
  })

  it('a screen without an account keys its draft by the owner it names', async () => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', '')
    const s = formScreen(platform, { owner: () => 'mobile:13800000009' })
    await s.draft.offer()
    await s.type({ name: '新店' })
    // The owner option's text stands where "account:1" stands in KEY.
    expect(platform.storage.keys()).toContain('draft:mobile:13800000009:test/form')
    await flushPromises()
  })
})
