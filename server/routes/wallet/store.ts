// SQL of the wallet and the withdrawals. Amounts move only through server/wallet.ts; this file
// reads them, files the applications and marks them paid out.
import type { Db } from '../../db'

/** `status` of a withdrawal: applied (the money has left the available amount), paid out. */
export const WITHDRAWAL = { APPLIED: 0, PAID_OUT: 1 } as const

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

export interface NewWithdrawal {
  driverId: number
  channel: '0' | '1'
  account: string
  name: string
  cents: number
  infoNo: string
  createdMs: number
}

/** An application waiting to be paid out. */
export interface OpenWithdrawal {
  id: number
  driverId: number
  channel: '0' | '1'
  cents: number
}

/** The newest movements a wallet lists; the app shows them without paging. */
export const MOVEMENTS_SHOWN = 100

export function walletStore(db: Db) {
  const movements = db.prepare<[number], MovementRow>(
    `SELECT m.id, m.info_no AS infoNo, m.cents, m.detail, m.created_at AS time, w.status AS withdrawalStatus
       FROM wallet_movements m
       LEFT JOIN withdrawals w ON w.driver_id = m.driver_id AND w.info_no = m.info_no AND m.cents < 0
      WHERE m.driver_id = ?
      ORDER BY m.id DESC LIMIT ${MOVEMENTS_SHOWN}`,
  )
  const insert = db.prepare(
    `INSERT INTO withdrawals (driver_id, channel, account, name, cents, status, created_ms, info_no)
     VALUES (@driverId, @channel, @account, @name, @cents, ${WITHDRAWAL.APPLIED}, @createdMs, @infoNo)`,
  )
  const numberTaken = db.prepare('SELECT 1 FROM withdrawals WHERE info_no = ?')
  const OPEN = `SELECT id, driver_id AS driverId, channel, cents FROM withdrawals WHERE status = ${WITHDRAWAL.APPLIED}`
  const openDue = db.prepare<[number], OpenWithdrawal>(`${OPEN} AND created_ms <= ? ORDER BY id`)
  const openOf = db.prepare<[number], OpenWithdrawal>(`${OPEN} AND driver_id = ? ORDER BY id`)
  const markPaid = db.prepare(`UPDATE withdrawals SET status = ${WITHDRAWAL.PAID_OUT}, paid_ms = @at WHERE id = @id AND status = ${WITHDRAWAL.APPLIED}`)

  return {
    movements: (driverId: number) => movements.all(driverId),
    numberTaken: (infoNo: string) => numberTaken.get(infoNo) !== undefined,
    insert: (withdrawal: NewWithdrawal) => Number(insert.run(withdrawal).lastInsertRowid),
    /** Open applications filed up to `before`. */
    openDue: (before: number) => openDue.all(before),
    /** One driver's open applications. */
    openOf: (driverId: number) => openOf.all(driverId),
    /** Marks an open application paid out; false when it was not open. */
    markPaid: (id: number, at: number) => markPaid.run({ id, at }).changes === 1,
  }
}

export type WalletStore = ReturnType<typeof walletStore>
