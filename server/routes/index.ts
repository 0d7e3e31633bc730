// Every route module and every counterparty; a new group of endpoints, or a new party the
// driver deals with, is one more entry here.
import type { Counterparty, CounterpartyOf } from '../counterparty'
import type { RouteModule } from '../registry'
import account from './account/routes'
import { certificationReviewers } from './account/sim'
import cargo from './cargo/routes'
import { cargoOwners } from './cargo/sim'
import customer from './customer/routes'
import login from './login/routes'
import notice from './notice/routes'
import order from './order/routes'
import { orderOwners } from './order/sim'
import oss from './oss/routes'
import pay from './pay/routes'
import quote from './quote/routes'
import quoteRecord from './quoteRecord/routes'
import region from './region/routes'
import settings from './settings/routes'
import truck from './truck/routes'
import { bidders } from './truck/sim'
import truckRecord from './truckRecord/routes'
import vehicle from './vehicle/routes'
import wallet from './wallet/routes'
import { payouts } from './wallet/sim'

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

/** The parties on the other side: cargo owners publishing, bidding and running orders, the platform's desks. */
export const COUNTERPARTIES = {
  cargoOwners,
  bidders,
  orderOwners,
  payouts,
  certificationReviewers,
} satisfies Record<string, CounterpartyOf>

export type Counterparties = { [K in keyof typeof COUNTERPARTIES]: ReturnType<(typeof COUNTERPARTIES)[K]> }

/** Every counterparty made for one server; none acts until started. */
export function makeCounterparties(ctx: Parameters<CounterpartyOf>[0]): Counterparties {
  const made: Partial<Record<keyof Counterparties, Counterparty>> = {}
  for (const [name, make] of Object.entries(COUNTERPARTIES)) made[name as keyof Counterparties] = make(ctx)
  return made as Counterparties
}
