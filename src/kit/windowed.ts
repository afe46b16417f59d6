// A long list of which only the rows near the view are in the page. Rows may differ in
// height: each is measured once drawn, the others are estimated. Positions are kept by key,
// so rows put in front (older messages) or replaced (a reload) keep their measurements.
import { computed, inject, nextTick, onMounted, onUnmounted, onUpdated, ref, watch, type ComputedRef, type Ref } from 'vue'
import { defaultRangeExtractor, measureElement, observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/vue-virtual'
import { SCROLLER_KEY } from '../app/screen'

export type RowKey = string | number

export const byId = (item: unknown): RowKey => (item as { id: RowKey }).id

export interface WindowedOptions<T> {
  items: () => readonly T[]
  key: (item: T) => RowKey
  /** A row's height before it is measured, in CSS pixels. */
  estimate: number
  /** The element the list scrolls in; the screen's own by default. */
  scroller?: () => HTMLElement | null
  /** The list's element: its offset in the scroller is where the first row starts. */
  root: Ref<HTMLElement | null>
  /** Rows drawn beyond each edge of the view. */
  overscan?: number
  /**
   * 'end' for a list read from its end (a conversation): rows put in front keep the row
   * in view where it is, and rows added at the end follow when the end was in view.
   */
  anchor?: 'start' | 'end'
}

export interface WindowedRow<T> {
  item: T
  index: number
  key: RowKey
  /**
   * Offset from the list's top in CSS pixels; in a list read from its end, from its bottom,
   * so that rows put in front leave the rows already drawn where they are, unpatched.
   */
  offset: number
}

export interface Windowed<T> {
  rows: ComputedRef<WindowedRow<T>[]>
  /** The list's height, for a list whose rows are placed by `offset`; null while every row is drawn in flow. */
  height: ComputedRef<number | null>
  /** Rows are placed from the list's bottom (a list read from its end). */
  fromEnd: boolean
  /** For each row element drawn (a template ref callback): measures it and follows its size. */
  measure: (el: unknown) => void
  /** The row holding focus stays drawn when scrolled away, so typing into it is never lost. */
  focusIn: (ev: FocusEvent) => void
  focusOut: (ev: FocusEvent) => void
  /** Brings a row into view; resolves once it is drawn there. */
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end' | 'auto'): Promise<void>
  /** To the scroller's own end, so that what follows the list in it (padding, a status line) shows too. */
  scrollToEnd(): void
  virtualizer: Ref<Virtualizer<HTMLElement, Element>>
}

/** What a screen holding a windowed list's component may ask of it. */
export interface WindowedHandle {
  $el: HTMLElement
  scrollToIndex: Windowed<unknown>['scrollToIndex']
  scrollToEnd: Windowed<unknown>['scrollToEnd']
}

function sameRows<T>(a: readonly WindowedRow<T>[], b: readonly WindowedRow<T>[]): boolean {
  return a.length === b.length && a.every((r, i) => r.key === b[i].key && r.offset === b[i].offset && r.index === b[i].index && r.item === b[i].item)
}

export function useWindowed<T>(o: WindowedOptions<T>): Windowed<T> {
  const screenScroller = inject(SCROLLER_KEY, null)
  const scroller = o.scroller ?? screenScroller ?? (() => null)
  // Until the scroller has been seen with a size (no layout, as in unit tests, or a
  // screen first drawn while hidden) every row is drawn in flow; once seen, a hidden
  // screen's zero sizes are ignored so that its rows and scroll stay as they were.
  const laidOut = ref(false)
  const margin = ref(0)
  const pinned = ref<RowKey | null>(null)

  const options = computed(() => {
    const list = o.items()
    // Read for every row at each rebuild of the positions: once per list, not once per rebuild.
    const keys = list.map(o.key)
    const pinnedAt = pinned.value === null ? -1 : keys.indexOf(pinned.value)
    return {
      count: list.length,
      getScrollElement: scroller,
      estimateSize: () => o.estimate,
      getItemKey: (i: number) => keys[i],
      overscan: o.overscan ?? 3,
      scrollMargin: margin.value,
      anchorTo: o.anchor ?? 'start',
      followOnAppend: o.anchor === 'end',
      rangeExtractor: (range: Range) => {
        const shown = defaultRangeExtractor(range)
        if (pinnedAt < 0 || shown.includes(pinnedAt)) return shown
        return [...shown, pinnedAt].sort((a, b) => a - b)
      },
      observeElementRect: (instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) =>
        observeElementRect(instance, (rect) => {
          if (rect.height > 0 && rect.width > 0) {
            laidOut.value = true
            cb(rect)
          } else if (!laidOut.value) cb(rect)
        }),
      // A row is measured by its resize observer, after the browser's own layout: asking its
      // height as it is drawn would force a layout in the middle of the update. Zero is a
      // hidden screen's, never a row's.
      measureElement: (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
        const size = entry ? measureElement(el, entry, instance) : 0
        if (size > 0) return size
        const key = instance.options.getItemKey(instance.indexFromElement(el))
        return instance.itemSizeCache.get(key) ?? o.estimate
      },
    }
  })
  const virtualizer = useVirtualizer<HTMLElement, Element>(options)
  // The same instance throughout (the ref is only triggered): read through this where a
  // read must not make the list's render depend on every scroll step and measurement.
  const instance = virtualizer.value
  // Read from its end, a row whose top is above the view keeps what is in view still when
  // it grows (a picture loading just above): TanStack's own rule moves the view unless the
  // whole row is above it. Not while scrolling back, where corrections would fight the reader.
  if (o.anchor === 'end') {
    virtualizer.value.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, v) =>
      item.start < (v.scrollOffset ?? 0) && (!v.itemSizeCache.has(item.key) || v.scrollDirection !== 'backward')
  }

  const fromEnd = o.anchor === 'end'
  // The virtualizer tells of every scroll step and measurement; rows that come out the same
  // as before are the same array, so the list is not drawn again for nothing.
  const rows = computed<WindowedRow<T>[]>((previous) => {
    const list = o.items()
    if (!laidOut.value) return list.map((item, index) => ({ item, index, key: o.key(item), offset: 0 }))
    const v = virtualizer.value
    const start = v.options.scrollMargin
    const bottom = fromEnd ? v.getTotalSize() + start : 0
    const next = v.getVirtualItems().flatMap((row) => {
      const item = list[row.index]
      return item === undefined ? [] : [{ item, index: row.index, key: row.key as RowKey, offset: fromEnd ? bottom - row.end : row.start - start }]
    })
    return previous && sameRows(previous, next) ? previous : next
  })
  const height = computed(() => (laidOut.value ? virtualizer.value.getTotalSize() : null))

  // The first row starts where the list does in the scroller's content; what is above it
  // (a search row, tabs, a notice) may change height at any time.
  function placeList(): void {
    const el = scroller()
    const root = o.root.value
    if (!el || !root || el.clientHeight === 0) return
    const at = Math.round(root.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop)
    if (at !== margin.value) margin.value = at
  }
  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(placeList)
  watch(
    [scroller, o.root],
    ([el, root]) => {
      sizes?.disconnect()
      if (el?.firstElementChild) sizes?.observe(el.firstElementChild)
      if (root) sizes?.observe(root)
      placeList()
    },
    { flush: 'post' },
  )
  onMounted(placeList)
  onUnmounted(() => sizes?.disconnect())
  // The virtualizer writes the scroll corrections that had to wait for a grown list (a
  // picture loaded at the end, a page put in front of a short list) once the new height
  // is in the page; the Vue adapter tells it only of option changes, before the render.
  onUpdated(() => virtualizer.value._willUpdate())

  const measured = new WeakSet<Element>()

  function rowKeyOf(target: EventTarget | null): RowKey | null {
    const row = target instanceof Element ? target.closest('[data-index]') : null
    if (!row || !o.root.value?.contains(row)) return null
    const item = o.items()[Number(row.getAttribute('data-index'))]
    return item === undefined ? null : o.key(item)
  }

  async function scrollToIndex(index: number, align: 'start' | 'center' | 'end' | 'auto' = 'auto'): Promise<void> {
    if (index < 0 || index >= o.items().length) return
    if (laidOut.value) await new Promise<void>((settled) => virtualizer.value.scrollToIndex(index, { align, onSettled: () => settled() }))
    await nextTick()
  }

  return {
    rows,
    height,
    fromEnd,
    measure: (el) => {
      // Vue calls a function ref at every render of the list, inside the render: a row is
      // measured when it is first drawn, and its ResizeObserver reports every later change
      // of its size.
      if (!laidOut.value || !(el instanceof Element) || measured.has(el)) return
      measured.add(el)
      instance.measureElement(el)
    },
    focusIn: (ev) => (pinned.value = rowKeyOf(ev.target)),
    focusOut: (ev) => {
      if (rowKeyOf(ev.relatedTarget) === null) pinned.value = null
    },
    scrollToIndex,
    scrollToEnd: () => {
      // Held to the end while the rows near it are measured.
      if (laidOut.value) virtualizer.value.scrollToEnd()
      else {
        const el = scroller()
        if (el) el.scrollTop = el.scrollHeight
      }
    },
    virtualizer,
  }
}
