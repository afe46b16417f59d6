// The shop's catalogue: goods with their SKUs, the mall's two-level categories and the
// brands (the mall's and the shop's own). Prices in whole fen.
import type { Db } from '../db'
import { id, int, list, oneOf, refuse, text, type Checker } from '../fields'
import { ok, ownOrigins } from '../http'
import { ownPath } from '../lib/addresses'
import { readYuan, yuan } from '../lib/money'
import { defineOperations, op, paged } from '../operations'
import type { Area } from '../service'
import { CATEGORIES, DEMO_BRANDS, DEMO_CATALOGUE, demoGoodsWriter, grownCatalogue, migrateDemoCatalogue } from './goodsSeed'
import { likeContaining } from '../lib/like'

// `okk` is the mall's audit of the goods: 0 waiting, 1 approved, 2 rejected. A SKU whose
// `status` is 'hidden' is off line with a price quote waiting for audit: `price` is the
// quoted price, `price_edt` the price before it. Deleted goods and SKUs keep their rows
// (`deletetime`), since order lines name them.
const GOODS_COLUMNS = `
  description TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  brand_id INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  okk INTEGER NOT NULL DEFAULT 1 CHECK (okk IN (0, 1, 2)),
  content TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  updatetime INTEGER NOT NULL DEFAULT 0,
  deletetime INTEGER`
const SKU_COLUMNS = `
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  weigh TEXT NOT NULL DEFAULT '',
  sn TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  price_edt INTEGER,
  updatetime INTEGER NOT NULL DEFAULT 0,
  deletetime INTEGER`
const CATALOGUE_TABLES = `
CREATE TABLE IF NOT EXISTS goods_categories (
  id INTEGER PRIMARY KEY,
  -- 0 for the first level
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_categories_pid ON goods_categories(pid);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  -- NULL for the mall's brands, which every shop sees
  shop_id INTEGER REFERENCES shops(id),
  name TEXT NOT NULL,
  category_id INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS brands_name ON brands(ifnull(shop_id, 0), name);
`
const SKU_SN_INDEX = 'CREATE UNIQUE INDEX IF NOT EXISTS goods_skus_sn ON goods_skus(goods_id, sn);'
// The list of one sale state walks goods_shop_status in id order; the list's total reads
// goods_shop_audit alone; a return claim whose order line is gone finds its goods again by title.
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS goods_shop_status ON goods(shop_id, deletetime, status);
CREATE INDEX IF NOT EXISTS goods_shop_title ON goods(shop_id, title);
CREATE INDEX IF NOT EXISTS goods_shop_audit ON goods(shop_id, deletetime, status, okk);
-- Quotes waiting for audit are few; counting them reads only these.
CREATE INDEX IF NOT EXISTS goods_skus_quoted ON goods_skus(goods_id) WHERE status = 'hidden' AND deletetime IS NULL;
`
// The goods list tabs' figures, kept with the goods so that a page reads a few rows instead
// of counting the catalogue: live goods per shop, sale state and audit state.
const TAB_COUNT_TABLE = `
CREATE TABLE IF NOT EXISTS goods_tab_counts (
  shop_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  okk INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (shop_id, status, okk)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS goods_tab_counts_in AFTER INSERT ON goods WHEN new.deletetime IS NULL BEGIN
  INSERT INTO goods_tab_counts (shop_id, status, okk, n) VALUES (new.shop_id, new.status, new.okk, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS goods_tab_counts_out AFTER DELETE ON goods WHEN old.deletetime IS NULL BEGIN
  UPDATE goods_tab_counts SET n = n - 1 WHERE shop_id = old.shop_id AND status = old.status AND okk = old.okk;
END;
CREATE TRIGGER IF NOT EXISTS goods_tab_counts_moved AFTER UPDATE OF shop_id, status, okk, deletetime ON goods BEGIN
  UPDATE goods_tab_counts SET n = n - 1 WHERE old.deletetime IS NULL AND shop_id = old.shop_id AND status = old.status AND okk = old.okk;
  INSERT INTO goods_tab_counts (shop_id, status, okk, n) SELECT new.shop_id, new.status, new.okk, 1 WHERE new.deletetime IS NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;`

/** Version 3 keeps the tab figures with the goods: made once from the goods there are. */
function toVersion3(db: Db): void {
  db.exec(TAB_COUNT_TABLE)
  db.exec('DELETE FROM goods_tab_counts')
  db.exec('INSERT INTO goods_tab_counts (shop_id, status, okk, n) SELECT shop_id, status, okk, COUNT(*) FROM goods WHERE deletetime IS NULL GROUP BY shop_id, status, okk')
}

const schema = `
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,${GOODS_COLUMNS}
);
CREATE INDEX IF NOT EXISTS goods_shop ON goods(shop_id);
CREATE TABLE IF NOT EXISTS goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  difference TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,${SKU_COLUMNS}
);
CREATE INDEX IF NOT EXISTS goods_skus_goods ON goods_skus(goods_id);
${SKU_SN_INDEX}
${LIST_INDEXES}
${CATALOGUE_TABLES}
${TAB_COUNT_TABLE}`

/** Version 1 had goods with a title and picture, SKUs with a difference text and price. */
function toVersion2(db: Db, now: number): void {
  // ALTER TABLE takes one column at a time. The commas inside the CHECK lists are followed by a
  // space, not a line break, so a list such as ('normal', 'hidden') stays whole.
  const add = (table: string, columns: string) => {
    for (const column of columns.split(/,\n/)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column.trim()}`)
  }
  add('goods', GOODS_COLUMNS)
  add('goods_skus', SKU_COLUMNS)
  // The added `sn` is '' in every old row, so two SKUs of one goods would break the unique index
  // created next. SKU 101 becomes 'OV101', the same number the demo seed gives it, and `position =
  // id` keeps the old order.
  db.exec("UPDATE goods_skus SET sn = 'OV' || id, position = id WHERE sn = ''")
  db.exec(SKU_SN_INDEX)
  db.exec(CATALOGUE_TABLES)
  seedMallData(db, now)
  migrateDemoCatalogue(db, now)
}

/**
 * Runs once per database, either from the seed of a fresh one or from the step to version 2. The
 * ids are fixed, so a second run would fail on the primary keys.
 */
function seedMallData(db: Db, now: number): void {
  const category = db.prepare('INSERT INTO goods_categories (id, pid, name, weigh) VALUES (?, ?, ?, ?)')
  // Lists sort by `weigh` descending, so the first of the 15 categories gets 15 and the last gets
  // 1, which reproduces the array's order.
  CATEGORIES.forEach(([categoryId, pid, name], i) => category.run(categoryId, pid, name, CATEGORIES.length - i))
  const brand = db.prepare('INSERT INTO brands (id, shop_id, name, category_id, createtime) VALUES (?, ?, ?, ?, ?)')
  for (const [brandId, shopId, name, categoryId] of DEMO_BRANDS) brand.run(brandId, shopId, name, categoryId, now)
}

// ---- reading ----

interface GoodsRow {
  id: number
  shop_id: number
  title: string
  image: string
  createtime: number
  description: string
  category_id: number
  brand_id: number
  /**
   * Paths joined by commas; '' when there are no detail pictures.
   */
  images: string
  status: string
  okk: number
  content: string
  /**
   * A stored copy of the sum of the live SKUs' stock. Whatever changes a SKU's stock or deletes a
   * SKU has to bring it up to date, see refreshStock.
   */
  stock: number
  sales: number
  updatetime: number
  deletetime: number | null
  /**
   * Joined in, not a column of `goods`; '' when `brand_id` is 0 or names no brand.
   */
  brand: string
  category: string
  /**
   * The first-level category above this one, or 0 when the category isn't found.
   */
  category_pid: number
}

interface SkuRow {
  id: number
  goods_id: number
  difference: string
  /**
   * Whole fen. While a quote waits this is the quoted price, not the audited one.
   */
  price: number
  stock: number
  weigh: string
  sn: string
  thumbnail: string
  /**
   * Index of the SKU in the form that last saved it; skusOf sorts by it, then by id.
   */
  position: number
  status: string
  price_edt: number | null
  updatetime: number
  deletetime: number | null
}

const GOODS_SELECT = `g.*, ifnull(b.name, '') AS brand, ifnull(c.name, '') AS category, ifnull(c.pid, 0) AS category_pid`
const GOODS_FROM = `FROM goods g LEFT JOIN brands b ON b.id = g.brand_id LEFT JOIN goods_categories c ON c.id = g.category_id`

/** The live SKUs of the goods `ids`, keyed by goods id, in form order. */
function skusOf(db: Db, ids: number[]): Map<number, SkuRow[]> {
  // The ids travel as one JSON parameter, so the statement stays the same for one goods or a
  // thousand. An empty list becomes '[]' and matches nothing.
  const rows = db
    .prepare('SELECT * FROM goods_skus WHERE goods_id IN (SELECT value FROM json_each(?)) AND deletetime IS NULL ORDER BY goods_id, position, id')
    .all(JSON.stringify(ids)) as SkuRow[]
  // A goods without live SKUs gets no key at all, which is why the callers fall back to an empty
  // array.
  const byGoods = new Map<number, SkuRow[]>()
  for (const row of rows) byGoods.set(row.goods_id, [...(byGoods.get(row.goods_id) ?? []), row])
  return byGoods
}

/**
 * The form of a SKU in replies. Both prices pass through yuan() here, while the rows and the other
 * functions stay in fen; a null `price_edt` stays null so that "no quote" differs from a price of
 * 0.
 */
const skuRecord = (s: SkuRow) => ({
  id: s.id,
  goods_id: s.goods_id,
  difference: s.difference,
  price: yuan(s.price),
  price_edt: s.price_edt === null ? null : yuan(s.price_edt),
  stock: s.stock,
  weigh: s.weigh,
  sn: s.sn,
  thumbnail: s.thumbnail,
  status: s.status,
  updatetime: s.updatetime,
  deletetime: s.deletetime,
})

function goodsRecord(g: GoodsRow, skus: SkuRow[]): Record<string, unknown> {
  // Everything in the row except the shop's id goes into the reply, so a column added to the table
  // or to GOODS_SELECT shows up there by itself.
  const { shop_id: _shop, ...fields } = g
  return { ...fields, sku: skus.map(skuRecord) }
}

/** The caller's live goods `goodsId`; another shop's or a deleted one is refused like a missing one. */
function goodsOf(db: Db, goodsId: number, shopId: number): GoodsRow {
  // The shop is part of the condition, not checked afterwards, so the refusal doesn't reveal
  // whether the id exists elsewhere.
  const row = db.prepare(`SELECT ${GOODS_SELECT} ${GOODS_FROM} WHERE g.id = ? AND g.shop_id = ? AND g.deletetime IS NULL`).get(goodsId, shopId) as
    | GoodsRow
    | undefined
  return row ?? refuse('商品不存在')
}

/** The caller's live SKU `skuId` of a live goods. */
function skuOf(db: Db, skuId: number, shopId: number): SkuRow {
  // Deleting a goods marks only the goods row and leaves its SKUs unmarked, so both `deletetime`
  // columns must be tested.
  const row = db
    .prepare('SELECT s.* FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ? AND g.shop_id = ? AND g.deletetime IS NULL AND s.deletetime IS NULL')
    .get(skuId, shopId) as SkuRow | undefined
  return row ?? refuse('规格不存在')
}

/**
 * Sums the live SKUs afresh rather than adding a difference, so it can be repeated without harm.
 * Run it after the SKU changes and in the same transaction; with no live SKU left the ifnull gives
 * 0.
 */
const refreshStock = (db: Db, goodsId: number) =>
  db.prepare('UPDATE goods SET stock = (SELECT ifnull(SUM(stock), 0) FROM goods_skus WHERE goods_id = ? AND deletetime IS NULL) WHERE id = ?').run(goodsId, goodsId)

// ---- checking numbers and pictures ----

const DECIMAL = /^-?\d+(\.\d+)?$/

/** A supply price in yuan as the form sends it (text or number), answered in fen; `label` names the SKU in refusals ("规格 2的"). */
function priceFen(value: unknown, label: string): number {
  const read = readYuan(value, { maxFen: 999_999_999 })
  switch (read.fault) {
    case undefined:
      return read.fen
    case 'missing':
      return refuse(`请填写${label}供货价`)
    case 'not-number':
      return refuse(`${label}供货价不是有效的数字`)
    case 'negative':
      return refuse('供货价不能为负数')
    case 'too-precise':
      return refuse(`${label}供货价最多两位小数`)
    case 'too-large':
      return refuse(`${label}供货价过大`)
  }
}

/** A stock count (text or number): a whole number, 0 or more. */
function stockCount(value: unknown, label: string): number {
  const s = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!s) return refuse(`请填写${label}库存`)
  if (!DECIMAL.test(s)) return refuse(`${label}库存不是有效的数字`)
  if (s.startsWith('-') && Number(s) !== 0) return refuse('库存不能为负数')
  // Tests the value, not the spelling, so '5.0' is accepted as 5 and '5.5' is refused.
  if (!Number.isInteger(Number(s))) return refuse(`${label}库存必须是整数`)
  if (Number(s) > 999_999_999) return refuse(`${label}库存过大`)
  // Only a negative zero can still carry a sign at this point; Math.abs turns it into a plain 0.
  return Math.abs(Number(s))
}

// The pictures this service serves itself: uploads under their stored names, packaged pictures.
const OWN_PICTURE = /^\/(?:uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)|static\/[\w-]+(?:\/[\w-]+)*\.(?:png|jpg|jpeg|gif|webp))$/

/**
 * A picture as stored: the path on this service. The client completes paths to full
 * addresses and sends them back so; a full address of this service is reduced to its
 * path, one of any other site refused, so no reply ever points a phone elsewhere.
 */
function ownPicture(value: string, origins: readonly string[], label: string): string {
  if (!value.trim()) return ''
  const pathname = ownPath(value, origins)
  return pathname !== undefined && OWN_PICTURE.test(pathname) ? pathname : refuse(`${label}只能使用本店上传的图片`)
}

// ---- the goods form ----

const MAX_SKUS = 50
/**
 * Counted after blank entries are removed, so stray commas in the form's text don't use up the
 * allowance.
 */
const MAX_DETAIL_PICTURES = 9

// Made outside the declarations: a generic checker call inside one defeats the inference of its fields.
const GOODS_STATUS = oneOf(['normal', 'hidden'])
/**
 * '' means no filter on the sale state.
 */
const LIST_STATUS = oneOf(['', 'normal', 'hidden'])
const LIST_TYPE = oneOf(['goods'])
const anything: Checker<unknown> = (value) => value
const SKU_TEXTS = list(text({ max: 500 }), { max: MAX_SKUS })
const SKU_VALUES = list(anything, { max: MAX_SKUS })

const GOODS_FORM = {
  title: text({ max: 100, required: '请输入商品名称' }),
  description: text({ max: 200 }),
  category_id: int({ min: 0, default: 0 }),
  brand_id: int({ min: 0, default: 0 }),
  image: text({ max: 500, required: '请上传商品主图' }),
  images: text({ max: 5000 }),
  status: GOODS_STATUS,
  content: text({ max: 20000 }),
  sku: SKU_TEXTS,
  thumbnail: SKU_TEXTS,
  price: SKU_VALUES,
  stocks: SKU_VALUES,
  weigh: SKU_TEXTS,
  sn: SKU_TEXTS,
}

/**
 * Derived from the checkers, so a field added to GOODS_FORM appears here with its type. `price`
 * and `stocks` remain lists of unknown until readGoodsForm parses them.
 */
type RawForm = { [K in keyof typeof GOODS_FORM]: ReturnType<(typeof GOODS_FORM)[K]> }

interface SkuInput {
  difference: string
  thumbnail: string
  /**
   * In whole fen, already parsed by priceFen.
   */
  price: number
  stock: number
  weigh: string
  /**
   * Never blank, and unique within the form; editGoods finds the existing SKU by it.
   */
  sn: string
}

interface GoodsInput {
  title: string
  description: string
  category_id: number
  brand_id: number
  image: string
  images: string
  status: 'normal' | 'hidden'
  content: string
  /**
   * At least one, in the order of the form; the index becomes the SKU's `position`.
   */
  skus: SkuInput[]
}

/** The checked form: its category and brand exist for the shop, its pictures are ours, its SKU numbers parsed here. */
function readGoodsForm(db: Db, shopId: number, form: RawForm, origins: readonly string[], now: number): GoodsInput {
  const title = form.title.trim() || refuse('请输入商品名称')
  const category = db.prepare('SELECT pid FROM goods_categories WHERE id = ?').get(form.category_id) as { pid: number } | undefined
  // Goods hang on second-level categories only. A missing category and a first-level one, with
  // `pid` 0, get the same refusal.
  if (!category || category.pid === 0) refuse('请选择商品分类')
  // 0 stands for no brand; any other id must be the mall's or this shop's.
  if (form.brand_id !== 0 && !db.prepare('SELECT 1 FROM brands WHERE id = ? AND (shop_id IS NULL OR shop_id = ?)').get(form.brand_id, shopId)) refuse('品牌不存在')
  const image = ownPicture(form.image, origins, '商品主图') || refuse('请上传商品主图')
  const detail = form.images.split(',').filter((p) => p.trim())
  if (detail.length > MAX_DETAIL_PICTURES) refuse(`最多上传${MAX_DETAIL_PICTURES}张详情图`)
  const images = detail.map((p) => ownPicture(p, origins, '详情图')).join(',')

  const n = form.sku.length
  if (n === 0) refuse('请至少添加一个规格')
  // The SKU fields arrive as parallel lists in which index i describes one SKU. With unequal
  // lengths values would be missing or land on the wrong SKU, so the whole form is refused.
  if ([form.thumbnail, form.price, form.stocks, form.weigh, form.sn].some((l) => l.length !== n)) refuse('规格数据不完整，请重新填写')
  const skus = form.sku.map((difference, i): SkuInput => {
    const label = `规格 ${i + 1}`
    const spec = difference.trim() || refuse(`请填写${label}的规格`)
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one, where `length` would say two.
    if ([...spec].length > 50) refuse(`${label}的规格不能超过 50 个字`)
    const weigh = form.weigh[i].trim()
    if ([...weigh].length > 20) refuse(`${label}的重量不能超过 20 个字`)
    // A blank article number gets a generated one: with `now` 1700000000 the first SKU is
    // 'w_1700000000000_0'. The index keeps several blank ones in the same form apart.
    const sn = form.sn[i].trim() || `w_${now * 1000}_${i}`
    if ([...sn].length > 50) refuse(`${label}的货号不能超过 50 个字`)
    return {
      difference: spec,
      thumbnail: ownPicture(form.thumbnail[i], origins, `${label}的图片`),
      price: priceFen(form.price[i], `${label}的`),
      stock: stockCount(form.stocks[i], `${label}的`),
      weigh: weigh || '0',
      sn,
    }
  })
  // Checked before anything is written, so a repeated number gives a refusal naming the later SKU
  // instead of a failure of the unique index inside the transaction.
  const seen = new Set<string>()
  skus.forEach((s, i) => {
    if (seen.has(s.sn)) refuse(`规格 ${i + 1}的货号与其他规格重复`)
    seen.add(s.sn)
  })
  return { title, description: form.description.trim(), category_id: form.category_id, brand_id: form.brand_id, image, images, status: form.status, content: form.content, skus }
}

/**
 * A new price for a SKU waits for audit off line; the price before it is kept. A price
 * back at the audited one withdraws the quote; the same price again changes nothing.
 */
function quote(db: Db, sku: SkuRow, price: number, now: number): void {
  // Leaves the row untouched, `updatetime` included, also when the same pending quote is sent
  // again.
  if (price === sku.price) return
  // `price_edt` counts only while the SKU is hidden. A SKU at 5000 quoted 5500 stores 5500 with
  // 5000 behind it; a second quote of 5800 still keeps 5000, not 5500; sending 5000 then clears
  // `price_edt` and puts the SKU back to 'normal'.
  const audited = sku.status === 'hidden' && sku.price_edt !== null ? sku.price_edt : sku.price
  if (price === audited) {
    db.prepare("UPDATE goods_skus SET price = ?, price_edt = NULL, status = 'normal', updatetime = ? WHERE id = ?").run(price, now, sku.id)
  } else {
    db.prepare("UPDATE goods_skus SET price = ?, price_edt = ?, status = 'hidden', updatetime = ? WHERE id = ?").run(price, audited, now, sku.id)
  }
}

/**
 * A new SKU starts as 'normal' with no `price_edt`, since there is no earlier price to keep.
 */
const insertSku = (db: Db, goodsId: number, s: SkuInput, position: number, now: number) =>
  db
    .prepare(
      `INSERT INTO goods_skus (goods_id, difference, price, stock, weigh, sn, thumbnail, position, status, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'normal', ?)`,
    )
    .run(goodsId, s.difference, s.price, s.stock, s.weigh, s.sn, s.thumbnail, position, now)

interface TabCounts {
  all: number
  onsale: number
  offsale: number
  pending: number
}

export const TAB_COUNTS = 'SELECT status, okk, n FROM goods_tab_counts WHERE shop_id = ?'

/** The goods list tabs over the whole catalogue (neither sale state nor keyword narrows them). */
function tabCounts(db: Db, shopId: number): TabCounts {
  const groups = db.prepare(TAB_COUNTS).all(shopId) as Array<{ status: string; okk: number; n: number }>
  const counts = { all: 0, onsale: 0, offsale: 0, pending: 0 }
  for (const g of groups) {
    counts.all += g.n
    if (g.okk === 0) counts.pending += g.n
    if (g.status === 'hidden') counts.offsale += g.n
    else if (g.okk !== 0) counts.onsale += g.n
  }
  return counts
}

/**
 * SKUs of the goods matching `where` whose price quote waits for audit. CROSS JOIN keeps
 * the few waiting SKUs outermost, each goods then found by its key.
 */
export const pricePendingSql = (where: readonly string[]): string =>
  `SELECT COUNT(*) FROM goods_skus s CROSS JOIN goods g ON g.id = s.goods_id WHERE s.status = 'hidden' AND s.deletetime IS NULL AND ${where.join(' AND ')}`

function pricePending(db: Db, where: readonly string[], params: readonly unknown[]): number {
  return db.prepare(pricePendingSql(where)).pluck().get(...params) as number
}

const operations = defineOperations({
  getGoodsList: op({
    permission: ['goods', 'price'],
    query: { type: LIST_TYPE, keyword: text({ max: 50 }), status: LIST_STATUS, page: int({ min: 1, default: 1 }), limit: int({ min: 1, max: 1000, default: 1000 }) },
    run: ({ db, caller, query }) => {
      const where = ['g.shop_id = ?', 'g.deletetime IS NULL']
      const params: unknown[] = [caller.shopId]
      const keyword = query.keyword.trim()
      if (keyword) {
        where.push("g.title LIKE ? ESCAPE '\\'")
        params.push(likeContaining(keyword))
      }
      // Page 1 carries the figures the screens show beside it, so no screen pages through the catalogue to count.
      const counts = query.page === 1 ? { counts: tabCounts(db, caller.shopId), price_pending: pricePending(db, where, params) } : {}
      if (query.status) {
        where.push('g.status = ?')
        params.push(query.status)
      }
      // The brand and category joins find one row or none: the count needs the goods alone.
      const sql = { select: GOODS_SELECT, from: `${GOODS_FROM} WHERE ${where.join(' AND ')}`, countFrom: `FROM goods g WHERE ${where.join(' AND ')}`, order: 'g.id DESC' }
      const { rows, total } = paged<GoodsRow>(db, sql, params, query)
      const skus = skusOf(db, rows.map((r) => r.id))
      return ok({ data: rows.map((r) => goodsRecord(r, skus.get(r.id) ?? [])), total, ...counts })
    },
  }),

  getGoodsDetail: op({
    permission: ['goods'],
    query: { id: id() },
    run: ({ db, caller, query }) => {
      const goods = goodsOf(db, query.id, caller.shopId)
      return ok(goodsRecord(goods, skusOf(db, [goods.id]).get(goods.id) ?? []))
    },
  }),

  getGoodsCategory: op({
    permission: ['goods'],
    query: { pid: int({ min: 0, default: 0 }) },
    run: ({ db, query }) => ok(db.prepare('SELECT id, pid, name FROM goods_categories WHERE pid = ? ORDER BY weigh DESC, id').all(query.pid)),
  }),

  getBrandList: op({
    permission: ['goods'],
    run: ({ db, caller }) =>
      ok(db.prepare('SELECT id, name, category_id FROM brands WHERE shop_id IS NULL OR shop_id = ? ORDER BY shop_id IS NOT NULL, id').all(caller.shopId)),
  }),

  addBrand: op({
    permission: ['goods'],
    body: { name: text({ max: 30, required: '请输入品牌名称' }), category_id: int({ min: 0, default: 0 }) },
    run: ({ db, caller, body, now }) => {
      const name = body.name.trim() || refuse('请输入品牌名称')
      if (body.category_id !== 0 && !db.prepare('SELECT 1 FROM goods_categories WHERE id = ?').get(body.category_id)) refuse('分类不存在')
      // A name the shop already sees (the mall's or its own) is that brand, so a repeated submit creates nothing.
      const known = db.prepare('SELECT id FROM brands WHERE name = ? AND (shop_id IS NULL OR shop_id = ?) ORDER BY shop_id IS NOT NULL LIMIT 1').pluck().get(name, caller.shopId) as
        | number
        | undefined
      if (known !== undefined) return ok({ id: known }, '品牌已存在')
      const created = db.prepare('INSERT INTO brands (shop_id, name, category_id, createtime) VALUES (?, ?, ?, ?)').run(caller.shopId, name, body.category_id, now)
      return ok({ id: Number(created.lastInsertRowid) }, '品牌创建成功')
    },
  }),

  addGoods: op({
    permission: ['goods'],
    body: GOODS_FORM,
    run: (ctx) => {
      const { db, caller, body, now } = ctx
      const form = readGoodsForm(db, caller.shopId, body, ownOrigins(ctx.service.publicOrigin, ctx.request.req), now)
      const goodsId = db.transaction(() => {
        const goodsId = Number(
          db
            .prepare(
              `INSERT INTO goods (shop_id, title, description, category_id, brand_id, image, images, status, okk, content, stock, createtime, updatetime)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
            )
            .run(caller.shopId, form.title, form.description, form.category_id, form.brand_id, form.image, form.images, form.status, form.content,
              form.skus.reduce((sum, s) => sum + s.stock, 0), now, now).lastInsertRowid,
        )
        form.skus.forEach((s, i) => insertSku(db, goodsId, s, i, now))
        return goodsId
      })()
      return ok({ id: goodsId }, '新增商品成功')
    },
  }),

  editGoods: op({
    permission: ['goods'],
    query: { id: id() },
    body: GOODS_FORM,
    run: (ctx) => {
      const { db, caller, query, body, now } = ctx
      const goods = goodsOf(db, query.id, caller.shopId)
      const form = readGoodsForm(db, caller.shopId, body, ownOrigins(ctx.service.publicOrigin, ctx.request.req), now)
      db.transaction(() => {
        // An edited goods goes back to audit; the sale state chosen applies once it passes.
        db.prepare(
          `UPDATE goods SET title = ?, description = ?, category_id = ?, brand_id = ?, image = ?, images = ?, status = ?, okk = 0, content = ?, updatetime = ?
           WHERE id = ?`,
        ).run(form.title, form.description, form.category_id, form.brand_id, form.image, form.images, form.status, form.content, now, goods.id)
        // SKUs are matched by article number, so a SKU keeps its id (and the orders naming it) across edits.
        const existing = new Map((db.prepare('SELECT * FROM goods_skus WHERE goods_id = ?').all(goods.id) as SkuRow[]).map((s) => [s.sn, s]))
        const update = db.prepare(
          'UPDATE goods_skus SET difference = ?, stock = ?, weigh = ?, thumbnail = ?, position = ?, deletetime = NULL, updatetime = ? WHERE id = ?',
        )
        form.skus.forEach((s, i) => {
          const row = existing.get(s.sn)
          if (!row) return void insertSku(db, goods.id, s, i, now)
          existing.delete(s.sn)
          update.run(s.difference, s.stock, s.weigh, s.thumbnail, i, now, row.id)
          quote(db, row, s.price, now)
        })
        const drop = db.prepare('UPDATE goods_skus SET deletetime = ? WHERE id = ? AND deletetime IS NULL')
        for (const row of existing.values()) drop.run(now, row.id)
        refreshStock(db, goods.id)
      })()
      return ok({ id: goods.id }, '编辑商品成功')
    },
  }),

  deleteGoods: op({
    permission: ['goods'],
    query: { id: id() },
    run: ({ db, caller, query, now }) => {
      const deleted = db.prepare('UPDATE goods SET deletetime = ? WHERE id = ? AND shop_id = ? AND deletetime IS NULL').run(now, query.id, caller.shopId)
      if (deleted.changes === 0) refuse('商品不存在')
      return ok(null, '删除成功')
    },
  }),

  toggleGoodsStatus: op({
    permission: ['goods'],
    query: { id: id() },
    run: ({ db, caller, query, now }) => {
      const status = db
        .prepare(
          `UPDATE goods SET status = CASE status WHEN 'normal' THEN 'hidden' ELSE 'normal' END, updatetime = ?
           WHERE id = ? AND shop_id = ? AND deletetime IS NULL RETURNING status`,
        )
        .pluck()
        .get(now, query.id, caller.shopId) as string | undefined
      if (status === undefined) refuse('商品不存在')
      return ok({ status }, status === 'normal' ? '上架成功' : '下架成功')
    },
  }),

  updateSkuStock: op({
    permission: ['goods'],
    body: { sku_id: id(), stock: anything },
    run: ({ db, caller, body, now }) => {
      const stock = stockCount(body.stock, '')
      const sku = skuOf(db, body.sku_id, caller.shopId)
      db.transaction(() => {
        db.prepare('UPDATE goods_skus SET stock = ?, updatetime = ? WHERE id = ?').run(stock, now, sku.id)
        refreshStock(db, sku.goods_id)
      })()
      return ok({ stock }, '库存更新成功')
    },
  }),

  updateSkuPrice: op({
    permission: ['price'],
    body: { sku_id: id(), price: anything },
    run: ({ db, caller, body, now }) => {
      const price = priceFen(body.price, '')
      const sku = skuOf(db, body.sku_id, caller.shopId)
      quote(db, sku, price, now)
      const after = db.prepare('SELECT * FROM goods_skus WHERE id = ?').get(sku.id) as SkuRow
      return ok(skuRecord(after), after.status === 'hidden' ? '报价已提交，请等待审核' : '价格未变化')
    },
  }),
})

export const goodsArea: Area = {
  name: 'goods',
  version: 3,
  schema,
  migrations: {
    2: (db) => toVersion2(db, Math.floor(Date.now() / 1000)),
    3: (db) => {
      db.exec(LIST_INDEXES)
      toVersion3(db)
    },
  },
  seed: (db, { now, size }) => {
    seedMallData(db, now)
    const write = demoGoodsWriter(db, now)
    for (const goods of DEMO_CATALOGUE) write(goods)
    if (size) for (const goods of grownCatalogue(size.goods, size.orderDays)) write(goods)
  },
  operations,
}
