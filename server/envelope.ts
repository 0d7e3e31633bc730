// The reply envelope every endpoint answers with, and the checks that turn a bad request into
// an envelope with code 500 instead of an exception.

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

type FieldType = 'string' | 'int'
type FieldSpec = FieldType | `${FieldType}?`
type Value<S> = S extends 'string' ? string : S extends 'int' ? number : S extends 'string?' ? string | undefined : number | undefined
export type Fields<T extends Record<string, FieldSpec>> = { [K in keyof T]: Value<T[K]> }

const INT = /^-?\d{1,15}$/

function asInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  // Form bodies and query strings carry numbers as text.
  if (typeof value === 'string' && INT.test(value)) return Number(value)
  return undefined
}

/**
 * Reads the named fields of a parsed body; a missing field or one of the wrong type is a
 * 500 envelope. Integers may come as digit strings, as form-encoded bodies send them.
 */
export function fields<T extends Record<string, FieldSpec>>(body: unknown, declaration: T): Fields<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError('请求参数错误')
  }
  const source = body as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, declared] of Object.entries(declaration)) {
    const optional = declared.endsWith('?')
    const type = (optional ? declared.slice(0, -1) : declared) as FieldType
    const raw = Object.hasOwn(source, name) ? source[name] : undefined
    if (raw === undefined || raw === null) {
      if (optional) continue
      throw new ApiError(`请求参数缺失：${name}`)
    }
    const value = type === 'int' ? asInt(raw) : typeof raw === 'string' ? raw : undefined
    if (value === undefined) throw new ApiError(`请求参数类型错误：${name}`)
    out[name] = value
  }
  return out as Fields<T>
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: { missingProperty?: string }
  parentSchema?: { refusal?: string; properties?: Record<string, { refusal?: string }> }
}

/**
 * The message for a request its schema refused, in the style of the checks above: the field's
 * own `refusal` when its schema names one, else which field is missing or of the wrong type.
 * Undefined for errors that are not schema refusals.
 */
export function validationMessage(error: unknown): string | undefined {
  const first = (error as { validation?: SchemaError[] }).validation?.[0]
  if (!first) return undefined
  const missing = first.keyword === 'required' ? first.params.missingProperty : undefined
  const name = missing ?? first.instancePath.split('/').filter(Boolean).at(-1)
  const refusal = missing ? first.parentSchema?.properties?.[missing]?.refusal : first.parentSchema?.refusal
  if (refusal) return refusal
  if (!name) return '请求参数错误'
  return missing ? `请求参数缺失：${name}` : `请求参数类型错误：${name}`
}

/** The mobile-number rule the app also applies: 11 characters, "1", one of 3/4/5/7/8/9, nine digits. */
export const MOBILE = /^1[345789]\d{9}$/
export const isMobile = (value: string): boolean => MOBILE.test(value)
