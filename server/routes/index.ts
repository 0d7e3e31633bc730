// Every route module; a new group of endpoints is one more entry here.
import type { RouteModule } from '../registry'
import cargo from './cargo'
import customer from './customer'
import login from './login'
import notice from './notice'
import order from './order'
import pay from './pay'
import quote from './quote'
import quoteRecord from './quoteRecord/routes'
import region from './region'
import settings from './settings'
import truck from './truck/routes'
import truckRecord from './truckRecord/routes'
import wallet from './wallet/routes'

export const ROUTE_MODULES: readonly RouteModule[] = [login, settings, notice, customer, order, region, cargo, pay, quote, wallet, quoteRecord, truck, truckRecord]
