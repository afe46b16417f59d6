// The goods form's values, its checks and the body it sends: plain functions, so the
// screen holds only its display and the order of its calls.
import type { GoodsForm } from '../../service/api'
import type { ReplyData } from '../../service/replies'
import { completeImageUrls } from '../../service/pictures'

export type Id = number | string
export type FormMode = 'add' | 'edit'

export interface SkuRow {
  difference: string
  price: string
  stock: string
  weigh: string
  sn: string
  thumbnail: string
}

export interface Option {
  id: Id
  name: string
}

/** What the merchant fills in; the category and brand lists are kept beside it. */
export interface FormValues {
  title: string
  description: string
  category_id: Id | ''
  brand_id: Id | ''
  status: 'normal' | 'hidden'
  content: string
  image: string
  detailImages: string[]
  skuList: SkuRow[]
  customBrandName: string
}

export const MAX_DETAIL_IMAGES = 9

export const newSku = (now: number = Date.now()): SkuRow => ({ difference: '', price: '', stock: '', weigh: '', sn: 'w_' + now, thumbnail: '' })

export function emptyForm(now: number = Date.now()): FormValues {
  return { title: '', description: '', category_id: '', brand_id: '', status: 'normal', content: '', image: '', detailImages: [], skuList: [newSku(now)], customBrandName: '' }
}

/** A refused check: its toast and the field it is about (an element id in the form). */
export interface Refusal {
  text: string
  field: string
}

export const fieldId = {
  title: 'goods-title',
  brand: 'goods-brand',
  category: 'goods-category',
  image: 'goods-image',
  sku: (i: number, key: 'difference' | 'price' | 'stock') => `goods-sku-${i}-${key}`,
}

const blank = (v: unknown) => v === undefined || v === null || String(v) === ''

/**
 * Checks in their fixed order. The first four stop at once; the SKU checks look at every
 * row and the one left standing is the last failure (a toast replaces the one before).
 */
export function refusalOf(form: FormValues, mode: FormMode): Refusal | null {
  if (blank(form.title)) return { text: '请输入商品名称', field: fieldId.title }
  if (blank(form.brand_id) && blank(form.customBrandName)) return { text: mode === 'add' ? '请选择或添加品牌' : '请选择品牌', field: fieldId.brand }
  if (blank(form.category_id)) return { text: '请选择商品分类', field: fieldId.category }
  if (blank(form.image)) return { text: '请上传商品主图', field: fieldId.image }
  let last: Refusal | null = null
  form.skuList.forEach((row, i) => {
    const n = i + 1
    if (blank(row.difference)) last = { text: `请填写规格 ${n}的规格`, field: fieldId.sku(i, 'difference') }
    if (blank(row.price)) last = { text: `请填写规格 ${n}的供货价`, field: fieldId.sku(i, 'price') }
    if (blank(row.stock)) last = { text: `请填写规格 ${n}的库存`, field: fieldId.sku(i, 'stock') }
  })
  return last
}

/** The integer read from the leading digits of a stock entry; 0 when there are none. */
export const leadingInt = (text: string): number => {
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? Number.parseInt(m[1], 10) : 0
}

const orZero = (v: string) => (v === '' ? '0' : v)

export function goodsBody(form: FormValues, now: number = Date.now()): GoodsForm {
  const rows = form.skuList
  return {
    title: form.title,
    description: form.description || '',
    category_id: form.category_id,
    brand_id: blank(form.brand_id) ? 0 : form.brand_id,
    image: form.image,
    images: form.detailImages.join(','),
    status: form.status,
    content: form.content,
    stock: String(rows.reduce((sum, r) => sum + leadingInt(r.stock ?? ''), 0)),
    shop_category_id: '0',
    sku: rows.map((r) => r.difference),
    thumbnail: rows.map((r) => r.thumbnail || ''),
    price: rows.map((r) => orZero(r.price)),
    stocks: rows.map((r) => orZero(r.stock)),
    weigh: rows.map((r) => orZero(r.weigh)),
    sn: rows.map((r, i) => r.sn || `w_${now}_${i}`),
  }
}

/** "" for a missing, empty or zero value, so a stock of 0 loads as an empty entry. */
const none = (v: unknown) => v === undefined || v === '' || v === 0 || v === '0'
const text = (v: string | number | undefined): string => (v === undefined || none(v) ? '' : String(v))
const idValue = (v: Id | undefined): Id | '' => (v === undefined || none(v) ? '' : v)

/** The form filled from a goods record of the detail reply. */
export function formFromDetail(data: NonNullable<ReplyData<'getGoodsDetail'>>, baseUrl: string, now: number = Date.now()): FormValues {
  const detailImages = (data.images ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => completeImageUrls({ image: p }, baseUrl).image)
  return {
    title: text(data.title),
    description: text(data.description),
    category_id: idValue(data.category_id),
    brand_id: idValue(data.brand_id),
    status: data.status === 'hidden' ? 'hidden' : 'normal',
    content: text(data.content),
    image: text(data.image),
    detailImages,
    skuList: data.sku
      ? data.sku.map((s) => ({ difference: text(s.difference), price: text(s.price), stock: text(s.stock), weigh: text(s.weigh), sn: text(s.sn) || 'w_' + now, thumbnail: text(s.thumbnail) }))
      : [newSku(now)],
    customBrandName: '',
  }
}

/** The category or brand options of a reply; one without an id is none. */
export function optionsOf(data: ReplyData<'getGoodsCategory' | 'getBrandList'>): Option[] {
  return data.flatMap((o) => (o.id === undefined ? [] : [{ id: o.id, name: o.name ?? '' }]))
}

/** What the editor keeps as its draft: the form and the highlighted first-level category. */
export interface GoodsDraft {
  form: FormValues
  selectedFirstCategory: Id | ''
}

/** Where builds before the kit's drafts kept the editor's draft. */
export const formerDraftKey = (mode: FormMode, goodsId: Id): string => (mode === 'add' ? 'goodsDraft:add' : `goodsDraft:edit:${String(goodsId)}`)

/** Such a draft, if it is whole and `owner`'s (it was marked with its account). */
export function formerDraft(stored: unknown, owner: string): GoodsDraft | null {
  const d = stored as Partial<GoodsDraft> & { owner?: unknown }
  const form = d && typeof d === 'object' ? d.form : undefined
  if (!form || !Array.isArray(form.skuList) || form.skuList.length === 0 || !Array.isArray(form.detailImages) || d.owner !== owner) return null
  return { form, selectedFirstCategory: d.selectedFirstCategory ?? '' }
}
