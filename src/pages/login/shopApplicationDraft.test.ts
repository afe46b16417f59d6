/*
 * Checks that a half-filled shop application comes back after a reload for the same mobile and
 * stays hidden from a different one. One screen is filled in and its storage copied; that copy
 * then seeds two further screens, compared by their confirm prompts and field values.
 */
import { describe, expect, it } from 'vitest'
import { DRAFT_QUESTION } from '../../kit/draft'
import { ok } from '../../testing/factories'
import { openScreen } from '../../testing/screen'

const open = (mobile: string, stored?: Record<string, unknown>) =>
  openScreen(`/pages/login/shop-application?mobile=${mobile}`, { signedIn: false, stored, replies: { '/appp/city/getCityData': ok({ '86': {} }), '/appp/user/submitShopApplication': ok() } })

describe('shop application draft', () => {
  it('is kept for the registered mobile, offered back to it after a reload, and never to another mobile', async () => {
    const first = await open('13900001111')
    await first.screen().find('[name=shop_name]').setValue('草稿冷库')
    await first.screen().find('input[value=enterprise]').setValue(true)
    // Real time passes here, because storage is read straight afterwards and must already hold the
    // draft. The copy taken next is what makes the later screens behave like a reload.
    await new Promise((r) => setTimeout(r, 700))
    const stored = Object.fromEntries(first.platform.storage.keys().map((k) => [k, first.platform.storage.get(k)]))
    expect(Object.keys(stored)).toEqual(['draft:mobile:13900001111:login/shop-application'])

    const other = await open('13900002222', stored)
    expect(other.platform.ui.confirms).toEqual([])
    expect((other.screen().find('[name=shop_name]').element as HTMLInputElement).value).toBe('')

    const again = await open('13900001111', stored)
    expect(again.platform.ui.confirms.map((c) => c.content)).toEqual([DRAFT_QUESTION])
    expect((again.screen().find('[name=shop_name]').element as HTMLInputElement).value).toBe('草稿冷库')
    expect((again.screen().find('input[value=enterprise]').element as HTMLInputElement).checked).toBe(true)
  })
})
