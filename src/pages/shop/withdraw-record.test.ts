/*
 * Checks two screens that share one endpoint and one card layout: the full withdrawal record and
 * the recent arrivals. Each test opens a route with a scripted reply and reads the cards back as
 * plain arrays, so that wording, badge and order are compared together. The same four records
 * serve both screens, which brings out where they differ in filter, bank name and time.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, withdrawRecord } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { dateTime } from '../../utils/format'

const RECORDS = '/appp/finance/withdrawList'

/**
 * Gives money, badge text and badge colour class, then the paragraphs: bank, fee, time. The
 * paragraphs use raw textContent, so the spaces around the bank line are kept, where text() would
 * trim them.
 */
const cards = (s: ScreenFixture) =>
  s.screen().findAll('.record').map((c) => [c.find('.record__money').text(), c.find('.record__badge').text(), c.find('.record__badge').classes().find((k) => k.startsWith('record__badge--')), ...c.findAll('p').map((p) => p.element.textContent)])
const empty = (s: ScreenFixture) => s.screen().find('.van-empty__description').text()

const open = (route: string, reply: ScriptedReply) => openScreen(route, { replies: { [RECORDS]: reply } })

describe('withdrawal records and recent arrivals', () => {
  // The rows mix strings and numbers for amounts, an account shorter than four digits and a status
  // with no known label. createtime and createtime_text differ in the second row, which shows
  // which of them a screen prints.
  const list = [
    withdrawRecord({ money: '100.00', status: 'created', type: 'ICBC', account: '6222020000001234', handingfee: '2.00', createtime_text: '2024-06-01 10:00:00', createtime: 1717207200 }),
    withdrawRecord({ money: 55.5, status: 'successed', type: 'CMB', account: '123', handingfee: 0, createtime_text: '2024-06-02 09:30:00', createtime: '2024-06-02 09:30' }),
    withdrawRecord({ money: '8.00', status: 'rejected', type: '建设银行', account: '6217000011112222', handingfee: '2.00', createtime_text: '2024-06-03 08:00:00' }),
    withdrawRecord({ money: '9.00', status: 'frozen', type: 'ABC', account: '6228', handingfee: '2.00', createtime_text: '2024-06-04 08:00:00' }),
  ]

  it('the record screen asks for all, one card per record with its status badge; the bank as it comes', async () => {
    const s = await open('/pages/shop/withdraw-record', ok(list))
    expect([s.screen().find('h1').text(), s.sent(RECORDS)]).toEqual(['提现记录', {}])
    // An account shows its last four digits, so 6222020000001234 gives 1234, while the shorter 123
    // appears whole. The number 55.5 is padded to ¥55.50.
    expect(cards(s)).toEqual([
      ['提现金额：¥100.00', '提现中', 'record__badge--orange', ' 提现银行 ICBC (1234) ', '手续费 2.00元', '2024-06-01 10:00:00'],
      ['提现金额：¥55.50', '提现成功', 'record__badge--green', ' 提现银行 CMB (123) ', '手续费 0.00元', '2024-06-02 09:30:00'],
      ['提现金额：¥8.00', '拒绝', 'record__badge--red', ' 提现银行 建设银行 (2222) ', '手续费 2.00元', '2024-06-03 08:00:00'],
      ['提现金额：¥9.00', '未知状态', 'record__badge--neutral', ' 提现银行 ABC (6228) ', '手续费 2.00元', '2024-06-04 08:00:00'],
    ])
  })

  it('the arrivals screen asks for status "successed", shows only those, the bank by its code and the time as createtime', async () => {
    // The reply holds other statuses despite the filter in the request, so the screen must filter
    // again itself. PAYPAL stands for a code without a bank name.
    const s = await open('/pages/shop/recent-arrival', ok([...list, withdrawRecord({ status: 'successed', type: 'PAYPAL', account: '9876', createtime: 1717207200 })]))
    expect([s.screen().find('h1').text(), s.sent(RECORDS)]).toEqual(['近期到账', { status: 'successed' }])
    // Drops money and badge. A createtime that is already text is shown untouched, while a number
    // goes through dateTime.
    expect(cards(s).map((c) => c.slice(3))).toEqual([
      [' 提现银行 招商银行 (123) ', '手续费 0.00元', '2024-06-02 09:30'],
      [' 提现银行 未知银行 (9876) ', '手续费 2.00元', dateTime(1717207200)],
    ])
  })

  // The second row's reply is not empty, but nothing in it has arrived, so the empty text is due.
  // A refusal is told in place, without a toast.
  it.each([
    ['/pages/shop/withdraw-record', ok([]), '暂无提现记录'],
    ['/pages/shop/recent-arrival', ok([withdrawRecord({ status: 'created' })]), '暂无近期到账记录'],
    ['/pages/shop/withdraw-record', refused('无权限'), '提现记录加载失败'],
  ])('%s with %j says %j', async (route, reply, text) => {
    const s = await open(route, reply)
    expect([empty(s), s.toasts()]).toEqual([text, []])
  })

  // Unlike a refusal, a lost connection does raise a toast, and it is logged with the screen's own
  // path.
  it.each([
    ['/pages/shop/withdraw-record', '获取提现记录失败:', 'pages/shop/withdraw-record'],
    ['/pages/shop/recent-arrival', '获取近期到账记录失败:', 'pages/shop/recent-arrival'],
  ])('%s: a failed load toasts and logs %j; retry shows the list', async (route, logText, at) => {
    // Read on every request, so clearing it lets the retry succeed on the same screen.
    let down = true
    const s = await open(route, () => (down ? { transportError: 'offline' } : ok([withdrawRecord({ status: 'successed' })])))
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.logs().some((l) => l.includes(logText) && l.includes(`at ${at}:`))).toBe(true)
    down = false
    await s.screen().find('.finance-list__retry').trigger('click')
    await s.settle()
    expect(cards(s)).toHaveLength(1)
  })
})
