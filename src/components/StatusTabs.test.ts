/*
 * Mounts the tab bar with a handler that feeds each emitted value back as the prop, as a parent's
 * v-model would. The checks read ARIA roles and attributes instead of component state, which
 * covers what assistive technology is told along with what is shown.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import StatusTabs, { type StatusTab } from './StatusTabs.vue'

/**
 * The values mix an empty string, numbers and text, and the badges cover none, 0, a number and
 * text, so a conversion between types would show up in the checks.
 */
const TABS: StatusTab[] = [
  { value: '', label: '全部' },
  { value: 1, label: '待付款', badge: 3 },
  { value: 2, label: '待发货', badge: 0 },
  { value: '6', label: '已完成', badge: '99+' },
]

async function setup(modelValue: string | number) {
  const w = mount(StatusTabs, {
    props: { tabs: TABS, modelValue, 'onUpdate:modelValue': (v: string | number) => w.setProps({ modelValue: v }) },
    slots: { default: '<ul class="rows"><li>行</li></ul>' },
    attachTo: document.body,
  })
  await flushPromises()
  // Queried anew at each call, so a re-render cannot leave stale elements in the result.
  const tabs = () => w.findAll('[role="tab"]')
  const selected = () => tabs().filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())
  return { w, tabs, selected }
}

describe('StatusTabs', () => {
  it('names each tab with its label and badge (none for 0) and selects the one of the value', async () => {
    const { w, tabs, selected } = await setup(1)
    expect(w.find('[role="tablist"]').exists()).toBe(true)
    expect(tabs().map((t) => t.text())).toEqual(['全部', '待付款3', '待发货', '已完成99+'])
    expect(selected()).toEqual(['待付款3'])
  })

  it('a tap emits the value as given (number or text); the list sits in the selected tab\'s panel', async () => {
    const { w, tabs, selected } = await setup('')
    await tabs()[1].trigger('click')
    await tabs()[3].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[1], ['6']])
    expect(selected()).toEqual(['已完成99+'])
    // Unselected panels may stay in the DOM, hidden by an inline display: none, so the selector
    // leaves them out.
    const panel = w.get('[role="tabpanel"]:not([style*="display: none"])')
    expect(panel.find('.rows').exists()).toBe(true)
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[3].attributes('id'))
    expect(w.findAll('.rows')).toHaveLength(1)
    // Every tab's aria-controls names a panel that exists.
    for (const t of tabs()) expect(w.find(`#${t.attributes('aria-controls')}`).exists()).toBe(true)
  })

  it('follows a value set by the screen', async () => {
    const { w, selected } = await setup(1)
    await w.setProps({ modelValue: 2 })
    await flushPromises()
    expect(selected()).toEqual(['待发货'])
  })
})
