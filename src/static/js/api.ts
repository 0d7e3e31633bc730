// The backend's endpoints: key, path relative to the base URL, method. GET paths take the
// request's `parame` after a "/". The stand-in server mounts its routes from this same table.

export type Method = 'GET' | 'POST'

export interface Endpoint {
  readonly url: string
  readonly method: Method
}

export const SERVE_API = {
  login: { url: 'api/login/truckLogin', method: 'POST' },
  getCode: { url: 'api/login/getAuthCodeTest', method: 'GET' },
  getInfoTruckByUserList: { url: 'api/info/truck/getInfoTruckByUserList', method: 'POST' },
  businessRecord: { url: 'api/info/truck/businessRecord', method: 'POST' },
  setInfoCargoIsUse: { url: 'api/info/truck/setInfoCargoIsUse', method: 'GET' },
  getTruckDeliverGoodInfo: { url: 'api/info/truck/getTruckDeliverGoodInfo', method: 'GET' },
  selectTruckQuoteInfo: { url: 'api/info/truck/quote/selectTruckQuoteInfo', method: 'GET' },
  delTruckOrder: { url: 'api/info/truck/delTruckOrder', method: 'GET' },
  getPageList: { url: 'api/info/cargo/getPageList', method: 'POST' },
  truckQuotePageList: { url: 'api/info/cargo/quote/truckQuotePageList', method: 'POST' },
  truckQuoteInfo: { url: 'api/info/truck/truckQuoteInfo', method: 'GET' },
  addQuote: { url: 'api/info/cargo/quote/add', method: 'POST' },
  addTruck: { url: 'api/info/truck/add', method: 'POST' },
  getTruckByUserList: { url: 'api/ccTruck/getTruckByUserList', method: 'POST' },
  addCar: { url: 'api/ccTruck/add', method: 'POST' },
  deleteCar: { url: 'api/ccTruck/delete', method: 'GET' },
  getAllTruckType: { url: '/api/ccOpTruckType/getAllTruckType', method: 'GET' },
  getProvince: { url: 'api/ccOpArea/getProvince', method: 'GET' },
  getCity: { url: 'api/ccOpArea/getCity', method: 'GET' },
  getArea: { url: 'api/ccOpArea/getArea', method: 'GET' },
  getAllCargoType: { url: 'api/ccOpCargoType/getAllCargoType', method: 'GET' },
  wxpayInfo: { url: 'api/wxpay/appTruckPay', method: 'POST' },
  alipayInfo: { url: 'api/alipay/appPay', method: 'POST' },
  getUnloadToken: { url: 'api/oss/getSecurityTokenService', method: 'GET' },
  payInfoTruckDepositMoney: { url: 'api/info/truck/payInfoTruckDepositMoney', method: 'GET' },
  getInfoTruckIsUseList: { url: 'api/info/truck/getInfoTruckIsUseList', method: 'POST' },
  delInfoTruckIsUse: { url: 'api/info/truck/delInfoTruckIsUse', method: 'GET' },
  getOrderList: { url: 'api/ccOrder/getUserOrderPageList', method: 'POST' },
  getOrderDetail: { url: 'api/ccOrder/appOrderInfo', method: 'GET' },
  shipImmediately: { url: 'api/ccOrder/shipImmediately', method: 'GET' },
  confirmDelivery: { url: 'api/ccOrder/confirmDelivery', method: 'GET' },
  getUserTruck: { url: 'api/user/truck/getUserTruck', method: 'GET' },
  getMyPurse: { url: 'api/user/truck/getMyPurse', method: 'GET' },
  getWithdraw: { url: 'api/user/truck/getWithdraw', method: 'POST' },
  getWithdrawList: { url: 'api/user/truck/getWithdrawList', method: 'GET' },
  updateTruckHeadPic: { url: 'api/user/truck/updateTruckHeadPic', method: 'POST' },
  getNoticeList: { url: 'api/notice/getPageList', method: 'POST' },
  sysIsReal: { url: 'api/notice/sysIsReal', method: 'GET' },
  getCustomerContactInfo: { url: 'api/ccOpSettings/getCustomerContactInfo', method: 'GET' },
  customerAdd: { url: 'api/customer/add', method: 'POST' },
  aboutUs: { url: 'api/ccOpSettings/aboutUs', method: 'GET' },
  cargoTransportAgreement: { url: 'api/ccOpSettings/cargoTransportAgreement', method: 'GET' },
  getPlatformTruckAgreement: { url: 'api/login/getPlatformTruckAgreement', method: 'GET' },
  getTruckOrderNumber: { url: 'api/ccOrder/getTruckOrderNumber', method: 'GET' },
  truckRealName: { url: 'api/user/truck/truckRealName', method: 'POST' },
  historyCity: { url: 'api/search/getSearchRecord', method: 'GET' },
  getAllCargoNumber: { url: 'api/user/truck/getAllCargoNumber', method: 'POST' },
  aliPay: { url: 'api/alipay/callBackAliPay', method: 'POST' },
  getCargoApkVersion: { url: 'api/ccOpSettings/getTruckApkVersion', method: 'POST' },
} as const satisfies Record<string, Endpoint>

export type ApiKey = keyof typeof SERVE_API
