/*
 * Pins what a condition means when checked against a record in JavaScript. Most cases pass a where
 * object or an expression text through normalizeWhere and hand the result to matches, so they
 * cover reading and matching together. Typed searches go from containsText through the same path,
 * and the last cases build conditions by hand.
 */
import { describe, expect, it } from 'vitest'
import { containsText } from '../../src/shared/pattern'
import { literalOf } from './literal'
import { matches, normalizeWhere } from './index'

/**
 * `code` is a text beside numeric fields, `note` is an explicit null, and `images` is empty but
 * present; the coercion, null and size cases depend on these differences.
 */
const order = {
  _id: 'o1',
  shop_id: 's1',
  pay_date: 100,
  status: { value: 5, text: '出餐完成' },
  refund: { status: 0 },
  is_book: false,
  note: null,
  code: '9',
  goods: [{ name: '米饭', tags: ['hot'] }, { name: '可乐', tags: [] }],
  images: [],
  targetSend: { screens_uid: ['s1', 's2'] },
}

describe('matches', () => {
  // For `goods.tags`, reach fans out over the goods and yields two leaves, ['hot'] and []; each
  // leaf that is a list is then opened one level, so 'hot' matches. `size(images) != 0` fails
  // because the length is 0, while `size(photos) == 0` fails because there is no list to measure.
  it.each<[string, unknown, boolean]>([
    ['equality on a field', { shop_id: 's1' }, true],
    ['equality on a dotted path', "status.value == 5 && refund.status == 0", true],
    ['a path through a list: any element', { 'goods.name': '可乐' }, true],
    ['a path through a list: no element', { 'goods.name': '面' }, false],
    ['a list at the end: contains', { 'targetSend.screens_uid': { $eq: 's2' } }, true],
    ['a list inside a list', { 'goods.tags': 'hot' }, true],
    ['no coercion of "9" to 9', { code: 9 }, false],
    ['no coercion of 9 to "9"', "code == '9'", true],
    ['ordered comparison across types is false', { code: { $gt: 1 } }, false],
    ['booleans equal only booleans', { is_book: 0 }, false],
    ['booleans', { is_book: false }, true],
    ['null equals an explicit null', { note: null }, true],
    ['null does not match a missing field', { nothing: null }, false],
    ['missing field matches $ne', { 'rider.user_id': { $ne: 'u' } }, true],
    ['missing field does not match $nin', { 'rider.user_id': { $nin: ['u'] } }, false],
    ['missing field does not match $gt or $lt', { $or: [{ missing: { $gt: 0 } }, { missing: { $lt: 0 } }] }, false],
    ['$ne on a list is false when an element is equal', { 'goods.name': { $ne: '米饭' } }, false],
    ['neither 9 nor 5', { 'status.value': { $and: [{ $ne: 9 }, { $ne: 5 }] } }, false],
    ['$nin on a present field', { 'status.value': { $nin: [9, 4] } }, true],
    ['$in', { pay_date: { $in: [1, 100] } }, true],
    ['range', 'pay_date >= 100 && pay_date <= 100', true],
    ['texts compare as texts', { shop_id: { $gt: 's0', $lt: 's2' } }, true],
    ['$size of an empty list', { images: { $size: 0 } }, true],
    ['size(images) != 0 with no images', 'size(images) != 0', false],
    ['size() of a missing field', 'size(photos) == 0', false],
    ['size() of a non-list', 'size(shop_id) != 0', false],
    ['the notice where: contains the shop', { $or: [{ 'targetSend.screens_uid': { $eq: 's1' } }, { 'targetSend.screens_uid': { $size: 0 } }] }, true],
    ['the notice where: other shop, list not empty', { $or: [{ 'targetSend.screens_uid': { $eq: 's9' } }, { 'targetSend.screens_uid': { $size: 0 } }] }, false],
    ['regex on a list element', { 'goods.name': { $regex: '^可' } }, true],
    ['regex never matches a number', { pay_date: { $regex: '100' } }, false],
  ])('%s', (_name, where, expected) => {
    expect(matches(order, normalizeWhere(where))).toBe(expected)
  })

  it('the notice where matches an empty address list', () => {
    const where = normalizeWhere({ $or: [{ 'targetSend.screens_uid': { $eq: 's1' } }, { 'targetSend.screens_uid': { $size: 0 } }] })
    // An empty list offers no element to `$eq`, so only the `$size` branch can match it. Without
    // the field neither branch holds: size needs an array to be there.
    expect(matches({ targetSend: { screens_uid: [] } }, where)).toBe(true)
    expect(matches({}, where)).toBe(false)
  })

  // what each character would match were it read as pattern syntax
  it.each([...'.^$*+?()[]{}|\\/-'])('a search for a text holding %j finds that text only, in any case', (ch) => {
    const search = containsText(`a${ch}b`)
    // Getting the raw text back shows the character was escaped in the pattern; a bare `.` or `(`
    // would make literalOf return null.
    expect(literalOf(search.$regex, search.$options)).toBe(`a${ch}b`)
    const where = normalizeWhere({ title: search })
    // The capitals test the `i` option, and the x and y around the text show that the search is
    // not anchored.
    expect(matches({ title: `xA${ch}By` }, where)).toBe(true)
    // For the backslash, 'a\\b' is the searched text itself and has to match, so the filter takes
    // it out. Read as syntax, `a?b` would find 'ab' and `a|b` would find 'a'.
    for (const title of ['ab', 'a_b', 'aab', 'abb', 'a', 'b', 'a\\b', ''].filter((t) => t !== `a${ch}b`)) expect(matches({ title }, where), title).toBe(false)
  })

  it('inherited names are never read from a record', () => {
    // own gives undefined for an inherited name, so reach returns no leaves: `ne` holds because
    // nothing is equal, and `in` fails because it needs a candidate.
    expect(matches({}, { kind: 'cmp', path: ['toString'], op: 'ne', value: null })).toBe(true)
    expect(matches({}, { kind: 'in', path: ['hasOwnProperty'], values: [null] })).toBe(false)
  })
})
