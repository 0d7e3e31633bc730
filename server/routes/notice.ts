// System notices: each driver sees their own notices (and any sent to everyone) and marks them read.
import { Type } from '@sinclair/typebox'
import { chinaTime } from '../db'
import { fail, ok } from '../envelope'
import { driverEndpoint, type RouteModule } from '../registry'
import type { Notice, Page } from '../../src/static/js/records'
import { Id, PAGE } from '../schemas'

const notice: RouteModule = ({ db, now }) => {
  const VISIBLE = '(n.driver_id = @driver OR n.driver_id IS NULL)'
  // The id settles the order of notices with the same created_at; without it a row could repeat or
  // go missing between two pages.
  const page = db.prepare(
    `SELECT n.id, n.created_at AS createTime, n.title, n.content,
            EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.driver_id = @driver) AS isRead
       FROM notices n WHERE ${VISIBLE}
      ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare(`SELECT COUNT(*) AS total FROM notices n WHERE ${VISIBLE}`)
  const visible = db.prepare(`SELECT 1 FROM notices n WHERE n.id = @id AND ${VISIBLE}`)
  const markRead = db.prepare(
    'INSERT OR IGNORE INTO notice_reads (notice_id, driver_id, read_at) VALUES (?, ?, ?)',
  )

  return {
    getNoticeList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      // Pages count from 1: page 3 at 10 a page skips (3 - 1) * 10 = 20 rows.
      const records = page.all({ driver: driver.id, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as Notice[]
      const { total } = count.get({ driver: driver.id }) as { total: number }
      // 21 notices at 10 a page give 3 pages; no notices give 0 pages, while current still repeats
      // the page asked for.
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) } satisfies Page<Notice>)
    }),

    sysIsReal: driverEndpoint({ params: Type.Object({ id: Id('通知不存在') }) }, ({ driver, params: { id } }) => {
      if (!visible.get({ id, driver: driver.id })) return fail('通知不存在')
      markRead.run(id, driver.id, chinaTime(now()))
      return ok(null)
    }),
  }
}

export default notice
