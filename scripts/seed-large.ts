// `npm run seed-large`: replaces the local service's database (.data/mall.db) with a shop of
// real size; `npm start` then serves it. Stop the service first.
import fs from 'node:fs'
import { LARGE_SHOP } from '../server/demo'
import { makeLargeShop } from '../server/largeShop'

const FILE = '.data/mall.db'
const started = performance.now()
fs.mkdirSync('.data', { recursive: true })
const db = makeLargeShop(FILE)
const count = (sql: string) => db.prepare(sql).pluck().get() as number
const figures = [
  `${count('SELECT COUNT(*) FROM goods WHERE deletetime IS NULL')} goods`,
  `${count('SELECT COUNT(*) FROM orders')} orders`,
  `${count('SELECT COUNT(*) FROM refund_claims')} claims`,
  `${count('SELECT COUNT(*) FROM bills')} bill lines`,
  `${count('SELECT COUNT(*) FROM chat_messages WHERE 10001 IN (from_id, to_id)')} messages with 鲜味餐厅采购`,
]
db.close()
console.log(`${FILE}: ${figures.join(', ')} (asked for ${JSON.stringify(LARGE_SHOP)}), in ${((performance.now() - started) / 1000).toFixed(1)} s`)
console.log('Start the service with `npm start`; `npm run reset-demo` goes back to the demo shop.')
