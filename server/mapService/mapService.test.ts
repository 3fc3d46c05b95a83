// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { buildServer } from '../app'
import { distance, toUnit } from './geo'
import { SHOP_POINT } from './places'

/**
 * One harness, started once, is shared by the tests below. The helpers read it at call time, so
 * they may be defined before beforeAll has filled it.
 */
let h: Harness
const get = async (url: string) => h.app.inject({ method: 'GET', url })
const json = async (url: string) => (await get(url)).json()
const at = (p = SHOP_POINT) => `lng=${p.lng}&lat=${p.lat}`

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.dispose())
// Tests add places, queue answers and count calls, so each starts from a reset. The exact lists
// expected below depend on it.
beforeEach(() => h.app.inject({ method: 'POST', url: '/__test/map/reset' }))

const metres = (a: { location: { lng: number; lat: number } }) => distance(SHOP_POINT, a.location)

describe('place questions', () => {
  it('nearby lists the places inside the radius, nearest first', async () => {
    const small = await json(`/map-api/place/nearby?${at()}&radius=100`)
    expect(small.status).toBe(0)
    // Metres from the shop follow from the seeded offsets: 0, then 20 and -15 give 25, 40 and 30
    // give 50, -60 and -20 give about 63. The next place, at -130 and 60, is 143 away and stays
    // out.
    expect(small.data.map((p: any) => p.name)).toEqual(['Kelvra小厨（演示店）', '文三路口药房', '便民洗衣店', '文三路公交站'])
    expect(small.data[0]).toEqual({ id: 'poi-001', name: 'Kelvra小厨（演示店）', address: '浙江省杭州市西湖区文三路 90 号', location: SHOP_POINT })

    const wide = await json(`/map-api/place/nearby?${at()}&radius=50000`)
    // This radius reaches all forty seeded places, so a length of 20 is the cap on one answer.
    expect(wide.data).toHaveLength(20)
    const d = wide.data.map(metres)
    // The copy matters: sort works in place, so sorting d itself would compare the array with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // the default radius is a kilometre
    const plain = await json(`/map-api/place/nearby?${at()}`)
    expect(Math.max(...plain.data.map(metres))).toBeLessThanOrEqual(1000)
  })

  it('search matches the keyword literally in names and addresses, nearest first, at most 20', async () => {
    const hit = await json(`/map-api/place/search?keyword=${encodeURIComponent('颐高数码')}&${at()}`)
    expect(hit.data.map((p: any) => p.name)).toEqual(['颐高数码广场'])

    // As a regular expression the keyword .* would match every place. Only a literal match leaves
    // this one added name.
    await h.app.inject({ method: 'POST', url: '/__test/map/places', payload: { places: [{ name: '点.*店', address: '测试路 1 号', location: SHOP_POINT }] } })
    const literal = await json(`/map-api/place/search?keyword=${encodeURIComponent('.*')}&${at()}`)
    expect(literal.data.map((p: any) => p.name)).toEqual(['点.*店'])

    // every seeded address is in the district
    const street = await json(`/map-api/place/search?keyword=${encodeURIComponent('西湖区')}&${at({ lng: 120.1420, lat: 30.2780 })}&radius=50000`)
    expect(street.data.length).toBe(20)
    // Distances are taken from the point in the query, not from the shop, so an order fixed around
    // the shop would fail here.
    const d = street.data.map((p: any) => distance({ lng: 120.142, lat: 30.278 }, p.location))
    expect(d).toEqual([...d].sort((a, b) => a - b))

    // The seeded name is spelled Kelvra, so finding it by capitals shows that letter case is
    // ignored.
    expect((await json(`/map-api/place/search?keyword=KELVRA&${at()}`)).data[0].name).toBe('Kelvra小厨（演示店）')
  })

  // The less obvious rows: a parameter given twice is invalid rather than first or last wins, a
  // keyword of one space counts as missing, and 1e2 is refused although JavaScript would read it
  // as 100, a possible longitude.
  it.each([
    ['place/nearby?lat=30.2', 'missing parameter: lng'],
    ['place/nearby?lng=abc&lat=30.2', 'invalid parameter: lng'],
    ['place/nearby?lng=120.1&lat=91', 'invalid parameter: lat'],
    ['place/nearby?lng=120.1&lng=120.2&lat=30.2', 'invalid parameter: lng'],
    ['place/nearby?lng=120.1&lat=30.2&radius=0', 'invalid parameter: radius'],
    ['place/nearby?lng=120.1&lat=30.2&radius=60000', 'invalid parameter: radius'],
    ['place/search?lng=120.1&lat=30.2', 'missing parameter: keyword'],
    ['place/search?keyword=%20&lng=120.1&lat=30.2', 'missing parameter: keyword'],
    ['place/search?keyword=x&lng=1e2&lat=30.2', 'invalid parameter: lng'],
  ])('%s answers a non-zero status', async (path, message) => {
    const r = await get(`/map-api/${path}`)
    // Errors travel in the body, as they do for the queued key limit answer below; the HTTP status
    // stays 200.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ status: 310, message })
  })

  it('test places, even one whose point is not numbers, are found by name and answered as they are; calls are recorded', async () => {
    const bad = await json(`/map-api/place/search?keyword=${encodeURIComponent('坐标异常')}&${at()}`)
    expect(bad.data).toEqual([{ id: 'poi-test-bad-point', name: '坐标异常的地点', address: '浙江省杭州市西湖区无名路 1 号', location: { lng: 'abc', lat: 'xyz' } }])
    // The point has no lat. The test route sets it to undefined, which JSON drops, so the answer
    // holds lng alone.
    await h.app.inject({ method: 'POST', url: '/__test/map/places', payload: { places: [{ id: 'poi-null', name: '空坐标', address: '无名路', location: { lng: null } }] } })
    expect((await json(`/map-api/place/search?keyword=${encodeURIComponent('空坐标')}&${at()}`)).data).toEqual([{ id: 'poi-null', name: '空坐标', address: '无名路', location: { lng: null } }])
    // No distance can be measured to such points, so nearby leaves them out even at the widest
    // radius used here.
    const all = (await json(`/map-api/place/nearby?${at()}&radius=50000`)).data
    expect(all.some((p: any) => p.id === 'poi-null' || p.id === 'poi-test-bad-point')).toBe(false)

    // One queued answer serves exactly one place call: the next call gets it, and the one after
    // reads the places again.
    await h.app.inject({ method: 'POST', url: '/__test/map/next', payload: { answers: [{ body: { status: 311, message: 'key limit' } }] } })
    expect(await json(`/map-api/place/nearby?${at()}`)).toEqual({ status: 311, message: 'key limit' })
    expect((await json(`/map-api/place/nearby?${at()}`)).status).toBe(0)
    const calls = await json('/__test/map/calls?path=place/nearby')
    // Three nearby calls were made: the wide one, the one that got the queued answer and the one
    // after it. The searches are filtered out by path, and values stay text as they came in the
    // query.
    expect(calls.map((c: any) => c.query.lng)).toEqual([String(SHOP_POINT.lng), String(SHOP_POINT.lng), String(SHOP_POINT.lng)])
  })
})

describe('tiles', () => {
  const [ux, uy] = toUnit(SHOP_POINT.lng, SHOP_POINT.lat)
  // Scaling the unit square by 2^16 gives the shop's tile; stepping back 2 and 1 puts that tile
  // inside the block, at column 2 and row 1.
  const X = Math.floor(ux * 2 ** 16) - 2
  const Y = Math.floor(uy * 2 ** 16) - 1
  // Row by row: i = 7 gives column 2 and row 1, the shop's tile, and i = 0 gives X, Y, which the
  // later requests repeat.
  const block = Array.from({ length: 20 }, (_, i) => [X + (i % 5), Y + Math.floor(i / 5)])

  it('answers a 5×4 block at zoom 16 as 256-pixel PNGs, the same bytes again from memory, a second style for the satellite view', async () => {
    const first = await Promise.all(block.map(([x, y]) => get(`/map-api/tiles/16/${x}/${y}.png`)))
    for (const r of first) {
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
      const b = r.rawPayload
      expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // Width and height follow 8 signature bytes, 4 of chunk length and 4 of chunk type, so they
      // start at bytes 16 and 20.
      expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([256, 256])
    }
    // the block holds streets, so its tiles are not all alike
    expect(new Set(first.map((r) => r.rawPayload.toString('base64'))).size).toBeGreaterThan(10)
    const again = await get(`/map-api/tiles/16/${X}/${Y}.png`)
    expect(again.rawPayload.equals(first[0].rawPayload)).toBe(true)
    const sat = await get(`/map-api/tiles/16/${X}/${Y}.png?style=satellite`)
    expect(sat.statusCode).toBe(200)
    expect(sat.rawPayload.equals(first[0].rawPayload)).toBe(false)
    // far away: blank land, still a tile
    expect((await get('/map-api/tiles/16/100/100.png')).statusCode).toBe(200)
  })

  it('draws only so many new tiles a minute for one address; held tiles, blank ones and other addresses go on', async () => {
    const limits = h.config.limits
    const cap = limits.mapTilesPerMinute
    // The running server sees this change because the limits object is altered in place; the
    // finally block puts the old value back for the tests that share the harness.
    limits.mapTilesPerMinute = 6
    try {
      const from = (ip: string, x: number, y: number, z = 18) => h.app.inject({ method: 'GET', url: `/map-api/tiles/${z}/${x}/${y}.png`, remoteAddress: ip })
      // Each zoom level doubles the columns and rows, so two levels down the factor is 4. These
      // zoom 18 tiles have not been drawn by the zoom 16 test.
      const x0 = X * 4
      const y0 = Y * 4
      const codes = []
      // Requests go one at a time, so it is certain which ones use up the allowance: the first six
      // draw, the last two get 429.
      for (let i = 0; i < 8; i++) codes.push((await from('203.0.113.9', x0 + i, y0)).statusCode)
      expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
      expect((await from('203.0.113.9', x0, y0)).statusCode).toBe(200)
      // outside the drawn world every tile is the one blank picture, drawn once
      const far = await Promise.all([[1000, 1000], [1001, 1000], [5, 7]].map(([x, y]) => from('203.0.113.9', x, y, 16)))
      expect(far.map((r) => r.statusCode)).toEqual([200, 200, 200])
      expect(new Set(far.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
      // This tile was refused to the first address and so is not held. Drawing it for another
      // address shows that allowances are counted per address.
      expect((await from('198.51.100.9', x0 + 7, y0)).statusCode).toBe(200)
    } finally {
      limits.mapTilesPerMinute = cap
    }
  })

  // Zoom 21 is past the maximum of 20, and zoom 2 has columns 0 to 3 only, so column 4 does not
  // exist. The last row names a valid tile, so its 400 comes from the style alone.
  it.each([
    ['21/0/0.png', 404],
    ['2/4/0.png', 404],
    ['2/0/-1.png', 404],
    ['2/0/1.jpg', 404],
    ['2/a/1.png', 404],
    ['16/0/0.png?style=hybrid', 400],
  ])('%s is refused with %i', async (path, code) => {
    expect((await get(`/map-api/tiles/${path}`)).statusCode).toBe(code)
  })
})

it('a setting that names a real address turns the stand-in off', async () => {
  // The config is copied, with its nested deploy part, so the shared harness keeps its own
  // settings; a separate data directory keeps the two servers apart.
  const built = await buildServer({ ...h.config, dataDir: h.dataDir + '-real', deploy: { ...h.config.deploy, mapServiceBaseUrl: 'https://maps.example.com/' } })
  try {
    expect((await built.app.inject({ method: 'GET', url: `/map-api/place/nearby?${at()}` })).statusCode).toBe(404)
  } finally {
    await built.close()
  }
})

it('keeps a bounded number of drawn tiles in memory; blank land takes none', async () => {
  const { createTileRenderer } = await import('./tiles')
  const r = createTileRenderer([], { maxCached: 2 })
  const [ux, uy] = toUnit(SHOP_POINT.lng, SHOP_POINT.lat)
  const x = Math.floor(ux * 2 ** 16)
  const y = Math.floor(uy * 2 ** 16)
  const first = r.tile('standard', 16, x, y)!
  r.tile('standard', 16, x + 1, y)
  r.tile('standard', 16, x + 2, y)
  // Three tiles were drawn with room for two, so the first has been dropped.
  expect(r.cached()).toBe(2)
  // the oldest went first, and is drawn again alike
  expect(r.tile('standard', 16, x, y)!.equals(first)).toBe(true)
  // Tiles 5 and 6 lie far off the world, so they come from the blank picture and push nothing out
  // of the cache.
  r.tile('satellite', 16, 5, 5)
  r.tile('satellite', 16, 6, 5)
  expect(r.cached()).toBe(2)
})
