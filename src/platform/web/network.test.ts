/*
 * Checks that WebNetwork reads the browser's flag on demand and passes on events until
 * unsubscribed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebNetwork } from './network'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('web network', () => {
  it("reads navigator.onLine and follows the window's online/offline events until unsubscribed", () => {
    const net = new WebNetwork()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(net.online()).toBe(false)
    const seen: boolean[] = []
    const stop = net.subscribe((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    // The true comes from the event's type, as navigator.onLine is still mocked to false; the last
    // offline event comes after stop().
    expect(seen).toEqual([false, true])
  })
})
