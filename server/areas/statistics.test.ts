// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, schemaVersion } from '../db'
import { demoPasswords } from '../demo'
import { NO_PERMISSION } from '../operations'
import { seedGoods, seedMember, seedOrder, seedOtherShop, useTestServer } from '../testing'
import { AREAS } from '.'
import { addDays, localDate, localMoment } from '../lib/dates'
import { mondayOf } from './statistics'

const t = useTestServer()
/**
 * Renewed before each test, and again inside a test that resets the data. `data` reads it as a
 * default parameter at call time, so a call made after the reassignment uses the new token.
 */
let owner: string
beforeEach(async () => {
  owner = await t.signIn('demo')
})

type WeekOp = 'getStatisticsSalesData' | 'getStatisticsCustomerData' | 'getStatisticsReturnData' | 'getStatisticsSkuData'
/**
 * The type doesn't force this list to be complete: an operation added to `WeekOp` must be added
 * here too, or the refusal, stability and permission tests pass it by.
 */
const WEEK_OPS: WeekOp[] = ['getStatisticsSalesData', 'getStatisticsCustomerData', 'getStatisticsReturnData', 'getStatisticsSkuData']

/**
 * A refusal also arrives as a body, with code 0, so the code is checked here before any figures
 * are compared. The operation and query go into the failure message because many tests call this
 * in loops.
 */
const data = async (op: WeekOp | 'getStatisticsIndex' | 'getStatisticsSummary', query: Record<string, unknown>, token = owner) => {
  const { body } = await t.call(op, query, { token })
  expect(body, `${op} ${JSON.stringify(query)}`).toMatchObject({ code: 1 })
  return body.data
}

interface WeekEntry {
  week: number
  start_date: string
  end_date: string
}
/**
 * The list comes from the server, which stops at the first week starting after today, so what this
 * returns depends on the clock.
 */
const weeksOf = async (year: number): Promise<WeekEntry[]> => (await data('getStatisticsIndex', { year })).year_weeks

/** The year and week number that hold `date`, as the week list numbers them. */
async function weekHolding(date: string): Promise<{ year: number; week: number }> {
  const year = Number(date.slice(0, 4))
  // The date's own year is tried first, which settles weeks that belong to two years: 2025-12-31
  // gives week 53 of 2025, although week 1 of 2026 has the same days.
  for (const y of [year, year + 1]) {
    const hit = (await weeksOf(y)).find((w) => w.start_date <= date && date <= w.end_date)
    if (hit) return { year: y, week: hit.week }
  }
  // Reached for a date in a week that has not begun, since the server does not list such weeks.
  throw new Error(`no week holds ${date}`)
}

describe('the week calendar', () => {
  // The 2025 row needs a server day of 2025-12-29 or later, because week 53 is listed only once
  // its Monday has come. The count follows from the Mondays: 2024-12-30 to 2025-12-29 is 364 days,
  // so 52 steps and 53 weeks.
  it.each([
    // 2024 begins on a Monday; 2025 on a Wednesday, and its last week runs into 2026; 2000 begins on a Saturday of a leap year.
    [2024, 53, ['2024-01-01', '2024-01-07'], ['2024-12-30', '2025-01-05']],
    [2025, 53, ['2024-12-30', '2025-01-05'], ['2025-12-29', '2026-01-04']],
    [2000, 53, ['1999-12-27', '2000-01-02'], ['2000-12-25', '2000-12-31']],
  ])('%i has %i weeks Monday to Sunday, from %j to %j', async (year, count, first, last) => {
    const weeks = await weeksOf(year)
    expect(weeks).toHaveLength(count)
    expect([weeks[0].start_date, weeks[0].end_date]).toEqual(first)
    expect([weeks.at(-1)!.start_date, weeks.at(-1)!.end_date]).toEqual(last)
    weeks.forEach((w, i) => {
      expect(w.week).toBe(i + 1)
      // A date is its own Monday only if it is a Monday, so this checks the weekday without
      // working it out separately.
      expect(mondayOf(w.start_date)).toBe(w.start_date)
      expect(w.end_date).toBe(addDays(w.start_date, 6))
      // No gap and no overlap between neighbours: week 1 of 2024 ends on 2024-01-07, so week 2
      // must start on 2024-01-08.
      if (i > 0) expect(w.start_date).toBe(addDays(weeks[i - 1].end_date, 1))
    })
  })

  it('lists this year only up to this week, and of next year at most the week under way', async () => {
    const today = localDate(t.clock.now())
    const year = Number(today.slice(0, 4))
    const last = (await weeksOf(year)).at(-1)!
    expect(last.start_date <= today && today <= last.end_date).toBe(true)
    // Next year has begun only when this week runs into it, as its week 1.
    const next = await weeksOf(year + 1)
    // On 2025-12-30 the last week of 2025 ends on 2026-01-04, so the 2026 list holds those same
    // dates as week 1. If the current week ends within this year, next year's list is empty.
    expect(next).toEqual(last.end_date.startsWith(String(year + 1)) ? [{ ...last, week: 1 }] : [])
  })

  // The last column tells whether the year alone is valid. A bad week must fail the week
  // operations but not the two that take only a year.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a year before 2000', { year: 1999, week: 1 }, false],
    ['a year after 2100', { year: 2101, week: 1 }, false],
    ['no year', { week: 1 }, false],
    ['a year that is no number', { year: '2025x', week: 1 }, false],
    ['week 0', { year: 2025, week: 0 }, true],
    ['week 54 of a year of 53', { year: 2025, week: 54 }, true],
    ['no week', { year: 2025 }, true],
  ])('refuses %s on every week operation (the week list takes the year: %s)', async (_, query, yearOk) => {
    for (const op of WEEK_OPS) {
      const { body } = await t.call(op, query, { token: owner })
      expect(body.code, op).toBe(0)
      expect(body.msg).not.toBe('')
    }
    // The year is copied only when the row has one, so the "no year" row sends an empty query.
    const year = 'year' in query ? { year: query.year } : {}
    for (const op of ['getStatisticsIndex', 'getStatisticsSummary'] as const) expect((await t.call(op, year, { token: owner })).body.code, op).toBe(yearOk ? 1 : 0)
  })
})

describe('figures', () => {
  it('for this week and the week before agree with the seeded orders, day by day', async () => {
    const today = localDate(t.clock.now())
    const monday = mondayOf(today)
    const { year, week } = await weekHolding(today)
    // Paid orders, counted on the day they were paid.
    const lines = t.db
      .prepare(
        `SELECT o.paytime, o.buyer_id, g.sku_id, g.number, g.actual_payment FROM orders o JOIN order_goods g ON g.order_id = o.id
         WHERE o.shop_id = 1 AND o.state IN (2, 3, 6) AND o.paytime >= ? AND o.paytime < ?`,
      )
      .all(localMoment(monday, 0), localMoment(addDays(monday, 7), 0)) as { paytime: number; buyer_id: number; sku_id: number; number: number; actual_payment: number }[]
    // Without paid lines this week, the comparisons below would only match zeros with zeros. They
    // also need this week to lie after the generated history, whose sales the server would add and
    // this query doesn't see.
    expect(lines.length).toBeGreaterThan(0)
    // Measured from noon to noon and rounded, so a clock change between the two dates does no
    // harm: Wednesday after a lost hour is 169200 / 86400 = 1.96, rounded to 2, plus 1 gives day
    // 3.
    const day = (paytime: number) => Math.round((localMoment(localDate(paytime), 12) - localMoment(monday, 12)) / 86400) + 1
    const sales = [0, 0, 0, 0, 0, 0, 0]
    // A set per day, because the join repeats the buyer for every line of an order. The factory
    // function gives each day its own set instead of one shared by all seven.
    const buyers = Array.from({ length: 7 }, () => new Set<number>())
    const skus = new Map<number, number[]>()
    for (const l of lines) {
      const d = day(l.paytime)
      sales[d - 1] += l.actual_payment
      buyers[d - 1].add(l.buyer_id)
      if (!skus.has(l.sku_id)) skus.set(l.sku_id, [0, 0, 0, 0, 0, 0, 0])
      skus.get(l.sku_id)![d - 1] += l.number
    }

    const salesData = await data('getStatisticsSalesData', { year, week })
    expect(salesData.current_week).toEqual(sales.map((fen, i) => ({ day: i + 1, sales: (fen / 100).toFixed(2) })))
    // Only the shape of last week is checked here; its amounts are compared at the end of the
    // test.
    expect(salesData.last_week.map((e: { day: number }) => e.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
    const customers = await data('getStatisticsCustomerData', { year, week })
    expect(customers.current_week).toEqual(buyers.map((b, i) => ({ day: i + 1, customer_count: b.size })))
    const skuRows = (await data('getStatisticsSkuData', { year, week })) as { sku_id: number; daily_sales: { day: number; number: number }[] }[]
    // Comparing maps ignores the order of the rows, so the best-seller order gets its own check on
    // the totals.
    expect(new Map(skuRows.map((r) => [r.sku_id, r.daily_sales.map((e) => e.number)]))).toEqual(skus)
    const totals = skuRows.map((r) => r.daily_sales.reduce((s, e) => s + e.number, 0))
    // The copy matters, since `sort` works in place and would otherwise reorder the very array
    // being checked. Ties are not tested here.
    expect(totals).toEqual([...totals].sort((a, b) => b - a))

    // Return claims on the day they were made, but those the shop refused (已拒收, 4); over both weeks, which always hold some of each.
    const claims = t.db
      .prepare('SELECT c.out_time, c.out_sh, c.number, g.price FROM refund_claims c LEFT JOIN order_goods g ON g.id = c.order_goods_id WHERE c.shop_id = 1 AND c.out_time >= ? AND c.out_time < ?')
      .all(localMoment(addDays(monday, -7), 0), localMoment(addDays(monday, 7), 0)) as { out_time: number; out_sh: number; number: number; price: number | null }[]
    // Both kinds must be present, or the exclusion of refused claims would go untested.
    expect(claims.some((c) => c.out_sh === 4) && claims.some((c) => c.out_sh !== 4)).toBe(true)
    const returned = Array.from({ length: 14 }, (_, i) => ({ day: (i % 7) + 1, return_count: 0, return_amount: 0 }))
    for (const c of claims.filter((c) => c.out_sh !== 4)) {
      // `day` counts from this week's Monday, so last week's Monday gives -6 and lands at index 0,
      // and this week's Sunday gives 7 and lands at 13.
      const entry = returned[day(c.out_time) + 6]
      entry.return_count += 1
      // Relies on each counted claim still having its order line. A null price would add 0 here,
      // while the server falls back to the SKU's present price.
      entry.return_amount += c.number * c.price!
    }
    const returns = await data('getStatisticsReturnData', { year, week })
    const asSent = returned.map((e) => ({ ...e, return_amount: (e.return_amount / 100).toFixed(2) }))
    expect([...returns.last_week, ...returns.current_week]).toEqual(asSent)

    // Its week before is the previous week as asked for itself.
    const before = await data('getStatisticsSalesData', await weekHolding(addDays(monday, -7)))
    expect(salesData.last_week).toEqual(before.current_week)
  })

  it('of older weeks are the same on every asking, also after the data is made again', async () => {
    const today = localDate(t.clock.now())
    // Seventy days is ten whole weeks back. The year and week are kept for all three askings, so
    // the same dates are compared.
    const older = await weekHolding(addDays(today, -70))
    const answers = async () => Promise.all(WEEK_OPS.map((op) => data(op, older)))
    const first = await answers()
    // Guards against a week without sales, for which equal answers would prove little.
    expect(first[0].current_week.some((e: { sales: string }) => e.sales !== '0.00')).toBe(true)
    expect(await answers()).toEqual(first)
    await t.control('reset')
    owner = await t.signIn('demo')
    expect(await answers()).toEqual(first)
  })

  it('of a month add up from its days, and weekends sell less than weekdays', async () => {
    // Last month, whatever of it the seeded orders cover.
    const now = new Date(t.clock.now() * 1000)
    // `Date` carries month -1 over to December of the year before, matching the summary, which in
    // January takes month 12 of the previous year.
    const month = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    const first = localDate(month.getTime() / 1000)
    const end = localDate(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000)
    const byDate = new Map<string, number>()
    // Starts on the Monday on or before the first, so neighbouring months' days come in as well
    // and are filtered out below. For October 2025 the loop starts at 2025-09-29, and two
    // September days are dropped.
    for (let monday = mondayOf(first); monday < end; monday = addDays(monday, 7)) {
      const week = await weekHolding(monday)
      const { current_week } = await data('getStatisticsSalesData', week)
      // Back to whole fen, with rounding because the product may fall just short: 1.15 * 100 gives
      // 114.99999999999999.
      current_week.forEach((e: { day: number; sales: string }) => byDate.set(addDays(monday, e.day - 1), Math.round(Number(e.sales) * 100)))
    }
    const days = [...byDate].filter(([date]) => date >= first && date < end)
    const summary = await data('getStatisticsSummary', { year: now.getFullYear() })
    const monthFen = days.reduce((s, [, fen]) => s + fen, 0)
    expect(monthFen).toBeGreaterThan(0)
    expect((monthFen / 100).toFixed(2)).toBe(summary.last_month_sales)

    // Over a quarter of history, the average Saturday and Sunday against the average working day.
    const average = (fens: number[]) => fens.reduce((s, f) => s + f, 0) / fens.length
    const quarter: Array<{ day: number; fen: number }> = []
    // The week holding the first of last month and the twelve before it: 26 weekend days against
    // 65 working days. Days without sales stay in the averages.
    for (let i = 0; i < 13; i++) {
      const week = await weekHolding(addDays(first, -7 * i))
      const { current_week } = await data('getStatisticsSalesData', week)
      for (const e of current_week as { day: number; sales: string }[]) quarter.push({ day: e.day, fen: Math.round(Number(e.sales) * 100) })
    }
    const weekend = average(quarter.filter((e) => e.day >= 6).map((e) => e.fen))
    const weekdays = average(quarter.filter((e) => e.day <= 5).map((e) => e.fen))
    expect(weekend).toBeLessThan(weekdays)
  })

  it('of a week around a year end are the same under either year, and stay in their shop', async () => {
    const other = seedOtherShop(t.db, t.clock.now())
    const { skuId } = seedGoods(t.db, other.shopId, t.clock.now())
    // Wednesday 31 December 2025 and Friday 2 January 2026; a cancelled order counts for nothing.
    seedOrder(t.db, { orderNo: 'X1', shopId: other.shopId, deliveryDate: '2026-01-01', createtime: localMoment('2025-12-31', 10), state: 6, lines: [[skuId, 2]] })
    seedOrder(t.db, { orderNo: 'X2', shopId: other.shopId, deliveryDate: '2026-01-03', createtime: localMoment('2026-01-02', 10), state: 3, lines: [[skuId, 1]] })
    seedOrder(t.db, { orderNo: 'X3', shopId: other.shopId, deliveryDate: '2026-01-03', createtime: localMoment('2026-01-02', 11), state: 7, lines: [[skuId, 5]] })
    const token = await t.signIn('other', 'other123')

    const late = await data('getStatisticsSalesData', { year: 2025, week: 53 }, token)
    const early = await data('getStatisticsSalesData', { year: 2026, week: 1 }, token)
    expect(early).toEqual(late)
    // Two units make 100.00 on Wednesday and one makes 50.00 on Friday. Had the cancelled five
    // counted, Friday would show 300.00.
    expect(late.current_week.map((e: { sales: string }) => e.sales)).toEqual(['0.00', '0.00', '100.00', '0.00', '50.00', '0.00', '0.00'])
    expect(await data('getStatisticsSkuData', { year: 2026, week: 1 }, token)).toEqual([
      { sku_id: skuId, title: '别家的冻虾', difference: '1kg/袋', daily_sales: [0, 0, 2, 0, 1, 0, 0].map((number, i) => ({ day: i + 1, number })) },
    ])
    const summary = await data('getStatisticsSummary', { year: 2026 }, token)
    // Only the types are checked, because the months the summary covers move with the clock.
    expect(summary).toMatchObject({ month_sales: expect.any(String), last_month_sales: expect.any(String) })

    // The other shop sees none of the demo shop's trade, and the demo shop none of its.
    const today = localDate(t.clock.now())
    const thisWeek = await weekHolding(today)
    const mine = await data('getStatisticsSalesData', thisWeek, token)
    // Holds while the clock is outside the week of 2025-12-29, where this shop's own orders lie.
    // No generated trade gets in, as history is seeded for the demo shop alone.
    expect(mine.current_week.every((e: { sales: string }) => e.sales === '0.00')).toBe(true)
    const demo = await data('getStatisticsSkuData', { year: 2026, week: 1 })
    expect(demo.some((r: { sku_id: number }) => r.sku_id === skuId)).toBe(false)
  })

  it('need "statistics": the owner, "all" and holders pass; the demo staff role does not', async () => {
    const staff = await t.signIn('staff')
    seedMember(t.db, t.clock.now(), ['statistics'], 'analyst')
    seedMember(t.db, t.clock.now(), ['all'], 'boss')
    const analyst = await t.signIn('analyst', 'member123')
    const boss = await t.signIn('boss', 'member123')
    for (const op of ['getStatisticsIndex', 'getStatisticsSummary', ...WEEK_OPS] as const) {
      // A valid year and week, so that a refusal can only come from the missing permission. The
      // two year operations get the week as well and must still answer.
      const query = { year: 2025, week: 10 }
      expect((await t.call(op, query, { token: staff })).body, op).toMatchObject({ code: 0, msg: NO_PERMISSION })
      for (const token of [owner, analyst, boss]) expect((await t.call(op, query, { token })).body.code, op).toBe(1)
    }
  })
})

describe('a database made before statistics existed', () => {
  it('gets the area added, with the demo history, keeping the rest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-statistics-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: Math.floor(Date.now() / 1000), passwords: demoPasswords({}) }
    try {
      // Builds a complete database first, which the statements below then take back to the state
      // before this area.
      openDatabase(file, AREAS, seed, () => {}).close()
      const old = new Database(file)
      // Table, version row and schema number all go back together. `shop_off = 1` is a marker for
      // checking that the second opening leaves existing shop rows alone.
      old.exec(`DROP TABLE statistics_history; DELETE FROM area_versions WHERE name = 'statistics'; UPDATE shops SET shop_off = 1;
                PRAGMA user_version = ${schemaVersion(AREAS) - 1};`)
      old.close()
      const db = openDatabase(file, AREAS, seed, () => {})
      expect(db.prepare('SELECT shop_off FROM shops WHERE id = 1').pluck().get()).toBe(1)
      const history = db.prepare('SELECT from_date, until_date FROM statistics_history WHERE shop_id = 1').get() as { from_date: string; until_date: string }
      // At least one generated day: `until_date` is exclusive, so equal dates would mean an empty
      // history. ISO dates compare correctly as text.
      expect(history.from_date < history.until_date).toBe(true)
      db.close()
    } finally {
      // In `finally`, so the temporary directory goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
