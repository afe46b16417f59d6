// Withdrawal records as the record and arrival screens read them.
import type { ReplyData } from '../../service/replies'
import { dateTime } from '../../utils/format'
import { bankNameOf } from './BankAccount'

export type WithdrawRecord = ReplyData<'getWithdrawRecords'>[number]

const STATUS: Record<string, { text: string; tone: string }> = {
  created: { text: '提现中', tone: 'orange' },
  successed: { text: '提现成功', tone: 'green' },
  rejected: { text: '拒绝', tone: 'red' },
}

const statusOf = (status: unknown) => (typeof status === 'string' && Object.hasOwn(STATUS, status) ? STATUS[status] : undefined)

export function getStatusText(status: unknown): string {
  return statusOf(status)?.text ?? '未知状态'
}

export function statusTone(status: unknown): string {
  return statusOf(status)?.tone ?? 'neutral'
}

/** The bank of an arrival: the name of its bank code, "未知银行" for any other value. */
export function arrivalBank(type: unknown): string {
  return bankNameOf(type) || '未知银行'
}

/** A time as the service gives it; Unix seconds read as local time. */
export function givenTime(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{9,11}$/.test(value.trim()))) {
    const seconds = Number(value)
    if (Number.isFinite(seconds) && seconds > 0) return dateTime(seconds)
  }
  return value === undefined || value === null ? '' : String(value)
}
