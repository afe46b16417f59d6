/*
 * Mounts the placeholder for an empty list and reads back the rendered DOM. One prop carries both
 * kinds of icon, so the cases pin how a text icon and a picture address come out, and that slot
 * content lands in the bottom area.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it('an emoji icon is text hidden from screen readers, above the text', () => {
    const w = mount(EmptyState, { props: { icon: '💬', text: '暂无消息' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('[aria-hidden="true"]').text()).toBe('💬')
    expect(w.get('.van-empty__description').text()).toBe('暂无消息')
  })

  it.each(['/static/empty.png', 'https://mall.test/uploads/empty.png'])('"%s" is a decorative picture', (icon) => {
    const w = mount(EmptyState, { props: { icon, text: '暂无订单' } })
    // The empty alt makes screen readers skip the picture.
    expect(w.get('img').attributes()).toMatchObject({ src: icon, alt: '' })
    expect(w.text()).toBe('暂无订单')
  })

  it('shows the action of the slot', () => {
    const w = mount(EmptyState, { props: { icon: '📦', text: '暂无商品' }, slots: { default: '<button type="button">去添加</button>' } })
    expect(w.get('.van-empty__bottom button').text()).toBe('去添加')
  })
})
