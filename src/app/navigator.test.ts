/*
 * Drives PageNavigator with a fake history and runtime, and compares the notices, the stack and
 * the history's addresses after each step. The setup function also plays the renderer: go empties
 * the record, runs one navigation, then mounts the screens newly drawn, which releases the notices
 * held for them. Cases that call nav directly put the mounting off, and so cover screens that
 * mount late or close before they mount. The history cases start from the other side, with a
 * press, a forward or a typed address, and check how the navigator answers. The two query helpers
 * are checked with plain tables.
 */
import { describe, expect, it } from 'vitest'
import { decodeParam, PageNavigator, parseQuery, type NoticeKind } from './navigator'
import { ROUTES } from './routes'
import { createLog, type LogEntry } from '../utils/log'
import { FakeAppHistory } from '../platform/fake/history'
import { FakeRuntime } from '../platform/fake'

const KINDS: NoticeKind[] = ['load', 'show', 'hide', 'unload', 'reachBottom']

/** A navigator whose screens mount at once and record every notice as "route:kind". */
function setup() {
  const entries: LogEntry[] = []
  const history = new FakeAppHistory()
  const runtime = new FakeRuntime()
  const typed: string[] = []
  const nav = new PageNavigator({ routes: ROUTES, runtime, history, log: createLog((e) => entries.push(e)), openAddress: (url) => typed.push(url) })
  const notices: string[] = []
  const params: Record<string, unknown> = {}
  // Turns "pages/order/order" into "order/order" for the expected lists; params stays keyed by the
  // full path.
  const short = (path: string) => path.replace(/^pages\//, '')
  // What App.vue does for each loaded screen: register the hooks, then attach.
  const mount = () => {
    // The screens getter builds a new array, so a screen opened by a load handler during this loop
    // is not part of it and needs another mount call.
    for (const e of nav.screens) {
      // A second registration would record each notice twice: the closures below are new on every
      // pass, so the handler Set would keep both.
      if (e.attached) continue
      for (const k of KINDS) {
        e.on(k, (p) => {
          notices.push(`${short(e.path)}:${k}`)
          if (k === 'load') params[e.path] = p
        })
      }
      // attach delivers the held notices before it returns; called ahead of the registrations
      // above, it would let load and show pass unrecorded.
      e.attach()
    }
  }
  // Screens already mounted record their notices while step runs, new ones only in mount. The
  // result is a copy because the shared array is emptied by the next call.
  const go = async (step: (n: PageNavigator) => Promise<void>) => {
    notices.length = 0
    await step(nav)
    mount()
    return [...notices]
  }
  const stack = () => nav.stack.map((e) => short(e.path))
  // Entries past history.at lie ahead of the current one and are cut off. Each entry holds a whole
  // stack, whose last screen gives the address.
  const addresses = () => history.entries.slice(0, history.at + 1).map((e) => e.at(-1)!.url)
  return { nav, history, typed, runtime, entries, notices, params, mount, go, stack, addresses }
}

describe('PageNavigator', () => {
  it.each([
    {
      name: 'push hides the front, then loads and shows the target',
      before: ['/pages/order/order'],
      step: (n: PageNavigator) => n.push('/pages/goods/goods'),
      notices: ['order/order:hide', 'goods/goods:load', 'goods/goods:show'],
      stack: ['index/index', 'order/order', 'goods/goods'],
    },
    {
      name: 'back with a count unloads from the front down, then shows the one below',
      before: ['/pages/order/order', '/pages/goods/goods'],
      // With three screens, splice(1, 2) takes order and goods in stack order; the reverse puts
      // goods first for the unload notices.
      step: (n: PageNavigator) => n.back(2),
      notices: ['goods/goods:unload', 'order/order:unload', 'index/index:show'],
      stack: ['index/index'],
    },
    {
      name: 'back never closes the last screen',
      before: ['/pages/order/order'],
      // Two screens are open, so the count is cut to min(5, 1) = 1.
      step: (n: PageNavigator) => n.back(5),
      notices: ['order/order:unload', 'index/index:show'],
      stack: ['index/index'],
    },
    {
      name: 'back with a count beyond the stack goes to the bottom screen',
      before: ['/pages/order/order', '/pages/goods/goods'],
      step: (n: PageNavigator) => n.back(5),
      notices: ['goods/goods:unload', 'order/order:unload', 'index/index:show'],
      stack: ['index/index'],
    },
    {
      name: 'tab switch unloads the closed screens front first',
      before: ['/pages/order/order', '/pages/goods/goods'],
      // The index tab is filtered out of the closed screens and stays loaded. It hears nothing
      // here, having been hidden when order was pushed over it.
      step: (n: PageNavigator) => n.switchTab('/pages/shop/shop'),
      notices: ['goods/goods:unload', 'order/order:unload', 'shop/shop:load', 'shop/shop:show'],
      stack: ['shop/shop'],
    },
    {
      name: 'redirect unloads the front and opens the target in its place',
      before: ['/pages/order/order'],
      // order is among the closed screens, so it hears unload without a hide before it.
      step: (n: PageNavigator) => n.redirect('/pages/goods/goods'),
      notices: ['order/order:unload', 'goods/goods:load', 'goods/goods:show'],
      stack: ['index/index', 'goods/goods'],
    },
    {
      name: 'relaunch unloads every screen, tabs included, then opens the target alone',
      before: ['tab:/pages/shop/shop', '/pages/shop/info'],
      // closeAll takes the stack from the front down, then the remaining tabs by tab bar index.
      // shop is in both, but the Set keeps its first place, so it unloads once, ahead of index.
      step: (n: PageNavigator) => n.relaunch('/pages/login/login'),
      notices: ['shop/info:unload', 'shop/shop:unload', 'index/index:unload', 'login/login:load', 'login/login:show'],
      stack: ['login/login'],
    },
    {
      name: 'tab switch unloads non-tab screens and shows a kept tab without loading it',
      before: ['tab:/pages/shop/shop', 'tab:/pages/index/index', '/pages/order/order'],
      // shop is still in the tabs map, so nothing is created and the list of opened screens is
      // empty: a show without a load.
      step: (n: PageNavigator) => n.switchTab('/pages/shop/shop'),
      notices: ['order/order:unload', 'shop/shop:show'],
      stack: ['shop/shop'],
    },
    {
      name: 'tab switch to a new tab hides the current one and loads the new one',
      before: [],
      step: (n: PageNavigator) => n.switchTab('/pages/message/index'),
      notices: ['index/index:hide', 'message/index:load', 'message/index:show'],
      stack: ['message/index'],
    },
  ])('$name', async ({ before, step, notices, stack }) => {
    const t = setup()
    await t.go((n) => n.switchTab('/pages/index/index'))
    // Every row starts on the index tab. A target marked "tab:" goes through switchTab with those
    // four characters cut off, any other through push.
    for (const target of before) {
      await t.go((n) => (target.startsWith('tab:') ? n.switchTab(target.slice(4)) : n.push(target)))
    }
    expect(await t.go(step)).toEqual(notices)
    expect(t.stack()).toEqual(stack)
  })

  it('refuses a push or redirect to a tab route, a tab switch to other routes or with parameters', async () => {
    const t = setup()
    await t.go((n) => n.relaunch('/pages/login/login'))
    const refused = [
      () => t.nav.push('/pages/index/index'),
      () => t.nav.redirect('/pages/chat/list'),
      () => t.nav.switchTab('/pages/order/order'),
      () => t.nav.switchTab('/pages/index/index?from=login'),
      () => t.nav.push('/pages/nowhere'),
    ]
    // Each call throws before an entry is created or the stack is touched, and refuse turns the
    // error into a rejection.
    for (const call of refused) await expect(call()).rejects.toThrow()
    expect(t.stack()).toEqual(['login/login'])
    // Some of the refused targets are tab routes, so a tab registered before the check would show
    // up here.
    expect(t.nav.tabs.size).toBe(0)
    // refuse logs the error and rejects with it, which makes one log entry per refused call.
    expect(t.entries.filter((e) => e.level === 'error' && e.text.startsWith('页面跳转失败:'))).toHaveLength(refused.length)
  })

  it('keeps tab screens loaded across switches, with one load each and a show per visit', async () => {
    const t = setup()
    const all: string[] = []
    for (const tab of ['index/index', 'message/index', 'index/index', 'message/index']) {
      all.push(...(await t.go((n) => n.switchTab(`/pages/${tab}`))))
    }
    expect(all).toEqual([
      'index/index:load', 'index/index:show',
      'index/index:hide', 'message/index:load', 'message/index:show',
      'message/index:hide', 'index/index:show',
      'index/index:hide', 'message/index:show',
    ])
    expect([...t.nav.tabs.keys()]).toEqual(['pages/index/index', 'pages/message/index'])
    // After a relaunch the tabs are created anew.
    await t.go((n) => n.relaunch('/pages/login/login'))
    // The relaunch emptied the tabs map, so index is created and loaded again; login is no tab and
    // closes.
    expect(await t.go((n) => n.switchTab('/pages/index/index'))).toEqual(['login/login:unload', 'index/index:load', 'index/index:show'])
  })

  it('passes query parameters as text, encoded values left for the receiver to decode', async () => {
    const t = setup()
    await t.go((n) => n.switchTab('/pages/chat/list'))
    // The encoding turns "&" into "%26"; sent raw, parseQuery would split the name there and 李四
    // would become a parameter of its own.
    const nick = encodeURIComponent('张三&李四')
    const avatar = encodeURIComponent('https://x.test/a.png?s=1')
    await t.go((n) => n.push(`/pages/chat/detail?userId=42&nickname=${nick}&avatar=${avatar}`))
    expect(t.params['pages/chat/detail']).toEqual({ userId: '42', nickname: nick, avatar })
    expect(t.nav.frontRoute()).toBe('pages/chat/detail')
    expect(t.nav.frontChatUserId()).toBe('42')
    await t.go((n) => n.back())
    expect(t.nav.frontRoute()).toBe('pages/chat/list')
    expect(t.nav.frontChatUserId()).toBeUndefined()
  })

  // In "flag&=x&&url=a=b", flag has no "=" and gets an empty value, "=x" has no name and is
  // dropped, the empty pair is skipped, and url is split at its first "=" only, which keeps "a=b".
  it.each([
    ['a=1&b=two', { a: '1', b: 'two' }],
    ['date=2024-05-01&title=采购单', { date: '2024-05-01', title: '采购单' }],
    ['flag&=x&&url=a=b', { flag: '', url: 'a=b' }],
    ['', {}],
  ])('parseQuery(%j)', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected)
  })

  it('holds notices until the screen is mounted and drops them for a screen closed before that', async () => {
    const t = setup()
    // Without go nothing mounts, so the notices pile up on the entries: load, show, hide for index
    // and the same plus a second show for order. The back empties what goods held.
    await t.nav.switchTab('/pages/index/index')
    await t.nav.push('/pages/order/order')
    await t.nav.push('/pages/goods/goods')
    await t.nav.back()
    t.mount()
    // The index tab saw its whole life in order; goods never mounted and heard nothing.
    expect(t.notices).toEqual(['index/index:load', 'index/index:show', 'index/index:hide', 'order/order:load', 'order/order:show', 'order/order:hide', 'order/order:show'])
  })

  it('a closed screen is marked unloaded and hears nothing more, even when it mounts late', async () => {
    const t = setup()
    await t.go((n) => n.switchTab('/pages/index/index'))
    const home = t.nav.front!
    // Closed before its component mounted.
    await t.nav.push('/pages/order/order')
    // Keep the reference now: after the back the navigator no longer lists this entry.
    const order = t.nav.front!
    await t.nav.back()
    await t.go((n) => n.relaunch('/pages/login/login'))
    t.notices.length = 0
    for (const k of KINDS) order.on(k, () => t.notices.push(`late order:${k}`))
    // attach returns at once for an unloaded entry, so attached stays false and no handler runs.
    order.attach()
    t.nav.reachBottom(home)
    expect([home.unloaded, order.unloaded, order.attached, t.notices]).toEqual([true, true, false, []])
  })

  it('a handler that navigates gets its own notices delivered after the ones under way', async () => {
    const t = setup()
    await t.nav.relaunch('/pages/login/login')
    const login = t.nav.front!
    // The login screen moves on to the home tab from its load handler.
    login.on('load', () => void t.nav.switchTab('/pages/index/index'))
    // The first pass attaches login, whose load handler switches tabs while the queue is being
    // drained: its unload lines up behind the show already waiting. The index entry opened
    // meanwhile is mounted by the second pass.
    t.mount()
    t.mount()
    expect(t.notices).toEqual(['login/login:load', 'login/login:show', 'login/login:unload', 'index/index:load', 'index/index:show'])
  })

  it('a throwing handler is logged and the other screens still hear their notices', async () => {
    const t = setup()
    await t.nav.switchTab('/pages/index/index')
    t.nav.front!.on('hide', () => {
      throw new Error('boom')
    })
    // The recorder is registered after the throwing handler, so index/index:hide in the result
    // shows that the delivery went on past the throw.
    t.mount()
    expect(await t.go((n) => n.push('/pages/order/order'))).toEqual(['index/index:hide', 'order/order:load', 'order/order:show'])
    expect(t.entries.some((e) => e.level === 'error' && e.text.includes('boom'))).toBe(true)
  })

  it('reach-bottom notices go to the front screen only', async () => {
    const t = setup()
    await t.go((n) => n.switchTab('/pages/index/index'))
    const home = t.nav.front!
    await t.go((n) => n.push('/pages/order/order'))
    t.notices.length = 0
    // home is still loaded and mounted, but it is not the front screen, so this call is ignored.
    t.nav.reachBottom(home)
    t.nav.reachBottom(t.nav.front!)
    expect(t.notices).toEqual(['order/order:reachBottom'])
  })

  describe('system back action and the history', () => {
    it('goes back on an ordinary screen; the history holds an entry per screen with its address', async () => {
      const t = setup()
      await t.go((n) => n.switchTab('/pages/index/index'))
      await t.go((n) => n.push('/pages/goods/goods'))
      await t.go((n) => n.push('/pages/goods/edit?id=7'))
      expect(t.addresses()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=7'])
      t.notices.length = 0
      // The back step runs inside press. goods is mounted already, so its show is recorded without
      // another mount.
      t.history.press()
      expect(t.notices).toEqual(['goods/edit:unload', 'goods/goods:show'])
      expect([t.addresses(), t.history.leaves]).toEqual([['/pages/index/index', '/pages/goods/goods'], 0])
      // A redirect replaces the front entry; a relaunch goes back to the first and replaces it.
      await t.go((n) => n.redirect('/pages/order/order'))
      expect(t.addresses()).toEqual(['/pages/index/index', '/pages/order/order'])
      await t.go((n) => n.relaunch('/pages/login/login'))
      expect(t.addresses()).toEqual(['/pages/login/login'])
    })

    it('forward opens the screen of the entry ahead again, as new; an entry from before a relaunch opens nothing', async () => {
      const t = setup()
      await t.go((n) => n.switchTab('/pages/index/index'))
      await t.go((n) => n.push('/pages/order/refund'))
      // The press closes this entry for good; forward builds a new one and gives it the key kept
      // in the history, under which a screen finds what it kept in place.
      const key = t.nav.front!.key
      t.history.press()
      t.notices.length = 0
      t.history.forward()
      t.mount()
      expect([t.stack(), t.nav.front!.key, t.notices]).toEqual([['index/index', 'order/refund'], key, ['index/index:hide', 'order/refund:load', 'order/refund:show']])
      t.history.press()
      await t.go((n) => n.relaunch('/pages/shop/shop'))
      // An entry from before the relaunch starts with the old index key, while the stack now holds
      // shop alone. The keys differ, so the history is made to follow the stack and nothing is
      // pushed.
      t.history.forward()
      expect([t.stack(), t.addresses()]).toEqual([['shop/shop'], ['/pages/shop/shop']])
    })

    it('restores a stack drawing only its front screen; the others load when they come to the front', async () => {
      const t = setup()
      // All three entries get a load notice, but only c is awake and listed in screens, so mount
      // attaches c alone while a and b go on holding theirs.
      await t.go((n) => n.restore([{ key: 'a', url: '/pages/index/index' }, { key: 'b', url: '/pages/goods/goods' }, { key: 'c', url: '/pages/goods/edit?id=7' }]))
      expect([t.notices, t.nav.screens.map((e) => e.key), t.addresses()]).toEqual([['goods/edit:load', 'goods/edit:show'], ['c'], ['/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=7']])
      expect(t.params['pages/goods/edit']).toEqual({ id: '7' })
      expect(t.nav.stack.every((e) => e.restored)).toBe(true)
      t.notices.length = 0
      // goods becomes the front and is woken; its show joins the load held since the restore, and
      // mount releases both in that order.
      t.history.press()
      t.mount()
      expect(t.notices).toEqual(['goods/edit:unload', 'goods/goods:load', 'goods/goods:show'])
      // A tab at the bottom is registered during the restore even though it is not drawn, so a
      // later switchTab reuses this entry and its key.
      expect(t.nav.tabs.get('pages/index/index')?.key).toBe('a')
    })

    it('an address typed into the bar goes to whoever opens addresses', async () => {
      const t = setup()
      await t.go((n) => n.switchTab('/pages/index/index'))
      t.history.type('/pages/order/refund')
      expect(t.typed).toEqual(['/pages/order/refund'])
    })

    it('is taken over when a back handler returns true: the screen stays, and its entry is back', async () => {
      const t = setup()
      await t.go((n) => n.switchTab('/pages/index/index'))
      await t.go((n) => n.push('/pages/order/order'))
      const order = t.nav.front!
      const asked: string[] = []
      // Handlers are asked in the order they were added until one returns true; this one notes the
      // question and declines.
      order.onBackPress(() => (asked.push('first'), false))
      const stop = order.onBackPress(() => (asked.push('second'), true))
      t.history.press()
      expect([asked, t.stack(), t.addresses()]).toEqual([['first', 'second'], ['index/index', 'order/order'], ['/pages/index/index', '/pages/order/order']])
      stop()
    })

    it('leaves the app from the login screen pushed over others (quit flag), the stack as it was', async () => {
      const t = setup()
      await t.go(async (n) => {
        await n.switchTab('/pages/index/index')
        await n.push('/pages/order/order')
        await n.push('/pages/login/login')
      })
      const before = t.stack()
      t.notices.length = 0
      // The route's quit flag is tested before the stack length, so the two screens below do not
      // matter. No transition runs, hence no notices.
      t.history.press()
      expect([t.history.leaves, t.stack(), t.notices]).toEqual([1, before, []])
    })

    it('on a lone screen: back() is refused, and the back action (the bar’s arrow) leaves the app even without the quit flag', async () => {
      const t = setup()
      await t.go((n) => n.relaunch('/pages/order/order'))
      await expect(t.nav.back()).rejects.toThrow('已是第一个页面，无法返回')
      t.notices.length = 0
      expect(t.history.press()).toBe(false)
      // One screen is left, so the result is "quit" whatever the route's flag; this call accounts
      // for the single leave counted below.
      expect(t.nav.handleBackAction()).toBe('quit')
      expect([t.history.leaves, t.stack(), t.notices]).toEqual([1, ['order/order'], []])
    })

    it('without a history leaves through the runtime', async () => {
      const runtime = new FakeRuntime()
      // With no history given, following the stack does nothing and quitting falls to
      // runtime.quit.
      const nav = new PageNavigator({ routes: ROUTES, runtime, log: createLog(() => {}) })
      await nav.relaunch('/pages/login/login')
      expect(nav.handleBackAction()).toBe('quit')
      expect(runtime.quits).toBe(1)
    })
  })
})

describe('decodeParam', () => {
  // "100%" and the cut-off "%E5%BC" make decodeURIComponent throw, and the catch returns them as
  // sent; undefined gives "" before any decoding.
  it.each([
    ['%E5%BC%A0%E4%B8%89%26%E6%9D%8E', '张三&李'],
    ['100%', '100%'],
    ['%E5%BC', '%E5%BC'],
    [undefined, ''],
  ])('%s → %s', (raw, text) => expect(decodeParam(raw)).toBe(text))
})
