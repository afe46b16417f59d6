// Drives a form screen reached from the login screen (registration, password reset): opened
// over the login screen as its footer link does, so that going back unloads it.
import { openScreen, type ScriptedReply } from './screen'

export async function openSignInForm<F extends string>(url: string, replies: Record<string, ScriptedReply> = {}) {
  const s = await openScreen('/pages/login/login', { signedIn: false, replies })
  await s.open(url)
  const field = (name: F) => s.screen().find(`input[name=${name}]`)
  const fill = async (values: Partial<Record<F, string>>) => {
    for (const [name, value] of Object.entries(values)) await field(name as F).setValue(value as string)
  }
  const submit = async () => {
    await s.screen().find('form').trigger('submit')
    await s.settle()
  }
  return { ...s, field, fill, submit }
}
