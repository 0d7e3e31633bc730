import { describe, expect, it } from 'vitest'
import { SERVE_API } from '@/static/js/api'

describe('the endpoint table', () => {
  it('has 49 endpoints, and only getAllTruckType starts with "/"', () => {
    const entries = Object.entries(SERVE_API)
    expect(entries).toHaveLength(49)
    expect(entries.filter(([, e]) => e.url.startsWith('/')).map(([k]) => k)).toEqual(['getAllTruckType'])
  })
})
