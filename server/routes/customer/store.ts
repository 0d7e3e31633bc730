// Feedback from the help page.
import type { Db } from '../../db'

export interface NewFeedback {
  driverId: number
  userType: number
  content: string
  at: string
}

export function feedbackStore(db: Db) {
  const insert = db.prepare('INSERT INTO feedback (driver_id, user_type, content, created_at) VALUES (@driverId, @userType, @content, @at)')
  return { add: (feedback: NewFeedback) => void insert.run(feedback) }
}
