// Checks of what a screen kept in place (`usePlace`): kept data comes back from the tab's
// storage, where an older build or a hand edit may have left another shape, so it is put
// back only when it fits exactly.

/** A keyword longer than this was never typed into a search box. */
const KEYWORD_MAX = 200

/** An object with exactly these fields. */
export function hasFields(v: unknown, keys: readonly string[]): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const own = Object.keys(v)
  return own.length === keys.length && keys.every((k) => own.includes(k))
}

export const isKeyword = (v: unknown): v is string => typeof v === 'string' && v.length <= KEYWORD_MAX

export const oneOf = <T extends string>(allowed: readonly T[], v: unknown): v is T => typeof v === 'string' && (allowed as readonly string[]).includes(v)

/** A whole number from `min` to `max`. */
export const whole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
