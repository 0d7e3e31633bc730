// Real-name applications, and the driver's own account as the my tab reads it (his row in
// drivers.ts, his unread notices).
import type { Db } from '../../db'
import { driverStore } from '../../drivers'
import { noticeStore, type NoticeText } from '../notice/store'

export const UNDER_REVIEW = 0
export const APPROVED = 1

const CERTIFIED_NOTICE: NoticeText = {
  title: '实名认证已通过',
  content: '您提交的实名认证资料已审核通过，现在可以报价、发布车源和添加车辆了。',
}

export interface ApplicationRow {
  id: number
  driverId: number
  realName: string
  idCardNum: string
  frontPic: string
  backPic: string
  status: number
  createdMs: number
}

export interface Application {
  driverId: number
  realName: string
  idCardNum: string
  frontPic: string
  backPic: string
  createdMs: number
}

const APPLICATION_COLUMNS = `id, driver_id AS driverId, real_name AS realName, id_card_num AS idCardNum,
  front_pic AS frontPic, back_pic AS backPic, status, created_ms AS createdMs`

export function accountStore(db: Db) {
  const notices = noticeStore(db)
  const drivers = driverStore(db)
  const sql = {
    pendingOf: db.prepare<[number], ApplicationRow>(
      `SELECT ${APPLICATION_COLUMNS} FROM certifications WHERE driver_id = ? AND status = ${UNDER_REVIEW}`,
    ),
    idCardTaken: db.prepare(
      `SELECT 1 FROM certifications WHERE id_card_num = ? AND driver_id <> ? AND status IN (${UNDER_REVIEW}, ${APPROVED})`,
    ),
    insert: db.prepare(
      `INSERT INTO certifications (driver_id, real_name, id_card_num, front_pic, back_pic, status, created_ms)
       VALUES (@driverId, @realName, @idCardNum, @frontPic, @backPic, ${UNDER_REVIEW}, @createdMs)`,
    ),
    replace: db.prepare(
      `UPDATE certifications SET real_name = @realName, id_card_num = @idCardNum, front_pic = @frontPic,
              back_pic = @backPic, created_ms = @createdMs WHERE id = @id`,
    ),
    due: db.prepare<[number], ApplicationRow>(
      `SELECT ${APPLICATION_COLUMNS} FROM certifications WHERE status = ${UNDER_REVIEW} AND created_ms <= ? ORDER BY id`,
    ),
    approve: db.prepare(`UPDATE certifications SET status = ${APPROVED}, reviewed_ms = ? WHERE id = ? AND status = ${UNDER_REVIEW}`),
  }

  return {
    profile: (driverId: number) => drivers.byId(driverId),
    unreadNotices: (driverId: number) => notices.unread(driverId),
    setHeadPic: (driverId: number, url: string) => drivers.setHeadPic(driverId, url),
    pendingOf: (driverId: number) => sql.pendingOf.get(driverId),
    /**
     * Files an application; one already under review is replaced by it. False, and nothing filed,
     * when the number is another driver's, certified or under review: one number, one account.
     */
    apply: db.transaction((application: Application): boolean => {
      if (sql.idCardTaken.get(application.idCardNum, application.driverId)) return false
      const pending = sql.pendingOf.get(application.driverId)
      if (pending) sql.replace.run({ ...application, id: pending.id })
      else sql.insert.run(application)
      return true
    }),
    /** Applications under review filed at or before `ms`. */
    dueBy: (ms: number) => sql.due.all(ms),
    /** Approves an application: the driver is certified under its name and told by a notice. */
    approve: db.transaction((application: ApplicationRow, at: number, noticeAt: string): boolean => {
      if (sql.approve.run(at, application.id).changes !== 1) return false
      drivers.certify(application.driverId, application.realName)
      notices.tell(application.driverId, CERTIFIED_NOTICE, noticeAt)
      return true
    }),
  }
}

export type AccountStore = ReturnType<typeof accountStore>
