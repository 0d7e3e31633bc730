// System notices: a driver's own and any sent to everyone (driver_id NULL), with their read marks.
import { present, type Db } from '../../db'
import type { Notice } from '../../../src/static/js/records'

/** What a notice says. */
export interface NoticeText {
  title: string
  content: string
}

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
  }
}

/** "南京市→上海市": where a listing or an order goes, as the notices name it. */
export const routeText = (row: { startCity: string; endCity: string }): string => `${row.startCity}→${row.endCity}`
