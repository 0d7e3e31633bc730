// The bucket's temporary credentials: one per call, for the driver asking, 15 minutes long, so
// many a minute per client.
import { ok } from '../../envelope'
import { driverEndpoint, type RouteModule } from '../../registry'
import { ossStore } from './store'

const oss: RouteModule = ({ db, now, clientLimits }) => {
  const store = ossStore(db)
  return {
    getUnloadToken: driverEndpoint({ perClient: clientLimits.uploadTokens }, ({ driver }) => ok(store.issue(driver.id, now()))),
  }
}

export default oss
