/*
 * Exercises the picker's state with no map and no map service: the place lookups are passed in,
 * either as promises a test settles by hand, to bring answers in late or out of order, or as
 * functions that answer at once. The model numbers its questions and accepts an answer only while
 * its number is the newest, which the first group leans on. The last group calls `startPoint`
 * alone, with the shop's point read from a storage backend kept in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CITY_CENTRE, createPickerModel, NEARBY_RADIUS, startPoint, type LngLat } from './pickerModel'
import type { Place } from './service'
import { memoryBackend, setStorageSync, useStorageBackend } from '../storage'

const place = (id: string, lng: unknown = 120.13, lat: unknown = 30.27): Place => ({ id, name: `地点${id}`, address: `地址${id}`, location: { lng, lat } as Place['location'] })

/** Answers that the test releases by hand, in any order. */
function pending() {
  const asked: { args: unknown[]; resolve: (v: Place[]) => void; reject: (e: Error) => void }[] = []
  const fn = (...args: unknown[]) => new Promise<Place[]>((resolve, reject) => asked.push({ args, resolve, reject }))
  return { asked, fn }
}

describe('the picker keeps only the latest answer', () => {
  it('an old centre’s late answer, or an old search’s, never replaces the newer list', async () => {
    const nearby = pending()
    const search = pending()
    const m = createPickerModel({ lng: 120.1, lat: 30.2 }, { nearby: nearby.fn, search: search.fn })
    const a = m.moved({ lng: 120.1, lat: 30.2 })
    const s = m.search('超市')
    // The questions are numbered 1, 2 and 3 in the order asked; only the answer to 3 may change
    // the list, whichever comes first.
    const b = m.moved({ lng: 120.2, lat: 30.3 })
    expect(nearby.asked.map((q) => q.args)).toEqual([[{ lng: 120.1, lat: 30.2 }, NEARBY_RADIUS], [{ lng: 120.2, lat: 30.3 }, NEARBY_RADIUS]])
    // The search went out with the centre of its own moment; the later move puts a new centre
    // object in place rather than changing that one.
    expect(search.asked[0].args).toEqual(['超市', { lng: 120.1, lat: 30.2 }])

    nearby.asked[1].resolve([place('new')])
    await b
    nearby.asked[0].resolve([place('old')])
    search.asked[0].resolve([place('found')])
    await Promise.all([a, s])
    expect(m.state.places.map((p) => p.id)).toEqual(['new'])
    expect(m.state).toMatchObject({ mode: 'nearby', loading: false, selected: 0, keyword: '' })
  })

  it('a failed load keeps the list it had; an empty answer leaves nothing chosen', async () => {
    const nearby = pending()
    // One `pending` serves both lookups, so the indexes run on across them: the search below is
    // `asked[2]`.
    const m = createPickerModel({ lng: 120.1, lat: 30.2 }, { nearby: nearby.fn, search: nearby.fn })
    const first = m.moved({ lng: 120.1, lat: 30.2 })
    nearby.asked[0].resolve([place('1'), place('2')])
    await first
    m.select(1)
    const second = m.moved({ lng: 120.15, lat: 30.25 })
    nearby.asked[1].reject(new Error('offline'))
    await second
    expect(m.state).toMatchObject({ failed: true, loading: false, selected: 1 })
    expect(m.state.places).toHaveLength(2)

    const third = m.search('没有')
    nearby.asked[2].resolve([])
    await third
    expect(m.state).toMatchObject({ mode: 'search', selected: -1, failed: false })
    expect(m.answer()).toBeNull()
  })
})

describe('the answer', () => {
  it('is the chosen place with its point as latitude and longitude, passed on as the service gave it', async () => {
    const list = [place('1', 120.131, 30.278), place('bad', 'abc', null)]
    const m = createPickerModel({ lng: 120.1, lat: 30.2 }, { nearby: async () => list, search: async () => list })
    // Blanks trim to an empty keyword, which asks for the nearby places instead of searching.
    await m.search('  ')
    expect(m.state.mode).toBe('nearby')
    expect(m.answer()).toEqual({ name: '地点1', address: '地址1', latitude: 30.278, longitude: 120.131 })
    // Index 5 is outside the two places, so nothing is returned and the first stays chosen.
    expect(m.select(5)).toBeUndefined()
    m.select(1)
    expect(m.answer()).toEqual({ name: '地点bad', address: '地址bad', latitude: null, longitude: 'abc' })
  })
})

describe('the search keyword', () => {
  it('is sent at most as long as the search takes, cut after its blanks are gone and never inside a character', async () => {
    const sent: string[] = []
    const m = createPickerModel({ lng: 120.1, lat: 30.2 }, { nearby: async () => [], search: async (k) => (sent.push(k), []) })
    await m.search('  ' + '湖'.repeat(150))
    // The emoji takes two code units, the 100th and 101st: a cut at 100 would leave half of it, so
    // that half goes too and 99 letters remain.
    await m.search('a'.repeat(99) + '😀b')
    await m.search(' 西湖 ')
    expect(sent).toEqual(['湖'.repeat(100), 'a'.repeat(99), '西湖'])
    // nothing found is what the merchant sees, never a failure
    expect(m.state).toMatchObject({ mode: 'search', failed: false })
  })
})

describe('where the picker opens', () => {
  // A fresh backend per case keeps one case's cached shop from deciding the next one's start.
  beforeEach(() => useStorageBackend(memoryBackend()))
  const shop = (coordinates: unknown) => setStorageSync('shop-Store-Cache', { _id: 's', location: { type: 'Point', coordinates } })

  // A point out of range is passed over whole: latitude 95 is beyond 90, so its valid longitude
  // 120 is not used either. The text '120.2' does not count as a number, though it could be read
  // as one.
  it.each<[string, () => void, Record<string, unknown>, LngLat]>([
    ['the point asked for', () => shop([120.2, 30.3]), { latitude: 30.28, longitude: 120.13 }, { lng: 120.13, lat: 30.28 }],
    ['the shop’s cached point', () => shop([120.2, 30.3]), {}, { lng: 120.2, lat: 30.3 }],
    ['the shop, for a point out of range', () => shop([120.2, 30.3]), { latitude: 95, longitude: 120 }, { lng: 120.2, lat: 30.3 }],
    ['the city centre, for a shop point that is not numbers', () => shop(['120.2', 30.3]), {}, CITY_CENTRE],
    ['the city centre, without a shop', () => undefined, {}, CITY_CENTRE],
  ])('%s', (_name, given, o, expected) => {
    given()
    expect(startPoint(o)).toEqual(expected)
  })
})
