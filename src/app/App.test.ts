/*
 * Mounts the whole shell on a fake platform and drives it through the navigator, clicks and scroll
 * events. Each test builds its own context with setup, navigates, then awaits settle before
 * looking at the page, because screens are loaded by dynamic import. Assertions compare the
 * navigator's front route with what is really visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { APP_KEY, createAppContext } from './context'
import { createConfig } from './config'
import { createFakePlatform } from '../platform/fake'

/**
 * The wrapper is attached to the document because isVisible needs that to judge hidden elements.
 * visible lists the routes of the displayed screens only, while wrapper.findAll also finds those
 * mounted but hidden.
 */
function setup() {
  const platform = createFakePlatform()
  const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: () => {} })
  const wrapper = mount(App, { global: { provide: { [APP_KEY as symbol]: ctx } }, attachTo: document.body })
  const visible = () => wrapper.findAll('.screen').filter((s) => s.isVisible()).map((s) => s.attributes('data-route'))
  // The first flush lets pending navigation start its import, the middle wait lets the import
  // finish, and the last flush renders the loaded screen.
  const settle = async () => {
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  return { ctx, platform, wrapper, visible, settle }
}

/** The shell's behaviour is the same whichever screen a route has: give it the placeholder. */
function asPlaceholder(ctx: ReturnType<typeof setup>['ctx'], path: string): void {
  // Has to run before the route is pushed, as it replaces the loader that the screen host will
  // call.
  vi.spyOn(ctx.nav.route(path)!, 'load').mockImplementation(() => import('./Placeholder.vue'))
}

describe('App.vue', () => {
  it('shows only the front screen, the tab bar with its badge on tab screens, and the navigation bar by route', async () => {
    const { ctx, wrapper, visible, settle } = setup()
    ctx.lifecycle.launch()
    await settle()
    expect(visible()).toEqual(['pages/login/login'])
    // The route's own screen file, not the placeholder.
    await vi.waitFor(() => expect(wrapper.find('input[name="account"]').exists()).toBe(true))
    // The login screen draws its own header: no bar, no tab bar.
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)

    await ctx.nav.switchTab('/pages/index/index')
    ctx.badge.updateTabBarBadge(12)
    await settle()
    expect(visible()).toEqual(['pages/index/index'])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Orvane商家端APP')
    expect(wrapper.find('.van-nav-bar .van-icon-arrow-left').exists()).toBe(false)
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.find('.van-tabbar-item__text').text())).toEqual(['首页', '消息', '店铺管理', '在线客服'])
    expect(items[1].find('.van-badge').text()).toBe('9+')
    // The count of 12 is above 9 and reads "9+", and it appears on the message tab alone.
    expect(items.filter((i) => i.find('.van-badge').exists())).toHaveLength(1)
    expect(items[0].find('img').attributes('src')).toBe('/static/tabbar/home-active.png')
    expect(items[2].find('img').attributes('src')).toBe('/static/tabbar/shop.png')

    // A tab tap switches; the home tab stays mounted, hidden.
    await items[2].trigger('click')
    await settle()
    expect(ctx.nav.frontRoute()).toBe('pages/shop/shop')
    expect(visible()).toEqual(['pages/shop/shop'])
    // The login screen is no longer mounted after the tab switch, whereas the home tab is kept
    // beside the shop tab.
    expect(wrapper.findAll('.screen').map((s) => s.attributes('data-route'))).toEqual(['pages/index/index', 'pages/shop/shop'])
  })

  it('the navigation bar arrow is the back action, and a screen can take it over', async () => {
    const { ctx, wrapper, visible, settle } = setup()
    asPlaceholder(ctx, 'pages/order/order')
    await ctx.nav.switchTab('/pages/index/index')
    await ctx.nav.push('/pages/order/order')
    await settle()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单管理')
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    expect(wrapper.text()).toContain('该页面即将上线')

    let takeOver = true
    // A handler that returns true consumes the back press, so the route stays. Once it returns
    // false the same arrow closes the screen and the home tab is the only one left.
    ctx.nav.front!.onBackPress(() => takeOver)
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(ctx.nav.frontRoute()).toBe('pages/order/order')
    takeOver = false
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(visible()).toEqual(['pages/index/index'])
    expect(wrapper.findAll('.screen')).toHaveLength(1)
  })

  it('tells the front screen once each time its scrolled content reaches the end', async () => {
    const { ctx, wrapper, settle } = setup()
    asPlaceholder(ctx, 'pages/order/order')
    await ctx.nav.switchTab('/pages/index/index')
    await ctx.nav.push('/pages/order/order')
    await settle()
    let ends = 0
    ctx.nav.front!.on('reachBottom', () => ends++)
    const host = wrapper.find('.screen[data-route="pages/order/order"]')
    const el = host.element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand: 2000 of content in a window of
    // 700 gives a furthest scrollTop of 1300.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 700 })
    // The distances left to the end are 1200, 40, 0, 900 and 10. The positions 1260 and 1300 are
    // one arrival, 400 moves away, and 1290 is a second arrival, hence two notices.
    for (const top of [100, 1260, 1300, 400, 1290]) {
      el.scrollTop = top
      await host.trigger('scroll')
    }
    expect(ends).toBe(2)
  })
})
