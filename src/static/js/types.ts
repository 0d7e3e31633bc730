// Shapes shared by the client and its callers.
import type { TruckListing } from './records'

/** A backend reply as the caller sees it; empty when the transport failed or the reply was dropped. */
export interface Reply<T = unknown> {
  code?: number
  message?: string
  data?: T
}

/** 1: JSON body (the default), 2: form-encoded body. */
export type Encoding = 1 | 2

export type RequestRecord = Record<string, unknown>

/** A place handed back by the location picker (`cityInfo`). */
export interface Place {
  /** Province, city and district joined by single blanks. */
  city?: string
  formatted_address?: string
  long?: number | string
  lat?: number | string
  _str?: 'setOut' | 'destination'
}

/**
 * A truck listing (a business record or an often-used publication) that a re-created publish
 * form starts from; empty before any.
 */
export type TruckRecord = Partial<TruckListing>
