// `npm run approve-shop -- <mobile>`: approves the pending shop application of the
// account registered with that mobile in .data/mall.db (the service may be running).
import fs from 'node:fs'
import { AREAS } from './areas'
import { approveShopApplication } from './areas/onboarding'
import { nowSeconds, openDatabase } from './db'
import { demoPasswords } from './demo'

const FILE = '.data/mall.db'
const mobile = process.argv[2] ?? ''

if (!/^1[3-9]\d{9}$/.test(mobile)) {
  console.error('usage: npm run approve-shop -- <mobile>, the mobile the account was registered with (11 digits)')
  process.exit(1)
}
if (!fs.existsSync(FILE)) {
  console.error(`${FILE} does not exist yet: start the service once (npm start)`)
  process.exit(1)
}

const db = openDatabase(FILE, AREAS, { now: nowSeconds(), passwords: demoPasswords() }, (text) => console.warn(text))
try {
  const { shopId, userId } = approveShopApplication(db, mobile, nowSeconds())
  console.log(`approved: shop ${shopId}, owner account ${userId}; ${mobile} can sign in now`)
} catch (err) {
  console.error((err as Error).message)
  process.exitCode = 1
} finally {
  db.close()
}
