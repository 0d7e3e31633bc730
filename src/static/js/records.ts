// The records the backend sends, one type per kind, with the field names the protocol uses
// (`remake` is a remark, `lastCarlength` the free volume, ...). Screens, the stand-in server
// and the test fixtures all use these types.
//
// The backend is outside the app, so a field may be missing, and ids and amounts may come as
// numbers or as texts. Screens check a value before they rely on it. Fields marked "stand-in"
// are sent by the stand-in server but read by no screen.

/** A record id; the backend may send it as a number or as a text. */
export type Id = number | string
/** A figure (money, tonnes, seconds...) the backend may send as a number or as a text. */
export type Amount = number | string
/** A longitude or latitude in decimal degrees (GCJ-02). */
export type Coordinate = number | string

/** A paged list reply: the rows of the asked page in `records`. */
export interface Page<T> {
  records: T[]
  total?: number
  current?: number
  size?: number
  pages?: number
}

/** A place of a listing or an order: `province`, `city`, `district` and the street `address`. */
export interface Address {
  province?: string | null
  city?: string | null
  district?: string | null
  address?: string | null
  /** Stand-in, cargo listing rows: the region codes and the point of the place. */
  provinceId?: string
  cityId?: string
  districtId?: string
  lng?: number
  lat?: number
}

/** The two places of a detail's route with their coordinates, which go to the navigation apps. */
export interface RouteEnds {
  startAddress?: Address | null
  endAddress?: Address | null
  startLon?: Coordinate
  startLat?: Coordinate
  endLon?: Coordinate
  endLat?: Coordinate
}

/** A region of the region tree (`getProvince`, `getCity`, `getArea`, `historyCity`); the whole country has the empty id. */
export interface Region {
  id: Id
  name: string
}

/** A cargo type (`getAllCargoType`). */
export interface CargoType {
  id: Id
  name: string
}

/** A vehicle type (`getAllTruckType`). */
export interface TruckType {
  id: Id
  name: string
}

// ---------------------------------------------------------------- account

/** The `data` of a successful login, stored whole under `userInfo`; the client reads its `token`. */
export interface LoginData {
  token: string
  /** 1 certified, 0 not; also stored under `ifRealName`. */
  ifRealName?: number
  /** Stand-in: who logged in. */
  userId?: number
  phone?: string
  userType?: number
  name?: string
  headPic?: string
}

/** The newest version of the app (`getCargoApkVersion`). */
export interface ApkVersion {
  newVersion?: number | string
  /** Download address of the Android package. */
  apkUrl?: string
}

/** The driver's profile (`getUserTruck`). */
export interface Profile {
  userName?: string
  /** 1 certified, 0 not; stored under `ifRealName`. */
  ifRealName?: number
  /** Wallet amount in yuan, shown as received. */
  money?: Amount
  /** Unread system notices. */
  NoticeNumber?: number
  headPic?: string
}

/** Temporary object-storage credentials for one picture upload (`getUnloadToken`). */
export interface UploadCredentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
}

/** A system notice (`getNoticeList`). */
export interface Notice {
  id: Id
  createTime?: string
  title?: string
  content?: string
  /** 0 unread, 1 read. */
  isRead?: number
}

/** Customer-service contacts (`getCustomerContactInfo`). */
export interface ContactInfo {
  phone?: string
  weChat?: string
  qq?: string
}

// ---------------------------------------------------------------- cargo market

/** A cargo listing in the cargo list (`getPageList`). */
export interface CargoRow {
  id: Id
  /** 1 open for quotes (the only rows drawn), 2 ended. */
  status?: number
  startAdd?: Address | null
  endAdd?: Address | null
  /** Loading time, YYYY-MM-DD HH:mm… */
  leaveTime?: string
  /** Tonnes; absent or null when not given. */
  weight?: Amount | null
  /** Cubic metres; absent or null when not given. */
  volume?: Amount | null
  cargoTypeName?: string
  /** Seconds left for quoting. */
  second?: Amount
  /** The publisher's picture and name. */
  headPic?: string
  cargoName?: string
  /** 0: official publisher (badge). */
  userType?: number
  /** 0 not quoted by this driver, 1 quoted. */
  ifbaojia?: number
  /** Stand-in. */
  startLon?: Coordinate
  startLat?: Coordinate
  endLon?: Coordinate
  endLat?: Coordinate
  cargoTypeId?: Id
  remake?: string
  createTime?: string
}

/** The driver's own quote on a cargo listing, as the listing's detail carries it. */
export interface QuoteInfo {
  /** The vehicle as text. */
  truckInfo?: string
  arriveTime?: string
  /** Yuan. */
  price?: Amount
  /** Stand-in: the quote's status and when its deposit was paid. */
  status?: number
  payTime?: string
}

/** A cargo listing's detail for quoting (`truckQuoteInfo`). */
export interface CargoDetail extends RouteEnds {
  weight?: Amount | null
  volume?: Amount | null
  cargoTypeName?: string
  /** Loading time, YYYY-MM-DD HH… */
  leaveTime?: string
  remake?: string
  /** The publisher's picture, name and type (0 official). */
  userHead?: string
  userName?: string
  userType?: number
  /** Seconds left for quoting. */
  time?: Amount
  /** 0 not quoted yet, 1 quoted (then `quoteInfo` is the quote). */
  ifQuoteInfo?: number
  quoteInfo?: QuoteInfo | null
  /** Stand-in. */
  id?: Id
  status?: number
  cargoTypeId?: Id
  createTime?: string
}

/** The deposit order of a quote (`addQuote`). */
export interface QuoteDeposit {
  /** Payment order number. */
  infoNo?: string
  /** Deposit in yuan. */
  money?: Amount
  /** Seconds left to pay. */
  time?: Amount
}

/** One of the driver's quotation records (`truckQuotePageList`). */
export interface QuoteRecord {
  id?: Id
  startAddress?: Address | null
  endAddress?: Address | null
  leaveTime?: string
  /** The arrival time quoted. */
  arriveTime?: string
  weight?: Amount | null
  volume?: Amount | null
  /** 1 open (countdown of `time`), 2 timed out, 3 invalid, 4 succeeded. */
  status?: number
  /** Seconds left. */
  time?: Amount
  payTime?: string
  /** Yuan. */
  price?: Amount
  /** Stand-in: the cargo listing quoted on, and the vehicle as quoted. */
  cargoInfoId?: Id
  truckInfo?: string
}

// ---------------------------------------------------------------- payment

/** The WeChat Pay SDK's order record (`wxpayInfo`), handed to the SDK as it came. A type alias so it passes as a plain record. */
export type WxpayOrder = {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** Alipay's order data (`alipayInfo`): the signed order string, each "&" possibly written "&amp;". */
export interface AlipayOrder {
  body: string
}

// ---------------------------------------------------------------- vehicles

/** One of the driver's vehicles (`getTruckByUserList`). */
export interface Vehicle {
  id: Id
  truckTypeName?: string
  truckTypeId?: Id
  /** Picture address; may be empty. */
  truckPic?: string
  /** Plate number. */
  truckNum?: string
  /** Length in metres. */
  carLength?: Amount
  /** Full load in tonnes. */
  carLoad?: Amount
}

// ---------------------------------------------------------------- truck listings and bids

/**
 * A truck listing of the driver's lists: the business hall (`getInfoTruckByUserList`), the
 * business records (`businessRecord`) and the often-used publications (`getInfoTruckIsUseList`,
 * whose `id` is the publication's). A re-published listing starts the publish form from it.
 */
export interface TruckListing {
  id: Id
  startAdd?: Address | null
  endAdd?: Address | null
  startLat?: Coordinate
  startLon?: Coordinate
  endLat?: Coordinate
  endLon?: Coordinate
  /** Departure and expected arrival, YYYY-MM-DD HH:mm… */
  leaveTime?: string
  arriveTime?: string
  /** 0 whole truck "整车", 1 part loads "零担/散货". */
  wholeOrPart?: number
  truckTypeName?: string
  /** Free volume in cubic metres and free load in tonnes, as published. */
  lastCarlength?: Amount
  lastCarWeight?: Amount
  /**
   * 0 deposit not paid "未支付", 1 open for bids, 2 timed out "已超时", 3 invalid "已失效",
   * 4 succeeded "已成功", 5 closed "已关闭", 6 cancelled "已取消".
   */
  status?: number
  /** Seconds left: for bids (business hall), to pay (business records). */
  second?: Amount
  /** Business hall: bids received. */
  truckQuoteCount?: number
  /** Business records: 0 not kept as often-used, 1 kept. */
  isUse?: number
  /** Business records: the deposit's payment order number and amount in yuan. */
  infoNo?: string
  depositMoney?: Amount
  /** Stand-in, often-used publications: the id of the listing kept (`id` is the publication's). */
  listingId?: Id
}

/** A truck listing in its bidding detail (`ccInfoTruck` of `getTruckDeliverGoodInfo`). */
export interface TruckListingDetail extends RouteEnds {
  id?: Id
  /** 0 whole truck "整车", 1 part loads "零担/散货". */
  wholeOrPart?: number
  truckTypeName?: string
  lastCarlength?: Amount
  lastCarWeight?: Amount
  leaveTime?: string
  arriveTime?: string
  /** The driver's remark. */
  remake?: string
  /**
   * 0 deposit not paid "未支付", 1 open for bids, 2 timed out "已超时", 3 invalid "已失效",
   * 4 succeeded "已成功", 5 closed "已关闭", 6 cancelled "已取消".
   */
  status?: number
  /** Seconds left for bidding. */
  second?: Amount
  /** 0 no order yet, 1 a bid was chosen and the order made. */
  ifGenerateOrder?: number
  /** The chosen bid's id, once `ifGenerateOrder` is 1. */
  cargoQuoteId?: Id
}

/** A cargo owner's quote (bid) on a truck listing, with the shipment it is for. */
export interface Bid {
  id: Id
  headPic?: string
  realName?: string
  /** 0: official cargo owner (badge). */
  quoteUserType?: number
  /** Yuan. */
  price?: Amount
  startAddress?: Address | null
  endAddress?: Address | null
  cargoTypeName?: string
  weight?: Amount | null
  volume?: Amount | null
}

/** A truck listing with the bids received (`getTruckDeliverGoodInfo`). */
export interface BiddingDetail {
  ccInfoTruck?: TruckListingDetail
  infoTruckQuoteList?: Bid[]
}

/** The deposit order of a new truck listing (`addTruck`). */
export interface TruckDeposit {
  /** The listing's number, the payment order number. */
  infoNo?: string
  /** Deposit in yuan. */
  depositMoney?: Amount
  /** Seconds left to pay. */
  time?: Amount
}

// ---------------------------------------------------------------- orders

/** An order of the orders tab (`getOrderList`). */
export interface OrderRow {
  id: Id
  orderSn?: string
  /** 0 waiting for the owner's payment, 1 to ship, 2 in transit, 3 waiting for receipt, 4 done. */
  status?: number
  startAdd?: Address | null
  endAdd?: Address | null
  /** 0 whole truck "整车", 1 part loads "零担/散货". */
  wholeOrPart?: number
  truckTypeName?: string
  /** Cubic metres and tonnes; may be absent, empty or 0. */
  volume?: Amount | null
  weight?: Amount | null
  cargoTypeName?: string
  /** The cargo owner's picture, name and phone; `site` 1 marks an official owner. */
  headPic?: string
  userName?: string
  site?: number
  cargoPhone?: string
}

/** An order's detail (`getOrderDetail`). */
export interface OrderDetail extends RouteEnds {
  id?: Id
  orderSn?: string
  /** 0 waiting for the owner's payment, 1 to ship, 2 in transit, 3 waiting for receipt, 4 done. */
  status?: number
  /** Printed as received: the backend may send the number or a text. */
  wholeOrPart?: Amount
  volume?: Amount | null
  weight?: Amount | null
  cargoTypeName?: string
  leaveTime?: string
  remake?: string
  /** The cargo owner's picture, name and type (0 official). */
  headPic?: string
  userName?: string
  userType?: number
  /** The driver's vehicle type. */
  truckTypeName?: string
  arriveTime?: string
  /** The driver's price in yuan. */
  price?: Amount
  /** Milestones; each may be empty or absent. */
  createTime?: string
  payTime?: string
  myArriveTime?: string
  confirmationTime?: string
}

// ---------------------------------------------------------------- wallet

/** A movement of the driver's account. */
export interface WalletMovement {
  /** Stand-in: the movement's own id. */
  id?: Id
  /** Order number (wallet page only). */
  infoNo?: string
  /** Date and time text. */
  time?: string
  /** Yuan. */
  price?: Amount
  detail?: string
}

/** The wallet (`getMyPurse`); amounts in yuan as the backend sends them. */
export interface Purse {
  totalAmount?: Amount
  availableCashAmount?: Amount
  frozenAmount?: Amount
  accountDetails?: WalletMovement[]
}

/** What the withdrawal page shows (`getWithdrawList`). */
export interface WithdrawInfo {
  availableCashAmount?: Amount
  accountDetails?: WalletMovement[]
}
