/*
 * Checks the event bus by itself, then through useAppEvent inside a mounted component. The first
 * two cases use a fresh bus and read what its handlers pushed into an array. The last joins a
 * context on a fake platform with the entry of a pushed screen, because there the end of the
 * subscription comes from a navigator notice.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { AppEventBus } from './events'
import { useAppEvent } from './context'
import { APP_KEY, createAppContext } from './context'
import { SCREEN_KEY } from './screen'
import { createConfig } from './config'
import { createFakePlatform } from '../platform/fake'

describe('AppEventBus', () => {
  it('delivers synchronously to the handlers subscribed at the moment of the emit', () => {
    const bus = new AppEventBus()
    const got: string[] = []
    const late = (p: unknown) => got.push(`late ${String(p)}`)
    const second = (p: unknown) => got.push(`second ${String(p)}`)
    bus.on('newMessage', (p) => {
      got.push(`first ${String(p)}`)
      // Runs again on the second emit; the handlers sit in a Set, so late is still there once and
      // answers m2 once.
      bus.on('newMessage', late)
      bus.off('newMessage', second)
    })
    bus.on('newMessage', second)
    bus.on('refreshYanhuodan', () => got.push('other'))
    bus.emit('newMessage', 'm1')
    expect(got).toEqual(['first m1', 'second m1'])
    got.length = 0
    bus.emit('newMessage', 'm2')
    expect(got).toEqual(['first m2', 'late m2'])
  })

  it('a throwing handler does not keep the others from the event; its error comes out after', () => {
    const bus = new AppEventBus()
    const got: number[] = []
    bus.on('x', () => {
      throw new Error('bad handler')
    })
    const remove = bus.on('x', () => got.push(1))
    expect(() => bus.emit('x')).toThrow('bad handler')
    expect(got).toEqual([1])
    remove()
    expect(() => bus.emit('x')).toThrow('bad handler')
    expect(got).toEqual([1])
  })

  it('useAppEvent stops at the screen unload notice, before the component unmounts', async () => {
    const ctx = createAppContext(createFakePlatform(), createConfig('https://mall.test'), { logSink: () => {} })
    await ctx.nav.switchTab('/pages/index/index')
    await ctx.nav.push('/pages/yanhuodan/detail')
    const entry = ctx.nav.front!
    const got: unknown[] = []
    const Screen = defineComponent({
      setup() {
        useAppEvent('refreshYanhuodan', (p) => got.push(p ?? 'none'))
        return () => h('div')
      },
    })
    const wrapper = mount(Screen, { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_KEY as symbol]: entry } } })
    // load and show have been held since the push; attach releases them now that setup has run.
    entry.attach()
    ctx.events.emit('refreshYanhuodan')
    // back delivers the unload notice inside the call while the wrapper is still mounted, so the
    // next emit must find no handler.
    await ctx.nav.back()
    ctx.events.emit('refreshYanhuodan')
    expect(got).toEqual(['none'])
    wrapper.unmount()
  })
})
