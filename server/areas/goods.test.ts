// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { OperationName } from '../../src/service/success'
import { openDatabase } from '../db'
import { DAY } from '../demo'
import type { Area } from '../service'
import { seedGoods, seedMember, seedOtherShop, useTestServer } from '../testing'
import { AREAS } from '.'
import { TAB_COUNTS, pricePendingSql } from './goods'

/**
 * Shared by all tests here: its database, clock, address and sign-in. They count on starting from
 * the same seed, since one test adds 3000 goods while others again expect 42.
 */
const t = useTestServer()
/**
 * The default token of the helpers below. A default parameter is evaluated at call time, so `call`
 * and `list` pick up the token signed in before the current test, not one from module load.
 */
let owner: string

beforeEach(async () => {
  owner = await t.signIn('demo')
})

/**
 * A SKU as the replies carry it, not as it is stored: the service keeps whole fen and answers yuan
 * text with two decimals, so 2600 reads as '26.00'. `price_edt` is null unless a quote is waiting.
 */
interface Sku {
  id: number
  difference: string
  price: string
  price_edt: string | null
  stock: number
  sn: string
  status: string
  updatetime: number
  deletetime: number | null
}
interface Goods {
  id: number
  title: string
  image: string
  images: string
  brand: string
  category: string
  status: string
  okk: number
  stock: number
  sku: Sku[]
}

/**
 * Answers the reply body alone, so a refusal is read as `code: 0` with its `msg`. Operations that
 * take one id or pid accept the bare number as `args`.
 */
const call = async (op: OperationName, args?: Record<string, unknown> | number, token = owner) => (await t.call(op, args, { token })).body
/**
 * With no page or limit given, the service falls back to page 1 and 1000 rows, so `list()` is the
 * whole demo catalogue together with the tab figures. `query` is spread last and can override the
 * empty filters.
 */
const list = async (query: Record<string, unknown> = {}, token = owner) => {
  const body = await call('getGoodsList', { type: 'goods', keyword: '', status: '', ...query }, token)
  expect(body).toMatchObject({ code: 1 })
  return body.data as { data: Goods[]; total: number; counts?: Record<string, number>; price_pending?: number }
}
/**
 * Unlike `list`, this does not check `code`; a refusal shows up only in what the test then expects
 * of the result.
 */
const detail = async (id: number) => (await call('getGoodsDetail', id)).data as Goods

/** A valid goods form of two SKUs; `over` replaces fields. */
const form = (over: Record<string, unknown> = {}) => ({
  title: '测试冻鸡腿',
  description: '',
  category_id: 12,
  brand_id: 3,
  image: '/static/goods/chicken.png',
  images: '',
  status: 'normal',
  content: '测试详情',
  stock: '15',
  shop_category_id: '0',
  sku: ['1kg/袋', '5kg/箱'],
  thumbnail: ['', ''],
  price: ['12.5', '60'],
  stocks: ['10', '5'],
  weigh: ['1kg', '5kg'],
  sn: ['T1', 'T2'],
  ...over,
})

describe('the demo catalogue', () => {
  it('holds goods in every sale and audit state, parted by the goods tabs, and a few price quotes of several days over several pages', async () => {
    const { data: all, counts } = await list()
    expect(all).toHaveLength(42)
    const states = new Set(all.map((g) => `${g.status}/${g.okk}`))
    for (const state of ['normal/0', 'normal/1', 'normal/2', 'hidden/1', 'hidden/2']) expect(states, state).toContain(state)
    // Each goods stands under one of 在售, 下架 and 待审, so they add up to what 商品报价 counts.
    expect(counts).toMatchObject({ onsale: 30, offsale: 5, pending: 7 })
    // The sum holds because the demo has no hidden goods waiting for audit. `tabCounts` adds such
    // a goods to both offsale and pending, so a seed with one would exceed `all`; here 30 + 5 + 7
    // = 42.
    expect(counts!.onsale + counts!.offsale + counts!.pending).toBe(counts!.all)
    const skus = all.flatMap((g) => g.sku)
    const quoted = skus.filter((s) => s.status === 'hidden')
    // Matches what `quote` writes: a SKU goes 'hidden' with the audited price in `price_edt`, and
    // returning to that price clears both. `every` would also pass on an empty list, but the count
    // of days below rules that out.
    expect(quoted.every((s) => s.price_edt !== null && s.price !== s.price_edt)).toBe(true)
    expect(quoted.length).toBeLessThan(skus.length / 8)
    // Ages in whole days, rounded down. Five distinct values need at least five quotes spread over
    // time, not one batch entered together.
    expect(new Set(quoted.map((s) => Math.floor((t.clock.now() - s.updatetime) / DAY))).size).toBeGreaterThanOrEqual(5)
    // A quote is a SKU's affair: the goods stays on sale and approved around it.
    expect(all.filter((g) => g.sku.some((s) => s.status === 'hidden')).every((g) => g.status === 'normal' && g.okk === 1)).toBe(true)
    // Most of the first page is off audit, and the 待审 tab finds quotes on later pages too.
    const pages = [await list({ page: 1, limit: 10 }), await list({ page: 2, limit: 10 }), await list({ page: 3, limit: 10 })]
    // Counts goods holding a quote, not the quotes themselves. Ids run newest first, so the three
    // pages cover goods 42 to 13.
    const withQuote = pages.map((p) => p.data.filter((g) => g.sku.some((s) => s.status === 'hidden')).length)
    expect(withQuote[0]).toBeLessThanOrEqual(3)
    expect(withQuote.slice(1).every((n) => n > 0)).toBe(true)
  })

  it('shows only pictures packaged in public/, in the goods and in the order lines', async () => {
    // Read from the tables rather than through the API, so the check does not depend on what the
    // list shows. SKU thumbnails are optional, hence the empty ones are left out.
    const used = new Set([
      ...(t.db.prepare("SELECT image FROM goods UNION SELECT image FROM order_goods UNION SELECT thumbnail FROM goods_skus WHERE thumbnail <> ''").pluck().all() as string[]),
    ])
    expect([...used].every((p) => p.startsWith('/static/goods/'))).toBe(true)
    // `statSync` throws when the picture is missing, and the size bound catches an empty or stub
    // file. `path.join` keeps the leading slash of `p` under public/, where `path.resolve` would
    // take it as the root.
    for (const p of used) expect(fs.statSync(path.join(import.meta.dirname, '../../public', p)).size, p).toBeGreaterThan(1000)
  })
})

describe('the goods list', () => {
  it('filters by sale state and literal keyword, with totals of the filter; page 1 carries the tab figures and the quotes waiting', async () => {
    // The unfiltered list is the yardstick: the expected figures below are worked out from it in
    // JavaScript, apart from the SQL being tested.
    const all = (await list()).data
    const tabs = {
      all: 42,
      onsale: all.filter((g) => g.status === 'normal' && g.okk !== 0).length,
      offsale: all.filter((g) => g.status === 'hidden').length,
      pending: all.filter((g) => g.okk === 0).length,
    }
    // Counts SKUs, so a goods with two quotes adds two. That is what `price_pending` counts as
    // well.
    const quoted = (goods: Goods[]) => goods.flatMap((g) => g.sku).filter((s) => s.status === 'hidden').length
    // Asking for hidden goods must not shrink `price_pending`: the service counts the quotes
    // before it adds the sale state to the conditions. Quoted goods are on sale here, so counting
    // after it would give 0.
    expect(await list({ limit: 1, status: 'hidden' })).toMatchObject({ counts: tabs, price_pending: quoted(all) })
    // The tabs stand for the whole catalogue whatever is searched; the quotes follow the search.
    const fish = all.filter((g) => g.title.includes('鱼'))
    expect(await list({ limit: 1, keyword: '鱼' })).toMatchObject({ counts: tabs, price_pending: quoted(fish) })
    // Later pages leave both fields out of the reply altogether, rather than sending zeros that a
    // screen could take for real figures.
    const next = await list({ limit: 1, page: 2 })
    expect([next.counts, next.price_pending]).toEqual([undefined, undefined])
    for (const status of ['normal', 'hidden']) {
      const page = await list({ status, limit: 5 })
      // With a limit of 5, `total` must still be the number of goods matching the filter, not the
      // length of the page.
      expect(page.total).toBe(all.filter((g) => g.status === status).length)
      expect(page.data.every((g) => g.status === status)).toBe(true)
    }
    expect((await list({ keyword: '鱼' })).data.map((g) => g.title).sort()).toEqual(all.filter((g) => g.title.includes('鱼')).map((g) => g.title).sort())
    // A percent sign is a wildcard in LIKE. Without the escaping it would match all 42 goods;
    // escaped, it looks for a literal % in the titles and finds none, while the tab figures stay
    // those of the whole catalogue.
    expect(await list({ keyword: '%' })).toMatchObject({ data: [], total: 0, counts: { all: 42 }, price_pending: 0 })
  })

  it('counts exactly over a catalogue of thousands, the figures kept with every change of the goods', async () => {
    // What the figures must say: counts over the goods themselves.
    const recount = () => ({
      counts: t.db
        .prepare(
          `SELECT COUNT(*) AS "all", SUM(status = 'normal' AND okk <> 0) AS onsale, SUM(status = 'hidden') AS offsale, SUM(okk = 0) AS pending
           FROM goods WHERE shop_id = 1 AND deletetime IS NULL`,
        )
        .get(),
      price_pending: t.db
        .prepare("SELECT COUNT(*) FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.shop_id = 1 AND g.deletetime IS NULL AND s.deletetime IS NULL AND s.status = 'hidden'")
        .pluck()
        .get(),
    })
    // Rows go in past the service, so the triggers on `goods` alone must keep `goods_tab_counts`
    // right.
    const insert = t.db.prepare('INSERT INTO goods (shop_id, title, status, okk, createtime) VALUES (1, ?, ?, ?, 0)')
    // The same article number can serve all these rows because the unique index covers `goods_id`
    // and `sn` together.
    const quote = t.db.prepare("INSERT INTO goods_skus (goods_id, price, sn, status, price_edt) VALUES (?, 100, 'Q', 'hidden', 90)")
    // 3000 goods in every sale and audit state, every tenth with a quote waiting; two deleted as the service does, one removed.
    t.db.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        // The remainder by 3 decides first, by 7 second. So 0 is hidden and rejected, 1 is on sale
        // and waiting, 2 is on sale and approved, 14 is on sale and rejected; 7 is divisible by 7
        // but leaves 1 by 3, so it waits for audit.
        const id = Number(insert.run(`批量${i}`, i % 3 === 0 ? 'hidden' : 'normal', i % 3 === 1 ? 0 : i % 7 === 0 ? 2 : 1).lastInsertRowid)
        if (i % 10 === 0) quote.run(id)
      }
      // Setting `deletetime` goes through the update trigger, which takes the goods out of its old
      // group and adds it to no new one.
      t.db.prepare("UPDATE goods SET deletetime = 1 WHERE title IN ('批量1', '批量2')").run()
      // Removing the row goes through the delete trigger instead, so both ways out of the figures
      // are exercised.
      t.db.prepare("DELETE FROM goods WHERE title = '批量3'").run()
    })()
    // The 'normal' filter is on purpose beside the point: neither the tab figures nor the quotes
    // waiting may follow it, so the result must equal the unfiltered recount.
    const page = async () => {
      const { counts, price_pending } = await list({ limit: 10, status: 'normal' })
      return { counts, price_pending }
    }
    expect(await page()).toEqual(recount())
    // 3000 inserted, less two marked deleted and one removed, makes 2997. The fixed number guards
    // against `recount` and the service being wrong in the same way.
    expect((await page()).counts!.all).toBe(42 + 2997)
    // Run in order on the same database, each on top of the last. The edit touches both figures:
    // goods 5 moves from on sale to pending, and its SKUs at 12.50 and 60.00 instead of their
    // former prices become quotes.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['put off sale', () => call('toggleGoodsStatus', 1)],
      ['deleted', () => call('deleteGoods', 2)],
      ['edited, so back to audit', () => call('editGoods', { id: 5, ...form({ sn: ['OV501', 'OV502'] }) })],
      ['added', () => call('addGoods', form())],
    ]
    for (const [what, change] of changes) {
      expect(await change(), what).toMatchObject({ code: 1 })
      expect(await page(), what).toEqual(recount())
    }
    // Asks SQLite how it would run a query, with shop 1 bound to the first placeholder. The
    // expectations compare its wording exactly, so renaming an index or changing the join order
    // fails here even when the counts stay right.
    const plan = (sql: string, ...params: unknown[]) => (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, ...params) as Array<{ detail: string }>).map((r) => r.detail).join('; ')
    // The figures come from one shop's rows in the primary key, at most six: two sale states by
    // three audit states. No goods row is read.
    expect(plan(TAB_COUNTS)).toBe('SEARCH goods_tab_counts USING PRIMARY KEY (shop_id=?)')
    // These conditions repeat by hand what `getGoodsList` builds for a keyword search. A change to
    // the conditions there has to be made here too, or the plan checked is no longer the one in
    // use.
    const quotes = pricePendingSql(['g.shop_id = ?', 'g.deletetime IS NULL', "g.title LIKE ? ESCAPE '\\'"])
    // The partial index holds just the waiting SKUs, so scanning it whole is cheap, and each goods
    // is then fetched by id. With the two tables swapped, the title search would run over the
    // catalogue.
    expect(plan(quotes, '%鱼%')).toBe('SCAN s USING INDEX goods_skus_quoted; SEARCH g USING INTEGER PRIMARY KEY (rowid=?)')
  })

  it('pages newest first, each goods once, past the end empty', async () => {
    const ids = []
    for (let page = 1; page <= 5; page++) ids.push(...(await list({ page, limit: 10 })).data.map((g) => g.id))
    // Comparing the whole sequence 42 down to 1 proves that no goods is repeated or skipped at a
    // page edge. The fifth page holds the last two.
    expect(ids).toEqual(Array.from({ length: 42 }, (_, i) => 42 - i))
    expect((await list({ page: 6, limit: 10 })).data).toEqual([])
  })

  it('answers the record the list and price screens read', async () => {
    const [goods] = (await list({ keyword: '速冻水饺' })).data
    expect(goods).toMatchObject({ brand: '巧手坊', category: '速冻面点', status: 'normal', okk: 1, sales: expect.any(Number), image: '/static/goods/dumpling.png' })
    // SKUs come in form order, by `position` and then id, so index 1 is the second one, SKU 502.
    expect(goods.sku[1]).toEqual(expect.objectContaining({ id: 502, difference: '三鲜 1kg', price: '26.00', price_edt: null, stock: 90, status: 'normal', deletetime: null }))
  })
})

describe('categories and brands', () => {
  it('two levels of categories under ?pid=', async () => {
    const first = (await call('getGoodsCategory', 0)).data as { id: number; name: string }[]
    expect(first.map((c) => c.name)).toEqual(['冻品', '海鲜水产', '米面粮油', '调味干货'])
    // Order follows `weigh` descending, and the seed gives earlier entries the higher weight, so
    // children appear as the seed lists them.
    expect((await call('getGoodsCategory', first[0].id)).data).toEqual([{ id: 11, pid: 1, name: '肉类' }, { id: 12, pid: 1, name: '禽类' }, { id: 13, pid: 1, name: '牛羊肉' }])
    expect((await call('getGoodsCategory', 11)).data).toEqual([])
  })

  it('a brand added twice, or under a name the mall has, is one brand; another shop sees none of ours', async () => {
    const first = await call('addBrand', { name: ' 海之味 ', category_id: 21 })
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    // The name alone decides after trimming. The different category sent here is ignored: the
    // brand list below still shows the brand under 21.
    expect((await call('addBrand', { name: '海之味', category_id: 22 })).data).toEqual(first.data)
    expect((await call('addBrand', { name: '蓝湾海产', category_id: 21 })).data).toEqual({ id: 4 })
    expect((await call('getBrandList')).data).toContainEqual({ id: first.data.id, name: '海之味', category_id: 21 })
    expect(await call('addBrand', { name: ' ', category_id: 21 })).toMatchObject({ code: 0, msg: '请输入品牌名称' })

    seedOtherShop(t.db, t.clock.now())
    const other = await t.signIn('other', 'other123')
    const theirs = (await call('getBrandList', undefined, other)).data as { name: string }[]
    expect(theirs.map((b) => b.name)).not.toContain('海之味')
    expect(theirs.map((b) => b.name)).not.toContain('Orvane自营')
  })
})

describe('deleting, sale state and stock', () => {
  it('a deleted goods leaves the list and detail; the orders keep their lines', async () => {
    const lines = () => t.db.prepare('SELECT COUNT(*) FROM order_goods WHERE goods_id = 1').pluck().get() as number
    const before = lines()
    expect(before).toBeGreaterThan(0)
    expect(await call('deleteGoods', 1)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list()).data.map((g) => g.id)).not.toContain(1)
    expect((await list()).total).toBe(41)
    // A deleted goods answers exactly as an unknown id would, also on a second delete.
    for (const op of ['getGoodsDetail', 'deleteGoods', 'toggleGoodsStatus'] as const) expect(await call(op, 1)).toMatchObject({ code: 0, msg: '商品不存在' })
    // SKU 101 belongs to goods 1. Deleting the goods does not mark its SKUs, so the refusal comes
    // from `skuOf` requiring the goods itself to be live.
    expect(await call('updateSkuStock', { sku_id: 101, stock: 3 })).toMatchObject({ code: 0, msg: '规格不存在' })
    expect(lines()).toBe(before)
    const orders = (await call('getOrderList', { page: 1, limit: 50, status: '', keyword: '' })).data.data as { goods: { goods_id: number; title: string }[] }[]
    expect(orders.flatMap((o) => o.goods).filter((l) => l.goods_id === 1)).toHaveLength(before)
  })

  it('toggleGoodsStatus flips the sale state and answers it', async () => {
    // The status answered is the one after the flip, taken from the same UPDATE, so the message
    // and the data cannot disagree.
    expect(await call('toggleGoodsStatus', 5)).toMatchObject({ code: 1, msg: '下架成功', data: { status: 'hidden' } })
    expect(await call('toggleGoodsStatus', 5)).toMatchObject({ code: 1, msg: '上架成功', data: { status: 'normal' } })
  })

  it('updateSkuStock sets the SKU and the goods total; refuses what is no whole number of 0 or more', async () => {
    expect(await call('updateSkuStock', { sku_id: 502, stock: '007' })).toMatchObject({ code: 1, data: { stock: 7 } })
    // The goods total is summed again from the live SKUs: 200 for SKU 501 and the new 7, where it
    // was 290 before.
    expect((await detail(5)).stock).toBe(200 + 7)
    // One case for each check in `stockCount`. '2.5' is a valid decimal and gets as far as the
    // whole-number check, while 'abc' stops at the format.
    for (const [stock, msg] of [[-1, '库存不能为负数'], ['abc', '库存不是有效的数字'], ['2.5', '库存必须是整数'], ['', '请填写库存']] as const) {
      expect(await call('updateSkuStock', { sku_id: 502, stock }), String(stock)).toMatchObject({ code: 0, msg })
    }
    // Still 7 from the first call: the value is checked before anything is written.
    expect((await detail(5)).sku[1].stock).toBe(7)
  })
})

describe('price quotes', () => {
  const sku502 = async () => (await detail(5)).sku[1]

  it('wait for audit off line with the price before them, until quoted back', async () => {
    expect(await call('updateSkuPrice', { sku_id: 502, price: 28.5 })).toMatchObject({ code: 1, data: { price: '28.50', price_edt: '26.00', status: 'hidden' } })
    // A second quote on top of a waiting one. `price_edt` must stay at the audited 26.00, not
    // become the unaudited 28.50, or there would be no way back to the real price.
    await call('updateSkuPrice', { sku_id: 502, price: '29' })
    expect(await sku502()).toMatchObject({ price: '29.00', price_edt: '26.00', status: 'hidden', updatetime: t.clock.now() })
    // Quoting the audited price withdraws the quote: the SKU is on line again without an audit.
    await call('updateSkuPrice', { sku_id: 502, price: '26.00' })
    expect(await sku502()).toMatchObject({ price: '26.00', price_edt: null, status: 'normal' })
  })

  it.each([
    [-1, '供货价不能为负数'],
    ['12元', '供货价不是有效的数字'],
    ['12.345', '供货价最多两位小数'],
    [null, '请填写供货价'],
  ])('refuse the price %s', async (price, msg) => {
    expect(await call('updateSkuPrice', { sku_id: 502, price })).toMatchObject({ code: 0, msg })
    expect(await sku502()).toMatchObject({ price: '26.00', status: 'normal' })
  })
})

describe('adding and editing goods', () => {
  it('adds a goods waiting for audit, with the total stock counted here and our own full addresses reduced to paths', async () => {
    // A name of 32 hex digits, the form uploads are stored under. No such file is needed, since
    // the form check looks at the address and not at the disk.
    const upload = `${t.url}/uploads/${'a'.repeat(32)}.png`
    // The '999' sent as total is ignored; the service adds up 10 + 5 = 15. The pictures mix a full
    // address of this service with a bare path, and both end up as paths.
    const added = await call('addGoods', form({ stock: '999', images: `${t.url}/static/goods/chicken.png, /static/goods/beef.png`, thumbnail: [upload, ''] }))
    expect(added).toMatchObject({ code: 1, data: { id: 43 } })
    expect(await detail(43)).toMatchObject({
      title: '测试冻鸡腿',
      okk: 0,
      stock: 15,
      images: '/static/goods/chicken.png,/static/goods/beef.png',
      brand: '禾丰禽业',
      sku: [
        { difference: '1kg/袋', price: '12.50', stock: 10, sn: 'T1', thumbnail: `/uploads/${'a'.repeat(32)}.png`, status: 'normal' },
        { difference: '5kg/箱', price: '60.00', stock: 5, sn: 'T2', thumbnail: '' },
      ],
    })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a negative price', { price: ['12', '-3'] }, '供货价不能为负数'],
    ['a negative stock', { stocks: ['-1', '5'] }, '库存不能为负数'],
    ['a price that is no number', { price: ['abc', '1'] }, '规格 1的供货价不是有效的数字'],
    ['a stock that is no number', { stocks: ['10', '五'] }, '规格 2的库存不是有效的数字'],
    ['an empty SKU name', { sku: ['1kg/袋', ' '] }, '请填写规格 2的规格'],
    ['lists of different lengths', { weigh: ['1kg'] }, '规格数据不完整，请重新填写'],
    ['no SKU', { sku: [], thumbnail: [], price: [], stocks: [], weigh: [], sn: [] }, '请至少添加一个规格'],
    ['one article number twice', { sn: ['T1', 'T1'] }, '规格 2的货号与其他规格重复'],
    ['a first-level category', { category_id: 1 }, '请选择商品分类'],
    ['a brand the shop cannot see', { brand_id: 999 }, '品牌不存在'],
    ['no main picture', { image: '' }, '请上传商品主图'],
    ['a picture of another site', { image: 'https://pictures.example/pork.png' }, '商品主图只能使用本店上传的图片'],
    ['a script address', { image: 'javascript:alert(1)' }, '商品主图只能使用本店上传的图片'],
    ['a path out of the pictures', { images: '/static/../server/db.ts' }, '详情图只能使用本店上传的图片'],
    ['another site in a SKU picture', { thumbnail: ['', 'http://127.0.0.2:1/static/goods/pork.png'] }, '规格 2的图片只能使用本店上传的图片'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    // Adding and editing share `readGoodsForm`, which runs before either opens its transaction, so
    // every bad form is tried on both.
    expect(await call('addGoods', form(over))).toMatchObject({ code: 0, msg })
    expect(await call('editGoods', { id: 5, ...form(over) })).toMatchObject({ code: 0, msg })
    expect(t.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(42)
    // A successful edit always sets `okk` to 0, so finding 1 here shows the edit wrote nothing.
    expect(await detail(5)).toMatchObject({ title: '速冻水饺', okk: 1 })
  })

  it('an edit matches SKUs by article number: ids survive, dropped ones leave, new ones come, changed prices wait for audit', async () => {
    const before = await detail(5)
    const edited = await call('editGoods', {
      id: 5,
      ...form({
        title: '速冻水饺（新）',
        category_id: 31,
        brand_id: 6,
        image: `${t.url}/static/goods/dumpling.png`,
        sku: ['韭菜鸡蛋 1kg', '三鲜 1kg 改'],
        sn: ['NEW1', 'OV502'],
        price: ['20', '27.00'],
        stocks: ['3', '4'],
      }),
    })
    expect(edited).toMatchObject({ code: 1 })
    const after = await detail(5)
    expect(after).toMatchObject({ title: '速冻水饺（新）', okk: 0, stock: 7, image: '/static/goods/dumpling.png' })
    // NEW1 is 'normal' although the goods waits for audit: a new SKU has no earlier price to quote
    // against. OV502 went from 26.00 to 27.00 and is off line with the old price kept.
    expect(after.sku.map((s) => [s.sn, s.difference, s.price, s.price_edt, s.status])).toEqual([
      ['NEW1', '韭菜鸡蛋 1kg', '20.00', null, 'normal'],
      ['OV502', '三鲜 1kg 改', '27.00', '26.00', 'hidden'],
    ])
    // Matched by article number, the SKU keeps its id although its text, stock and price changed.
    // Order lines name SKUs by id, so a new id would cut them off.
    expect(after.sku[1].id).toBe(502)
    expect(after.sku[0].id).not.toBe(before.sku[0].id)
    // The dropped SKU keeps its row (orders name it) and comes back under its article number.
    expect(t.db.prepare('SELECT deletetime FROM goods_skus WHERE id = 501').pluck().get()).toBe(t.clock.now())
    // The edit also looks among deleted SKUs, so OV501 revives row 501; inserting it anew would
    // break the unique index on goods and article number. Its price of 22 is the one it had, so no
    // quote arises. All six per-SKU lists are cut to one entry, as unequal lengths are refused.
    await call('editGoods', { id: 5, ...form({ category_id: 31, sku: ['猪肉白菜 1kg'], sn: ['OV501'], price: ['22'], stocks: ['1'], thumbnail: [''], weigh: ['1kg'] }) })
    expect((await detail(5)).sku.map((s) => [s.id, s.status])).toEqual([[501, 'normal']])
  })
})

describe('who may call', () => {
  it('another shop\'s goods and SKUs are refused like missing ones, and left unchanged', async () => {
    // A second shop with one goods of its own. The demo owner's calls on those ids must be refused
    // by the shop condition in `goodsOf`, `skuOf` and the UPDATE statements.
    const { shopId } = seedOtherShop(t.db, t.clock.now())
    const { goodsId, skuId } = seedGoods(t.db, shopId, t.clock.now())
    for (const op of ['getGoodsDetail', 'deleteGoods', 'toggleGoodsStatus'] as const) expect(await call(op, goodsId), op).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(await call('editGoods', { id: goodsId, ...form() })).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(await call('updateSkuStock', { sku_id: skuId, stock: 1 })).toMatchObject({ code: 0, msg: '规格不存在' })
    expect(await call('updateSkuPrice', { sku_id: skuId, price: 1 })).toMatchObject({ code: 0, msg: '规格不存在' })
    expect((await list()).data.map((g) => g.id)).not.toContain(goodsId)
    // Read straight from the tables because the API hides these rows from the demo owner. The
    // price is in stored fen, 5000 for 50.00 yuan.
    expect(t.db.prepare('SELECT g.title, g.status, g.deletetime, s.stock, s.price FROM goods g JOIN goods_skus s ON s.goods_id = g.id WHERE g.id = ?').get(goodsId)).toEqual({
      title: '别家的冻虾', status: 'normal', deletetime: null, stock: 10, price: 5000,
    })
  })

  it('goods operations need "goods", quotes "price", and the list either', async () => {
    // Creates a member holding exactly the permissions given and answers its token, so one
    // permission can be tried without the others.
    const member = async (permissions: string[], name: string) => {
      const { password } = seedMember(t.db, t.clock.now(), permissions, name)
      return t.signIn(name, password)
    }
    const none = await member(['order'], 'order-only')
    const priceOnly = await member(['price'], 'price-only')
    // The seeded staff account can set stock but not quote prices, as the last two expectations
    // show.
    const staff = await t.signIn('staff')
    const refused = { code: 0, msg: '没有权限执行此操作' }
    expect(await call('getGoodsList', { type: 'goods' }, none)).toMatchObject(refused)
    expect(await call('getGoodsCategory', 0, none)).toMatchObject(refused)
    expect(await call('addGoods', form(), none)).toMatchObject(refused)
    expect((await call('getGoodsList', { type: 'goods' }, priceOnly)).code).toBe(1)
    expect(await call('getGoodsDetail', 5, priceOnly)).toMatchObject(refused)
    expect(await call('updateSkuStock', { sku_id: 502, stock: 1 }, priceOnly)).toMatchObject(refused)
    expect((await call('updateSkuPrice', { sku_id: 502, price: 30 }, priceOnly)).code).toBe(1)
    expect(await call('updateSkuPrice', { sku_id: 501, price: 30 }, staff)).toMatchObject(refused)
    expect((await call('updateSkuStock', { sku_id: 501, stock: 1 }, staff)).code).toBe(1)
  })
})

// ---- a database made before the catalogue ----

const V1_SCHEMA = `
CREATE TABLE IF NOT EXISTS goods (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '', createtime INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS goods_shop ON goods(shop_id);
CREATE TABLE IF NOT EXISTS goods_skus (id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  difference TEXT NOT NULL DEFAULT '', price INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS goods_skus_goods ON goods_skus(goods_id);`

/**
 * Goods id, title and SKUs, each SKU with its id, difference text and price in fen. The ids
 * matter: the migration derives article numbers from them, so 502 becomes OV502, and the order
 * lines refer to them.
 */
const V1_GOODS: Array<[number, string, Array<[number, string, number]>]> = [
  [1, '冷鲜五花肉', [[101, '2.5kg/袋', 6800], [102, '5kg/箱', 13200]]],
  [2, '肥牛卷', [[201, '500g/卷', 3200], [202, '3kg/箱', 17800]]],
  [3, '冻虾仁', [[301, '1kg/袋', 5600]]],
  [4, '鸡翅中', [[401, '1kg/袋', 3900], [402, '5kg/箱', 18500]]],
  [5, '速冻水饺', [[501, '猪肉白菜 1kg', 2200], [502, '三鲜 1kg', 2600]]],
  [6, '牛腩块', [[601, '1kg/袋', 7800]]],
  [7, '冻带鱼段', [[701, '1kg/袋', 4200]]],
]

const goodsV1: Area = {
  name: 'goods',
  version: 1,
  schema: V1_SCHEMA,
  // Goods go in before their SKUs, whose `goods_id` refers to them.
  seed: (db, { now }) => {
    for (const [id, title, skus] of V1_GOODS) {
      db.prepare("INSERT INTO goods (id, shop_id, title, image, createtime) VALUES (?, 1, ?, '/static/logo.png', ?)").run(id, title, now)
      for (const [skuId, difference, price] of skus) db.prepare('INSERT INTO goods_skus (id, goods_id, difference, price) VALUES (?, ?, ?, ?)').run(skuId, id, difference, price)
    }
  },
}

describe('a database of the goods tables before the catalogue', () => {
  it('is brought forward in place: its rows kept, the catalogue added, the order lines still on their SKUs', () => {
    // A real file, because the database has to outlive its first connection and be opened a second
    // time.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-goods-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: t.clock.now(), passwords: { owner: 'o', staff: 's' } }
    const notices: string[] = []
    try {
      // Only the goods area is swapped for its first version. The others are created as they are
      // now, so there are real order lines on the old goods.
      const old = openDatabase(file, AREAS.map((a) => (a.name === 'goods' ? goodsV1 : a)), seed, () => {})
      // A change made by hand, to show that bringing in the demo catalogue does not write over a
      // shop's own edits.
      old.prepare("UPDATE goods SET title = '五花肉（手改）' WHERE id = 1").run()
      const lines = old.prepare('SELECT id, order_id, sku_id, price FROM order_goods ORDER BY id').all()
      old.close()

      // The same file with the current goods area: it stands at version 1, so the steps to 2 and 3
      // both run, and together they give a single notice.
      const db = openDatabase(file, AREAS, seed, (n) => notices.push(n))
      expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
      expect(db.prepare('SELECT title FROM goods WHERE id = 1').pluck().get()).toBe('五花肉（手改）')
      // The seven old goods are filled up to the full demo catalogue of 42.
      expect(db.prepare('SELECT COUNT(*) FROM goods WHERE shop_id = 1 AND deletetime IS NULL').pluck().get()).toBe(42)
      // The list tabs' kept figures are made from the goods brought forward.
      expect(db.prepare("SELECT SUM(n) FROM goods_tab_counts WHERE shop_id = 1 AND status = 'hidden'").pluck().get()).toBe(
        db.prepare("SELECT COUNT(*) FROM goods WHERE shop_id = 1 AND deletetime IS NULL AND status = 'hidden'").pluck().get(),
      )
      expect(db.prepare('SELECT id, order_id, sku_id, price FROM order_goods ORDER BY id').all()).toEqual(lines)
      // The outer join leaves `s.id` NULL for an order line whose SKU is gone or now belongs to
      // another goods; there must be none.
      expect(db.prepare('SELECT COUNT(*) FROM order_goods g LEFT JOIN goods_skus s ON s.id = g.sku_id AND s.goods_id = g.goods_id WHERE s.id IS NULL').pluck().get()).toBe(0)
      expect(db.prepare("SELECT COUNT(*) FROM order_goods WHERE image NOT LIKE '/static/goods/%'").pluck().get()).toBe(0)
      expect(db.prepare('SELECT sn, stock, status FROM goods_skus WHERE id = 502').get()).toEqual({ sn: 'OV502', stock: 90, status: 'normal' })
      // The stock is the sum of both SKUs, 200 + 90. `okk` is 1, so goods that were on sale before
      // audits existed do not drop back to waiting.
      expect(db.prepare('SELECT stock, category_id, okk FROM goods WHERE id = 5').get()).toEqual({ stock: 290, category_id: 31, okk: 1 })
      expect(db.prepare('SELECT COUNT(*) FROM goods_categories').pluck().get()).toBe(15)
      db.close()
    } finally {
      // Runs on failure too, so no temporary database is left behind by a failed expectation.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
