/*
 * Mounts the foot of a list with different props and checks the line of text it shows, then takes
 * one mounted footer from loading through failure to the end of the list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './ListFooter.vue'

/**
 * Collapses the line breaks and indentation a template may leave between elements, so the expected
 * strings need not follow its layout.
 */
const line = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ').trim()

describe('ListFooter', () => {
  it.each([
    ['loading wins over the rest', { loading: true, hasMore: false, count: 5, error: '加载失败' }, '加载中...'],
    ['the end under a list', { hasMore: false, count: 5 }, '没有更多了'],
    ['no end text under an empty list', { hasMore: false, count: 0 }, ''],
    ['nothing while more may come', { hasMore: true, count: 5 }, ''],
    ['the screen\'s own texts', { loading: true, loadingText: '载入中' }, '载入中'],
    ['the screen\'s own end text', { hasMore: false, count: 1, endText: '没有更多消息了' }, '没有更多消息了'],
    ['a failure with its retry button', { hasMore: true, count: 3, error: '加载失败' }, '加载失败点击重试'],
  ])('%s', (_, props, shown) => {
    expect(line(mount(ListFooter, { props }))).toBe(shown)
  })

  it('stays one polite live region across changes, and the retry button asks for a retry', async () => {
    const w = mount(ListFooter, { props: { loading: true, count: 3 } })
    const region = w.get('[role="status"]')
    expect(region.attributes('aria-live')).toBe('polite')
    await w.setProps({ loading: false, error: '加载失败' })
    // toBe compares the DOM node itself: screen readers may miss a message when the live region is
    // replaced instead of updated.
    expect(w.get('[role="status"]').element).toBe(region.element)
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ error: '', hasMore: false })
    expect(w.get('[role="status"]').element).toBe(region.element)
    expect(line(w)).toBe('没有更多了')
  })
})
