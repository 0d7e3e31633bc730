// The reply envelope every endpoint answers with, and the message a request its schema refused
// is answered with (code 500, not an exception).

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data })

export const fail = (message: string, code = 500): Envelope<never> => ({ code, message, data: null })

export const UNAUTHORISED: Envelope<never> = fail('登录已失效，请重新登录', 401)

/** Thrown by handlers and checks; the error handler turns it into its envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
  }
}

/**
 * A schema's `refusal`: the message for any value it refuses, or messages by the ajv keyword
 * that refused it (`required` for a missing field, `type`, `pattern`, `maxLength`, …); a keyword
 * it does not name gets the usual message.
 */
export type Refusal = string | Partial<Record<string, string>>

interface SchemaError {
  keyword: string
  instancePath: string
  params: { missingProperty?: string }
  parentSchema?: { refusal?: Refusal; properties?: Record<string, { refusal?: Refusal }> }
}

const refusalFor = (refusal: Refusal | undefined, keyword: string): string | undefined =>
  typeof refusal === 'string' ? refusal : refusal?.[keyword]

/**
 * The message for a request its schema refused: the field's own `refusal` when its schema names
 * one (for a missing field, the field's, else the enclosing object's), otherwise which field is
 * missing or of the wrong type. Undefined for errors that are not schema refusals.
 */
export function validationMessage(error: unknown): string | undefined {
  // Errors of a union's branches come before the union's own, so the last one is the
  // outermost value that failed.
  const last = (error as { validation?: SchemaError[] }).validation?.at(-1)
  if (!last) return undefined
  const missing = last.keyword === 'required' ? last.params.missingProperty : undefined
  const name = missing ?? last.instancePath.split('/').filter(Boolean).at(-1)
  const parent = last.parentSchema
  const refusal = missing
    ? (refusalFor(parent?.properties?.[missing]?.refusal, 'required') ?? refusalFor(parent?.refusal, 'required'))
    : refusalFor(parent?.refusal, last.keyword)
  if (refusal) return refusal
  if (!name) return '请求参数错误'
  return missing ? `请求参数缺失：${name}` : `请求参数类型错误：${name}`
}

/** The mobile-number rule the app also applies: 11 characters, "1", one of 3/4/5/7/8/9, nine digits. */
export const MOBILE = /^1[345789]\d{9}$/
export const isMobile = (value: string): boolean => MOBILE.test(value)
