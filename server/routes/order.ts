// Orders. For now only the tab badge's count; the order flow comes with its own endpoints.
import { ok } from '../envelope'
import { driverEndpoint, type RouteModule } from '../registry'

const order: RouteModule = ({ db }) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE driver_id = ?')

  return {
    getTruckOrderNumber: driverEndpoint(({ driver }) => ok((count.get(driver.id) as { n: number }).n)),
  }
}

export default order
