// Drives the payout-account editor (BankAccountEditor.vue) the bank and withdraw screens
// share; it is teleported to the body, so it is found in the document, not the screen.
import { DOMWrapper } from '@vue/test-utils'
import type { ScreenFixture } from './screen'

export const editor = () => new DOMWrapper(document.querySelector('.bank-editor') as HTMLElement)
export const editorOpen = () => !!document.querySelector('.bank-editor') && (document.querySelector('.bank-editor') as HTMLElement).style.display !== 'none'
export const field = (name: string) => editor().find<HTMLInputElement>(`[name=${name}]`)

export async function fill(s: ScreenFixture, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
  await s.settle()
}

export async function submit(s: ScreenFixture) {
  await editor().find('form').trigger('submit')
  await s.settle()
}

/** Opens the bank-type picker, picks `name` and confirms. */
export async function chooseBank(s: ScreenFixture, name: string) {
  await editor().find('.bank-editor__bank').trigger('click')
  await s.settle()
  const picker = [...document.querySelectorAll('.van-picker')].at(-1)!
  ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === name)!.click()
  await s.settle()
  picker.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await s.settle()
}
