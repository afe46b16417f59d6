// The demo shop's fixed ids and accounts; each area seeds its own rows for them.

export interface DemoPasswords {
  owner: string
  staff: string
}

/** The demo accounts' passwords: settings, with the documented defaults. */
export function demoPasswords(env: NodeJS.ProcessEnv = process.env): DemoPasswords {
  return {
    owner: env.ORVANE_DEMO_OWNER_PASSWORD || 'demo123',
    staff: env.ORVANE_DEMO_STAFF_PASSWORD || 'staff123',
  }
}

export const DEMO_ACCOUNTS = { owner: 'demo', staff: 'staff' } as const

export const DEMO_SHOP_ID = 1
export const OWNER_ID = 1
export const STAFF_ID = 2
export const STAFF_ROLE_ID = 1

export const DAY = 86400

/** How many of each a grown demo shop holds; the demo's own rows count towards them. */
export interface ShopSize {
  goods: number
  orders: number
  /** The days the orders reach back over. */
  orderDays: number
  claims: number
  billLines: number
  /** Messages of the one long conversation. */
  chatMessages: number
}

/** A shop of real size (`npm run seed-large`). */
export const LARGE_SHOP: ShopSize = { goods: 10_000, orders: 10_000, orderDays: 90, claims: 300, billLines: 2000, chatMessages: 5000 }
