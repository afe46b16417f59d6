import { DAY, DEMO_SHOP_ID } from '../demo'
import type { Area } from '../service'

// Prices in whole fen.
const schema = `
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_shop ON goods(shop_id);
CREATE TABLE IF NOT EXISTS goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  difference TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_skus_goods ON goods_skus(goods_id);
`

// No goods pictures are packaged yet: the logo stands in until the catalogue brings its own.
const PICTURE = '/static/logo.png'

/** [goods id, title, [SKU id, specification, price in fen][]] */
export const DEMO_GOODS: ReadonlyArray<[number, string, ReadonlyArray<[number, string, number]>]> = [
  [1, '冷鲜五花肉', [[101, '2.5kg/袋', 6800], [102, '5kg/箱', 13200]]],
  [2, '肥牛卷', [[201, '500g/卷', 3200], [202, '3kg/箱', 17800]]],
  [3, '冻虾仁', [[301, '1kg/袋', 5600]]],
  [4, '鸡翅中', [[401, '1kg/袋', 3900], [402, '5kg/箱', 18500]]],
  [5, '速冻水饺', [[501, '猪肉白菜 1kg', 2200], [502, '三鲜 1kg', 2600]]],
  [6, '牛腩块', [[601, '1kg/袋', 7800]]],
  [7, '冻带鱼段', [[701, '1kg/袋', 4200]]],
]

export const goodsArea: Area = {
  name: 'goods',
  version: 1,
  schema,
  seed: (db, { now }) => {
    const goods = db.prepare('INSERT INTO goods (id, shop_id, title, image, createtime) VALUES (?, ?, ?, ?, ?)')
    const sku = db.prepare('INSERT INTO goods_skus (id, goods_id, difference, price) VALUES (?, ?, ?, ?)')
    for (const [goodsId, title, skus] of DEMO_GOODS) {
      goods.run(goodsId, DEMO_SHOP_ID, title, PICTURE, now - (90 - goodsId) * DAY)
      for (const [skuId, difference, price] of skus) sku.run(skuId, goodsId, difference, price)
    }
  },
}
