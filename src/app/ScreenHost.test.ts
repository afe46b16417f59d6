/*
 * Checks that a screen host whose loader failed shows an error and calls the loader again once the
 * connection reports a return. The host is mounted alone, with a hand-made entry and a loader
 * switched by a flag.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { APP_KEY, createAppContext } from './context'
import { createConfig } from './config'
import { ScreenEntry } from './navigator'
import { ROUTES } from './routes'
import { createFakePlatform } from '../platform/fake'
import { ServiceError } from '../service/envelope'

describe('screen host without network', () => {
  it('a screen whose code could not be fetched is fetched again when the network returns', async () => {
    const platform = createFakePlatform()
    const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: () => {} })
    let reachable = false
    const screen = defineComponent({ render: () => h('p', { class: 'loaded' }, '已加载') })
    // The route is copied so that the shared ROUTES entry keeps its own loader; reachable is read
    // anew at each load.
    const route = { ...ROUTES.find((r) => r.path === 'pages/message/index')!, load: () => (reachable ? Promise.resolve({ default: screen }) : Promise.reject(new Error('Failed to fetch dynamically imported module'))) }
    const entry = new ScreenEntry(1, route, {}, () => {})
    const wrapper = mount(ScreenHost, { props: { entry, nav: ctx.nav, log: ctx.log }, global: { provide: { [APP_KEY as symbol]: ctx } } })
    await flushPromises()
    expect(wrapper.text()).toContain('页面加载失败')

    // The failure has to come first: a reply while already online changes nothing and announces
    // nothing.
    ctx.network.report(ServiceError.transportFailure(new Error('offline')))
    reachable = true
    ctx.network.report(null)
    // The return is announced from a zero-delay timer, so this later timer lets it fire first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(wrapper.find('.loaded').exists()).toBe(true)
  })
})
