// Forms check their fields one by one in a fixed order and stop at the first failure,
// whose text the screen shows in a toast.

/** One check: its failure text, or nothing when it passes. */
export type Check = () => string | null | undefined | false

/** The text of the first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const check of checks) {
    const text = check()
    if (text) return text
  }
  return null
}

const isBlank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === ''

export const required =
  (value: unknown, text: string): Check =>
  () =>
    isBlank(value) ? text : null

/** At least `min` characters (code points, so a Chinese character or emoji counts once). */
export const minLength =
  (value: string, min: number, text: string): Check =>
  () =>
    [...value].length < min ? text : null

export const sameAs =
  (value: unknown, other: unknown, text: string): Check =>
  () =>
    value !== other ? text : null

export const matches =
  (value: string, pattern: RegExp, text: string): Check =>
  () =>
    pattern.test(value) ? null : text
