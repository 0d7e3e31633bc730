// The driver's orders, as the tab badge counts them. Orders are made by server/orders.ts.
import type { Db } from '../../db'

export function orderCounts(db: Db) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE driver_id = ?')
  return { ofDriver: (driverId: number) => (count.get(driverId) as { n: number }).n }
}
