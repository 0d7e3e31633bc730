// The backend's endpoints: key, path relative to the base URL, method, and the type of the
// reply's `data` on code 200. GET paths take the request's `parame` after a "/". The stand-in
// server mounts its routes from this same table.
import type {
  AlipayOrder,
  ApkVersion,
  BiddingDetail,
  CargoDetail,
  CargoRow,
  CargoType,
  ContactInfo,
  LoginData,
  Notice,
  OrderDetail,
  OrderRow,
  Page,
  Profile,
  Purse,
  QuoteDeposit,
  QuoteRecord,
  Region,
  TruckDeposit,
  TruckListing,
  TruckType,
  UploadCredentials,
  Vehicle,
  WithdrawInfo,
  WxpayOrder,
} from './records'

/**
 * A closed union, so a table row with a verb outside these two does not compile.
 */
export type Method = 'GET' | 'POST'

/**
 * Exists for the type checker alone: `declare` emits no variable, so using this name as a value at
 * run time would throw a ReferenceError. As a unique symbol that is not exported, it gives
 * `Endpoint` a property key that cannot clash with `url` or `method`.
 */
declare const replyType: unique symbol

/** One entry of the table. `T` is only a type: at run time an entry is its path and method. */
export interface Endpoint<T = unknown> {
  /**
   * Typed as a plain string, so the compiler does not notice a misspelt path.
   */
  readonly url: string
  readonly method: Method
  /**
   * Carries `T` through the type system. Without a member that uses `T`, endpoints with different
   * replies would be the same type and `ReplyData` would have nothing to infer from. It must stay
   * optional, because `endpoint` builds objects that never set it.
   */
  readonly [replyType]?: T
}

/**
 * `T` appears in no parameter, so it cannot be inferred from the arguments: each row has to name
 * it, and a row that left it out would get `unknown`. The type is a promise about the backend, and
 * nothing here checks a reply against it.
 */
const endpoint = <T>(url: string, method: Method): Endpoint<T> => ({ url, method })

/** Only the reply's code is read; its `data` has no agreed shape. */
export type CodeOnly = unknown
/** A markup text, shown through the rich-text view. */
export type Markup = string

/**
 * `satisfies` checks every row against `Endpoint` yet keeps the exact keys and each row's own `T`;
 * annotating the table as a `Record` would widen the keys to `string` and lose the reply types.
 * Key, path and method are independent, so read the row instead of guessing from the key:
 * `getWithdraw` is a POST, and `getUnloadToken` calls `getSecurityTokenService`.
 */
export const SERVE_API = {
  login: endpoint<LoginData>('api/login/truckLogin', 'POST'),
  getCode: endpoint<CodeOnly>('api/login/getAuthCodeTest', 'GET'),
  getInfoTruckByUserList: endpoint<Page<TruckListing>>('api/info/truck/getInfoTruckByUserList', 'POST'),
  businessRecord: endpoint<Page<TruckListing>>('api/info/truck/businessRecord', 'POST'),
  setInfoCargoIsUse: endpoint<CodeOnly>('api/info/truck/setInfoCargoIsUse', 'GET'),
  getTruckDeliverGoodInfo: endpoint<BiddingDetail>('api/info/truck/getTruckDeliverGoodInfo', 'GET'),
  selectTruckQuoteInfo: endpoint<CodeOnly>('api/info/truck/quote/selectTruckQuoteInfo', 'GET'),
  delTruckOrder: endpoint<CodeOnly>('api/info/truck/delTruckOrder', 'GET'),
  getPageList: endpoint<Page<CargoRow>>('api/info/cargo/getPageList', 'POST'),
  truckQuotePageList: endpoint<Page<QuoteRecord>>('api/info/cargo/quote/truckQuotePageList', 'POST'),
  truckQuoteInfo: endpoint<CargoDetail>('api/info/truck/truckQuoteInfo', 'GET'),
  addQuote: endpoint<QuoteDeposit>('api/info/cargo/quote/add', 'POST'),
  addTruck: endpoint<TruckDeposit>('api/info/truck/add', 'POST'),
  getTruckByUserList: endpoint<Vehicle[]>('api/ccTruck/getTruckByUserList', 'POST'),
  addCar: endpoint<CodeOnly>('api/ccTruck/add', 'POST'),
  deleteCar: endpoint<CodeOnly>('api/ccTruck/delete', 'GET'),
  getAllTruckType: endpoint<TruckType[]>('/api/ccOpTruckType/getAllTruckType', 'GET'),
  getProvince: endpoint<Region[]>('api/ccOpArea/getProvince', 'GET'),
  getCity: endpoint<Region[]>('api/ccOpArea/getCity', 'GET'),
  getArea: endpoint<Region[]>('api/ccOpArea/getArea', 'GET'),
  getAllCargoType: endpoint<CargoType[]>('api/ccOpCargoType/getAllCargoType', 'GET'),
  wxpayInfo: endpoint<WxpayOrder>('api/wxpay/appTruckPay', 'POST'),
  alipayInfo: endpoint<AlipayOrder>('api/alipay/appPay', 'POST'),
  getUnloadToken: endpoint<UploadCredentials>('api/oss/getSecurityTokenService', 'GET'),
  payInfoTruckDepositMoney: endpoint<unknown>('api/info/truck/payInfoTruckDepositMoney', 'GET'),
  getInfoTruckIsUseList: endpoint<Page<TruckListing>>('api/info/truck/getInfoTruckIsUseList', 'POST'),
  delInfoTruckIsUse: endpoint<CodeOnly>('api/info/truck/delInfoTruckIsUse', 'GET'),
  getOrderList: endpoint<Page<OrderRow>>('api/ccOrder/getUserOrderPageList', 'POST'),
  getOrderDetail: endpoint<OrderDetail>('api/ccOrder/appOrderInfo', 'GET'),
  shipImmediately: endpoint<CodeOnly>('api/ccOrder/shipImmediately', 'GET'),
  confirmDelivery: endpoint<CodeOnly>('api/ccOrder/confirmDelivery', 'GET'),
  getUserTruck: endpoint<Profile>('api/user/truck/getUserTruck', 'GET'),
  getMyPurse: endpoint<Purse>('api/user/truck/getMyPurse', 'GET'),
  getWithdraw: endpoint<CodeOnly>('api/user/truck/getWithdraw', 'POST'),
  getWithdrawList: endpoint<WithdrawInfo>('api/user/truck/getWithdrawList', 'GET'),
  updateTruckHeadPic: endpoint<CodeOnly>('api/user/truck/updateTruckHeadPic', 'POST'),
  getNoticeList: endpoint<Page<Notice>>('api/notice/getPageList', 'POST'),
  sysIsReal: endpoint<CodeOnly>('api/notice/sysIsReal', 'GET'),
  getCustomerContactInfo: endpoint<ContactInfo>('api/ccOpSettings/getCustomerContactInfo', 'GET'),
  customerAdd: endpoint<CodeOnly>('api/customer/add', 'POST'),
  aboutUs: endpoint<Markup>('api/ccOpSettings/aboutUs', 'GET'),
  cargoTransportAgreement: endpoint<Markup>('api/ccOpSettings/cargoTransportAgreement', 'GET'),
  getPlatformTruckAgreement: endpoint<Markup>('api/login/getPlatformTruckAgreement', 'GET'),
  getTruckOrderNumber: endpoint<number>('api/ccOrder/getTruckOrderNumber', 'GET'),
  truckRealName: endpoint<CodeOnly>('api/user/truck/truckRealName', 'POST'),
  historyCity: endpoint<Region[]>('api/search/getSearchRecord', 'GET'),
  getAllCargoNumber: endpoint<number>('api/user/truck/getAllCargoNumber', 'POST'),
  aliPay: endpoint<unknown>('api/alipay/callBackAliPay', 'POST'),
  getCargoApkVersion: endpoint<ApkVersion>('api/ccOpSettings/getTruckApkVersion', 'POST'),
} as const satisfies Record<string, Endpoint>

/**
 * Derived from the table, so a new row extends it and a renamed or removed one turns typed uses of
 * the old key into compile errors. `ReplyData` looks the row up by this key and infers its `T`:
 * 'getProvince' gives `Region[]`, while 'getCode' gives `unknown`, which a caller must narrow
 * before use.
 */
export type ApiKey = keyof typeof SERVE_API

/** The `data` of a code-200 reply of an endpoint. */
export type ReplyData<K extends ApiKey> = (typeof SERVE_API)[K] extends Endpoint<infer T> ? T : never
