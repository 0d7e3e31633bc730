// Feedback from the help page.
import { Type } from '@sinclair/typebox'
import { chinaTime } from '../../chinaTime'
import { ok } from '../../envelope'
import { driverEndpoint, type RouteModule } from '../../registry'
import { feedbackStore } from './store'

/** The app's field takes at most this many characters; the server holds the same line. */
const MAX_FEEDBACK = 300

const FEEDBACK = Type.Object({
  // maxLength counts characters as the app does, a surrogate pair as one.
  content: Type.String({
    pattern: '\\S',
    maxLength: MAX_FEEDBACK,
    refusal: { pattern: '请填写反馈信息', maxLength: `反馈信息不能超过${MAX_FEEDBACK}字` },
  }),
  // The user types of this platform: 1 the vehicle owner (this app), 0 the agent.
  userType: Type.Integer({ minimum: 0, maximum: 1, refusal: '用户类型错误' }),
})

const customer: RouteModule = ({ db, now }) => {
  const feedback = feedbackStore(db)

  return {
    customerAdd: driverEndpoint({ body: FEEDBACK }, ({ driver, body: { content, userType } }) => {
      feedback.add({ driverId: driver.id, userType, content, at: chinaTime(now()) })
      return ok(null, '提交成功')
    }),
  }
}

export default customer
