/*
 * Checks the week and SKU helpers on plain values, then drives the statistics screen through
 * scripted replies. The clock is pinned, so an unfiltered opening means year 2025 and week 37. The
 * screen asks for the summary and the week list of a year first; the week list settles which week
 * is asked for the open tab. Tests of late replies hold the requests and answer them out of order.
 * The last group opens the screen with kept filters, as after a reload, and checks which of them
 * are taken back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/types'
import { json } from '../../platform/fake'
import { ok, refused } from '../../testing/factories'
import { fieldsOf, openScreen, RESTORED_KEY, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { checkReply } from '../../service/replies'
import { formatWeekDate, getCurrentWeek, skuRows } from './stats'

const ROUTE = '/pages/statistics/index'
const SUMMARY = '/appp/statistics/summary'
const INDEX = '/appp/statistics/index'
const SALES = '/appp/statistics/salesData'
const CUSTOMERS = '/appp/statistics/customerData'
const SKU = '/appp/statistics/skuData'
const RETURNS = '/appp/statistics/returnData'

// Wednesday 10 September 2025, 10:00: week 37 of 2025 by the screen's count.
const NOW = new Date(2025, 8, 10, 10, 0, 0)
/**
 * Week 1 of 2025 runs from Wednesday 1 to Sunday 5 January, and week 2 starts on the 6th. 10
 * September is day 253 of the year: (253 - 6) / 7 is 35 whole weeks, plus 2 gives 37.
 */
const THIS_WEEK = 37

/**
 * The week numbers count up from 1, but the dates are only well-formed filler: the remainders keep
 * each day at two digits. Entry 37 has i = 36 and so runs from 2025-01-01 to 2025-01-16.
 */
const weeks = (n: number) => Array.from({ length: n }, (_, i) => ({ week: i + 1, start_date: `2025-01-0${(i % 9) + 1}`, end_date: `2025-01-1${i % 10}` }))
/**
 * The fields of each request to a path, in the order sent. They are read back as text, so a year
 * is '2025' and not a number.
 */
const asked = (s: ScreenFixture, path: string) => s.requests(path).map((r) => fieldsOf(r))
/**
 * Takes `th` as well as `td`, because the first cell of a row may be its heading.
 */
const rows = (s: ScreenFixture) => s.screen().findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))
const heading = (s: ScreenFixture) => s.screen().find('.stats__heading').text()
const weekOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('week'))

/**
 * The summary is uneven on purpose: one amount is no number and last month's customer count is
 * absent, and both must come out as zero. The other three tabs have no default reply, so a test
 * that opens one scripts it itself.
 */
function replies(over: Record<string, ScriptedReply> = {}): Record<string, ScriptedReply> {
  return {
    [SUMMARY]: ok({ month_sales: '1234.5', last_month_sales: 'abc', month_customer_count: 12 }),
    [INDEX]: ok({ year_weeks: weeks(40) }),
    [SALES]: ok({ current_week: [], last_week: [] }),
    ...over,
  }
}

async function tapTab(s: ScreenFixture, label: string): Promise<void> {
  // Matches the whole label; a label that is not on the screen ends in an error at the click.
  const tab = s.screen().findAll('.van-tab').find((t) => t.text() === label)
  await tab!.trigger('click')
  await s.settle()
}

async function tapWeek(s: ScreenFixture, week: number): Promise<void> {
  // Finds the week by position, which holds because `weeks` lists them from 1 without gaps.
  await s.screen().findAll('.weeks__item')[week - 1].trigger('click')
  await s.settle()
}

async function chooseYear(s: ScreenFixture, year: number): Promise<void> {
  await s.screen().find('.stats__year').trigger('click')
  await s.settle()
  // The picker is looked up in the whole wrapper and not within the screen. The tap on an item
  // only marks the year; the confirm button applies it.
  const item = s.wrapper.findAll('.van-picker-column__item').find((i) => i.text() === `${year}年`)
  await item!.trigger('click')
  await s.wrapper.find('.van-picker__confirm').trigger('click')
  await s.settle()
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so waiting code such as `settle` is not frozen along
  // with the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('statistics helpers', () => {
  // The pairs sit on both sides of a Sunday midnight: 7 January 2024 at 23:59 is still week 1, one
  // minute later is week 2. In 2026 week 1 has just four days, which is how 31 December reaches
  // week 53.
  it.each([
    // Weeks run Monday to Sunday with week 1 holding 1 January, as the service lists them.
    [new Date(2024, 0, 1, 0, 0), 1],
    [new Date(2024, 0, 6, 12, 0), 1],
    [new Date(2024, 0, 7, 23, 59), 1],
    [new Date(2024, 0, 8, 0, 0), 2],
    // 2026 begins on a Thursday: Sunday 4 January still ends week 1.
    [new Date(2026, 0, 4, 18, 0), 1],
    [new Date(2026, 0, 5, 0, 0), 2],
    [new Date(2026, 11, 31, 12, 0), 53],
    [NOW, THIS_WEEK],
  ])('getCurrentWeek(%s) is %i', (at, week) => {
    expect(getCurrentWeek(at)).toBe(week)
  })

  it('formats week dates without leading zeros', () => {
    expect([formatWeekDate('2025-03-09'), formatWeekDate('2025-12-31'), formatWeekDate('')]).toEqual(['3/9', '12/31', ''])
  })

  it('builds SKU rows from the checked reply: name with its difference, the later entry of a day, 0 for days without one', () => {
    // Sends the raw value through the same reply check as the service layer, so `skuRows` gets the
    // checked form. A value that fails the check throws with the path of the offending field.
    const checked = (raw: unknown) => {
      const check = checkReply('getStatisticsSkuData', raw)
      if (!check.ok) throw new Error(check.path)
      return check.data
    }
    // Day 2 appears twice and the later 5 replaces the 3; day 9 lies outside the week and is
    // dropped; the empty number of day 4 becomes 0. The ids are positions, which keeps two rows
    // with the same title apart.
    expect(
      skuRows(checked([
        { title: '牛肉', difference: '', daily_sales: [{ day: 2, number: 3 }, { day: 2, number: 5 }, { day: 9, number: 7 }, { day: 4, number: '' }] },
        { title: '牛肉', difference: '5kg', daily_sales: null },
      ])),
    ).toEqual([
      { id: 0, name: '牛肉', day1: 0, day2: 5, day3: 0, day4: 0, day5: 0, day6: 0, day7: 0 },
      { id: 1, name: '牛肉 5kg', day1: 0, day2: 0, day3: 0, day4: 0, day5: 0, day6: 0, day7: 0 },
    ])
    // An object in place of the array gives no rows and no error.
    expect(skuRows(checked({ list: [] }))).toEqual([])
  })
})

describe('statistics screen', () => {
  it('opens on this year and week: key figures, the sales table against last week, and a chart that names the totals', async () => {
    const s = await openScreen(ROUTE, {
      replies: replies({
        [SALES]: ok({
          current_week: [{ day: 1, sales: 12.345 }, { day: 2, sales: 'x' }, { day: 7, sales: '100' }],
          last_week: [{ day: 1, sales: '8' }],
        }),
      }),
    })
    expect(asked(s, SUMMARY)).toEqual([{ year: '2025' }])
    expect(asked(s, INDEX)).toEqual([{ year: '2025' }])
    expect(asked(s, SALES)).toEqual([{ year: '2025', week: String(THIS_WEEK) }])
    expect(s.screen().find('.stats__bar').text()).toBe(`2025年 ▼第${THIS_WEEK}周`)
    // The default summary as shown: '1234.5' gains its second decimal, 'abc' reads as ￥0.00, and
    // the missing count as 0.
    expect(s.screen().findAll('.figure').map((f) => f.text())).toEqual(['本月销售额￥1234.50', '本月客户数12', '上月销售额￥0.00', '上月客户数0'])
    expect(heading(s)).toBe(`销售额统计（第${THIS_WEEK}周）`)
    expect(s.screen().findAll('thead th').map((c) => c.text())).toEqual(['星期', '本周销售额', '上周销售额'])
    // Seven rows whatever the reply holds: days without an entry and the unreadable 'x' show zero,
    // and 12.345 is rounded to 12.35.
    expect(rows(s)).toEqual([
      ['周一', '￥12.35', '￥8.00'],
      ['周二', '￥0.00', '￥0.00'],
      ['周三', '￥0.00', '￥0.00'],
      ['周四', '￥0.00', '￥0.00'],
      ['周五', '￥0.00', '￥0.00'],
      ['周六', '￥0.00', '￥0.00'],
      ['周日', '￥100.00', '￥0.00'],
    ])
    expect(s.screen().find('.weeks__item--on').text()).toBe(`第${THIS_WEEK}周1/1-1/16`)
    const chart = s.screen().find('[role="img"]')
    // The totals are worked from the same days: 12.345 + 0 + 100 reads ￥112.35. The label carries
    // them as text because the drawing itself cannot be read out.
    expect(chart.attributes('aria-label')).toBe('每日销售额对比图：本周合计￥112.35，上周合计￥8.00，每日数值见下表')
    expect(s.screen().find('.stats__overlay').isVisible()).toBe(false)
    expect(s.toasts()).toEqual([])
  })

  // Week 37 is used only if the list reaches it. Thirty weeks bring it down to 30, and an empty
  // list falls back to week 1, for which the tab is still asked.
  it.each([
    ['30 weeks and this week beyond them: the last week', ok({ year_weeks: weeks(30) }), '30'],
    ['no weeks: week 1', ok({ year_weeks: [] }), '1'],
  ])('a week list of %s', async (_name, index, week) => {
    const s = await openScreen(ROUTE, { replies: replies({ [INDEX]: index }) })
    expect(asked(s, SALES)).toEqual([{ year: '2025', week }])
  })

  it('a change of year reloads the summary, the weeks and the tab; a year without weeks starts on week 1', async () => {
    let yearWeeks: unknown[] = weeks(52)
    // A function as reply, so that emptying `yearWeeks` further down changes what the next year
    // gets.
    const s = await openScreen(ROUTE, { replies: replies({ [INDEX]: () => ok({ year_weeks: yearWeeks }) }) })
    await s.screen().find('.stats__year').trigger('click')
    await s.settle()
    const years = s.wrapper.findAll('.van-picker-column__item').map((i) => i.text())
    // The choice runs from 2020 to the pinned year; the upper end rests on the faked date.
    expect(years).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年', '2025年'])
    await s.wrapper.find('.van-picker__cancel').trigger('click')

    await chooseYear(s, 2020)
    expect(asked(s, SUMMARY).at(-1)).toEqual({ year: '2020' })
    expect(asked(s, INDEX).at(-1)).toEqual({ year: '2020' })
    // The year of 52 weeks still holds week 37, so the week number survives the change of year.
    expect(asked(s, SALES).at(-1)).toEqual({ year: '2020', week: String(THIS_WEEK) })
    expect(s.screen().find('.stats__year').text()).toBe('2020年 ▼')
    // This week's number stays beside the year.
    expect(s.screen().find('.stats__week').text()).toBe(`第${THIS_WEEK}周`)

    yearWeeks = []
    await chooseYear(s, 2022)
    expect(asked(s, SALES).at(-1)).toEqual({ year: '2022', week: '1' })
    expect(s.screen().find('.weeks__none').text()).toBe('本年暂无周数据')
    expect(s.toasts()).toEqual([])
  })

  it('replies for a year left behind change nothing', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    // Answers both requests of one year. The number of weeks is the year less 2000, so 2020 gets
    // 20 and 2021 gets 21, and the list on the screen tells whose reply was used.
    const answerYear = (year: string, sales: string) => {
      const summary = s.platform.http.pending.find((p) => p.req.url.includes(SUMMARY) && p.req.url.includes(`year=${year}`))!
      const index = s.platform.http.pending.find((p) => p.req.url.includes(INDEX) && p.req.url.includes(`year=${year}`))!
      summary.resolve(json(ok({ month_sales: sales })))
      index.resolve(json(ok({ year_weeks: weeks(Number(year) - 2000) })))
    }
    // The opening has to be finished first, including its sales request below, so that only the
    // requests of the two chosen years are left waiting.
    answerYear('2025', '1')
    await s.settle()
    s.platform.http.answer(json(ok({})), SALES)
    await s.settle()
    await chooseYear(s, 2020)
    await chooseYear(s, 2021)
    answerYear('2021', '21')
    await s.settle()
    // The year left behind answers last; its ￥20 and its 20 weeks must not replace those of 2021.
    answerYear('2020', '20')
    await s.settle()
    expect(s.screen().findAll('.figure')[0].text()).toBe('本月销售额￥21.00')
    expect(s.screen().findAll('.weeks__item')).toHaveLength(21)
    expect(asked(s, SALES).at(-1)).toEqual({ year: '2021', week: '21' })
    // One for the opening and one for 2021. The late week list of 2020 must not start a request of
    // its own.
    expect(s.requests(SALES)).toHaveLength(2)
  })

  it('a slow reply for an older week never replaces the chosen week; it is kept for a later visit', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    s.platform.http.answer(json(ok({})), SUMMARY)
    s.platform.http.answer(json(ok({ year_weeks: weeks(40) })), INDEX)
    await s.settle()
    s.platform.http.answer(json(ok({ current_week: [{ day: 1, sales: 37 }] })), SALES)
    await s.settle()

    await tapWeek(s, 2)
    await tapWeek(s, 3)
    expect(asked(s, SALES).map((q) => q.week)).toEqual([String(THIS_WEEK), '2', '3'])
    // Nothing else is waiting at this point, so the two entries are the weeks just tapped, in that
    // order; the next line makes sure of it before they are answered in reverse.
    const [week2, week3] = s.platform.http.pending
    expect([weekOf(week2.req as HttpRequest), weekOf(week3.req as HttpRequest)]).toEqual([2, 3])
    week3.resolve(json(ok({ current_week: [{ day: 1, sales: 3 }] })))
    await s.settle()
    week2.resolve(json(ok({ current_week: [{ day: 1, sales: 2 }] })))
    await s.settle()
    expect(heading(s)).toBe('销售额统计（第3周）')
    // Each reply carries its own week number as the sales figure, so ￥3.00 proves that the late
    // reply of week 2 was not drawn.
    expect(rows(s)[0]).toEqual(['周一', '￥3.00', '￥0.00'])

    await tapWeek(s, 2)
    expect(rows(s)[0]).toEqual(['周一', '￥2.00', '￥0.00'])
    // Weeks 37, 2 and 3 make three requests. The second visit to week 2 adds none, because its
    // late reply was stored although it was not shown.
    expect(s.requests(SALES)).toHaveLength(3)
  })

  it('the other tabs lay out their own tables; a week seen on a tab is not asked again there, but is on another tab', async () => {
    const s = await openScreen(ROUTE, {
      replies: replies({
        [CUSTOMERS]: ok({ current_week: [{ day: 2, customer_count: 4 }], last_week: [{ day: 2, customer_count: '' }] }),
        [RETURNS]: ok({ current_week: [{ day: 5, return_count: 2, return_amount: '9.5' }], last_week: null }),
        // Answers by the week asked for: a row for this week and null for the others, which leads
        // to the empty table.
        [SKU]: (req) => (weekOf(req) === THIS_WEEK ? ok([{ title: '牛肉', difference: '5kg', daily_sales: [{ day: 7, number: 6 }] }]) : ok(null)),
      }),
    })
    await tapTab(s, '客户数')
    expect(heading(s)).toBe(`客户数统计（第${THIS_WEEK}周）`)
    expect(s.screen().findAll('thead th').map((c) => c.text())).toEqual(['星期', '本周客户数', '上周客户数'])
    // Index 1 is Tuesday, the day both lists fill; last week's empty count reads as 0.
    expect(rows(s)[1]).toEqual(['周二', '4', '0'])
    expect(s.screen().find('[role="img"]').attributes('aria-label')).toContain('本周合计4，上周合计0')

    await tapTab(s, '退货统计')
    expect(s.screen().findAll('thead th').map((c) => c.text())).toEqual(['星期', '本周退货数', '本周退货金额', '上周退货数', '上周退货金额'])
    expect(rows(s)[4]).toEqual(['周五', '2', '￥9.50', '0', '￥0.00'])

    await tapTab(s, 'SKU销量')
    expect(heading(s)).toBe(`SKU销量统计（第${THIS_WEEK}周）`)
    expect(s.screen().findAll('thead th').map((c) => c.text())).toEqual(['商品SKU', '周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(rows(s)).toEqual([['牛肉 5kg', '0', '0', '0', '0', '0', '0', '6']])
    // The SKU tab has a table but no chart.
    expect(s.screen().find('[role="img"]').exists()).toBe(false)
    // The chosen week belongs to the screen and not to the tab: it is changed here on the SKU tab,
    // and going back to sales then asks for week 1.
    await tapWeek(s, 1)
    expect(rows(s)).toEqual([['暂无SKU销量数据']])

    await tapTab(s, '销售额')
    expect(asked(s, SALES).map((q) => q.week)).toEqual([String(THIS_WEEK), '1'])
    // Sales for week 37 came with the opening and customers for week 37 with the first visit, so
    // neither of these two steps sends a request.
    await tapWeek(s, THIS_WEEK)
    await tapTab(s, '客户数')
    expect(s.requests(SALES)).toHaveLength(2)
    expect(s.requests(CUSTOMERS)).toHaveLength(1)
    expect(s.requests(SKU)).toHaveLength(2)
    expect(s.unscripted).toEqual([])
  })

  it('a failed opening toasts 加载失败; a failed tab shows empty cells and says so; a refused one keeps the older week, marked', async () => {
    let sales: ScriptedReply = { transportError: 'offline' }
    // The sales reply goes through a function so that one open screen can meet a failure, a
    // success and a refusal in turn.
    const s = await openScreen(ROUTE, { replies: replies({ [SUMMARY]: { transportError: 'offline' }, [SALES]: () => sales as never }) })
    // Two calls fail during the opening, yet the user gets a single toast; the log names each
    // failure.
    expect(s.toasts()).toEqual(['加载失败'])
    expect(s.logs().some((l) => l.includes('加载汇总数据失败:') && l.includes('at pages/statistics/index:'))).toBe(true)
    expect(s.logs().some((l) => l.includes('加载销售数据失败:'))).toBe(true)
    expect(s.logs().some((l) => l.includes('加载初始数据失败:'))).toBe(true)
    expect(s.screen().findAll('.figure').map((f) => f.text())[0]).toBe('本月销售额￥0.00')
    expect(s.screen().find('.stats__notice--year').text()).toContain('2025年的数据未能全部加载')
    expect(rows(s).every((r) => r[1] === '￥0.00' && r[2] === '￥0.00')).toBe(true)
    // Two notices can stand at once, one for the year and one for the open tab; the selector
    // leaves out the year's.
    expect(s.screen().find('.stats__notice:not(.stats__notice--year)').text()).toContain(`第${THIS_WEEK}周数据未能加载`)

    sales = ok({ current_week: [{ day: 1, sales: 5 }] })
    await s.screen().find('.stats__notice:not(.stats__notice--year) .stats__retry').trigger('click')
    await s.settle()
    expect(rows(s)[0]).toEqual(['周一', '￥5.00', '￥0.00'])
    expect(s.screen().find('.stats__notice:not(.stats__notice--year)').exists()).toBe(false)

    sales = refused('没有权限')
    await tapWeek(s, 3)
    // Week 3 was refused, so the rows are still those of the week before it; the notice has to say
    // so, or they would pass for week 3.
    expect(rows(s)[0]).toEqual(['周一', '￥5.00', '￥0.00'])
    expect(s.screen().find('.stats__notice:not(.stats__notice--year)').text()).toContain('第3周数据未能加载，下面是之前的数据')
    // Still the one toast from the opening: the refused week is reported in its notice only.
    expect(s.toasts()).toEqual(['加载失败'])
  })
})

describe('statistics through a reload', () => {
  const activeTab = (s: ScreenFixture) => s.screen().find('.van-tab--active').text()
  const chosenWeek = (s: ScreenFixture) => s.screen().find('.weeks__item--on .weeks__name').text()
  // The kept tab is customers, so its path needs a reply, which the defaults of `replies` do not
  // give.
  const customers = { [CUSTOMERS]: ok({ current_week: [], last_week: [] }) }

  // The kept week is 12. A list of 40 holds it; a list of 10 does not, and its last week is taken
  // instead.
  it.each([
    ['holds the kept week: that week', 40, 12],
    ['ends before the kept week: its last', 10, 10],
  ])('comes back on its kept year and tab; a week list that %s', async (_name, count, week) => {
    const filters = { year: 2023, week: 12, tab: 'customers' }
    const s = await openScreen(ROUTE, { place: { filters }, replies: replies({ [INDEX]: ok({ year_weeks: weeks(count) }), ...customers }) })
    expect([asked(s, SUMMARY), asked(s, INDEX)]).toEqual([[{ year: '2023' }], [{ year: '2023' }]])
    // No sales request at all: the kept tab is in place before the first tab request, not switched
    // to after opening on sales.
    expect([asked(s, CUSTOMERS), s.requests(SALES)]).toEqual([[{ year: '2023', week: String(week) }], []])
    expect([s.screen().find('.stats__year').text(), chosenWeek(s), activeTab(s)]).toEqual(['2023年 ▼', `第${week}周`, '客户数'])
    // The stored filters follow the correction: with the list of 10, week 10 is written back in
    // place of 12.
    expect(s.ctx.places.read(RESTORED_KEY, 'filters')).toEqual({ ...filters, week })
  })

  it('keeps the year, the week and the tab as they are chosen', async () => {
    const s = await openScreen(ROUTE, { replies: replies({ [SKU]: ok([]) }) })
    // Read under the key of the front page, afresh at each call.
    const kept = () => s.ctx.places.read(s.ctx.nav.front!.key, 'filters')
    await chooseYear(s, 2021)
    // The default list of 40 weeks still holds week 37, so the change of year stores it unchanged.
    expect(kept()).toEqual({ year: 2021, week: THIS_WEEK, tab: 'sales' })
    await tapWeek(s, 3)
    await tapTab(s, 'SKU销量')
    expect(kept()).toEqual({ year: 2021, week: 3, tab: 'sku' })
  })

  // Filters are taken back whole or not at all. Each row breaks one condition: an offered year
  // given as a number, a whole week number within range, a tab the screen has, and exactly these
  // three fields. The parts that are in order, such as the year 2023, are not used either.
  it.each([
    ['a year not offered', { year: 2019, week: 3, tab: 'sales' }],
    ['the year as text', { year: '2023', week: 3, tab: 'sales' }],
    ['week 0', { year: 2023, week: 0, tab: 'sales' }],
    ['week 55', { year: 2023, week: 55, tab: 'sales' }],
    ['a week in halves', { year: 2023, week: 2.5, tab: 'sales' }],
    ['a tab the screen lacks', { year: 2023, week: 3, tab: 'orders' }],
    ['a field missing', { year: 2023, week: 3 }],
    ['a field more', { year: 2023, week: 3, tab: 'sales', month: 2 }],
  ])('kept filters with %s are not put back: the screen opens on this year and week', async (_name, filters) => {
    const s = await openScreen(ROUTE, { place: { filters }, replies: replies(customers) })
    // Asking for 2025 and week 37 on the sales path shows that none of the three kept values got
    // through.
    expect([asked(s, INDEX), asked(s, SALES)]).toEqual([[{ year: '2025' }], [{ year: '2025', week: String(THIS_WEEK) }]])
    expect(activeTab(s)).toBe('销售额')
  })
})
