// Small helpers of the onboarding forms.

const TYPED = new Set(['text', 'tel', 'password', 'number', 'email', 'search'])

/** The keyboard's "next": focus the form's next editable field instead of submitting. */
export function focusNextField(event: KeyboardEvent): void {
  const current = event.target as HTMLInputElement | HTMLTextAreaElement | null
  const fields = [...(current?.form?.elements ?? [])].filter(
    (el): el is HTMLInputElement | HTMLTextAreaElement =>
      (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && TYPED.has((el as HTMLInputElement).type))) && !(el as HTMLInputElement).disabled && !(el as HTMLInputElement).readOnly,
  )
  const next = fields[fields.indexOf(current as HTMLInputElement) + 1]
  if (next) next.focus()
}
