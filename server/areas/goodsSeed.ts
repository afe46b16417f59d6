// The demo catalogue: the mall's categories and brands, and the demo shop's goods in
// every sale and audit state, with a few price quotes waiting for audit on several days.
// Goods waiting for audit are on sale once passed, so 在售, 下架 and 待审 of the goods list
// part the catalogue as a shop's would; a quote takes only its SKU off line.
import { DAY, DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'

/** [id, parent id (0: first level), name], in display order. */
export const CATEGORIES: ReadonlyArray<[number, number, string]> = [
  [1, 0, '冻品'],
  [2, 0, '海鲜水产'],
  [3, 0, '米面粮油'],
  [4, 0, '调味干货'],
  [11, 1, '肉类'],
  [12, 1, '禽类'],
  [13, 1, '牛羊肉'],
  [21, 2, '虾蟹'],
  [22, 2, '鱼类'],
  [23, 2, '贝类'],
  [31, 3, '速冻面点'],
  [32, 3, '米面'],
  [33, 3, '食用油'],
  [41, 4, '调味酱料'],
  [42, 4, '干货'],
]

/** [id, shop (null: the mall's), name, category id] */
export const DEMO_BRANDS: ReadonlyArray<[number, number | null, string, number]> = [
  [1, null, '冰原牧场', 13],
  [2, null, '鲜农优选', 11],
  [3, null, '禾丰禽业', 12],
  [4, null, '蓝湾海产', 21],
  [5, null, '北洋渔业', 22],
  [6, null, '巧手坊', 31],
  [7, null, '金穗粮油', 32],
  [8, null, '老灶酱园', 41],
  [9, null, '山珍源', 42],
  [10, DEMO_SHOP_ID, 'Orvane自营', 11],
]

/** [SKU id, difference, price in fen, stock, weight, pending quote: [quoted price in fen, days ago]] */
type DemoSku = [number, string, number, number, string, [number, number]?]

interface DemoGoods {
  id: number
  title: string
  category: number
  brand: number
  /** A drawing of public/static/goods/. */
  picture: string
  okk?: 0 | 1 | 2
  status?: 'normal' | 'hidden'
  sales: number
  skus: DemoSku[]
  /** Days since it was listed, for goods beyond the catalogue; the catalogue's own follow their ids. */
  daysOld?: number
}

/** The packaged goods picture `name`. */
export const goodsPicture = (name: string): string => `/static/goods/${name}.png`

// Goods 1 to 7 and their SKU ids are those the demo orders name; the newest goods come first in the list.
export const DEMO_CATALOGUE: readonly DemoGoods[] = [
  { id: 1, title: '冷鲜五花肉', category: 11, brand: 2, picture: 'pork', sales: 326, skus: [[101, '2.5kg/袋', 6800, 120, '2.5kg'], [102, '5kg/箱', 13200, 40, '5kg']] },
  { id: 2, title: '肥牛卷', category: 13, brand: 1, picture: 'beef', sales: 512, skus: [[201, '500g/卷', 3200, 300, '500g'], [202, '3kg/箱', 17800, 25, '3kg']] },
  { id: 3, title: '冻虾仁', category: 21, brand: 4, picture: 'shrimp', sales: 268, skus: [[301, '1kg/袋', 5600, 80, '1kg']] },
  { id: 4, title: '鸡翅中', category: 12, brand: 3, picture: 'chicken', sales: 441, skus: [[401, '1kg/袋', 3900, 150, '1kg'], [402, '5kg/箱', 18500, 0, '5kg']] },
  { id: 5, title: '速冻水饺', category: 31, brand: 6, picture: 'dumpling', sales: 689, skus: [[501, '猪肉白菜 1kg', 2200, 200, '1kg'], [502, '三鲜 1kg', 2600, 90, '1kg']] },
  { id: 6, title: '牛腩块', category: 13, brand: 1, picture: 'beef', sales: 203, skus: [[601, '1kg/袋', 7800, 60, '1kg']] },
  { id: 7, title: '冻带鱼段', category: 22, brand: 5, picture: 'fish', sales: 157, skus: [[701, '1kg/袋', 4200, 75, '1kg']] },
  { id: 8, title: '猪里脊', category: 11, brand: 2, picture: 'pork', sales: 198, skus: [[801, '2kg/袋', 7600, 60, '2kg']] },
  { id: 9, title: '猪肋排', category: 11, brand: 10, picture: 'pork', sales: 264, skus: [[901, '1kg/袋', 5400, 45, '1kg'], [902, '10kg/箱', 51000, 8, '10kg']] },
  { id: 10, title: '猪蹄', category: 11, brand: 2, picture: 'pork', status: 'hidden', sales: 76, skus: [[1001, '1kg/袋', 3600, 30, '1kg']] },
  { id: 11, title: '猪肉馅', category: 11, brand: 10, picture: 'pork', okk: 0, sales: 0, skus: [[1101, '1kg/袋', 3000, 50, '1kg']] },
  { id: 12, title: '整鸡', category: 12, brand: 3, picture: 'chicken', sales: 132, skus: [[1201, '1.2kg/只', 3200, 40, '1.2kg'], [1202, '10只/箱', 30000, 6, '12kg']] },
  { id: 13, title: '鸡腿', category: 12, brand: 3, picture: 'chicken', sales: 305, skus: [[1301, '1kg/袋', 2800, 110, '1kg', [2900, 0]]] },
  { id: 14, title: '鸭胸', category: 12, brand: 3, picture: 'chicken', sales: 88, skus: [[1401, '2kg/袋', 5200, 35, '2kg']] },
  { id: 15, title: '鸡爪', category: 12, brand: 3, picture: 'chicken', status: 'hidden', sales: 140, skus: [[1501, '1kg/袋', 3400, 0, '1kg']] },
  { id: 16, title: '羊肉卷', category: 13, brand: 1, picture: 'beef', sales: 377, skus: [[1601, '500g/卷', 4200, 180, '500g'], [1602, '2.5kg/箱', 19800, 20, '2.5kg']] },
  { id: 17, title: '牛腱子', category: 13, brand: 1, picture: 'beef', sales: 121, skus: [[1701, '1kg/袋', 9800, 40, '1kg']] },
  { id: 18, title: '眼肉牛排', category: 13, brand: 1, picture: 'beef', okk: 2, sales: 0, skus: [[1801, '150g*10片', 16800, 15, '1.5kg']] },
  { id: 19, title: '南美白虾', category: 21, brand: 4, picture: 'shrimp', sales: 420, skus: [[1901, '40/50 2kg/盒', 13800, 55, '2kg'], [1902, '30/40 2kg/盒', 15800, 30, '2kg']] },
  { id: 20, title: '黑虎虾', category: 21, brand: 4, picture: 'shrimp', sales: 96, skus: [[2001, '16/20 1kg/盒', 16800, 20, '1kg']] },
  { id: 21, title: '梭子蟹', category: 21, brand: 4, picture: 'crab', okk: 0, sales: 0, skus: [[2101, '2只/袋 500g', 6800, 24, '500g']] },
  { id: 22, title: '小龙虾尾', category: 21, brand: 10, picture: 'shrimp', sales: 233, skus: [[2201, '500g/盒', 4800, 70, '500g']] },
  { id: 23, title: '三文鱼块', category: 22, brand: 5, picture: 'fish', okk: 0, sales: 0, skus: [[2301, '500g/袋', 8800, 18, '500g']] },
  { id: 24, title: '鲈鱼', category: 22, brand: 5, picture: 'fish', sales: 164, skus: [[2401, '500g/条', 3600, 40, '500g', [3800, 5]]] },
  { id: 25, title: '巴沙鱼柳', category: 22, brand: 5, picture: 'fish', sales: 287, skus: [[2501, '1kg/袋', 2600, 90, '1kg'], [2502, '10kg/箱', 24000, 12, '10kg']] },
  { id: 26, title: '黄花鱼', category: 22, brand: 5, picture: 'fish', sales: 145, skus: [[2601, '400g/条', 2800, 60, '400g']] },
  { id: 27, title: '扇贝肉', category: 23, brand: 4, picture: 'shell', okk: 2, sales: 0, skus: [[2701, '500g/袋', 5800, 30, '500g']] },
  { id: 28, title: '花蛤', category: 23, brand: 4, picture: 'shell', sales: 210, skus: [[2801, '1kg/袋', 1800, 80, '1kg', [1600, 6]]] },
  { id: 29, title: '青口贝', category: 23, brand: 4, picture: 'shell', status: 'hidden', sales: 58, skus: [[2901, '1kg/盒', 4600, 25, '1kg']] },
  { id: 30, title: '小笼包', category: 31, brand: 6, picture: 'bun', okk: 0, sales: 0, skus: [[3001, '20只/袋', 2400, 100, '600g']] },
  { id: 31, title: '鲜肉馄饨', category: 31, brand: 6, picture: 'dumpling', sales: 176, skus: [[3101, '鲜肉 500g', 1800, 120, '500g', [1900, 7]], [3102, '荠菜鲜肉 500g', 1800, 80, '500g']] },
  { id: 32, title: '汤圆', category: 31, brand: 6, picture: 'dumpling', sales: 92, skus: [[3201, '黑芝麻 500g', 1500, 150, '500g'], [3202, '花生 500g', 1500, 100, '500g']] },
  { id: 33, title: '馒头', category: 31, brand: 6, picture: 'bun', okk: 0, sales: 0, skus: [[3301, '10只/袋', 1200, 200, '800g']] },
  { id: 34, title: '东北大米', category: 32, brand: 7, picture: 'rice', sales: 356, skus: [[3401, '10kg/袋', 7800, 40, '10kg'], [3402, '25kg/袋', 18500, 15, '25kg']] },
  { id: 35, title: '手工挂面', category: 32, brand: 7, picture: 'noodles', status: 'hidden', sales: 130, skus: [[3501, '1kg/把', 1200, 80, '1kg']] },
  { id: 36, title: '乌冬面', category: 32, brand: 6, picture: 'noodles', okk: 0, sales: 0, skus: [[3601, '200g*5袋', 2000, 60, '1kg']] },
  { id: 37, title: '大豆油', category: 33, brand: 7, picture: 'oil', sales: 240, skus: [[3701, '5L/桶', 6800, 50, '5L'], [3702, '20L/桶', 25800, 10, '20L', [26800, 2]]] },
  { id: 38, title: '花生油', category: 33, brand: 7, picture: 'oil', okk: 2, status: 'hidden', sales: 0, skus: [[3801, '5L/桶', 12800, 20, '5L']] },
  { id: 39, title: '生抽酱油', category: 41, brand: 8, picture: 'sauce', sales: 310, skus: [[3901, '1.9L/瓶', 1600, 100, '1.9L'], [3902, '1.9L*6瓶/箱', 9000, 20, '11.4L']] },
  { id: 40, title: '蚝油', category: 41, brand: 8, picture: 'sauce', sales: 188, skus: [[4001, '2.2kg/瓶', 2600, 60, '2.2kg', [2400, 4]]] },
  { id: 41, title: '香菇干', category: 42, brand: 9, picture: 'mushroom', okk: 0, sales: 0, skus: [[4101, '500g/袋', 4800, 40, '500g']] },
  // A SKU without a difference text, as older mall data has them.
  { id: 42, title: '黑木耳', category: 42, brand: 9, picture: 'mushroom', sales: 97, skus: [[4201, '', 3800, 30, '500g']] },
]

/**
 * Maps each category to its parent, for instance 13 to 1; first-level categories map to 0.
 */
const FIRST_LEVEL = new Map(CATEGORIES.map(([id, pid]) => [id, pid]))

/**
 * Keyed by first-level category id, so all goods under one parent share a text. A new first-level
 * category with demo goods needs an entry here.
 */
const CONTENT: Record<number, string> = {
  1: '产地直采，屠宰后急冻锁鲜，全程冷链配送。-18℃以下冷冻保存，解冻后请勿再次冷冻。',
  2: '远洋捕捞与养殖基地直供，单冻工艺，冰衣适中。-18℃以下冷冻保存，建议冷藏解冻。',
  3: '工厂直供，批量采购价更优。速冻面点请-18℃保存，米面粮油请置于阴凉干燥处。',
  4: '餐饮常用规格，口味稳定。开封后请密封保存，酱料类开封后冷藏。',
}

const createtimeOf = (g: DemoGoods, now: number) => now - (g.daysOld ?? (g.id <= 7 ? 90 - g.id : 50 - g.id)) * DAY

/**
 * The catalogue grown to `count` goods for a shop of real size: the demo goods again and
 * again under numbered titles, with their SKUs, sale and audit states and pending quotes,
 * listed over the last `days` days, the newest ids the newest.
 */
export function grownCatalogue(count: number, days = 90): DemoGoods[] {
  const first = DEMO_CATALOGUE.length + 1
  return Array.from({ length: Math.max(0, count - DEMO_CATALOGUE.length) }, (_, i): DemoGoods => {
    const t = DEMO_CATALOGUE[i % DEMO_CATALOGUE.length]
    const id = first + i
    const round = Math.floor(i / DEMO_CATALOGUE.length)
    return {
      ...t,
      id,
      title: `${t.title} ${round + 2}号`,
      sales: (t.sales * (1 + (i % 7))) % 900,
      // Quotes wait for audit on one copy in ten, as in a shop where the mall audits daily.
      skus: t.skus.map(([, difference, price, stock, weigh, pending], k): DemoSku => [id * 100 + k + 1, difference, price, stock, weigh, round % 10 === 9 ? pending : undefined]),
      daysOld: days - Math.floor((i * days) / Math.max(1, count - DEMO_CATALOGUE.length)),
    }
  })
}

/** The goods columns of a demo goods, as named parameters. */
function goodsValues(g: DemoGoods, now: number) {
  const image = goodsPicture(g.picture)
  const created = createtimeOf(g, now)
  const okk = g.okk ?? 1
  return {
    id: g.id,
    title: g.title,
    image,
    images: image,
    description: `${g.title}，冷链直送，餐饮批发规格`,
    content: CONTENT[FIRST_LEVEL.get(g.category) ?? 1],
    category_id: g.category,
    brand_id: g.brand,
    status: g.status ?? 'normal',
    okk,
    stock: g.skus.reduce((sum, s) => sum + s[3], 0),
    sales: g.sales,
    createtime: created,
    // Goods waiting for audit were sent in lately.
    updatetime: okk === 0 ? now - (g.id % 5) * 3600 - 1800 : created,
  }
}

/** The SKU columns of a demo SKU: a pending quote has the quoted price and the one before it. */
function skuValues(g: DemoGoods, [id, difference, price, stock, weigh, pending]: DemoSku, position: number, now: number) {
  const created = createtimeOf(g, now)
  return {
    id,
    goods_id: g.id,
    difference,
    price: pending ? pending[0] : price,
    price_edt: pending ? price : null,
    status: pending ? 'hidden' : 'normal',
    stock,
    weigh,
    sn: `OV${id}`,
    thumbnail: '',
    position,
    updatetime: pending ? now - pending[1] * DAY - (id % 7) * 3600 - 600 : created,
  }
}

/** Writes demo goods with their SKUs; the statements are made once, so thousands go quickly. */
export function demoGoodsWriter(db: Db, now: number): (g: DemoGoods) => void {
  const goods = db.prepare(
    `INSERT INTO goods (id, shop_id, title, image, images, description, content, category_id, brand_id, status, okk, stock, sales, createtime, updatetime)
     VALUES (@id, ${DEMO_SHOP_ID}, @title, @image, @images, @description, @content, @category_id, @brand_id, @status, @okk, @stock, @sales, @createtime, @updatetime)`,
  )
  const sku = db.prepare(
    `INSERT INTO goods_skus (id, goods_id, difference, price, price_edt, status, stock, weigh, sn, thumbnail, position, updatetime)
     VALUES (@id, @goods_id, @difference, @price, @price_edt, @status, @stock, @weigh, @sn, @thumbnail, @position, @updatetime)`,
  )
  return (g) => {
    goods.run(goodsValues(g, now))
    g.skus.forEach((s, i) => sku.run(skuValues(g, s, i, now)))
  }
}

export const insertDemoGoods = (db: Db, g: DemoGoods, now: number): void => demoGoodsWriter(db, now)(g)

/**
 * Brings the demo catalogue of an older database to this one: the goods it had get their
 * new fields (their titles, difference texts and prices stay), the others are added, and
 * order lines that showed the stand-in logo show the goods' picture.
 */
export function migrateDemoCatalogue(db: Db, now: number): void {
  const has = db.prepare('SELECT 1 FROM goods WHERE id = ? AND shop_id = ?')
  const updateGoods = db.prepare(
    `UPDATE goods SET image = @image, images = @images, description = @description, content = @content, category_id = @category_id,
       brand_id = @brand_id, status = @status, okk = @okk, stock = @stock, sales = @sales, updatetime = @updatetime WHERE id = @id`,
  )
  const updateSku = db.prepare('UPDATE goods_skus SET stock = @stock, weigh = @weigh, position = @position, updatetime = @updatetime WHERE id = @id AND goods_id = @goods_id')
  for (const g of DEMO_CATALOGUE) {
    if (!has.get(g.id, DEMO_SHOP_ID)) {
      insertDemoGoods(db, g, now)
      continue
    }
    const { title: _title, createtime: _created, ...fields } = goodsValues(g, now)
    updateGoods.run(fields)
    g.skus.forEach((s, i) => {
      const { stock, weigh, position, updatetime, id, goods_id } = skuValues(g, s, i, now)
      updateSku.run({ stock, weigh, position, updatetime, id, goods_id })
    })
  }
  db.prepare('UPDATE goods SET stock = (SELECT ifnull(SUM(stock), 0) FROM goods_skus s WHERE s.goods_id = goods.id AND s.deletetime IS NULL)').run()
  const orderLines = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_goods'").get()
  if (orderLines) {
    db.prepare(
      `UPDATE order_goods SET image = (SELECT image FROM goods WHERE goods.id = order_goods.goods_id)
       WHERE image = '/static/logo.png' AND goods_id IN (SELECT id FROM goods WHERE shop_id = ?)`,
    ).run(DEMO_SHOP_ID)
  }
}
