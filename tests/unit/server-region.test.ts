/*
 * Checks the region lists a driver picks places from and the history of regions used in cargo
 * searches. The list tests ask a fresh server for provinces, cities and districts, while one test
 * builds a small tree directly to reach a gap in the data. The history tests write only through
 * getPageList searches and read back through historyCity, so the order of the searches decides the
 * expected order.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTree } from '../../server/map/regions'
import { ALICE, BOB, standin } from './standin'

describe('region tree', () => {
  // Each row gives the request, the parent id, one record that must be present and the size of the
  // list; undefined leaves the size open, as for the districts.
  it.each([
    ['getProvince', '', { id: '320000', name: '江苏省' }, 34],
    ['getCity', '320000', { id: '320100', name: '南京市' }, 13],
    ['getArea', '320100', { id: '320102', name: '玄武区' }, undefined],
    // A municipality is a province with one city of the same name, and the districts below it.
    ['getCity', '110000', { id: '110100', name: '北京市' }, 1],
    ['getArea', '110100', { id: '110105', name: '朝阳区' }, undefined],
  ] as const)('%s(%j) lists {id, name} records with %j', async (key, parame, member, length) => {
    const s = await standin()
    const { code, data } = await s.call(key, { token: await s.login(), parame })
    expect(code).toBe(200)
    expect(data).toContainEqual(member)
    if (length !== undefined) expect(data).toHaveLength(length)
    // Looks at the first record only; the empty object stands in for a missing one, so an empty
    // list fails on its keys instead of throwing.
    expect(Object.keys(data[0] ?? {}).sort()).toEqual(['id', 'name'])
    expect(data.every((r) => typeof r.id === 'string' && /^\d{6}$/.test(r.id))).toBe(true)
  })

  it.each([
    ['getCity', '990000'],
    ['getArea', '990100'],
    // Ids of another level have no children at this one.
    ['getArea', '320000'],
    ['getCity', '320100'],
  ] as const)('%s(%j) answers an empty list', async (key, parame) => {
    const s = await standin()
    expect(await s.call(key, { token: await s.login(), parame })).toMatchObject({ code: 200, data: [] })
  })

  it('refuses an id that is not a 6-digit code', async () => {
    const s = await standin()
    const token = await s.login()
    for (const parame of ['', 'abc', '3201000']) {
      // The empty text is refused here although getProvince takes it, and "3201000" fails for
      // having seven digits.
      expect(await s.call('getArea', { token, parame })).toMatchObject({ code: 500, message: '请求参数类型错误：parame' })
    }
  })

  it('gives a city listed without districts an empty list', () => {
    // Invented ids keep this apart from the real region data. No district starts with 9902, so the
    // second city has no children to collect and must still answer a list.
    const tree = buildRegionTree({
      province_list: { '990000': '测试省' },
      city_list: { '990100': '甲市', '990200': '乙市' },
      county_list: { '990101': '甲区' },
    })
    expect(tree.districtsOf('990200')).toEqual([])
    expect(tree.districtsOf('990100').map((d) => d.name)).toEqual(['甲区'])
    expect(tree.citiesOf('990000').map((c) => c.id)).toEqual(['990100', '990200'])
  })
})

describe('historyCity', () => {
  // startId and endId may each hold several ids parted by commas; an empty one filters by nothing.
  const search = (s: Awaited<ReturnType<typeof standin>>, token: string, startId: string, endId = '') =>
    s.call('getPageList', { token, body: { pageIndex: 1, pageSize: 10, startId, endId } })
  // Each record becomes one text such as "320100 南京市", so a wrong id, name or order shows in a
  // single comparison.
  const history = async (s: Awaited<ReturnType<typeof standin>>, token: string) =>
    ((await s.call('historyCity', { token })).data as { id: string; name: string }[]).map((r) => `${r.id} ${r.name}`)

  it('keeps the regions cargo searches filtered by, newest first, once each, for that driver only', async () => {
    const s = await standin()
    const alice = await s.login(ALICE)
    const bob = await s.login(BOB)
    expect(await history(s, alice)).toEqual([])

    // Within one search the order is that of the ids given, start regions before end regions.
    await search(s, alice, '320100,320102', '110000')
    expect(await history(s, alice)).toEqual(['320100 南京市', '320102 玄武区', '110000 北京市'])

    // The whole country ("") and unknown codes are not regions to remember.
    await search(s, alice, '', '990000')
    // 320102 is already in the history: it moves up behind 310000 instead of appearing twice, and
    // 320100 and 110000 slide down.
    await search(s, alice, '310000,320102')
    expect(await history(s, alice)).toEqual(['310000 上海市', '320102 玄武区', '320100 南京市', '110000 北京市'])
    expect(await history(s, bob)).toEqual([])
  })

  it('keeps the ten most recent', async () => {
    const s = await standin()
    const token = await s.login()
    const provinces = [
      '110000',
      '120000',
      '130000',
      '140000',
      '150000',
      '210000',
      '220000',
      '230000',
      '310000',
      '320000',
      '330000',
      '340000',
    ]
    // Twelve searches, two more than the history holds, each with a different province.
    for (const id of provinces) await search(s, token, id)
    const ids = (await history(s, token)).map((r) => r.slice(0, 6))
    // Newest first means 340000 leads, and the two searched first, 110000 and 120000, have dropped
    // out.
    expect(ids).toEqual([...provinces].reverse().slice(0, 10))
  })
})
