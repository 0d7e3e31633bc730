// Every route module; a new group of endpoints is one more entry here.
import type { RouteModule } from '../registry'
import customer from './customer'
import login from './login'
import notice from './notice'
import order from './order'
import settings from './settings'

export const ROUTE_MODULES: readonly RouteModule[] = [login, settings, notice, customer, order]
