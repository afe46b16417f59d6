// Passwords and SMS codes never reach the device's storage, whatever is typed where.
import { describe, expect, it } from 'vitest'
import { ok } from '../testing/factories'
import { openScreen, type ScreenFixture } from '../testing/screen'

const PASSWORD = 'Pw-7f3k9q'
const CODE = '482913'

/** Past the draft's debounce, then every stored value as text. */
async function storedText(s: ScreenFixture): Promise<string> {
  // The default debounce is 600 ms, so 700 ms of real time lets a waiting draft write land;
  // reading sooner could find storage empty and make the absence checks pass for nothing.
  await new Promise((r) => setTimeout(r, 700))
  await s.settle()
  // Keys are joined in with the values, so a secret is caught in either.
  return [...s.platform.storage.data].map(([k, v]) => `${k}=${v}`).join('\n')
}

const input = (s: ScreenFixture, name: string) => s.screen().find(`input[name=${name}]`)

describe('no secret is written to storage', () => {
  it('registration keeps the account and mobile, not the password or the SMS code', async () => {
    const s = await openScreen('/pages/login/login', { signedIn: false, replies: { '/appp/sms/send': ok() } })
    await s.open('/pages/login/register')
    for (const [name, value] of [['username', 'newshop'], ['password', PASSWORD], ['mobile', '13912345678'], ['code', CODE]]) await input(s, name).setValue(value)
    const text = await storedText(s)
    // Finding the typed name first proves that a draft was written, which gives the two absence
    // checks below their meaning. SECRET_NAME does not match a field called `code`, so such a
    // field stays out only through the screen's `omit` list.
    expect(text).toContain('newshop')
    expect(text).toContain('13912345678')
    expect(text).not.toContain(PASSWORD)
    expect(text).not.toContain(CODE)
  })

  it("the staff dialog keeps the member's mobile and name, not the login password", async () => {
    const s = await openScreen('/pages/shop/staff', { replies: { '/appp/staff/getStaffList': ok({ list: [], total: 0 }), '/appp/staff/getRoleList': ok({ roles: [] }) } })
    await s.screen().findAll('button').find((b) => b.text() === '+ 添加员工')!.trigger('click')
    await s.settle()
    for (const [name, value] of [['mobile', '13900000009'], ['real_name', '赵六'], ['password', PASSWORD]]) await input(s, name).setValue(value)
    const text = await storedText(s)
    expect(text).toContain('赵六')
    expect(text).not.toContain(PASSWORD)
  })

  it('change password keeps no draft at all: every field is a secret', async () => {
    const s = await openScreen('/pages/settings/settings', { replies: { '/appp/staff/getPermissions': ok({ permissions: [] }), '/appp/user/checkVersion': ok({ has_update: false }) } })
    await s.open('/pages/settings/change-password')
    // The three names all match SECRET_NAME, and each value contains PASSWORD, so one substring
    // check covers them all.
    for (const [name, value] of [['old_password', 'old-' + PASSWORD], ['password', PASSWORD], ['password_confirm', PASSWORD]]) await input(s, name).setValue(value)
    const text = await storedText(s)
    expect(text).not.toContain(PASSWORD)
    // With every field filtered out, a snapshot reads `{}` before and after typing, so no change
    // is seen and no key is written.
    expect(s.platform.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
