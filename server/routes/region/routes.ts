// The region tree for the region picker (province → city → district) and the driver's
// recently searched regions.
import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope'
import { REGIONS, type Region } from '../../map/regions'
import { driverEndpoint, type RouteModule } from '../../registry'
import type { Region as RegionRecord } from '../../../src/static/js/records'
import { searchHistory } from './store'

const record = ({ id, name }: Region): RegionRecord => ({ id, name })

/** The `parame` of getCity/getArea: a 6-digit code. An unknown one has no children. */
const PARENT = { params: Type.Object({ parame: Type.String({ pattern: '^\\d{6}$' }) }) }

const region: RouteModule = ({ db }) => {
  const history = searchHistory(db)
  return {
    getProvince: driverEndpoint(() => ok(REGIONS.provinces().map(record))),
    getCity: driverEndpoint(PARENT, ({ params }) => ok(REGIONS.citiesOf(params.parame).map(record))),
    getArea: driverEndpoint(PARENT, ({ params }) => ok(REGIONS.districtsOf(params.parame).map(record))),
    historyCity: driverEndpoint(({ driver }) => ok(history.list(driver.id))),
  }
}

export default region
