// SQL of the withdrawals. Amounts and their movements are server/wallet.ts's; this file files the
// applications and marks them paid out.
import type { Db } from '../../db'

/** `status` of a withdrawal: applied (the money has left the available amount), paid out. */
export const WITHDRAWAL = { APPLIED: 0, PAID_OUT: 1 } as const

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

export function walletStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO withdrawals (driver_id, channel, account, name, cents, status, created_ms, info_no)
     VALUES (@driverId, @channel, @account, @name, @cents, ${WITHDRAWAL.APPLIED}, @createdMs, @infoNo)`,
  )
  const numberTaken = db.prepare('SELECT 1 FROM withdrawals WHERE info_no = ?')
  const OPEN = `SELECT id, driver_id AS driverId, channel, cents FROM withdrawals WHERE status = ${WITHDRAWAL.APPLIED}`
  const openDue = db.prepare<[number], OpenWithdrawal>(`${OPEN} AND created_ms <= ? ORDER BY id`)
  const openOf = db.prepare<[number], OpenWithdrawal>(`${OPEN} AND driver_id = ? ORDER BY id`)
  const markPaid = db.prepare(
    `UPDATE withdrawals SET status = ${WITHDRAWAL.PAID_OUT}, paid_ms = @at WHERE id = @id AND status = ${WITHDRAWAL.APPLIED}`,
  )

  return {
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
