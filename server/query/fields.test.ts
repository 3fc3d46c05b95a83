/*
 * Pins how field lists, order texts and geo points are read. Field lists become specs that cut a
 * record down, order texts become a path and a direction that sort records, and malformed input
 * must end in a QueryError. The field-list cases share one record, and project hands its values
 * back uncopied, so no case may change it.
 */
import { describe, expect, it } from 'vitest'
import { checkGeoPoint, compareDocs, parseFields, parseOrder, project, QueryError } from './index'

const notice = {
  _id: 'n1',
  title: '公告',
  status: { value: 5, text: '出餐完成', create_time: 1 },
  images: [{ url: 'u1', w: 1 }, { url: 'u2' }, { w: 3 }],
  category_id: [{ title: '主食', sort: 1 }],
}

describe('field lists', () => {
  // Through a list, a plain path and an alias differ. `images.url` keeps `{}` for the third image
  // so positions stay aligned, which lets `images.url,images.w` merge element by element.
  // `images.url as img` collects only values found, so two remain of three.
  it.each<[string, unknown]>([
    ['title', { _id: 'n1', title: '公告' }],
    [' title , status.value ', { _id: 'n1', title: '公告', status: { value: 5 } }],
    ['status.value,status.text', { _id: 'n1', status: { value: 5, text: '出餐完成' } }],
    ['_id,title as text', { _id: 'n1', text: '公告' }],
    ['title  as  name', { _id: 'n1', name: '公告' }],
    ['images.url as img', { _id: 'n1', img: ['u1', 'u2'] }],
    ['images.url', { _id: 'n1', images: [{ url: 'u1' }, { url: 'u2' }, {}] }],
    ['images.url,images.w', { _id: 'n1', images: [{ url: 'u1', w: 1 }, { url: 'u2' }, { w: 3 }] }],
    ['category_id.title as cat', { _id: 'n1', cat: ['主食'] }],
    ['status as s', { _id: 'n1', s: notice.status }],
    ['missing, status.missing, missing.x as y', { _id: 'n1' }],
  ])('%j', (text, expected) => {
    expect(project(notice, parseFields(text))).toEqual(expected)
  })

  it('no list means the whole record', () => {
    // toBe asks for the very same object: a null spec list returns the record itself, not a copy.
    for (const none of [undefined, null, '', '  ']) expect(project(notice, parseFields(none))).toBe(notice)
  })

  // An alias must be one valid segment, so `b.c` and `constructor` fail there. `a as b as c`
  // misses the alias form and is then refused for its inner white space.
  it.each(['a,,b', 'a,', ',a', 'a b', 'a as', 'as b', 'a as b.c', 'a as b as c', 'a.', '__proto__', 'x as constructor', 'a;b', 'a.*'])(
    'refuses %j',
    (text) => {
      expect(() => parseFields(text)).toThrow(QueryError)
    },
  )
})

describe('order', () => {
  it.each<[string | undefined, unknown]>([
    ['pay_date desc', { path: ['pay_date'], dir: -1 }],
    [' status.value   asc ', { path: ['status', 'value'], dir: 1 }],
    ['asc', { path: ['_id'], dir: 1 }],
    ['desc', { path: ['_id'], dir: -1 }],
    ['', null],
    [undefined, null],
  ])('parses %j', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected)
  })

  // The direction is case-sensitive and must be the last of at most two words; a lone `pay_date`
  // is taken as a direction and fails.
  it.each(['pay_date', 'pay_date up', 'a asc, b desc', 'a asc b', 'DESC', '1a asc', 'a; asc'])('refuses %j', (text) => {
    expect(() => parseOrder(text)).toThrow(QueryError)
  })

  it('sorts missing and null first, then numbers, then texts; ties by _id', () => {
    const docs = [
      { _id: 'e', v: 'b' }, { _id: 'd', v: 2 }, { _id: 'c' }, { _id: 'b', v: null }, { _id: 'a', v: 10 }, { _id: 'f', v: 'a' }, { _id: 'g', v: 2 },
    ]
    // b (null) and c (missing) share the lowest rank and d and g share the value 2, so `_id`
    // decides both pairs.
    const asc = [...docs].sort((x, y) => compareDocs(x, y, parseOrder('v asc')!)).map((d) => d._id)
    expect(asc).toEqual(['b', 'c', 'd', 'g', 'a', 'f', 'e'])
    // The tie-break is multiplied by the direction too; otherwise b, c and d, g would keep their
    // ascending order here.
    const desc = [...docs].sort((x, y) => compareDocs(x, y, parseOrder('v desc')!)).map((d) => d._id)
    expect(desc).toEqual([...asc].reverse())
  })
})

describe('geo points', () => {
  it('accepts a point with numeric coordinates', () => {
    expect(() => checkGeoPoint({ type: 'Point', coordinates: [116.39, 39.9] })).not.toThrow()
  })

  it.each<[string, unknown]>([
    ['text coordinates', { type: 'Point', coordinates: ['116.39', '39.9'] }],
    ['one coordinate', { type: 'Point', coordinates: [116.39] }],
    ['three coordinates', { type: 'Point', coordinates: [1, 2, 3] }],
    ['a non-finite number', { type: 'Point', coordinates: [NaN, 1] }],
    ['another type', { type: 'LineString', coordinates: [1, 2] }],
    ['a bare pair', [116.39, 39.9]],
    ['nothing', null],
  ])('refuses %s', (_name, value) => {
    expect(() => checkGeoPoint(value)).toThrow(new QueryError('Geo Point must be number type'))
  })
})
