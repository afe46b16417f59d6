/*
 * Drives the region picker as a user does: open the popup from the cell, tap rows, then confirm or
 * cancel. The cell is reached through the wrapper, while the popup's rows and buttons are looked
 * up in the whole document, so the picker is mounted into the body. The tapping helpers wait for
 * pending promises before the next step reads the DOM.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RegionPicker from './RegionPicker.vue'
import type { RegionTree } from './region'

/**
 * Each key is a parent code and its entry lists the children; '86' is the root. 710000 has no
 * entry of its own, which makes it the province without cities.
 */
const TREE: RegionTree = {
  '86': { '110000': { address: '北京市' }, '710000': { address: '台湾省' } },
  '110000': { '110100': '北京市' },
  '110100': { '110101': '东城区', '110105': '朝阳区' },
}

function picker(tree: RegionTree | null, status: 'loading' | 'failed' | 'ready' = 'ready') {
  return mount(RegionPicker, { props: { tree, status, text: '', label: '经营地区', placeholder: '请选择经营地区' }, attachTo: document.body })
}
async function openIt(w: ReturnType<typeof picker>) {
  await w.find('.van-cell').trigger('click')
  await flushPromises()
}
/**
 * Takes the first row with this text in any column. 北京市 can stand in both the province and the
 * city column, so a tap on it would be ambiguous.
 */
async function tapItem(text: string) {
  ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === text)!.click()
  await flushPromises()
}
async function confirm() {
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('region picker', () => {
  it('confirms names and the district code; a province without cities confirms no code', async () => {
    const w = picker(TREE)
    await openIt(w)
    await tapItem('朝阳区')
    await confirm()
    await openIt(w)
    await tapItem('台湾省')
    await confirm()
    // With no district reached, code is empty, while codes still holds the province chosen.
    expect(w.emitted('confirm')).toEqual([
      [{ text: '北京市/北京市/朝阳区', code: '110105', names: ['北京市', '北京市', '朝阳区'], codes: ['110000', '110100', '110105'] }],
      [{ text: '台湾省', code: '', names: ['台湾省'], codes: ['710000'] }],
    ])
  })

  it('a cancel leaves the rows as last confirmed', async () => {
    const w = picker(TREE)
    await openIt(w)
    await tapItem('朝阳区')
    await confirm()
    await openIt(w)
    await tapItem('台湾省')
    document.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
    await flushPromises()
    await openIt(w)
    expect([...document.querySelectorAll('.van-picker-column__item--selected')].map((i) => i.textContent)).toEqual(['北京市', '北京市', '朝阳区'])
  })

  it('without a tree the popup says why and offers a reload instead of empty columns', async () => {
    const w = picker(null, 'failed')
    await openIt(w)
    expect(document.querySelector('.van-picker')).toBeNull()
    document.querySelector<HTMLButtonElement>('.region-picker__retry')!.click()
    expect(w.emitted('reload')).toHaveLength(1)
    // The popup stays open while the props change, so the columns appear without a second tap.
    await w.setProps({ tree: TREE, status: 'ready' })
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(3)
  })
})
