/*
 * Plays visibility changes and pagehide events on the real document and window, and checks that
 * repeated signals for one state yield a single notice.
 */
import { describe, expect, it } from 'vitest'
import { watchVisibility } from './lifecycle'

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('watchVisibility', () => {
  it('tells hide and show once each, whether the page is backgrounded or goes away (pagehide), and stops when asked', () => {
    const told: string[] = []
    const stop = watchVisibility({ show: () => told.push('show'), hide: () => told.push('hide') })
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    setVisibility('visible')
    // The page still counts as visible here, so pagehide alone causes the second hide; the hidden
    // change after it adds nothing.
    window.dispatchEvent(new Event('pagehide'))
    setVisibility('hidden')
    stop()
    setVisibility('visible')
    expect(told).toEqual(['hide', 'show', 'hide'])
  })
})
