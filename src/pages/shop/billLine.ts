// Bill lines as the bill screen reads them.
import { formatMoney } from '../../utils/format'

/** "withdraw" and "pay" have names; any other kind is shown as it comes. */
export function getTypeText(type: unknown): string {
  if (type === 'withdraw') return '提现'
  if (type === 'pay') return '对帐单到账'
  return type === undefined || type === null ? '' : String(type)
}

/**
 * The movement with two decimals, "+" in front when it is 0 or more (a negative one keeps
 * its own minus), and whether it counts as income; a value that is no number reads as it comes.
 */
export function billAmount(money: unknown): { text: string; income: boolean | null } {
  const shown = formatMoney(money, '')
  if (shown === '') return { text: money === undefined || money === null ? '' : String(money), income: null }
  return shown.startsWith('-') ? { text: shown, income: false } : { text: '+' + shown, income: true }
}
