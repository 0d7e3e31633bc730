// Request pieces that several endpoints declare alike.
import { Type } from '@sinclair/typebox'

const MAX_PAGE_SIZE = 100

/**
 * A record id: a positive whole number (a path segment or a form field arrives as digits),
 * refused with `refusal` when given.
 */
export const Id = (refusal?: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...(refusal === undefined ? {} : { refusal }) })

/** The paging fields of every list request. */
export const PAGE = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, refusal: '分页参数错误' }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, refusal: '分页参数错误' }),
})
