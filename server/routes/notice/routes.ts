// System notices: each driver sees their own notices (and any sent to everyone) and marks them read.
import { Type } from '@sinclair/typebox'
import { chinaTime } from '../../chinaTime'
import { fail, ok } from '../../envelope'
import { driverEndpoint, type RouteModule } from '../../registry'
import { Id, PAGE } from '../../schemas'
import type { Notice, Page } from '../../../src/static/js/records'
import { noticeStore } from './store'

const notice: RouteModule = ({ db, now }) => {
  const notices = noticeStore(db)

  return {
    getNoticeList: driverEndpoint({ body: PAGE }, ({ driver, body: { pageIndex, pageSize } }) => {
      // The store takes a row offset, not a page number: page 2 at 20 a page starts after (2 - 1)
      // * 20 = 20 rows.
      const records = notices.page(driver.id, pageSize, (pageIndex - 1) * pageSize)
      const total = notices.count(driver.id)
      return ok({ records, total, current: pageIndex, size: pageSize, pages: Math.ceil(total / pageSize) } satisfies Page<Notice>)
    }),

    sysIsReal: driverEndpoint({ params: Type.Object({ id: Id('通知不存在') }) }, ({ driver, params: { id } }) => {
      // Both arguments are numbers, so swapping them would still compile: the notice id comes
      // first. Another driver's notice is refused just like an unknown id, before any read mark is
      // written.
      if (!notices.visible(id, driver.id)) return fail('通知不存在')
      notices.markRead(id, driver.id, chinaTime(now()))
      return ok(null)
    }),
  }
}

export default notice
