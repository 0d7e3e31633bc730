// Orders. For now only the tab badge's count; the order flow comes with its own endpoints.
import { ok } from '../../envelope'
import { driverEndpoint, type RouteModule } from '../../registry'
import { orderCounts } from './store'

const order: RouteModule = ({ db }) => {
  const counts = orderCounts(db)
  return {
    getTruckOrderNumber: driverEndpoint(({ driver }) => ok(counts.ofDriver(driver.id))),
  }
}

export default order
