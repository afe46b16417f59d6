// A paged list searched by a keyword and narrowed by a few filters: the keyword as typed,
// the keyword and filters of the list on screen (a next page asks with those, not with a
// keyword still being typed), an optional search while typing, and the start over that
// asks page 1 and drops whatever older reply is still under way.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ResponseEnvelope } from '../service/envelope'
import type { ReplyCache } from '../service/replyCache'
import type { OperationName } from '../service/success'
import { usePagedList, type PageAsked, type PagedList, type PagedListOptions } from './pagedList'
import { useDebounced } from './timers'

export type Searched<F> = F & { keyword: string }

export interface SearchListOptions<T, F extends object, K extends OperationName = OperationName> extends Omit<PagedListOptions<T, K>, 'fetch' | 'kept'> {
  /** The filters beside the keyword, as the screen's controls stand. */
  filters?: () => F
  fetch: (asked: Searched<F>, page: number, limit: number, context: PageAsked) => Promise<ResponseEnvelope>
  /** Typing searches once this many ms pass without a keystroke; without it only 搜索 (or the keyboard's confirm) does. */
  debounce?: number
  /** Keeps each first page under its keyword and filters, shown when a first page finds no network. */
  kept?: ReplyCache
  /** Before each start over; `keep` says the shown items stay until page 1 replaces them. */
  onStartOver?: (keep: boolean) => void
}

/** What the search row needs of a list. */
export interface Searchable {
  keyword: Ref<string>
  typed(text: string): void
  startOver(): Promise<void>
  clear(): Promise<void>
}

export interface SearchList<T, F> extends PagedList<T>, Searchable {
  /** The keyword and filters the list on screen was asked with. */
  applied: ShallowRef<Searched<F>>
  /** Page 1 with the keyword and filters as they stand now. */
  startOver(options?: { keep?: boolean }): Promise<void>
}

export function useSearchList<T, F extends object = Record<never, never>, K extends OperationName = OperationName>(o: SearchListOptions<T, F, K>): SearchList<T, F> {
  const filters = o.filters ?? (() => ({}) as F)
  const keyword = ref('')
  const applied = shallowRef({ ...filters(), keyword: '' }) as ShallowRef<Searched<F>>
  const list = usePagedList<T, K>({
    ...o,
    fetch: (page, limit, context) => o.fetch(applied.value, page, limit, context),
    kept: o.kept ? { replies: o.kept, filter: () => ({ ...applied.value }) } : undefined,
  })
  const later = useDebounced(() => void startOver(), o.debounce ?? 0)

  function startOver(options: { keep?: boolean } = {}): Promise<void> {
    // The reload takes the keyword as typed, so a waiting search has nothing left to do.
    later.cancel()
    applied.value = { ...filters(), keyword: keyword.value }
    o.onStartOver?.(!!options.keep)
    return list.reload({ keep: options.keep })
  }

  return {
    ...list,
    keyword,
    applied,
    startOver,
    typed(text) {
      keyword.value = text
      if (o.debounce !== undefined) later()
    },
    clear() {
      keyword.value = ''
      return startOver()
    },
  }
}
