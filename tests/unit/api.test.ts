/*
 * Guards the table of endpoints and the client built from it. Paths must be distinct, entries must
 * hold nothing but a method and a URL, and the client must offer exactly the table's keys. The
 * reply types are compared at compile time, so a plain test run does not notice a wrong one.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { SERVE_API } from '@/static/js/api'
import type { CargoDetail, CargoRow, Page, Vehicle } from '@/static/js/records'
import type { Reply } from '@/static/js/types'
import { fakeBackend } from './fakes'

describe('the endpoint table', () => {
  it('gives every endpoint a path of its own, and only getAllTruckType starts with "/"', () => {
    const entries = Object.entries(SERVE_API)
    // Leading slashes are removed before comparing, so '/a' and 'a' with the same method count as
    // a duplicate.
    const routes = entries.map(([, e]) => `${e.method} ${e.url.replace(/^\/+/, '')}`)
    expect(new Set(routes).size).toBe(entries.length)
    expect(entries.filter(([, e]) => e.url.startsWith('/')).map(([k]) => k)).toEqual(['getAllTruckType'])
  })

  it('stays a plain table of paths and methods; the client offers every key with its reply type', () => {
    for (const entry of Object.values(SERVE_API)) expect(Object.keys(entry).sort()).toEqual(['method', 'url'])
    const { api } = fakeBackend()
    expect(Object.keys(api).sort()).toEqual(Object.keys(SERVE_API).sort())
    // Checked by the type checker: each operation answers with its endpoint's reply type.
    expectTypeOf(api.truckQuoteInfo).returns.resolves.toEqualTypeOf<Reply<CargoDetail>>()
    expectTypeOf(api.getPageList).returns.resolves.toEqualTypeOf<Reply<Page<CargoRow>>>()
    expectTypeOf(api.getTruckByUserList).returns.resolves.toEqualTypeOf<Reply<Vehicle[]>>()
    expectTypeOf(api.getTruckOrderNumber).returns.resolves.toEqualTypeOf<Reply<number>>()
  })
})
