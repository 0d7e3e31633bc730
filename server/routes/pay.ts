// The provider order data for a deposit: wxpayInfo (the WeChat SDK's order record) and
// alipayInfo (`{ body }`, the Alipay order string with its "&" written "&amp;"), for the
// token's driver's own unpaid, unexpired payment order. Orders, prepays, signing and the
// seam for the modules that take deposits live in ../payments.ts.
import { fail, fields, ok } from '../envelope'
import { PaymentRefused, providerOrderData, type PayProvider } from '../payments'
import { driverEndpoint, type Call, type RouteModule } from '../registry'
import type { Driver } from '../auth'

const pay: RouteModule = ({ db, now }) => {
  const orderData = (provider: PayProvider) => ({ driver, body }: Call<Driver>) => {
    const { outTradeNo, payType } = fields(body, { outTradeNo: 'string', payType: 'int' })
    try {
      return ok(providerOrderData(db, { driverId: driver.id, infoNo: outTradeNo.trim(), payType, provider, now: now() }))
    } catch (error) {
      if (error instanceof PaymentRefused) return fail(error.message)
      throw error
    }
  }

  return {
    wxpayInfo: driverEndpoint(orderData('wxpay')),
    alipayInfo: driverEndpoint(orderData('alipay')),
  }
}

export default pay
