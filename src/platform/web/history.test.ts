/*
 * Runs WebAppHistory against an in-memory tab, so that entries, addresses and the shown index can
 * be read back after a step. Pushes and replacements take effect at once, while go() lands in a
 * later task and only then calls the popstate listeners, so a test that checks where the app's own
 * step back ended must wait for it. Page stacks go in through follow, and reported moves collect
 * in an array. The closing table checks addressOfHash alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressOfHash, WebAppHistory } from './history'
import type { HistoryMove, PlacedScreen } from '../history'

/** A tab's session history as a browser keeps it: entries, the one shown, travel after a task. */
class Tab {
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  index = 0
  closed = false
  private listeners = new Set<(ev: PopStateEvent) => void>()
  readonly location: { readonly hash: string }
  readonly history
  constructor() {
    // Inside the object literals below `this` is the literal, so their getters and methods reach
    // the tab through this constant.
    const tab = this.self()
    this.location = {
      get hash() {
        return tab.entries[tab.index].hash
      },
    }
    this.history = {
      get state() {
        return tab.entries[tab.index].state
      },
      pushState(state: unknown, _t: string, url: string) {
        // A push drops the entries ahead: at index 0 of three, it leaves two.
        tab.entries.length = tab.index + 1
        tab.entries.push({ state: structuredClone(state), hash: url })
        tab.index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        tab.entries[tab.index] = { state: structuredClone(state), hash: url }
      },
      go(n: number) {
        const to = tab.index + n
        // A step beyond either end does nothing and fires no event; the test of leaving relies on
        // this to stay on the page.
        if (to < 0 || to >= tab.entries.length) return
        setTimeout(() => tab.arrive(to), 0)
      },
    }
  }
  private self(): Tab {
    return this
  }
  addEventListener(_: string, l: (ev: PopStateEvent) => void) {
    this.listeners.add(l)
  }
  removeEventListener(_: string, l: (ev: PopStateEvent) => void) {
    this.listeners.delete(l)
  }
  /**
   * `closed` stays false after this, as for a tab that no script opened.
   */
  close() {}
  arrive(to: number) {
    // The index moves before the listeners run, because onPopState reads location.hash for the
    // entry just reached.
    this.index = to
    for (const l of this.listeners) l({ state: this.entries[to].state } as PopStateEvent)
  }
  /** The merchant's own step. */
  step(n: number) {
    this.arrive(this.index + n)
  }
  /** An address typed into the bar. */
  type(hash: string) {
    this.entries.length = this.index + 1
    // Null state is how WebAppHistory tells a foreign entry from its own.
    this.entries.push({ state: null, hash })
    this.arrive(this.index + 1)
  }
  hashes() {
    return this.entries.map((e) => e.hash)
  }
}

/**
 * Keys come from the position, so stacks built separately from the same addresses compare equal.
 */
const placed = (...urls: string[]): PlacedScreen[] => urls.map((url, i) => ({ key: `k${i}`, url }))
const settle = () => new Promise((r) => setTimeout(r, 5))

describe('WebAppHistory', () => {
  let h: WebAppHistory | undefined
  afterEach(() => h?.dispose())

  function open(tab: Tab) {
    h = new WebAppHistory(tab as unknown as Window)
    const moves: HistoryMove[] = []
    h.onMove((m) => moves.push(m))
    return { h, moves }
  }

  it('keeps an entry per screen, goes back where the stack got shorter, and reports the merchant’s steps', async () => {
    const tab = new Tab()
    const { h, moves } = open(tab)
    h.follow(placed('/pages/index/index'))
    h.follow(placed('/pages/index/index', '/pages/goods/goods'))
    h.follow(placed('/pages/index/index', '/pages/goods/goods', '/pages/goods/edit?id=3'))
    expect([tab.hashes(), tab.index]).toEqual([['#/pages/index/index', '#/pages/goods/goods', '#/pages/goods/edit?id=3'], 2])
    // The app goes back two and opens another screen before the browser has arrived.
    h.follow(placed('/pages/index/index'))
    // The step to depth 0 is still pending, so this stack is only kept. On arrival it is followed:
    // entry 0 is replaced and the push cuts off both goods entries. The app's own step reports no
    // move.
    h.follow(placed('/pages/index/index', '/pages/order/refund'))
    await settle()
    expect([tab.hashes(), tab.index, moves]).toEqual([['#/pages/index/index', '#/pages/order/refund'], 1, []])
    tab.step(-1)
    expect(moves).toEqual([{ back: 1 }])
    // The depth is already 0 after the merchant's step, so this replaces entry 0 and leaves the
    // refund entry ahead for the step forward.
    h.follow(placed('/pages/index/index'))
    tab.step(1)
    expect(moves[1]).toEqual({ forward: placed('/pages/index/index', '/pages/order/refund') })
  })

  it('finds the stack of the entry a reload comes back to, else the address as a link, else nothing', () => {
    const tab = new Tab()
    expect(open(tab).h.opened()).toBeNull()
    h!.follow(placed('/pages/index/index', '/pages/order/order'))
    h!.dispose()
    // A second instance on the same tab plays the reload: it takes depth 1 from the entry's state.
    const again = open(tab).h
    expect(again.opened()).toEqual({ stack: placed('/pages/index/index', '/pages/order/order') })
    // Its depth is known: a shorter stack steps back.
    const go = vi.spyOn(tab.history, 'go')
    again.follow(placed('/pages/index/index'))
    expect(go).toHaveBeenCalledWith(-1)
    const linked = new Tab()
    // Only bytes from 80 up are decoded, so %26 stays escaped and cannot split the query.
    linked.entries[0].hash = '#/pages/chat/detail?userId=5&nickname=%E5%BC%A0%26'
    expect(open(linked).h.opened()).toEqual({ link: '/pages/chat/detail?userId=5&nickname=张%26' })
  })

  it('an address typed into the bar is reported, and the history follows on from that entry', () => {
    const tab = new Tab()
    const { h, moves } = open(tab)
    h.follow(placed('/pages/index/index'))
    tab.type('#/pages/order/took')
    expect(moves).toEqual([{ address: '/pages/order/took' }])
    // The typed entry already counts as depth 1, so it is replaced with the app's state and no
    // third entry appears.
    h.follow(placed('/pages/index/index', '/pages/order/took'))
    expect([tab.hashes(), tab.index]).toEqual([['#/pages/index/index', '#/pages/order/took'], 1])
  })

  it('leaves by closing, else stepping back past the app’s first entry; still here after that, it carries on', async () => {
    vi.useFakeTimers()
    try {
      const tab = new Tab()
      const { h } = open(tab)
      h.follow(placed('/pages/index/index', '/pages/login/login'))
      const close = vi.spyOn(tab, 'close')
      const go = vi.spyOn(tab.history, 'go')
      h.leave()
      // Depth 1 gives -(1 + 1) = -2, which is before the tab's first entry, so the page stays.
      expect([close.mock.calls.length, go.mock.calls[0]]).toEqual([1, [-2]])
      // Past the 1500 ms that leave() waits; until then follow only remembers the stack.
      await vi.advanceTimersByTimeAsync(2000)
      h.follow(placed('/pages/index/index', '/pages/login/login', '/pages/login/register'))
      expect(tab.hashes().at(-1)).toBe('#/pages/login/register')
    } finally {
      vi.useRealTimers()
    }
  })

  // An incomplete character (%E5%BC) fails to decode and stays as written; a hash without "#/" is
  // no address.
  it.each([
    ['#/pages/order/order?status=2', '/pages/order/order?status=2'],
    ['#/pages/settings/tel?title=%E5%AE%A2%E6%9C%8D', '/pages/settings/tel?title=客服'],
    ['#/pages/x?v=%E5%BC', '/pages/x?v=%E5%BC'],
    ['', null],
    ['#top', null],
  ])('address of %s', (hash, address) => expect(addressOfHash(hash)).toBe(address))
})
