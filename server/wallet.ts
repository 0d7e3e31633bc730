// A driver's money on the platform, in fen: what he may withdraw (`available_cents`) and what is
// held for him (`frozen_cents`, deposits). Every change of an amount is written together with its
// wallet movement; callers run these inside their own transaction (better-sqlite3 nests them),
// so an amount never moves without its row, nor twice.
//
// The rule the movements keep: a movement's `cents` is the signed change of the driver's total
// (withdrawable + frozen), so the movements of a wallet add up to its total. A move between the
// two purses (a deposit coming free) leaves the total as it was: it counts 0 and its detail
// names the amount that moved.
import type { Db } from './db'
import { driverStore, type Purse } from './drivers'
import { yuan } from './money'

export interface Movement {
  driverId: number
  /** The order or payment number the movement belongs to. */
  infoNo: string
  /** Signed change of the total: money in is positive, money out negative. */
  cents: number
  /** What the driver reads in "明细". */
  detail: string
  /** "YYYY-MM-DD HH:mm:ss", China time (chinaTime). */
  at: string
}

/** The detail of a release: "保证金退回（200.00元由冻结转为可提现）". */
export const releasedDetail = (detail: string, cents: number): string => `${detail}（${yuan(cents)}元由冻结转为可提现）`

export class NotEnoughMoney extends Error {}

/** A movement as "账户明细" lists it, amounts in fen. */
export interface MovementRow {
  id: number
  infoNo: string
  cents: number
  detail: string
  time: string
  /** The withdrawal behind the movement: 0 applied, 1 paid out; null for other movements. */
  withdrawalStatus: number | null
}

/** The newest movements a wallet lists; the app shows them without paging. */
export const MOVEMENTS_SHOWN = 100

export interface Wallet {
  /** Changes one purse by `cents` and writes the movement; refuses to go below 0. */
  move(purse: Purse, movement: Movement): void
  /**
   * A held deposit of `cents` comes free: out of the frozen amount into the available one, one
   * movement that counts 0 toward the total and says in its detail what moved.
   */
  release(movement: Movement): void
  balance(driverId: number): { availableCents: number; frozenCents: number }
  /** The driver's newest movements, newest first. */
  movements(driverId: number): MovementRow[]
}

export function wallet(db: Db): Wallet {
  const drivers = driverStore(db)
  const insert = db.prepare(
    'INSERT INTO wallet_movements (driver_id, info_no, cents, detail, created_at) VALUES (@driverId, @infoNo, @cents, @detail, @at)',
  )
  const movements = db.prepare<[number], MovementRow>(
    `SELECT m.id, m.info_no AS infoNo, m.cents, m.detail, m.created_at AS time, w.status AS withdrawalStatus
       FROM wallet_movements m
       LEFT JOIN withdrawals w ON w.driver_id = m.driver_id AND w.info_no = m.info_no AND m.cents < 0
      WHERE m.driver_id = ?
      ORDER BY m.id DESC LIMIT ${MOVEMENTS_SHOWN}`,
  )

  const wholeFen = (cents: number) => {
    if (!Number.isSafeInteger(cents) || cents === 0) throw new RangeError('a movement needs whole fen')
  }

  const move = db.transaction((purse: Purse, movement: Movement) => {
    wholeFen(movement.cents)
    if (!drivers.changePurse(purse, movement.driverId, movement.cents)) throw new NotEnoughMoney('余额不足')
    insert.run(movement)
  })

  const release = db.transaction((movement: Movement) => {
    if (movement.cents < 0) throw new RangeError('a release frees a positive amount')
    wholeFen(movement.cents)
    if (!drivers.changePurse('frozen', movement.driverId, -movement.cents)) throw new NotEnoughMoney('冻结金额不足')
    drivers.changePurse('available', movement.driverId, movement.cents)
    insert.run({ ...movement, cents: 0, detail: releasedDetail(movement.detail, movement.cents) })
  })

  return {
    move,
    release,
    balance: (driverId) => drivers.purses(driverId),
    movements: (driverId) => movements.all(driverId),
  }
}
