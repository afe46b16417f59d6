/*
 * Drives the connection state from both of its sources, device events and service client reports,
 * and counts the "networkBack" announcements. Time is faked, so the interval between announcements
 * can be stepped to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeNetwork } from '../platform/fake'
import { createLog } from '../utils/log'
import { ServiceError } from '../service/envelope'
import { createConnection, NETWORK_BACK, NETWORK_BACK_INTERVAL_MS } from './connection'

const failure = ServiceError.transportFailure(new Error('request:fail Failed to fetch'))

function connection(online = true) {
  // Has to precede createConnection, which picks up Date.now when it is called; otherwise the
  // interval would be measured on the real clock while the timers run on the fake one.
  vi.useFakeTimers()
  const network = new FakeNetwork()
  // Set before the connection is created, because the starting state is read from the device then.
  network.set(online)
  const emitted: string[] = []
  const c = createConnection({ network, log: createLog(() => {}), emit: (name) => emitted.push(name) })
  return { network, c, emitted }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('connection state', () => {
  it('starts from what the device says, and follows its events and the service client', () => {
    const { network, c } = connection(false)
    expect(c.offline.value).toBe(true)
    network.set(true)
    expect(c.offline.value).toBe(false)
    c.report(failure)
    expect(c.offline.value).toBe(true)
    c.report(null)
    expect(c.offline.value).toBe(false)
    network.set(false)
    expect(c.offline.value).toBe(true)
  })

  it('announces a return once, after the reply that brought it, and at most once in the interval', () => {
    const { network, c, emitted } = connection()
    c.report(failure)
    c.report(null)
    expect(emitted).toEqual([])
    vi.advanceTimersByTime(0)
    expect(emitted).toEqual([NETWORK_BACK])

    // A flapping network: the next return waits for the end of the interval, then comes once.
    c.report(failure)
    c.report(null)
    network.set(false)
    network.set(true)
    // Both returns share one pending timer, due 5000 ms after the first announcement: nothing new
    // at 4999, one more at 5000.
    vi.advanceTimersByTime(NETWORK_BACK_INTERVAL_MS - 1)
    expect(emitted).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(emitted).toHaveLength(2)

    // Away again before the delayed announcement: none.
    c.report(failure)
    c.report(null)
    c.report(failure)
    // The timer still fires, but finds the network away and stays silent.
    vi.advanceTimersByTime(NETWORK_BACK_INTERVAL_MS)
    expect(emitted).toHaveLength(2)
  })

  it('a reply while the network is there announces nothing; dispose stops listening to the device', () => {
    const { network, c, emitted } = connection()
    c.report(null)
    vi.advanceTimersByTime(NETWORK_BACK_INTERVAL_MS)
    expect(emitted).toEqual([])
    c.dispose()
    expect(network.subscribers()).toBe(0)
  })
})
