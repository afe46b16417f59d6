/*
 * Drives Opening against a real PageNavigator and the real route table, with fakes for the
 * platform, and compares the resulting page stack with the expected one, bottom screen first. Each
 * test builds its own setup, then starts from a stored stack, a link, a sign-in or a typed
 * address. Opening starts its navigation without returning a promise, so most checks come after
 * flushPromises; one reload check deliberately does not wait.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { BAD_QUERY, NO_SCREEN, NOT_ALLOWED, Opening, WAITING_LINK } from './opening'
import { PageNavigator } from './navigator'
import { ROUTES } from './routes'
import { createLog } from '../utils/log'
import { FakeAppHistory, FakeRuntime, FakeStorage, FakeUi } from '../platform/fake'
import type { Opened } from '../platform/history'

/**
 * The defaults are a signed-in account that may open everything, with nothing to reopen. The
 * navigator and Opening share one history fake.
 */
function setup(o: { opened?: Opened; signedIn?: boolean; allowed?: boolean } = {}) {
  const history = new FakeAppHistory(o.opened ?? null)
  const nav = new PageNavigator({ routes: ROUTES, runtime: new FakeRuntime(), history, log: createLog(() => {}) })
  const session = new FakeStorage()
  const ui = new FakeUi()
  const asked: string[][] = []
  let signedIn = o.signedIn ?? true
  const opening = new Opening({
    nav,
    history,
    session,
    ui,
    log: createLog(() => {}),
    // Read through a function because signIn changes the variable after Opening is built.
    signedIn: () => signedIn,
    entryRoute: 'pages/login/login',
    // Records a copy of the permissions asked for, then answers, so a test can also check when and
    // how often the question came up.
    mayOpen: async (needs) => (asked.push([...needs]), o.allowed ?? true),
  })
  const stack = () => nav.stack.map((e) => e.url)
  return { nav, history, session, ui, opening, asked, stack, signIn: () => (signedIn = true) }
}

/**
 * Keys follow position: two addresses get k0 and k1, bottom first.
 */
const at = (...urls: string[]) => ({ stack: urls.map((url, i) => ({ key: `k${i}`, url })) })

describe('Opening', () => {
  it.each([
    {
      name: 'a reload brings the stack back with its keys, front first',
      opened: at('/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=7'),
      stack: ['/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=7'],
      toasts: [],
    },
    {
      name: 'a screen whose query fails its rules gives way to its parent',
      opened: at('/pages/index/index', '/pages/goods/edit?id=abc'),
      stack: ['/pages/index/index', '/pages/goods/goods'],
      toasts: [BAD_QUERY],
    },
    {
      name: 'a screen that is gone goes with the ones above it',
      opened: at('/pages/index/index', '/pages/goods/goods', '/pages/goods/gone', '/pages/goods/edit?id=7'),
      stack: ['/pages/index/index', '/pages/goods/goods'],
      toasts: [NO_SCREEN],
    },
    {
      name: 'a bad screen whose parent is in the stack cuts the stack there',
      opened: at('/pages/shop/shop', '/pages/settings/settings', '/pages/settings/agreement?id=x'),
      stack: ['/pages/shop/shop', '/pages/settings/settings'],
      toasts: [BAD_QUERY],
    },
    {
      name: 'a stack without a root gets home under it',
      opened: at('/pages/order/refund'),
      stack: ['/pages/index/index', '/pages/order/refund'],
      toasts: [],
    },
  ])('$name', async ({ opened, stack, toasts }) => {
    const t = setup({ opened })
    t.opening.launch()
    await flushPromises()
    expect([t.stack(), t.ui.titles()]).toEqual([stack, toasts])
    // Only screens taken from the stored stack keep their keys. In the id=abc row the edit screen
    // fails the digits rule and its parent is pushed with an empty key, so k0 alone counts as
    // restored.
    const kept = opened.stack.filter((p) => stack.includes(p.url)).map((p) => p.key)
    expect(t.nav.stack.filter((e) => e.restored).map((e) => e.key)).toEqual(kept)
  })

  // Parents come from the route table: goods/edit leads to goods/goods, which has no parent, so
  // home goes beneath. In the refused row home is relaunched before the permission is asked, which
  // is why it remains under the toast.
  it.each([
    { name: 'a link opens its screen over its parents', link: '/pages/goods/edit?id=7', stack: ['/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=7'], toasts: [] },
    { name: 'a link to a tab opens the tab alone', link: '/pages/shop/shop', stack: ['/pages/shop/shop'], toasts: [] },
    { name: 'a link to a screen under a tab opens over that tab', link: '/pages/shop/bill', stack: ['/pages/shop/shop', '/pages/shop/bill'], toasts: [] },
    { name: 'a link with a bad query opens the parent', link: '/pages/chat/detail?userId=', stack: ['/pages/chat/list'], toasts: [BAD_QUERY] },
    { name: 'a link to no screen opens home', link: '/pages/nowhere', stack: ['/pages/index/index'], toasts: [NO_SCREEN] },
    { name: 'a link to the login side while signed in opens home', link: '/pages/login/register', stack: ['/pages/index/index'], toasts: [] },
    { name: 'a link the account may not see opens home with the permission toast', link: '/pages/statistics/index', allowed: false, stack: ['/pages/index/index'], toasts: [NOT_ALLOWED] },
  ])('$name', async ({ link, allowed, stack, toasts }) => {
    const t = setup({ opened: { link }, allowed })
    t.opening.launch()
    await flushPromises()
    expect([t.stack(), t.ui.titles()]).toEqual([stack, toasts])
  })

  it('signed out, a link shows the login, then its screen over home once signed in', async () => {
    const t = setup({ opened: { link: '/pages/order/refund' }, signedIn: false })
    t.opening.launch()
    await flushPromises()
    expect([t.stack(), t.session.get(WAITING_LINK)]).toEqual([['/pages/login/login'], '/pages/order/refund'])
    // What a sign-in does: home afresh, then the waiting address.
    t.signIn()
    // Home has to be up first: afterSignIn opens the waiting screen over the existing root and
    // does not open the root itself.
    await t.nav.relaunch('/pages/index/index')
    t.opening.afterSignIn()
    await flushPromises()
    // The permission is asked once, after the sign-in, because the signed-out path returns before
    // reaching that question.
    expect([t.stack(), t.asked, t.session.get(WAITING_LINK)]).toEqual([['/pages/index/index', '/pages/order/refund'], [['refund']], ''])
  })

  it('a sign-in the service ends keeps the front screen waiting: the next sign-in comes back to it', async () => {
    const t = setup()
    await t.nav.relaunch('/pages/index/index')
    await t.nav.push('/pages/goods/goods')
    await t.nav.push('/pages/goods/edit?id=9')
    // Must run before the login replaces the stack, since the front screen is read from it.
    t.opening.waitForSignIn()
    await t.nav.relaunch('/pages/login/login')
    await t.nav.relaunch('/pages/index/index')
    t.opening.afterSignIn()
    await flushPromises()
    // Only the address of the edit screen was stored; goods/goods is back because it is that
    // route's parent.
    expect(t.stack()).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=9'])
  })

  it('signed out, a reloaded stack of signed-in screens waits for the sign-in; the login side comes back as it was', async () => {
    const t = setup({ opened: at('/pages/index/index', '/pages/order/order', '/pages/login/login'), signedIn: false })
    t.opening.launch()
    await flushPromises()
    // The search for the waiting screen runs from the front and skips the login, so the order
    // screen is stored, not home.
    expect([t.stack(), t.session.get(WAITING_LINK)]).toEqual([['/pages/login/login'], '/pages/order/order'])
    const login = setup({ opened: at('/pages/login/login', '/pages/login/register?agent=7'), signedIn: false })
    login.opening.launch()
    // Checked without a flush: the restored stack has to be in place when launch returns.
    expect(login.stack()).toEqual(['/pages/login/login', '/pages/login/register?agent=7'])
  })

  it('an address typed while the app runs opens over where the merchant is; a tab switches', async () => {
    const t = setup({ opened: null })
    await t.nav.relaunch('/pages/index/index')
    await t.nav.push('/pages/order/order')
    t.opening.open('/pages/goods/edit?id=3')
    await flushPromises()
    // Opened over a running app, the screen comes without its parent goods/goods.
    expect(t.stack()).toEqual(['/pages/index/index', '/pages/order/order', '/pages/goods/edit?id=3'])
    t.opening.open('/pages/message/index')
    await flushPromises()
    expect(t.stack()).toEqual(['/pages/message/index'])
  })
})
