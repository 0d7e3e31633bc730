// Every route module; a new group of endpoints is one more entry here.
import type { RouteModule } from '../registry'
import account from './account/routes'
import cargo from './cargo/routes'
import customer from './customer/routes'
import login from './login/routes'
import notice from './notice/routes'
import order from './order/routes'
import oss from './oss/routes'
import pay from './pay/routes'
import quote from './quote/routes'
import quoteRecord from './quoteRecord/routes'
import region from './region/routes'
import settings from './settings/routes'
import truck from './truck/routes'
import truckRecord from './truckRecord/routes'
import vehicle from './vehicle/routes'
import wallet from './wallet/routes'

export const ROUTE_MODULES: readonly RouteModule[] = [
  login,
  settings,
  notice,
  customer,
  order,
  region,
  cargo,
  pay,
  quote,
  truck,
  oss,
  account,
  vehicle,
  wallet,
  quoteRecord,
  truckRecord,
]
