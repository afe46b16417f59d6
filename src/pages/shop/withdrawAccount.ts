// Payout accounts as the withdraw and arrival screens read them.

export interface BankAccount {
  id: number | string
  username: string
  mobile: string
  bankCode: string
  bankName: string
  cardType: number | string
  cardCode: string
  deletetime?: unknown
}

/** The bank codes in the order the bank-type choice lists them. */
export const bankListOptions: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'ALIPAY', text: '支付宝账户' },
  { value: 'WECHAT', text: '微信账户' },
  { value: 'ICBC', text: '工商银行' },
  { value: 'ABC', text: '农业银行' },
  { value: 'PSBC', text: '邮储银行' },
  { value: 'CCB', text: '建设银行' },
  { value: 'CMB', text: '招商银行' },
  { value: 'BOC', text: '中国银行' },
  { value: 'COMM', text: '交通银行' },
  { value: 'SPDB', text: '浦发银行' },
  { value: 'GDB', text: '广发银行' },
  { value: 'CMBC', text: '民生银行' },
  { value: 'PAB', text: '平安银行' },
  { value: 'CEB', text: '光大银行' },
  { value: 'CIB', text: '兴业银行' },
  { value: 'CITIC', text: '中信银行' },
]

/** The name of a bank code; empty when the code is not in the table. */
export function bankNameOf(code: unknown): string {
  return bankListOptions.find((o) => o.value === code)?.text ?? ''
}

export function newAccount(): BankAccount {
  return { id: 0, username: '', mobile: '', bankCode: 'ALIPAY', bankName: '支付宝账户', cardType: 0, cardCode: '' }
}

/** The fields the editor copies from a list entry. */
export function editableCopy(a: BankAccount): BankAccount {
  return { id: a.id, username: a.username ?? '', mobile: a.mobile ?? '', bankCode: a.bankCode ?? '', bankName: a.bankName ?? '', cardType: a.cardType ?? 0, cardCode: a.cardCode ?? '' }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** The accounts of a reply that are not deleted. */
export function liveAccounts(data: unknown): BankAccount[] {
  const list = Array.isArray(data) ? data : []
  return list.filter((a): a is BankAccount => !!a && typeof a === 'object' && !isSet((a as BankAccount).deletetime))
}

/** The last four characters of a card or account number ("123" whole), never the rest. */
export function lastFour(code: unknown): string {
  return [...String(code ?? '')].slice(-4).join('')
}
