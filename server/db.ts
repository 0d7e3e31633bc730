// The stand-in's database: schema, the settings' store and the helpers every store shares.
// New tables go into SCHEMA as `CREATE TABLE IF NOT EXISTS`; a column added to an existing
// table goes into COLUMNS, so a database made by an older checkout is brought up to date.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { appEnv } from './appEnv'
import { PLACE_DECLARATIONS } from './places'

export type Db = Database.Database

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS drivers (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    phone         TEXT NOT NULL UNIQUE,
    user_type     INTEGER NOT NULL DEFAULT 1,
    if_real_name  INTEGER NOT NULL DEFAULT 0,
    name          TEXT NOT NULL DEFAULT '',
    head_pic      TEXT NOT NULL DEFAULT '',
    created_at    TEXT NOT NULL
  )`,
  // Only a hash of each token is kept, so the database file never holds a usable login.
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash  TEXT PRIMARY KEY,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id),
    created_at  TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sms_codes (
    phone       TEXT PRIMARY KEY,
    code        TEXT NOT NULL,
    expires_at  INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0
  )`,
  // driver_id NULL would be a notice for everyone; the welcome notices are each driver's own.
  `CREATE TABLE IF NOT EXISTS notices (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id   INTEGER REFERENCES drivers(id),
    title       TEXT NOT NULL,
    content     TEXT NOT NULL,
    created_at  TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS notices_by_driver ON notices (driver_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS notice_reads (
    notice_id  INTEGER NOT NULL REFERENCES notices(id),
    driver_id  INTEGER NOT NULL REFERENCES drivers(id),
    read_at    TEXT NOT NULL,
    PRIMARY KEY (notice_id, driver_id)
  )`,
  `CREATE TABLE IF NOT EXISTS feedback (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id),
    user_type   INTEGER NOT NULL,
    content     TEXT NOT NULL,
    created_at  TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS cargo_types (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL UNIQUE
  )`,
  // The counterparties: cargo owners who publish listings (user_type 0 is the platform itself).
  `CREATE TABLE IF NOT EXISTS cargo_owners (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    head_pic   TEXT NOT NULL DEFAULT '',
    user_type  INTEGER NOT NULL,
    phone      TEXT NOT NULL
  )`,
  // Places keep their names beside the region ids, as the listing was published. Times are
  // milliseconds since the epoch: the filters compare them with the clock.
  `CREATE TABLE IF NOT EXISTS cargo_listings (
    id                   INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id             INTEGER NOT NULL REFERENCES cargo_owners(id),
    cargo_type_id        INTEGER NOT NULL REFERENCES cargo_types(id),
    start_province_id    TEXT NOT NULL,
    start_province       TEXT NOT NULL,
    start_city_id        TEXT NOT NULL,
    start_city           TEXT NOT NULL,
    start_district_id    TEXT NOT NULL,
    start_district       TEXT NOT NULL,
    start_address        TEXT NOT NULL,
    start_lng            REAL NOT NULL,
    start_lat            REAL NOT NULL,
    end_province_id      TEXT NOT NULL,
    end_province         TEXT NOT NULL,
    end_city_id          TEXT NOT NULL,
    end_city             TEXT NOT NULL,
    end_district_id      TEXT NOT NULL,
    end_district         TEXT NOT NULL,
    end_address          TEXT NOT NULL,
    end_lng              REAL NOT NULL,
    end_lat              REAL NOT NULL,
    leave_ms             INTEGER NOT NULL,
    weight               REAL,
    volume               REAL,
    remark               TEXT NOT NULL DEFAULT '',
    deadline_ms          INTEGER NOT NULL,
    status               INTEGER NOT NULL DEFAULT 1,
    created_ms           INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS cargo_listings_open ON cargo_listings (status, deadline_ms)`,
  // A driver's quote on a listing; the quoting flow fills it, the list reads it for `ifbaojia`.
  `CREATE TABLE IF NOT EXISTS cargo_quotes (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    listing_id   INTEGER NOT NULL REFERENCES cargo_listings(id),
    driver_id    INTEGER NOT NULL REFERENCES drivers(id),
    truck_id     INTEGER,
    price        REAL NOT NULL,
    arrive_time  TEXT NOT NULL,
    status       INTEGER NOT NULL DEFAULT 0,
    created_at   TEXT NOT NULL,
    UNIQUE (listing_id, driver_id)
  )`,
  `CREATE INDEX IF NOT EXISTS cargo_quotes_by_driver ON cargo_quotes (driver_id, listing_id)`,
  // A quote whose deposit is not paid yet (routes/quote.ts): it becomes a cargo_quotes row when
  // its payment order (info_no) is paid. One per driver and listing; submitting again updates it.
  `CREATE TABLE IF NOT EXISTS pending_quotes (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    listing_id      INTEGER NOT NULL REFERENCES cargo_listings(id),
    driver_id       INTEGER NOT NULL REFERENCES drivers(id),
    truck_id        INTEGER NOT NULL,
    whole_or_part   INTEGER NOT NULL,
    truck_info      TEXT NOT NULL,
    price           REAL NOT NULL,
    arrive_time     TEXT NOT NULL,
    info_no         TEXT NOT NULL,
    created_at      TEXT NOT NULL,
    UNIQUE (listing_id, driver_id)
  )`,
  `CREATE TABLE IF NOT EXISTS truck_types (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL UNIQUE
  )`,
  // A driver's vehicles; length in metres, load in tonnes.
  `CREATE TABLE IF NOT EXISTS trucks (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id      INTEGER NOT NULL REFERENCES drivers(id),
    truck_type_id  INTEGER NOT NULL REFERENCES truck_types(id),
    truck_num      TEXT NOT NULL,
    car_length     REAL NOT NULL,
    car_load       REAL NOT NULL,
    truck_pic      TEXT NOT NULL DEFAULT '',
    created_at     TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS trucks_by_driver ON trucks (driver_id)`,
  // Money moving in a driver's wallet, in fen: a paid deposit is frozen (drivers.frozen_cents).
  `CREATE TABLE IF NOT EXISTS wallet_movements (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id),
    info_no     TEXT NOT NULL,
    cents       INTEGER NOT NULL,
    detail      TEXT NOT NULL,
    created_at  TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS wallet_movements_by_driver ON wallet_movements (driver_id, id)`,
  // Regions a driver filtered the cargo list by; a later use moves a region up (higher id).
  `CREATE TABLE IF NOT EXISTS search_regions (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id),
    region_id  TEXT NOT NULL,
    name       TEXT NOT NULL,
    UNIQUE (driver_id, region_id)
  )`,
  // Deposit payment orders (routes/pay/payments.ts): kind 'quote' or 'truck', ref_id the quote or
  // truck listing behind it (NULL for test orders). Money in fen; times in ms since the epoch.
  `CREATE TABLE IF NOT EXISTS payment_orders (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    info_no      TEXT NOT NULL UNIQUE,
    driver_id    INTEGER NOT NULL REFERENCES drivers(id),
    kind         TEXT NOT NULL CHECK (kind IN ('quote', 'truck')),
    ref_id       INTEGER,
    money_cents  INTEGER NOT NULL CHECK (money_cents > 0),
    expires_ms   INTEGER NOT NULL,
    status       INTEGER NOT NULL DEFAULT 0,
    paid_ms      INTEGER,
    provider     TEXT,
    created_ms   INTEGER NOT NULL
  )`,
  // The providers' side of a payment order: one prepay per order request (status 0 open,
  // 1 paid, 2 closed by a cancel).
  `CREATE TABLE IF NOT EXISTS payment_prepays (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    prepay_id   TEXT NOT NULL UNIQUE,
    order_id    INTEGER NOT NULL REFERENCES payment_orders(id),
    provider    TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
    status      INTEGER NOT NULL DEFAULT 0,
    created_ms  INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS payment_prepays_by_order ON payment_prepays (order_id, provider, status)`,
  // A driver's truck listing: a truck on a route at an hour. Status: 0 deposit not paid, 1 open for
  // bids until deadline_ms, 2 timed out, 3 invalid, 4 a bid chosen (chosen_bid_id), 5 closed,
  // 6 cancelled by the driver. Addresses as the app sends them; money in fen; times in ms.
  `CREATE TABLE IF NOT EXISTS truck_listings (
    id                   INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id            INTEGER NOT NULL REFERENCES drivers(id),
    truck_id             INTEGER NOT NULL REFERENCES trucks(id),
    truck_type_id        INTEGER NOT NULL REFERENCES truck_types(id),
    whole_or_part        INTEGER NOT NULL CHECK (whole_or_part IN (0, 1)),
    ${PLACE_DECLARATIONS},
    leave_time           TEXT NOT NULL,
    arrive_time          TEXT NOT NULL,
    leave_ms             INTEGER NOT NULL,
    arrive_ms            INTEGER NOT NULL,
    last_car_length      TEXT NOT NULL DEFAULT '',
    last_car_weight      TEXT NOT NULL DEFAULT '',
    remark               TEXT NOT NULL DEFAULT '',
    info_no              TEXT NOT NULL UNIQUE,
    deposit_cents        INTEGER NOT NULL CHECK (deposit_cents > 0),
    status               INTEGER NOT NULL DEFAULT 0,
    deadline_ms          INTEGER,
    chosen_bid_id        INTEGER,
    deposit_returned_ms  INTEGER,
    created_ms           INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS truck_listings_by_driver ON truck_listings (driver_id, id)`,
  `CREATE INDEX IF NOT EXISTS truck_listings_open ON truck_listings (status, deadline_ms)`,
  // Listings a driver keeps as often-used publications; deleting one keeps the listing.
  `CREATE TABLE IF NOT EXISTS often_used (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id),
    listing_id  INTEGER NOT NULL UNIQUE REFERENCES truck_listings(id),
    created_ms  INTEGER NOT NULL
  )`,
  // A cargo owner's bid on a truck listing, describing the shipment. Status: 0 open, 1 chosen,
  // 2 not chosen (another bid was, or the listing ended).
  `CREATE TABLE IF NOT EXISTS truck_bids (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    listing_id      INTEGER NOT NULL REFERENCES truck_listings(id),
    owner_id        INTEGER NOT NULL REFERENCES cargo_owners(id),
    price_cents     INTEGER NOT NULL CHECK (price_cents > 0),
    ${PLACE_DECLARATIONS},
    cargo_type_id   INTEGER NOT NULL REFERENCES cargo_types(id),
    weight          REAL,
    volume          REAL,
    status          INTEGER NOT NULL DEFAULT 0,
    created_ms      INTEGER NOT NULL,
    UNIQUE (listing_id, owner_id)
  )`,
  `CREATE INDEX IF NOT EXISTS truck_bids_by_listing ON truck_bids (listing_id, id)`,
  // An order between a driver and a cargo owner, from a bid chosen on a truck listing
  // (source 'truck': truck_listing_id, truck_bid_id) or from the driver's quote chosen on a cargo
  // listing (source 'cargo': cargo_listing_id, cargo_quote_id). Status: 0 waiting for the owner's
  // payment, 1 paid (to ship), 2 shipped, 3 delivered, 4 receipt confirmed (final). The shipment
  // and prices are copied in when the order is made. paid_out_ms is set once, by the payout.
  `CREATE TABLE IF NOT EXISTS orders (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    order_sn          TEXT NOT NULL UNIQUE,
    driver_id         INTEGER NOT NULL REFERENCES drivers(id),
    owner_id          INTEGER NOT NULL REFERENCES cargo_owners(id),
    source            TEXT NOT NULL CHECK (source IN ('truck', 'cargo')),
    truck_listing_id  INTEGER REFERENCES truck_listings(id),
    truck_bid_id      INTEGER UNIQUE REFERENCES truck_bids(id),
    cargo_listing_id  INTEGER REFERENCES cargo_listings(id),
    cargo_quote_id    INTEGER UNIQUE REFERENCES cargo_quotes(id),
    truck_id          INTEGER REFERENCES trucks(id),
    truck_type_id     INTEGER NOT NULL REFERENCES truck_types(id),
    whole_or_part     INTEGER NOT NULL,
    ${PLACE_DECLARATIONS},
    cargo_type_id     INTEGER NOT NULL REFERENCES cargo_types(id),
    weight            REAL,
    volume            REAL,
    leave_time        TEXT NOT NULL,
    arrive_time       TEXT NOT NULL,
    remark            TEXT NOT NULL DEFAULT '',
    price_cents       INTEGER NOT NULL CHECK (price_cents > 0),
    deposit_cents     INTEGER NOT NULL DEFAULT 0,
    status            INTEGER NOT NULL DEFAULT 0,
    created_ms        INTEGER NOT NULL,
    paid_ms           INTEGER,
    shipped_ms        INTEGER,
    delivered_ms      INTEGER,
    confirmed_ms      INTEGER,
    paid_out_ms       INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS orders_by_driver ON orders (driver_id, status, id)`,
  // Withdrawal applications. Channel as the app sends it: "1" Alipay, "0" WeChat. Status: 0
  // applied (the money has left drivers.available_cents), 1 paid out.
  `CREATE TABLE IF NOT EXISTS withdrawals (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id),
    channel     TEXT NOT NULL CHECK (channel IN ('0', '1')),
    account     TEXT NOT NULL,
    name        TEXT NOT NULL,
    cents       INTEGER NOT NULL CHECK (cents > 0),
    status      INTEGER NOT NULL DEFAULT 0,
    created_ms  INTEGER NOT NULL,
    paid_ms     INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS withdrawals_by_driver ON withdrawals (driver_id, id)`,
  // Wrong SMS codes typed for a phone (routes/login): ten within an hour lock the phone.
  `CREATE TABLE IF NOT EXISTS login_failures (
    phone  TEXT NOT NULL,
    at_ms  INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS login_failures_by_phone ON login_failures (phone, at_ms)`,
  // A phone that may not log in until until_ms.
  `CREATE TABLE IF NOT EXISTS login_locks (
    phone     TEXT PRIMARY KEY,
    until_ms  INTEGER NOT NULL
  )`,
  // The SMS codes sent to a phone on one day (China calendar, "YYYY-MM-DD"), and when the last went.
  `CREATE TABLE IF NOT EXISTS sms_sends (
    phone    TEXT PRIMARY KEY,
    day      TEXT NOT NULL,
    count    INTEGER NOT NULL,
    last_ms  INTEGER NOT NULL
  )`,
  // Temporary upload credentials of the storage bucket (routes/oss). The secret is derived from the
  // id with a key of this database, the security token kept as a hash.
  `CREATE TABLE IF NOT EXISTS oss_credentials (
    access_key_id  TEXT PRIMARY KEY,
    token_hash     TEXT NOT NULL,
    driver_id      INTEGER NOT NULL REFERENCES drivers(id),
    expires_ms     INTEGER NOT NULL
  )`,
  // Objects of the bucket; the bytes are a file named by the hash of the key, beside the database.
  `CREATE TABLE IF NOT EXISTS oss_objects (
    object_key    TEXT PRIMARY KEY,
    driver_id     INTEGER NOT NULL REFERENCES drivers(id),
    content_type  TEXT NOT NULL,
    size          INTEGER NOT NULL,
    created_ms    INTEGER NOT NULL
  )`,
  // Real-name applications (routes/account). Status: 0 under review, 1 approved. One under review
  // per driver at most; submitting again while under review replaces it.
  `CREATE TABLE IF NOT EXISTS certifications (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id    INTEGER NOT NULL REFERENCES drivers(id),
    real_name    TEXT NOT NULL,
    id_card_num  TEXT NOT NULL,
    front_pic    TEXT NOT NULL,
    back_pic     TEXT NOT NULL,
    status       INTEGER NOT NULL DEFAULT 0,
    created_ms   INTEGER NOT NULL,
    reviewed_ms  INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS certifications_pending ON certifications (status, created_ms)`,
]

/** Columns added after a table first shipped: [table, column, declaration]. */
const COLUMNS: readonly (readonly [string, string, string])[] = [
  // When a session was last used (ms); it ends after a while unused (auth.ts). NULL for sessions
  // opened before sessions expired: their next use starts the clock.
  ['sessions', 'last_used_ms', 'INTEGER'],
  // Deposits held for the driver, in fen.
  ['drivers', 'frozen_cents', 'INTEGER NOT NULL DEFAULT 0'],
  // What the driver may withdraw, in fen (freight paid out; deposits returned).
  ['drivers', 'available_cents', 'INTEGER NOT NULL DEFAULT 0'],
  // A paid quote: the vehicle as quoted, its deposit order and when it was paid.
  ['cargo_quotes', 'whole_or_part', 'INTEGER NOT NULL DEFAULT 0'],
  ['cargo_quotes', 'truck_info', "TEXT NOT NULL DEFAULT ''"],
  ['cargo_quotes', 'info_no', "TEXT NOT NULL DEFAULT ''"],
  ['cargo_quotes', 'deposit_cents', 'INTEGER NOT NULL DEFAULT 0'],
  ['cargo_quotes', 'paid_at', "TEXT NOT NULL DEFAULT ''"],
  // A vehicle's licence and its four pictures (comma-separated URLs); a deleted vehicle keeps its
  // row for the listings and orders that name it.
  ['trucks', 'truck_card_pic', "TEXT NOT NULL DEFAULT ''"],
  ['trucks', 'truck_all_pic', "TEXT NOT NULL DEFAULT ''"],
  ['trucks', 'deleted_ms', 'INTEGER'],
  // A withdrawal's number, the info_no of its wallet movement.
  ['withdrawals', 'info_no', "TEXT NOT NULL DEFAULT ''"],
]

export const DEFAULT_SETTINGS = {
  newVersion: '1.78',
  /** Empty: the placeholder download on this server, for the current newVersion. */
  apkUrl: '',
  // The customer service the app was built with, so the help pages name the same as its agreements.
  phone: appEnv('VITE_SERVICE_TEL') ?? '',
  weChat: appEnv('VITE_SERVICE_WX') ?? '',
  qq: appEnv('VITE_SERVICE_QQ') ?? '',
  aboutUs: [
    '<h3 style="text-align:center">关于Trovelo</h3>',
    '<p>您好，欢迎使用Trovelo车主！</p>',
    '<p>&nbsp;&nbsp;Trovelo是一个连接货主与车主的货运信息平台。车主可以在这里查找货源、报价接单、发布空车信息，',
    '让每一趟行程都不空跑。</p>',
    '<p><b>我们的特色：</b></p>',
    '<p><b>1. 货源真实</b><br>货主实名认证，信息逐条审核。</p>',
    '<p><b>2. 报价透明</b><br>车主自主报价，价格由双方商定。</p>',
    '<p><b>3. 订单可追踪</b><br>发货、送达每一步都有记录。</p>',
    '<p>我们希望让运力与货物更快相遇，让车主跑得更安心、赚得更踏实。</p>',
  ].join(''),
  platformTruckAgreement: [
    '<h3 style="text-align:center">Trovelo用户服务协议</h3>',
    '<p>欢迎使用Trovelo车主。注册或登录即表示您已阅读并同意本协议。</p>',
    '<p><b>一、服务内容</b></p>',
    '<p>1.1 平台为车主提供货源信息、报价、车源发布及订单管理服务。</p>',
    '<p><b>二、用户义务</b></p>',
    '<p>2.1 车主应如实填写车辆及身份信息，并遵守道路运输相关法律法规。</p>',
  ].join(''),
  cargoTransportAgreement: [
    '<h3 style="text-align:center">Trovelo货物运输协议</h3>',
    '<p>本协议由货主与承运车主在Trovelo平台成交时共同订立。</p>',
    '<p><b>一、运输责任</b></p>',
    '<p>1.1 承运方应按约定时间、路线将货物安全送达，途中妥善保管货物。</p>',
    '<p><b>二、费用结算</b></p>',
    '<p>2.1 运费按双方成交价格结算，定金在订单完成后按平台规则处理。</p>',
  ].join(''),
} satisfies Record<string, string>

export type SettingKey = keyof typeof DEFAULT_SETTINGS
export type Settings = Record<SettingKey, string>

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(DEFAULT_SETTINGS, key)
}

/** `make` run once per database, so that its statements are prepared once and then shared. */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) made.set(db, (value = make(db)))
    return value
  }
}

/** A row the caller knows is there (it was just written, or a count); a missing one is a fault. */
export function present<T>(row: T | undefined): T {
  if (row === undefined) throw new Error('expected a row, found none')
  return row
}

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000
const BUSY_PAUSE_MS = 5

const isBusy = (error: unknown): boolean => error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')

const pause = (ms: number): void => void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/**
 * Makes every transaction of this connection begin IMMEDIATE: a transaction that reads and then
 * writes takes the write lock first, so another process on the same file makes it wait (the busy
 * timeout) instead of failing it once it has read. One that still meets BUSY is run again while
 * the busy timeout lasts; a nested one is a savepoint of its outer one.
 */
function immediateTransactions(db: Db): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = make(fn)
    const run = (...args: unknown[]): unknown => {
      if (db.inTransaction) return made.immediate(...args)
      const deadline = Date.now() + BUSY_TIMEOUT_MS
      for (;;) {
        try {
          return made.immediate(...args)
        } catch (error) {
          if (!isBusy(error) || Date.now() >= deadline) throw error
          pause(BUSY_PAUSE_MS)
        }
      }
    }
    return Object.assign(run, { default: run, immediate: run, deferred: made.deferred, exclusive: made.exclusive })
  }) as Db['transaction']
}

/**
 * A connection with the schema brought up to date, before any seed rows: `openDb` (open.ts)
 * is the one to call.
 */
export function connect(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
  immediateTransactions(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  db.transaction(() => {
    // Older databases have a placeholder orders table that never held a row.
    const placeholder = db.prepare(`SELECT 1 FROM pragma_table_info('orders') WHERE name = 'id'`).get()
    const full = db.prepare(`SELECT 1 FROM pragma_table_info('orders') WHERE name = 'order_sn'`).get()
    if (placeholder && !full) db.prepare('DROP TABLE orders').run()
    for (const sql of SCHEMA) db.prepare(sql).run()
    for (const [table, column, declaration] of COLUMNS) {
      const present = db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(table, column)
      if (!present) db.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`).run()
    }
  })()
}

/** The settings every database starts with; a value already there is kept. */
export function seedSettings(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) insert.run(key, value)
  })()
}

export function readSettings(db: Db): Settings {
  const rows = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings').all()
  const settings: Settings = { ...DEFAULT_SETTINGS }
  for (const { key, value } of rows) if (isSettingKey(key)) settings[key] = value
  return settings
}

/** A value the database keeps from its first use on: `first` the first time, what was kept after. */
export function keptSetting(db: Db, key: string, first: string): string {
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, first)
  return present(db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key)).value
}

export function writeSettings(db: Db, changes: Partial<Settings>): void {
  const upsert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  db.transaction(() => {
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) upsert.run(key, value)
  })()
}
