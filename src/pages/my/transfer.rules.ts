// The withdrawal page's rules (pages/my/transfer.vue): the checks before "申请提现" and the
// getWithdraw body. Amounts are compared in whole fen, never as floating-point yuan.

export const NO_ACCOUNT = '请填写提现账户'
export const NO_NAME = '请填写真实姓名'
export const NO_AMOUNT = '请填写提现金额'
export const BAD_AMOUNT = '提现金额填写有误'
export const NOTHING_TO_WITHDRAW = '当前无可提现金额'
export const SUBMITTED = '已提交申请'

/** Payout channels as the backend knows them. */
export const ALIPAY = '1'
export const WECHAT = '0'
export type Channel = typeof ALIPAY | typeof WECHAT

/** The account row of each channel: title and placeholder. */
export const ACCOUNT_ROW: Readonly<Record<Channel, { title: string; placeholder: string }>> = {
  [ALIPAY]: { title: '支付宝账户', placeholder: '请填写本人的支付宝账号' },
  [WECHAT]: { title: '微信账户', placeholder: '请填写本人的微信账号' },
}

const YUAN = /^\d{1,12}(\.\d{1,2})?$/

/**
 * A yuan amount (a typed text, or the number or text a reply carries) in whole fen; null when
 * it is not a decimal number of yuan to the fen ("abc", "-5", "1.234", "").
 */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!YUAN.test(text)) return null
  const [whole = '0', fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export interface WithdrawEntries {
  account: string
  name: string
  price: string
}

const blank = (text: string): boolean => text.trim() === ''

/**
 * The checks in their order: the toast of the first that fails, or null. An amount that is
 * no number of yuan, or not above 0, is refused as one above the withdrawable amount is.
 */
export function withdrawProblem(entries: WithdrawEntries, availableCashAmount: unknown): string | null {
  // Blanks alone are nothing typed: the backend refuses them, and a refusal shows no word.
  if (blank(entries.account)) return NO_ACCOUNT
  if (blank(entries.name)) return NO_NAME
  if (blank(entries.price)) return NO_AMOUNT
  const amount = toFen(entries.price)
  const available = toFen(availableCashAmount) ?? 0
  if (amount === null || amount > available || amount === 0) return BAD_AMOUNT
  if (available === 0) return NOTHING_TO_WITHDRAW
  return null
}

// A type alias, not an interface, so it passes as the API client's request record.
export type WithdrawRequest = {
  withdrawType: Channel
  withdrawAccount: string
  withdrawAccountName: string
  withdrawMoney: string
}

export function withdrawRequest(channel: Channel, entries: WithdrawEntries): WithdrawRequest {
  return { withdrawType: channel, withdrawAccount: entries.account, withdrawAccountName: entries.name, withdrawMoney: entries.price }
}
