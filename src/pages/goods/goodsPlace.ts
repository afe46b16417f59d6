// What the goods list keeps through a reload: the tab and the keyword it was asked with.
// Anything that does not fit exactly (an older build's shape, a hand edit) is not put back.

export type GoodsFilter = 'onsale' | 'offsale' | 'pending'
const FILTERS: readonly string[] = ['onsale', 'offsale', 'pending'] satisfies GoodsFilter[]

/** A keyword longer than this was never typed into the search box. */
const KEYWORD_MAX = 200

export interface GoodsPlace {
  tab: GoodsFilter
  keyword: string
}

export function isGoodsPlace(v: unknown): v is GoodsPlace {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const { tab, keyword, ...rest } = v as Record<string, unknown>
  return Object.keys(rest).length === 0 && typeof tab === 'string' && FILTERS.includes(tab) && typeof keyword === 'string' && keyword.length <= KEYWORD_MAX
}
