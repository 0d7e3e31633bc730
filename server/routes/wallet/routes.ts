// The driver's wallet and his withdrawal applications. An application takes the money out of
// the withdrawable amount at once (checked and deducted in one transaction, so applications
// made together can never take more than there is); the platform pays it out later (sim.ts).
import { Type, type Static } from '@sinclair/typebox'
import { chinaTime, numberStamp } from '../../chinaTime'
import { ApiError, ok } from '../../envelope'
import { toCents, yuan } from '../../money'
import type { Purse, WalletMovement, WithdrawInfo } from '../../../src/static/js/records'
import { driverEndpoint, type RouteModule } from '../../registry'
import { NotEnoughMoney, wallet, type MovementRow } from '../../wallet'
import { walletStore } from './store'

export const NO_ACCOUNT = '请填写提现账户'
export const NO_NAME = '请填写真实姓名'
export const BAD_CHANNEL = '请选择提现方式'
export const BAD_AMOUNT = '提现金额填写有误'
export const NOTHING_TO_WITHDRAW = '当前无可提现金额'
export const OVER_AVAILABLE = '可提现金额不足'

/** "1" Alipay, "0" WeChat, as the app sends the channel. */
export const CHANNEL_NAMES: Readonly<Record<'0' | '1', string>> = { '1': '支付宝', '0': '微信' }

/** What a withdrawal movement adds to its detail while it is on its way, and once it arrived. */
const WITHDRAWAL_STATE = ['（处理中）', '（已到账）'] as const

// Texts with something in them: an account of blanks is no account.
const filled = (refusal: string, maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S', refusal })

export const WITHDRAW_BODY = Type.Object({
  withdrawType: Type.String({ pattern: '^[01]$', refusal: BAD_CHANNEL }),
  withdrawAccount: filled(NO_ACCOUNT, 64),
  withdrawAccountName: filled(NO_NAME, 32),
  // A number sent as JSON arrives here as its text.
  withdrawMoney: Type.String({ maxLength: 16, refusal: BAD_AMOUNT }),
})

function amountOf(text: string): number {
  try {
    return toCents(text)
  } catch {
    throw new ApiError(BAD_AMOUNT)
  }
}

/** Withdrawal numbers: "TX", the China time to the second, four random digits. */
const withdrawalNo = (ms: number): string => `TX${numberStamp(ms, 4)}`

const walletRoutes: RouteModule = ({ db, now }) => {
  const store = walletStore(db)
  const money = wallet(db)

  const details = (driverId: number): WalletMovement[] =>
    money.movements(driverId).map((row: MovementRow) => ({
      id: row.id,
      infoNo: row.infoNo,
      time: row.time,
      price: yuan(row.cents),
      detail: row.withdrawalStatus === null ? row.detail : `${row.detail}${WITHDRAWAL_STATE[row.withdrawalStatus === 1 ? 1 : 0]}`,
    }))

  const apply = db.transaction((driverId: number, body: Static<typeof WITHDRAW_BODY>) => {
    const cents = amountOf(body.withdrawMoney)
    const { availableCents } = money.balance(driverId)
    if (availableCents === 0) throw new ApiError(NOTHING_TO_WITHDRAW)
    if (cents > availableCents) throw new ApiError(OVER_AVAILABLE)
    const at = now()
    let infoNo = withdrawalNo(at)
    while (store.numberTaken(infoNo)) infoNo = withdrawalNo(at)
    const channel = body.withdrawType as '0' | '1'
    store.insert({
      driverId,
      channel,
      account: body.withdrawAccount.trim(),
      name: body.withdrawAccountName.trim(),
      cents,
      infoNo,
      createdMs: at,
    })
    money.move('available', { driverId, infoNo, cents: -cents, detail: `提现至${CHANNEL_NAMES[channel]}`, at: chinaTime(at) })
    return { infoNo, money: yuan(cents) }
  })

  return {
    getMyPurse: driverEndpoint(({ driver }) => {
      const { availableCents, frozenCents } = money.balance(driver.id)
      return ok({
        totalAmount: yuan(availableCents + frozenCents),
        availableCashAmount: yuan(availableCents),
        frozenAmount: yuan(frozenCents),
        accountDetails: details(driver.id),
      } satisfies Purse)
    }),

    getWithdrawList: driverEndpoint(({ driver }) =>
      ok({ availableCashAmount: yuan(money.balance(driver.id).availableCents), accountDetails: details(driver.id) } satisfies WithdrawInfo),
    ),

    getWithdraw: driverEndpoint({ body: WITHDRAW_BODY }, ({ driver, body }) => {
      try {
        return ok(apply(driver.id, body), '已提交申请')
      } catch (error) {
        // The conditional update in the wallet is the last word on the amount.
        if (error instanceof NotEnoughMoney) throw new ApiError(OVER_AVAILABLE)
        throw error
      }
    }),
  }
}

export default walletRoutes
