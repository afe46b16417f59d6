// Small pieces the purchase, estimate and label screens share.
import { localDate } from '../../utils/format'

/**
 * A generation counter: `begin()` starts a request and returns a check that stays true
 * only while no later request has begun, so a late reply of an older one is dropped.
 */
export function useLatest(): { begin(): () => boolean } {
  let generation = 0
  return {
    begin() {
      const mine = ++generation
      return () => mine === generation
    },
  }
}

/** A query value as the sender encoded it, decoded once; a malformed one stays as sent. */
export function decodeParam(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** "YYYY-MM-DD" moved by `days` local calendar days; text that is no date comes back unchanged. */
export function addDays(date: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return date
  return localDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days))
}
