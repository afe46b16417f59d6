/*
 * Opens the bill screen with scripted records and checks how each one is rendered, then what an
 * empty bill and a failed load show. The helper lines turns the rendered rows into plain arrays,
 * so one comparison covers text, colour class and optional memo. The expected texts follow the
 * rules of getTypeText and billAmount.
 */
import { describe, expect, it } from 'vitest'
import { billRecord, ok } from '../../testing/factories'
import { openScreen, type ScreenFixture } from '../../testing/screen'

const BILL = '/appp/finance/bill'
const ROUTE = '/pages/shop/bill'

/**
 * The third entry keeps just the modifier class that carries the colour. A row without a memo
 * element gives null, which differs from a memo that is present but empty.
 */
const lines = (s: ScreenFixture) =>
  s.screen().findAll('.bill').map((b) => [
    b.find('.bill__type').text(),
    b.find('.bill__money').text(),
    b.find('.bill__money').classes().filter((k) => k.startsWith('bill__money--')).join(),
    b.find('.bill__time').text(),
    b.find('.bill__after').text(),
    b.find('.bill__memo').exists() ? b.find('.bill__memo').text() : null,
  ])

describe('bill', () => {
  it('one line per movement: its type, the signed amount coloured by sign, the time, the balance after, a memo when there is one', async () => {
    const s = await openScreen(ROUTE, {
      replies: {
        [BILL]: ok([
          billRecord({ type: 'pay', money: '120.50', after: '1120.50', createtime_text: '2024-06-01 10:00:00', memo: '6月1日对帐单' }),
          billRecord({ type: 'withdraw', money: '-50.00', after: 1070.5, createtime_text: '2024-06-02 11:00:00', memo: '' }),
          billRecord({ type: 'withdraw', money: '0.00', after: '1070.50', createtime_text: '2024-06-03 12:00:00', memo: null }),
          billRecord({ type: 'refund', money: 3, after: '1073.50', createtime_text: '2024-06-04 13:00:00', memo: '   ' }),
        ]),
      },
    })
    expect([s.screen().find('h1').text(), s.sent(BILL)]).toEqual(['账单', {}])
    // The rows pin the edge cases: "0.00" counts as income and gets a plus, the number 3 becomes
    // "+3.00", the balance 1070.5 is padded to 1070.50, an unknown type is shown as it came, and a
    // memo of blanks is left out.
    expect(lines(s)).toEqual([
      ['对帐单到账', '+120.50', 'bill__money--in', '2024-06-01 10:00:00', '当前余额：¥1120.50', '6月1日对帐单'],
      ['提现', '-50.00', 'bill__money--out', '2024-06-02 11:00:00', '当前余额：¥1070.50', null],
      ['提现', '+0.00', 'bill__money--in', '2024-06-03 12:00:00', '当前余额：¥1070.50', null],
      ['refund', '+3.00', 'bill__money--in', '2024-06-04 13:00:00', '当前余额：¥1073.50', null],
    ])
  })

  it('an empty bill says "暂无账单记录"; a failed load toasts, logs and offers a retry', async () => {
    let reply: Record<string, unknown> = { transportError: 'offline' }
    const s = await openScreen(ROUTE, { replies: { [BILL]: () => reply } })
    expect([s.toasts(), s.screen().find('.van-empty__description').text()]).toEqual([['获取数据失败'], '账单记录加载失败'])
    // The log entry must also name the page it came from.
    expect(s.logs().some((l) => l.includes('获取账单记录失败:') && l.includes('at pages/shop/bill:'))).toBe(true)
    reply = ok([])
    await s.screen().find('.finance-list__retry').trigger('click')
    await s.settle()
    expect(s.screen().find('.van-empty__description').text()).toBe('暂无账单记录')
  })
})
