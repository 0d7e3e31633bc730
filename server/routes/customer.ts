// Feedback from the help page.
import { chinaTime } from '../db'
import { fail, fields, ok } from '../envelope'
import { driverEndpoint, type RouteModule } from '../registry'

/** The app's field takes at most this many characters; the server holds the same line. */
const MAX_FEEDBACK = 300

const customer: RouteModule = ({ db, now }) => {
  const insert = db.prepare('INSERT INTO feedback (driver_id, user_type, content, created_at) VALUES (?, ?, ?, ?)')

  return {
    customerAdd: driverEndpoint(({ driver, body }) => {
      const { content, userType } = fields(body, { content: 'string', userType: 'int' })
      if (content.trim() === '') return fail('请填写反馈信息')
      if ([...content].length > MAX_FEEDBACK) return fail(`反馈信息不能超过${MAX_FEEDBACK}字`)
      insert.run(driver.id, userType, content, chinaTime(now()))
      return ok(null, '提交成功')
    }),
  }
}

export default customer
