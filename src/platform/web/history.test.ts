/*
 * Drives WebBackChannel with spied history calls and hand-fired popstate events, checking when an
 * entry is pushed, which pops reach a handler and how far leaving steps back. Handlers record into
 * an array, so the tests can count the back steps reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebBackChannel } from './history'

// happy-dom's history records pushState but does not travel, so the back step is
// played as the browser does it: the state changes and popstate fires.
function popTo(state: unknown): void {
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

describe('WebBackChannel', () => {
  let channel: WebBackChannel | undefined
  // The channels share one window, so a popstate listener left behind would still run in the next
  // test.
  afterEach(() => channel?.dispose())

  it('keeps one entry of its own and reports a back step off it, not a step forward onto it', () => {
    const push = vi.spyOn(window.history, 'pushState')
    channel = new WebBackChannel(window)
    const backs: number[] = []
    channel.onBack(() => backs.push(1))
    channel.arm()
    expect(push).toHaveBeenCalledTimes(1)
    // The current entry now carries the channel's mark, so the second arm() returns before
    // pushing.
    vi.spyOn(window.history, 'state', 'get').mockReturnValue({ orvaneBack: true })
    channel.arm()
    expect(push).toHaveBeenCalledTimes(1)
    // Null is the unmarked entry below, so it is reported; the marked state that follows is not,
    // leaving a single 1.
    popTo(null)
    popTo({ orvaneBack: true })
    expect(backs).toEqual([1])
  })

  it.each([
    ['after the back step took our entry', null, -1],
    ['with our entry still on top', { orvaneBack: true }, -2],
  ])('leaves %s by closing, else stepping back past the app’s first entry, and ignores later pops', (_n, state, steps) => {
    channel = new WebBackChannel(window)
    vi.spyOn(window.history, 'state', 'get').mockReturnValue(state)
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    const backs: number[] = []
    channel.onBack(() => backs.push(1))
    channel.leave()
    expect(close).toHaveBeenCalled()
    // With the marked entry on top there are two entries to pass, hence -2; otherwise -1.
    expect(go).toHaveBeenCalledWith(steps)
    popTo(null)
    expect(backs).toEqual([])
  })
})
