import { DEMO_SHOP_ID } from '../demo'
import { ok } from '../http'
import { yuan } from '../money'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

// Money in whole fen.
const schema = `
CREATE TABLE IF NOT EXISTS balances (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  available INTEGER NOT NULL DEFAULT 0,
  -- held until the after-sales protection period ends
  coldmoney INTEGER NOT NULL DEFAULT 0,
  -- charged per withdrawal
  servicefee INTEGER NOT NULL DEFAULT 0
);
`

const operations = defineOperations({
  getBalance: op({
    permission: ['finance'],
    run: ({ db, caller }) => {
      const row = (db.prepare('SELECT available, coldmoney, servicefee FROM balances WHERE shop_id = ?').get(caller.shopId) as
        | { available: number; coldmoney: number; servicefee: number }
        | undefined) ?? { available: 0, coldmoney: 0, servicefee: 0 }
      return ok({
        balance: yuan(row.available + row.coldmoney),
        available: yuan(row.available),
        coldmoney: yuan(row.coldmoney),
        servicefee: yuan(row.servicefee),
      })
    },
  }),
})

export const financeArea: Area = {
  name: 'finance',
  version: 1,
  schema,
  seed: (db) => {
    db.prepare('INSERT INTO balances (shop_id, available, coldmoney, servicefee) VALUES (?, ?, ?, ?)').run(DEMO_SHOP_ID, 1036050, 250000, 200)
  },
  operations,
}
