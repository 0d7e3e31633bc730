// Endpoint handlers by key of the app's endpoint table. A route module returns handlers for
// the keys it serves; every key nobody serves answers "not yet available" (after the login
// check), so serving a new endpoint is adding its key to a module.
import type { FastifyRequest } from 'fastify'
import type { ApiKey } from '../src/static/js/api'
import type { Auth, Driver } from './auth'
import type { Db, Settings } from './db'
import type { Envelope } from './envelope'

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
}

export interface Call<D extends Driver | null> {
  driver: D
  /** GET only: the path segments after the table path, e.g. [phone, userType]. */
  params: string[]
  query: Record<string, unknown>
  /** The parsed JSON body, or the fields of a form body. */
  body: unknown
  request: FastifyRequest
}

type Result = Envelope | Promise<Envelope>

export type EndpointDef =
  | { public: true; handle(call: Call<Driver | null>): Result }
  | { public: false; handle(call: Call<Driver>): Result }

/** An endpoint anyone may call; `driver` is set when a valid token came along. */
export const publicEndpoint = (handle: (call: Call<Driver | null>) => Result): EndpointDef => ({ public: true, handle })

/** An endpoint that answers 401 without a valid token, and otherwise acts for that driver. */
export const driverEndpoint = (handle: (call: Call<Driver>) => Result): EndpointDef => ({ public: false, handle })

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
