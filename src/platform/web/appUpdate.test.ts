/*
 * Drives `WebAppUpdates` with a worker, a registration and a container built on plain event
 * targets, so no real service worker runs. `setup` wires them to spies for `ready` and `reload`.
 * The tests call `check` first, which registers and starts the watching, and then use `install`
 * and `takeOver` to send the events a browser would send. What they look at is the effect: an
 * announcement, a message to the waiting worker, or a reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebAppUpdates, type WorkerContainer } from './appUpdate'

class FakeWorker extends EventTarget {
  state = 'installing'
  readonly posted: unknown[] = []
  postMessage(message: unknown): void {
    this.posted.push(message)
  }
  become(state: string): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  active: FakeWorker | null = null
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  update = vi.fn(async () => {})
  /** A new worker found and installed beside the active one. */
  install(): FakeWorker {
    // The order matters: `installing` must be set while 'updatefound' fires, because the listener
    // reads it there, and the state changes only after that listener has subscribed to the worker.
    const w = (this.installing = new FakeWorker())
    this.dispatchEvent(new Event('updatefound'))
    this.installing = null
    this.waiting = w
    w.become('installed')
    return w
  }
}

function setup(opts: { controlled?: boolean; registration?: FakeRegistration } = {}) {
  const reg = opts.registration ?? new FakeRegistration()
  const events = new EventTarget()
  const register = vi.fn(async () => reg)
  const container = {
    controller: opts.controlled ? {} : null,
    register,
    addEventListener: events.addEventListener.bind(events),
  } as unknown as WorkerContainer
  const reload = vi.fn()
  // The third argument resolves at once, so registration does not depend on the page's load event.
  const updates = new WebAppUpdates(container, reload, async () => {})
  const ready = vi.fn()
  updates.onReady(ready)
  const takeOver = () => events.dispatchEvent(new Event('controllerchange'))
  return { reg, register, reload, updates, ready, takeOver }
}

describe('WebAppUpdates', () => {
  it('registers /sw.js once, bypassing the HTTP cache, then asks for updates; no network is no failure, a failed registration is retried', async () => {
    const s = setup()
    await s.updates.check()
    await s.updates.check()
    expect(s.register.mock.calls).toEqual([['/sw.js', { updateViaCache: 'none' }]])
    // The first check registers and the second finds the stored registration, so two checks make
    // one `register` and one `update`.
    expect(s.reg.update).toHaveBeenCalledTimes(1)

    s.reg.update.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(s.updates.check()).resolves.toBeUndefined()

    const f = setup()
    f.register.mockRejectedValueOnce(new Error('SecurityError'))
    await expect(f.updates.check()).rejects.toThrow('SecurityError')
    // The failed registration cleared the stored promise, so this check registers again instead of
    // repeating the old rejection.
    await f.updates.check()
    expect(f.register).toHaveBeenCalledTimes(2)
  })

  it('announces each worker waiting beside the active one, at start or found later, once, but not the very first worker', async () => {
    const first = setup()
    await first.updates.check()
    first.reg.install() // nothing active yet: this is the first install
    expect(first.ready).not.toHaveBeenCalled()

    const waitingAtStart = new FakeRegistration()
    // Both workers are in place before `check`, which looks at the waiting one as soon as it has
    // the registration.
    waitingAtStart.active = new FakeWorker()
    waitingAtStart.waiting = new FakeWorker()
    const atStart = setup({ controlled: true, registration: waitingAtStart })
    await atStart.updates.check()
    expect(atStart.ready).toHaveBeenCalledTimes(1)

    const later = setup({ controlled: true })
    later.reg.active = new FakeWorker()
    await later.updates.check()
    expect(later.ready).not.toHaveBeenCalled()
    const found = later.reg.install()
    // A second 'installed' from the same worker is ignored, because it is the one last announced.
    found.become('installed')
    expect(later.ready).toHaveBeenCalledTimes(1)
    // A newer build replacing the waiting one is announced again.
    later.reg.install()
    expect(later.ready).toHaveBeenCalledTimes(2)
    // A screen subscribing afterwards hears of it at once.
    const late = vi.fn()
    later.updates.onReady(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('apply asks the waiting worker to take over; its taking over reloads once; the first worker claiming the page reloads nothing', async () => {
    const s = setup({ controlled: true })
    s.reg.active = new FakeWorker()
    expect(s.updates.apply()).toBe(false) // nothing registered yet
    await s.updates.check()
    expect(s.updates.apply()).toBe(false) // nothing waiting
    const next = s.reg.install()
    expect(s.updates.apply()).toBe(true)
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }])
    s.takeOver()
    // The second event finds the reload already under way and adds none.
    s.takeOver()
    expect(s.reload).toHaveBeenCalledTimes(1)

    const fresh = setup({ controlled: false })
    await fresh.updates.check()
    // With no controller at the start, the first take-over only marks the page as controlled.
    fresh.takeOver()
    expect(fresh.reload).not.toHaveBeenCalled()
    // Once controlled, a later take-over (another tab applied the update) reloads this tab too.
    fresh.takeOver()
    expect(fresh.reload).toHaveBeenCalledTimes(1)
  })
})
