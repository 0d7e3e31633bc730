// Endpoint handlers by key of the app's endpoint table. A route module returns handlers for
// the keys it serves; every key nobody serves answers "not yet available" (after the login
// check), so serving a new endpoint is adding its key to a module.
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import type { ApiKey } from '../src/static/js/api'
import type { Auth } from './auth'
import type { Driver } from './drivers'
import type { Db, Settings } from './db'
import type { Envelope } from './envelope'
import type { PublicUrl } from './urls'

/**
 * The server's ajv options for every schema. `refusal` on a schema is the message a value it
 * refuses is answered with (envelope.ts). Texts and numbers coerce into each other (form bodies
 * carry numbers as digits) but never into or out of arrays, and `additionalProperties: false`
 * refuses an unknown field instead of dropping it. `finite: true` refuses Infinity, which ajv
 * makes of the text "Infinity" and then lets past `minimum`/`maximum`.
 */
export const SCHEMA_OPTIONS: {
  customOptions: { keywords: string[]; verbose: boolean; coerceTypes: boolean; removeAdditional: boolean }
  plugins: NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>
} = {
  customOptions: { keywords: ['refusal'], verbose: true, coerceTypes: true, removeAdditional: false },
  plugins: [
    // Without a `type`: ajv's own number check would skip Infinity here too.
    (ajv) =>
      ajv.addKeyword({
        keyword: 'finite',
        schemaType: 'boolean',
        errors: false,
        validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
      }),
  ],
}

/** What every route module is built with. */
export interface ServerContext {
  db: Db
  auth: Auth
  /** Milliseconds since the epoch; tests replace it. */
  now(): number
  /** When set, every SMS code is this one. */
  fixedCode: string | undefined
  /** Whether to print SMS codes and similar operator hints on the console. */
  log: boolean
  settings(): Settings
  /** A path on this server as the URL replies hand out, on the configured public origin. */
  publicUrl: PublicUrl
  clientLimits: ClientLimits
  /** The storage bucket's path on this origin ("/oss"): picture URLs the app sends point there. */
  bucketPath: string
}

/** At most `max` requests in `windowMs`. */
export interface Rate {
  max: number
  windowMs: number
}

/** How often one client (an address) may call the endpoints that guard logins and uploads. */
export interface ClientLimits {
  /** Login attempts. */
  logins: Rate
  /** SMS code requests. */
  codes: Rate
  /** Upload credentials (getUnloadToken). */
  uploadTokens: Rate
}

/** A request's declared shape: validated by Fastify (ajv) before the handler runs. */
export interface EndpointSchema<B extends TSchema = TSchema, P extends TSchema = TSchema> {
  /** POST: the JSON body or the fields of a form body. */
  body?: B
  /**
   * GET: the path segments after the table path, named in the order of this object's
   * properties (`Type.Object({ phone: …, userType: … })` reads ".../13912345678/1").
   */
  params?: P
  /** Requests one client may make; past it, "操作过于频繁，请稍后再试" until the window moves on. */
  perClient?: Rate
  /** The largest body in bytes, where it may be more than the server's BODY_LIMIT (uploads). */
  bodyLimit?: number
}

export interface Call<D extends Driver | null, B = unknown, P = Record<string, never>> {
  driver: D
  /** GET: the path segments after the table path, by the names the schema gives them. */
  params: P
  query: Record<string, unknown>
  /** The body as its schema declares it (unknown without one). */
  body: B
  request: FastifyRequest
}

type Result = Envelope | Promise<Envelope>

export interface EndpointDef {
  public: boolean
  schema: EndpointSchema
  handle(call: Call<Driver | null, unknown, unknown>): Result
}

type Handler<D extends Driver | null, S extends EndpointSchema> = (
  call: Call<
    D,
    S['body'] extends TSchema ? Static<S['body']> : unknown,
    S['params'] extends TSchema ? Static<S['params']> : Record<string, never>
  >,
) => Result

function define<D extends Driver | null, S extends EndpointSchema>(
  isPublic: boolean,
  schemaOrHandle: S | Handler<D, S>,
  maybeHandle?: Handler<D, S>,
): EndpointDef {
  const schema = typeof schemaOrHandle === 'function' ? {} : schemaOrHandle
  const handle = (typeof schemaOrHandle === 'function' ? schemaOrHandle : maybeHandle) as EndpointDef['handle']
  return { public: isPublic, schema, handle }
}

/** An endpoint anyone may call; `driver` is set when a valid token came along. */
export function publicEndpoint<S extends EndpointSchema>(schema: S, handle: Handler<Driver | null, S>): EndpointDef
export function publicEndpoint(handle: Handler<Driver | null, EndpointSchema<never, never>>): EndpointDef
export function publicEndpoint<S extends EndpointSchema>(a: S | Handler<Driver | null, S>, b?: Handler<Driver | null, S>): EndpointDef {
  return define(true, a, b)
}

/** An endpoint that answers 401 without a valid token, and otherwise acts for that driver. */
export function driverEndpoint<S extends EndpointSchema>(schema: S, handle: Handler<Driver, S>): EndpointDef
export function driverEndpoint(handle: Handler<Driver, EndpointSchema<never, never>>): EndpointDef
export function driverEndpoint<S extends EndpointSchema>(a: S | Handler<Driver, S>, b?: Handler<Driver, S>): EndpointDef {
  return define(false, a, b)
}

export type Endpoints = Partial<Record<ApiKey, EndpointDef>>

export type RouteModule = (ctx: ServerContext) => Endpoints

/** Merges the modules' handlers; two modules serving one key is a mistake caught at start. */
export function collectEndpoints(modules: readonly RouteModule[], ctx: ServerContext): Endpoints {
  const all: Endpoints = {}
  for (const make of modules) {
    for (const [key, def] of Object.entries(make(ctx)) as [ApiKey, EndpointDef][]) {
      if (all[key]) throw new Error(`endpoint ${key} is served by two route modules`)
      all[key] = def
    }
  }
  return all
}
