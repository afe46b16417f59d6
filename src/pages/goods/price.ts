// The price quoting lists as the screen keeps them, and the rules for a typed price.
import { reactive } from 'vue'
import type { ReplyData } from '../../service/replies'
import type { Goods as GoodsRecord, Sku as SkuRecord } from './goodsRecord'

export type PriceTab = 'all' | 'pending'

type Decimal = number | string | null | undefined

/** A shown SKU: `price` is the typed entry on "全部", `originalPrice` what it is compared with. */
export interface PriceSku extends SkuRecord {
  price: string
  originalPrice: Decimal
  /** The entry as it was loaded, so an untouched empty entry is no change. */
  loadedPrice: string
}

export interface PriceGoods {
  id: GoodsRecord['id']
  title?: string
  sku: PriceSku[]
}

export interface PricePage {
  /** Every goods item received, so paging counts what the service has. */
  goods: PriceGoods[]
  total: number
  /** SKUs waiting for audit among the shown ones. */
  pending: number
}

const isHidden = (s: SkuRecord) => s.status === 'hidden'
const isShown = (s: SkuRecord) => s.deletetime === undefined

function toRow(s: SkuRecord, tab: PriceTab): PriceSku {
  const loadedPrice = s.price === undefined ? '' : String(s.price)
  const originalPrice = tab === 'all' ? (s.price ?? 0) : (s.price_edt ?? s.price ?? 0)
  return reactive<PriceSku>({ ...s, price: loadedPrice, loadedPrice, originalPrice })
}

/** A `getGoodsList` page as the tab keeps it; "待审" keeps only the SKUs waiting for audit. */
export function readPricePage(data: ReplyData<'getGoodsList'>, tab: PriceTab): PricePage {
  const goods = (data?.data ?? []).map((g) => {
    const skus = g.sku.filter(isShown)
    return { id: g.id, title: g.title, sku: (tab === 'pending' ? skus.filter(isHidden) : skus).map((s) => toRow(s, tab)) }
  })
  return { goods, total: data?.total ?? 0, pending: countPending(goods) }
}

/** Shown SKUs waiting for audit, over the goods of a reply. */
export function countPending(goods: ReadonlyArray<{ sku: readonly SkuRecord[] }>): number {
  return goods.reduce((n, g) => n + g.sku.filter((s) => isShown(s) && isHidden(s)).length, 0)
}

// A price as shop owners type it: whole fen at most, and no sum a phone would round.
const PRICE = /^(?:\d{1,8}(?:\.\d{0,2})?|\.\d{1,2})$/

/** The typed entry as a price, or null when it is not a valid non-negative price. */
export function enteredPrice(entry: string): number | null {
  const t = entry.trim()
  return PRICE.test(t) ? Number(t) : null
}

/** A decimal's canonical text ("12.50" and "12.5" alike); null when it is no number. */
export function decimalKey(value: Decimal): string | null {
  if (value === null || value === undefined) return null
  let t = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  if (/e/i.test(t) && Number.isFinite(Number(t))) t = Number(t).toFixed(10)
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(t)
  if (!m || (!m[2] && !m[3])) return null
  const int = m[2].replace(/^0+(?=\d)/, '') || '0'
  const frac = (m[3] ?? '').replace(/0+$/, '')
  const key = frac ? `${int}.${frac}` : int
  return m[1] && key !== '0' ? '-' + key : key
}

export function isChanged(s: PriceSku): boolean {
  if (s.price === s.loadedPrice) return false
  const typed = decimalKey(s.price)
  return typed === null || typed !== decimalKey(s.originalPrice)
}

/** Every changed SKU, goods by goods and SKU by SKU in list order. */
export function changedSkus(goods: readonly PriceGoods[]): PriceSku[] {
  return goods.flatMap((g) => g.sku.filter(isChanged))
}

/** The SKU was accepted at the price sent: it is no longer a change, unless typed over since. */
export function markSent(s: PriceSku, sent: string): void {
  s.originalPrice = sent
  s.loadedPrice = sent
}
