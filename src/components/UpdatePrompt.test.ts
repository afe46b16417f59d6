/*
 * Runs the update prompt against the fake platform, whose appUpdate can announce a build, withdraw
 * it and count how often one was applied. The path under test is: announce, button appears, tap,
 * BEFORE_APP_UPDATE goes out on the context's events, update applied. setup builds a fresh context
 * for each test, provides it under APP_KEY and collects log entries as JSON text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UpdatePrompt from './UpdatePrompt.vue'
import { APP_KEY, createAppContext } from '../app/context'
import { createConfig } from '../app/config'
import { BEFORE_APP_UPDATE } from '../app/events'
import { createFakePlatform } from '../platform/fake'

function setup(withUpdates = true) {
  const platform = createFakePlatform()
  // Removed before the context is created, so neither the context nor the component gets an update
  // service.
  if (!withUpdates) delete (platform as Partial<typeof platform>).appUpdate
  const logged: string[] = []
  const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: (e) => logged.push(JSON.stringify(e)) })
  const wrapper = mount(UpdatePrompt, { global: { provide: { [APP_KEY as symbol]: ctx } } })
  return { platform, ctx, wrapper, logged }
}

describe('UpdatePrompt', () => {
  it('appears in its live region once a new build is ready; the tap lets screens save first, then applies once', async () => {
    const { platform, ctx, wrapper } = setup()
    expect(wrapper.get('[role="status"]').text()).toBe('')
    platform.appUpdate.announce()
    await flushPromises()
    const button = wrapper.get('[role="status"] button')
    expect(button.text()).toBe('发现新版本，点击更新')

    const order: string[] = []
    // The handler notes the applied count at the moment it runs; 0 shows that saving comes before
    // the update.
    ctx.events.on(BEFORE_APP_UPDATE, () => order.push(`saved, applied ${platform.appUpdate.applied}`))
    await button.trigger('click')
    await button.trigger('click')
    expect(order).toEqual(['saved, applied 0'])
    expect(platform.appUpdate.applied).toBe(1)
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('a screen failing to save does not keep the merchant on the old build', async () => {
    const { platform, ctx, wrapper, logged } = setup()
    platform.appUpdate.announce()
    await flushPromises()
    ctx.events.on(BEFORE_APP_UPDATE, () => {
      throw new Error('quota exceeded')
    })
    // The handler's throw has to be caught between the event and the apply step, leaving only a
    // log entry.
    await wrapper.get('button').trigger('click')
    expect(platform.appUpdate.applied).toBe(1)
    expect(logged.join('\n')).toContain('更新前保存失败:')
  })

  it('when the build it announced no longer waits, the prompt goes and comes back with the next one', async () => {
    const { platform, wrapper } = setup()
    platform.appUpdate.announce()
    await flushPromises()
    platform.appUpdate.withdraw()
    // This tap finds nothing to apply: the count of 1 checked at the end comes from the second
    // build alone.
    await wrapper.get('button').trigger('click')
    expect(wrapper.find('button').exists()).toBe(false)
    platform.appUpdate.announce()
    await flushPromises()
    await wrapper.get('button').trigger('click')
    expect(platform.appUpdate.applied).toBe(1)
  })

  it('shows nothing where the platform updates the app otherwise (a native shell)', () => {
    const { wrapper } = setup(false)
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
