// The provider order data for a deposit: wxpayInfo (the WeChat SDK's order record) and
// alipayInfo (`{ body }`, the Alipay order string with its "&" written "&amp;"), for the
// token's driver's own unpaid, unexpired payment order. Orders are payments.ts; prepays,
// signing and the cashier's routes providers.ts.
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../../envelope'
import { PaymentRefused, type PayProvider } from './payments'
import { providerOrderData } from './providers'
import { driverEndpoint, type RouteModule } from '../../registry'

/** Both are form bodies: `payType` arrives as digits. */
const ORDER_DATA = { body: Type.Object({ outTradeNo: Type.String(), payType: Type.Integer() }) }

const pay: RouteModule = ({ db, now }) => {
  const orderData = (provider: PayProvider) =>
    driverEndpoint(ORDER_DATA, ({ driver, body: { outTradeNo, payType } }) => {
      try {
        return ok(providerOrderData(db, { driverId: driver.id, infoNo: outTradeNo.trim(), payType, provider, now: now() }))
      } catch (error) {
        if (error instanceof PaymentRefused) return fail(error.message)
        throw error
      }
    })

  return {
    wxpayInfo: orderData('wxpay'),
    alipayInfo: orderData('alipay'),
  }
}

export default pay
