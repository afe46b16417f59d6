/*
 * Checks that the route table and the tab bar, which state the tabs separately, agree, then that a
 * route path finds its loader in a small hand-made file map.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, TAB_BAR, screenLoader } from './routes'

describe('route table', () => {
  it('agrees with the tab bar, and roots are exactly the entry and the tabs', () => {
    expect(ROUTES).toHaveLength(39)
    // A path listed twice could still pass the length check, but a map keyed by path, as in
    // PageNavigator, would keep only the later record.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(39)
    // Sorting is needed because the table lists the tabs as 0, 2, 1, 3.
    const tabs = ROUTES.filter((r) => r.isTabBar).sort((a, b) => a.tabBarIndex! - b.tabBarIndex!)
    expect(tabs.map((r) => [r.tabBarIndex, r.path])).toEqual(TAB_BAR.items.map((i) => [i.index, i.route]))
    expect(ROUTES.filter((r) => r.isEntry).map((r) => r.path)).toEqual(['pages/login/login'])
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.path).sort()).toEqual(['pages/login/login', ...TAB_BAR.items.map((i) => i.route)].sort())
    // An untitled screen must draw its own header, or the bar would show a stranger's title.
    expect(ROUTES.filter((r) => r.title === undefined && !r.customNavigation)).toEqual([])
    expect(ROUTES.some((r) => r.enablePullDownRefresh)).toBe(false)
  })

  it('loads a screen by its route path, and the placeholder where none is built', async () => {
    const order = async () => ({ default: { name: 'order' } })
    const files = { '../pages/order/order.vue': order }
    expect(screenLoader('pages/order/order', files)).toBe(order)
    // The placeholder loader is not exported, so the fallback is recognised by the component it
    // loads.
    const fallback = await screenLoader('pages/order/nowhere', files)()
    expect(fallback.default).toBe((await import('./Placeholder.vue')).default)
  })
})
