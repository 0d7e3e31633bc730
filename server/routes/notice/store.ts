// System notices: a driver's own and any sent to everyone (driver_id NULL), with their read marks.
import { chinaTime, DAY_MS } from '../../chinaTime'
import { present, type Db } from '../../db'
import type { Notice } from '../../../src/static/js/records'

/** What a notice says. */
export interface NoticeText {
  title: string
  content: string
}

/** The notices every new driver finds, newest first. */
const WELCOME_NOTICES: readonly (readonly [string, string])[] = [
  ['欢迎加入Trovelo', '欢迎成为Trovelo车主！在这里您可以查找货源、报价接单、发布空车，祝您一路顺风。'],
  ['请完成实名认证', '完成实名认证后才能发布车源、报价和添加车辆，请在“我的”页面点击“去实名”提交资料。'],
  ['添加您的车辆', '在“车辆管理”中添加车辆并上传行驶证照片，报价和发布车源时可直接选择车辆。'],
  ['行车安全提示', '长途驾驶请每4小时休息不少于20分钟，切勿疲劳驾驶、超速超载。'],
  ['雨季行车提醒', '雨天路滑，请降低车速、保持车距，篷布和绑带出车前务必检查牢固。'],
  ['春节期间服务安排', '春节期间平台正常运行，客服服务时间调整为每天9:00至18:00。'],
  ['国庆假期出行提醒', '国庆期间高速车流量大，请提前规划路线，合理安排装卸时间。'],
  ['定金规则说明', '报价和发布车源需支付定金，订单完成后定金按平台规则退回或抵扣运费。'],
  ['提现到账时间', '提现申请提交后一般在1至3个工作日内到账，节假日顺延。'],
  ['谨防诈骗', '平台工作人员不会索要您的验证码和密码，请勿向陌生人转账。'],
  ['货物装卸注意事项', '装货时请核对货物件数与重量，卸货后及时点击“确认送达”。'],
  ['常用车源功能上线', '业务记录中的车源可以保存为常用车源，下次一键重新发布。'],
  ['客服联系方式', '遇到问题可在“帮助客服”页面拨打客服电话或添加客服微信。'],
]

export const WELCOME_NOTICE_COUNT = WELCOME_NOTICES.length

export function noticeStore(db: Db) {
  const VISIBLE = '(n.driver_id = @driver OR n.driver_id IS NULL)'
  const page = db.prepare<{ driver: number; limit: number; offset: number }, Notice>(
    `SELECT n.id, n.created_at AS createTime, n.title, n.content,
            EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.driver_id = @driver) AS isRead
       FROM notices n WHERE ${VISIBLE}
      ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<{ driver: number }, { total: number }>(`SELECT COUNT(*) AS total FROM notices n WHERE ${VISIBLE}`)
  const visible = db.prepare(`SELECT 1 FROM notices n WHERE n.id = @id AND ${VISIBLE}`)
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, driver_id, read_at) VALUES (?, ?, ?)')
  const unread = db.prepare<{ driver: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM notices n
      WHERE ${VISIBLE}
        AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.driver_id = @driver)`,
  )
  const add = db.prepare('INSERT INTO notices (driver_id, title, content, created_at) VALUES (?, ?, ?, ?)')
  return {
    page: (driver: number, limit: number, offset: number) => page.all({ driver, limit, offset }),
    count: (driver: number) => present(count.get({ driver })).total,
    visible: (id: number, driver: number) => visible.get({ id, driver }) !== undefined,
    markRead: (id: number, driver: number, at: string) => void markRead.run(id, driver, at),
    unread: (driver: number) => present(unread.get({ driver })).n,
    /**
     * Tells one driver what happened. Callers add it in the transaction of the move it reports,
     * after that move changed its row, so a move repeated or made late tells nobody twice.
     */
    tell: (driver: number, { title, content }: NoticeText, at: string) => void add.run(driver, title, content, at),
    /** What a new driver finds: the welcome notices, one day apart, the newest at `now`. */
    welcome(driver: number, now: number): void {
      WELCOME_NOTICES.forEach(([title, content], i) => add.run(driver, title, content, chinaTime(now - i * DAY_MS)))
    },
  }
}

/** "南京市→上海市": where a listing or an order goes, as the notices name it. */
export const routeText = (row: { startCity: string; endCity: string }): string => `${row.startCity}→${row.endCity}`
