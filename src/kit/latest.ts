// The latest-request guard for screens whose loads are not a paged list.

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
