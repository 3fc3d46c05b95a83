/*
 * Runs normalizeWhere on expression texts and on wire-form objects, and compares the resulting
 * condition tree as a whole or expects a QueryError. Both forms end in the same kinds of node, so
 * one small builder makes the expected comparisons for either. The last group puts wheres at and
 * past the size bounds, taking those bounds from the module itself so that a changed constant
 * moves the cases with it. The cases need no order among themselves, though texts that parse stay
 * cached in the module between them.
 */
import { describe, expect, it } from 'vitest'
import { normalizeWhere, QueryError, type Cond } from './index'
import { MAX_CONDITIONS, MAX_IN_VALUES, MAX_LIST_ITEMS, MAX_PATTERNS, WHERE_TOO_LARGE } from './where'

/**
 * Splits the path at its dots, as the parsed form holds a list of steps: 'status.value' becomes
 * ['status', 'value']. Its kind and op are plain strings to the type checker, hence the casts to
 * Cond where it is used.
 */
const cmp = (path: string, op: string, value: unknown) => ({ kind: 'cmp', path: path.split('.'), op, value })

describe('expression texts', () => {
  // A lone comparison is expected bare, while two or more joined by && sit in one 'and' in their
  // written order. An && inside quotes belongs to the text, and size is an ordinary field name
  // unless a parenthesis follows it.
  it.each<[string, Cond]>([
    [
      "shop_id == 'abc' && pay_date >= 1700000000000 && status.value != 9",
      { kind: 'and', items: [cmp('shop_id', 'eq', 'abc'), cmp('pay_date', 'gte', 1700000000000), cmp('status.value', 'ne', 9)] } as Cond,
    ],
    // the income query ends in "<=<end> " with no blank after the operator
    ["shop_id == 'a' && pay_date <=17 ", { kind: 'and', items: [cmp('shop_id', 'eq', 'a'), cmp('pay_date', 'lte', 17)] } as Cond],
    ['shop._id == "s1"   && size(images) != 0 ', {
      kind: 'and', items: [cmp('shop._id', 'eq', 's1'), { kind: 'size', path: ['images'], op: 'ne', value: 0 }],
    } as Cond],
    ["shop.shop_content!=''", cmp('shop.shop_content', 'ne', '') as Cond],
    ['type==1', cmp('type', 'eq', 1) as Cond],
    ['a < -2.5 && b > 0 && c <= 0.25', {
      kind: 'and', items: [cmp('a', 'lt', -2.5), cmp('b', 'gt', 0), cmp('c', 'lte', 0.25)],
    } as Cond],
    [String.raw`t == 'it\'s "x" \\ y'`, cmp('t', 'eq', `it's "x" \\ y`) as Cond],
    [String.raw`t == "say \"hi\" 'there'"`, cmp('t', 'eq', `say "hi" 'there'`) as Cond],
    ['t == "&& a == 1"', cmp('t', 'eq', '&& a == 1') as Cond],
    ['size ( images ) == 2', { kind: 'size', path: ['images'], op: 'eq', value: 2 }],
    ['size == 3', cmp('size', 'eq', 3) as Cond],
    ['register-env.app_id2 == "x"', cmp('register-env.app_id2', 'eq', 'x') as Cond],
  ])('parses %s', (text, expected) => {
    expect(normalizeWhere(text)).toEqual(expected)
  })

  // The left side must be a path or size(path) and the right side a literal, so field-to-field
  // comparisons and swapped sides are refused. Numbers are plain decimals with digits on both
  // sides of any point. A text of blanks is refused too, unlike an empty object, which selects
  // every record.
  it.each([
    'a == 1 || b == 2',
    'a == b',
    'a == true',
    'process.exit()',
    'a ==',
    'a === 1',
    'a = 1',
    "'x' == a",
    'a == 1;',
    'a == 1 &&',
    '&& a == 1',
    '(a == 1)',
    'a == 1 & b == 2',
    '',
    '   ',
    'constructor.x == 1',
    'a.__proto__ == 1',
    'prototype == 1',
    'a..b == 1',
    '1a == 1',
    'a == 1.',
    'a == 12abc',
    'a == 1e5',
    'a == .5',
    "a == 'unterminated",
    String.raw`a == 'bad \n escape'`,
    'size(images) != "0"',
    'size(images.x',
  ])('refuses %j', (text) => {
    // A text that throws is never stored in parsedTexts, because storing comes after the parse; it
    // is parsed and refused anew on each call.
    expect(() => normalizeWhere(text)).toThrow(QueryError)
  })

  it('refuses with the code SYSTEM_ERROR', () => {
    try {
      normalizeWhere('a == b')
      expect.unreachable()
    } catch (e) {
      // If nothing were thrown, expect.unreachable would throw inside the try and land in this
      // same catch. The test would still fail here, as that error does not carry SYSTEM_ERROR.
      expect((e as QueryError).code).toBe('SYSTEM_ERROR')
    }
  })
})

describe('where objects', () => {
  // A list with one condition collapses to that condition. For { register_env: { appid: 'm' } }
  // the inner object has no $ key, so it is read again with register_env as prefix, giving one
  // bare comparison on register_env.appid. The field-level $and likewise comes out as a single
  // 'and' of two items, not one wrapped in another.
  it.each<[string, unknown, Cond]>([
    ['nothing', undefined, { kind: 'all' }],
    ['null', null, { kind: 'all' }],
    ['empty', {}, { kind: 'all' }],
    ['equality on fields and dotted paths', { shop_id: 's', 'refund.status': 0, is_shelf: true },
      { kind: 'and', items: [cmp('shop_id', 'eq', 's'), cmp('refund.status', 'eq', 0), cmp('is_shelf', 'eq', true)] } as Cond],
    ['nested plain object as a dotted path', { register_env: { appid: 'm' } }, cmp('register_env.appid', 'eq', 'm') as Cond],
    ['several operators on one field', { pay_date: { $gt: 1, $lte: 5 } },
      { kind: 'and', items: [cmp('pay_date', 'gt', 1), cmp('pay_date', 'lte', 5)] } as Cond],
    ['a field-level $and of not-equals', { 'status.value': { $and: [{ $ne: 9 }, { $ne: 5 }] } },
      { kind: 'and', items: [cmp('status.value', 'ne', 9), cmp('status.value', 'ne', 5)] } as Cond],
    ['in and nin lists', { _id: { $in: ['a', 'b'] }, 'status.value': { $nin: [9, 5] } },
      { kind: 'and', items: [{ kind: 'in', path: ['_id'], values: ['a', 'b'] }, { kind: 'nin', path: ['status', 'value'], values: [9, 5] }] }],
    ['the notice where', {
      platform_type: 'app', $or: [{ 'targetSend.screens_uid': { $eq: 's1' } }, { 'targetSend.screens_uid': { $size: 0 } }],
    }, {
      kind: 'and', items: [cmp('platform_type', 'eq', 'app') as Cond, {
        kind: 'or', items: [cmp('targetSend.screens_uid', 'eq', 's1') as Cond, { kind: 'size', path: ['targetSend', 'screens_uid'], op: 'eq', value: 0 }],
      }],
    }],
    ['a regex with options', { title: { $regex: '.*a\\(.*', $options: 'i' } },
      { kind: 'regex', path: ['title'], source: '.*a\\(.*', flags: 'i' }],
    ['top-level $and', { $and: [{ a: 1 }, { b: { $gte: 'x' } }] }, { kind: 'and', items: [cmp('a', 'eq', 1), cmp('b', 'gte', 'x')] } as Cond],
  ])('%s', (_name, where, expected) => {
    expect(normalizeWhere(where)).toEqual(expected)
  })

  // Wraps { a: 1 } in n one-item $and lists. Reading starts at depth 1 and each $and adds one, so
  // deep(7) ends at depth 8, the limit, and the eighth $and of deep(8) would make 9 and is
  // refused.
  const deep = (n: number): unknown => (n === 0 ? { a: 1 } : { $and: [deep(n - 1)] })
  // The prototype key comes from JSON.parse because an object literal would set the prototype
  // instead of creating an own key, and Object.keys would not list it. The boolean is refused for
  // $gt only as an ordering operand; equality accepts booleans.
  it.each<[string, unknown]>([
    ['an unknown operator', { a: { $where: 'x' } }],
    ['an unknown top-level operator', { $where: 'sleep(1)' }],
    ['an array as plain value', { a: [1, 2] }],
    ['a function', { a: () => 1 }],
    ['a Date instance', { a: new Date() }],
    ['a non-finite number', { a: Infinity }],
    ['NaN inside $in', { a: { $in: [1, NaN] } }],
    ['operators mixed with fields', { a: { $gt: 1, b: 2 } }],
    ['an empty $or', { $or: [] }],
    ['$or that is not a list', { $or: { a: 1 } }],
    ['$gt on a boolean', { a: { $gt: true } }],
    ['$size not a whole number', { a: { $size: 1.5 } }],
    ['$options without $regex', { a: { $options: 'i' } }],
    ['a regex flag other than i, m, s', { a: { $regex: 'x', $options: 'g' } }],
    ['a regex over 256 characters', { a: { $regex: 'a'.repeat(257) } }],
    ['an invalid regex', { a: { $regex: '(' } }],
    ['a catastrophic regex', { a: { $regex: '(a+)+$' } }],
    ['a prototype key', JSON.parse('{"__proto__": {"x": 1}}')],
    ['a constructor path', { 'constructor.name': 'Object' }],
    ['an empty condition object', { a: {} }],
    ['an array where', [{ a: 1 }]],
    ['a number where', 5],
    ['nesting deeper than 8 levels', deep(8)],
  ])('refuses %s', (_name, where) => {
    expect(() => normalizeWhere(where)).toThrow(QueryError)
  })

  it('accepts nesting up to 8 levels', () => {
    // Each of the seven $and lists holds one item, so they all collapse and only the inner
    // comparison remains.
    expect(normalizeWhere(deep(7))).toEqual(cmp('a', 'eq', 1))
  })

  const patterns = (n: number) => ({ $or: Array.from({ length: n }, (_, i) => ({ [`f${i % 4}`]: { $regex: `.*w${i}.*`, $options: 'i' } })) })
  const ors = (n: number) => ({ $or: Array.from({ length: n }, (_, i) => ({ a: i })) })
  // The condition cases stay under the list bound so that the running tally decides: 50 items with
  // four operators make exactly 200 conditions, while 60 would make 240 and stop at the 201st. An
  // $in of 1000 values counts as one condition, its values having a bound of their own.
  it.each<[string, unknown, unknown]>([
    // the orders search: four patterns in one $or
    ['patterns', patterns(MAX_PATTERNS), patterns(990)],
    ['items of an $or', ors(MAX_LIST_ITEMS), ors(2000)],
    ['values of an $in', { a: { $in: Array.from({ length: MAX_IN_VALUES }, (_, i) => i) } }, { a: { $nin: Array.from({ length: MAX_IN_VALUES + 1 }, (_, i) => i) } }],
    ['conditions', { $and: Array.from({ length: 50 }, (_, i) => ({ a: { $gt: i, $lt: i + 9, $ne: i + 1, $gte: 0 } })) }, { $and: Array.from({ length: 60 }, (_, i) => ({ a: { $gt: i, $lt: i + 9, $ne: i + 1, $gte: 0 } })) }],
    ['conditions of a text', Array.from({ length: MAX_CONDITIONS }, (_, i) => `a${i} == 1`).join(' && '), Array.from({ length: MAX_CONDITIONS + 1 }, (_, i) => `a${i} == 1`).join(' && ')],
  ])('takes %s up to the bound and refuses a where past it with one plain message', (_name, atBound, past) => {
    expect(() => normalizeWhere(atBound)).not.toThrow()
    expect(() => normalizeWhere(past)).toThrow(QueryError)
    // Given a string, toThrow looks for it within the message. That matters because tooLarge adds
    // the exceeded bound in parentheses after the fixed text.
    expect(() => normalizeWhere(past)).toThrow(WHERE_TOO_LARGE)
  })
})
