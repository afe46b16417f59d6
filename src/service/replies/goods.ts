// Replies of goods, orders, purchase sheets, after-sales and delivery notes.
import * as v from 'valibot'
import { decimal, id, listOf, maybe, numberish, record, replyRecord, text, textish, time } from './read'

const sku = record({
  id,
  difference: text,
  price: maybe(decimal),
  price_edt: maybe(decimal),
  stock: maybe(decimal),
  weigh: textish,
  sn: textish,
  thumbnail: text,
  status: text,
  // Set on a deleted SKU; kept as it came, since only its presence counts.
  deletetime: maybe(decimal),
  updatetime: time,
})

const goods = record({
  id,
  title: text,
  image: text,
  images: text,
  brand: text,
  category: text,
  sales: numberish,
  status: text,
  // The audit state: 0 waiting, 1 passed, 2 refused.
  okk: numberish,
  sku: listOf(sku),
})

/** Categories and brands: the editor's options (an element without an id is left out there). */
const option = record({ id: maybe(id), name: textish })

const orderLine = record({
  image: text,
  title: text,
  difference: text,
  actual_payment: maybe(decimal),
  total_service_fee: maybe(decimal),
  number: maybe(decimal),
})

const order = record({
  id,
  order_no: textish,
  createtime: time,
  state: maybe(decimal),
  goods: listOf(orderLine),
})

/** Picture addresses sent as one text, a comma list, or a list: read as a list, blanks dropped. */
const pictureList = v.pipe(
  v.nullish(v.union([v.string(), v.array(v.string())]), () => []),
  v.transform((value) => (typeof value === 'string' ? value.split(',') : value).map((u) => u.trim()).filter(Boolean)),
)

const claim = record({
  id,
  title: text,
  difference: text,
  order_no: textish,
  paihao: maybe(decimal),
  number: maybe(decimal),
  out_time: time,
  delivery_time: time,
  out_sh: maybe(decimal),
  image: text,
  images: pictureList,
})

/** Text the service may also send as a number; empty when absent. */
const textOrEmpty = v.optional(v.pipe(v.nullable(v.union([v.string(), v.number()])), v.transform((value) => (value === null ? '' : String(value)))), '')

/** A goods row to label: the orders behind it as one comma list. */
const printGoodsRow = record({ order_ids: textOrEmpty, title: textish, difference: textish, number: maybe(decimal) })

/** An order line to label, one label per copy of `number`; every other field is printed as text. */
const printOrderRow = record({
  id: maybe(id),
  address: textish,
  paihao: textish,
  order_no: textish,
  createtime: textish,
  title: textish,
  difference: textish,
  number: maybe(decimal),
  delivery_label: textish,
  paihao_display: textish,
})

/** A goods line of a purchase sheet or estimate. */
const purchaseLine = record({ title: text, difference: text, number: maybe(decimal) })

/** A sequence number of a purchase sheet, with its dispatch times and order count. */
const paihaoRow = record({ paihao: id, time: textish, order_count: maybe(decimal) })

// The detail as one tagged shape: `type` "paihao" (also when absent or empty) holds sequence
// numbers, any other holds goods lines and reads "goods"; a bare list (by goods) is goods lines.
// The reading is its own input again, so a kept copy reads back the same.
const purchaseDetail = v.union([
  v.pipe(v.array(purchaseLine), v.transform((data) => ({ type: 'goods' as const, data }))),
  v.pipe(record({ type: maybe(v.picklist(['paihao', ''])), data: listOf(paihaoRow) }), v.transform((o) => ({ ...o, type: 'paihao' as const }))),
  v.pipe(record({ type: v.pipe(v.string(), v.notValues(['paihao', ''])), data: listOf(purchaseLine) }), v.transform((o) => ({ ...o, type: 'goods' as const }))),
])

const noteLine = record({
  id: maybe(id),
  type: textish,
  name: textish,
  original_price: maybe(decimal),
  original_number: maybe(decimal),
  original_amount: maybe(decimal),
  yy_price: maybe(decimal),
  yy_number: maybe(decimal),
  yy_amount: maybe(decimal),
})

const noteDetail = replyRecord({ items: listOf(noteLine), total_amount: maybe(decimal), status: maybe(decimal) })

/** The goods list tabs over the whole catalogue, as page 1 of the list carries them. */
const tabCounts = record({ all: numberish, onsale: numberish, offsale: numberish, pending: numberish })

export const goodsReplies = {
  // `counts` and `price_pending` (SKUs of the search whose quote waits for audit) come with page 1 only.
  getGoodsList: replyRecord({ data: listOf(goods), total: numberish, counts: maybe(tabCounts), price_pending: numberish }),
  // The detail keeps its `sku` as it came: without a list the editor starts one empty row.
  getGoodsDetail: maybe(record({ title: text, description: text, category_id: maybe(id), brand_id: maybe(id), status: text, content: text, image: text, images: text, sku: maybe(v.array(sku)) })),
  getGoodsCategory: listOf(option),
  getBrandList: listOf(option),
  addBrand: replyRecord({ id: maybe(id) }),
  addGoods: v.unknown(),
  editGoods: v.unknown(),
  deleteGoods: v.unknown(),
  toggleGoodsStatus: v.unknown(),
  getOrderList: replyRecord({ data: listOf(order), total: numberish }),
  getOrderDetail: v.unknown(),
  deliverOrder: v.unknown(),
  cancelOrder: v.unknown(),
  confirmOrder: v.unknown(),
  deleteOrder: v.unknown(),
  deliveryOrder: v.unknown(),
  updateSkuStock: v.unknown(),
  updateSkuPrice: v.unknown(),
  getPurchaseSummary: listOf(record({ delivery_time: maybe(decimal), order_count: maybe(decimal) })),
  getPurchaseDetail: v.nullish(purchaseDetail, () => []),
  getEstimate: replyRecord({ delivery_date: text, goods_list: listOf(purchaseLine) }),
  getPrintGoodsList: v.unknown(),
  getLabelData: v.unknown(),
  printLabels: v.unknown(),
  getPrintGoodsRows: listOf(printGoodsRow),
  getPrintOrderRows: maybe(record({ list: listOf(printOrderRow) })),
  // Only its code and msg are read.
  updatePrintStatus: v.unknown(),
  getRefundList: replyRecord({ data: listOf(claim), total: numberish }),
  confirmRefundReceipt: v.unknown(),
  rejectRefundReceipt: v.unknown(),
  getYanhuodanList: listOf(record({ paihao_cycle_end: maybe(decimal), date: text, order_no: textish, status: maybe(decimal), total_amount: maybe(decimal) })),
  getYanhuodanDetail: noteDetail,
  getYanhuodanDetaily: noteDetail,
  confirmYanhuodan: v.unknown(),
  submitYanhuodanObjection: v.unknown(),
}
