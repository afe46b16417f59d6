// What the goods list keeps through a reload: the tab and the keyword it was asked with.
// Anything that does not fit exactly (an older build's shape, a hand edit) is not put back.
import { hasFields, isKeyword, oneOf } from '../../kit/placeShapes'

export type GoodsFilter = 'onsale' | 'offsale' | 'pending'
const FILTERS: readonly GoodsFilter[] = ['onsale', 'offsale', 'pending']

export interface GoodsPlace {
  tab: GoodsFilter
  keyword: string
}

export function isGoodsPlace(v: unknown): v is GoodsPlace {
  return hasFields(v, ['tab', 'keyword']) && oneOf(FILTERS, v.tab) && isKeyword(v.keyword)
}
