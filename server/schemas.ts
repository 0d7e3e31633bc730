// Request pieces that several endpoints declare alike. A schema option `refusal` is the message
// a value it refuses is answered with (envelope.ts, `Refusal`).
import { Type } from '@sinclair/typebox'
import { MOBILE } from './envelope'

const MAX_PAGE_SIZE = 100
/** Far past any list a driver has; larger numbers would overflow the offset SQLite computes. */
const MAX_PAGE_INDEX = 10_000

/**
 * A record id: a positive whole number (a path segment or a form field arrives as digits),
 * refused with `refusal` when given.
 */
export const Id = (refusal?: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, finite: true, ...(refusal === undefined ? {} : { refusal }) })

/** The paging fields of every list request. */
export const PAGE = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX, finite: true, refusal: '分页参数错误' }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, finite: true, refusal: '分页参数错误' }),
})

/** A mobile number by the app's own rule, refused as "手机号错误". */
export const Mobile = () => Type.String({ pattern: MOBILE.source, refusal: '手机号错误' })
