// What the platform asks of a truck listing, from the environment (the stand-in's own settings).
import { toCents, yuan } from '../../money'

export interface TruckSettings {
  /** Deposit of a listing, yuan with two decimals. */
  depositMoney: string
  /** Time to pay the deposit after publishing. */
  paySeconds: number
  /** Longest bidding window; it never runs past the departure. */
  windowSeconds: number
  /** Time from the end of a window without a choice to the deposit's return (within a day). */
  refundSeconds: number
}

const DEFAULTS = {
  STANDIN_TRUCK_DEPOSIT: '200.00',
  STANDIN_TRUCK_PAY_MINUTES: '15',
  STANDIN_TRUCK_WINDOW_HOURS: '24',
  STANDIN_TRUCK_REFUND_MINUTES: '60',
} as const

type Env = Partial<Record<keyof typeof DEFAULTS, string>>

function whole(env: Env, name: keyof typeof DEFAULTS, max: number): number {
  const text = env[name] || DEFAULTS[name]
  const value = Number(text)
  if (!(/^\d+$/.test(text) && value >= 1 && value <= max))
    throw new Error(`${name} must be a whole number from 1 to ${max} (got "${text}")`)
  return value
}

export function truckSettings(env: Env = process.env): TruckSettings {
  const depositMoney = env.STANDIN_TRUCK_DEPOSIT || DEFAULTS.STANDIN_TRUCK_DEPOSIT
  return {
    // A deposit the payment orders would refuse is refused at start, not at the first listing.
    depositMoney: yuan(toCents(depositMoney)),
    paySeconds: whole(env, 'STANDIN_TRUCK_PAY_MINUTES', 24 * 60) * 60,
    windowSeconds: whole(env, 'STANDIN_TRUCK_WINDOW_HOURS', 24 * 30) * 3600,
    refundSeconds: whole(env, 'STANDIN_TRUCK_REFUND_MINUTES', 24 * 60) * 60,
  }
}
