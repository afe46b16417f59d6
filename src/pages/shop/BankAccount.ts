// Payout accounts, for the bank, withdraw and arrival screens: the bank codes in the order
// the choice offers them, the new-account values, and how an account is read and shown.
import type { BankAccountForm } from '../../service/api'
import type { ReplyData } from '../../service/replies'

export type BankAccount = ReplyData<'getBankAccounts'>[number]

export const bankListOptions: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'ALIPAY', name: '支付宝账户' },
  { code: 'WECHAT', name: '微信账户' },
  { code: 'ICBC', name: '工商银行' },
  { code: 'ABC', name: '农业银行' },
  { code: 'PSBC', name: '邮储银行' },
  { code: 'CCB', name: '建设银行' },
  { code: 'CMB', name: '招商银行' },
  { code: 'BOC', name: '中国银行' },
  { code: 'COMM', name: '交通银行' },
  { code: 'SPDB', name: '浦发银行' },
  { code: 'GDB', name: '广发银行' },
  { code: 'CMBC', name: '民生银行' },
  { code: 'PAB', name: '平安银行' },
  { code: 'CEB', name: '光大银行' },
  { code: 'CIB', name: '兴业银行' },
  { code: 'CITIC', name: '中信银行' },
]

/** The name of a bank code; "" for a code not in the list. */
export function bankNameOf(code: unknown): string {
  return bankListOptions.find((b) => b.code === code)?.name ?? ''
}

/** Wallet accounts (an e-mail, a phone number or a WeChat id) are not card numbers. */
export function isWallet(code: string): boolean {
  return code === 'ALIPAY' || code === 'WECHAT'
}

export function newBankAccount(): BankAccountForm {
  return { id: 0, username: '', mobile: '', bankCode: 'ALIPAY', bankName: '支付宝账户', cardType: 0, cardCode: '' }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The editor's copy of a list entry. */
export function accountForm(entry: BankAccount): BankAccountForm {
  return {
    id: entry.id,
    username: text(entry.username),
    mobile: text(entry.mobile),
    bankCode: text(entry.bankCode),
    bankName: text(entry.bankName),
    cardType: entry.cardType ?? 0,
    cardCode: text(entry.cardCode),
  }
}

const isSet = (v: unknown) => !(v === undefined || v === null || v === '' || v === 0 || v === '0')

/** The records of a list reply that are not deleted. */
export function liveAccounts(list: readonly BankAccount[]): BankAccount[] {
  return list.filter((r) => !isSet(r.deletetime))
}

/** The last four characters of a card or account number ("123" whole), never the rest. */
export function lastFour(cardCode: unknown): string {
  return [...text(cardCode)].slice(-4).join('')
}

/** "**** " and the last four characters. */
export function maskedCard(cardCode: unknown): string {
  return '**** ' + lastFour(cardCode)
}
