// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildSql, registerRegexFunction, compareDocs, matches, normalizeWhere, orderSql, parseOrder, type Cond, type Scalar } from './index'

// Records with missing fields, lists, nulls, booleans and look-alike types ("9" beside 9, true beside 1).
const docs: any[] = [
  { _id: 'd01', a: 9, s: { v: 'x' }, b: true, tags: ['x', 'y'], goods: [{ name: 'x' }, { name: 'z' }] },
  { _id: 'd02', a: '9', s: { v: 9 }, b: false, tags: [] },
  { _id: 'd03', a: 1, s: { v: null }, b: 1, tags: ['9'] },
  { _id: 'd04', a: true, s: {}, b: 0, goods: [] },
  { _id: 'd05', a: null, s: null, b: 'true' },
  { _id: 'd06', s: { v: '' }, tags: [9, 'x'], goods: [{ name: 9 }] },
  { _id: 'd07', a: -1.5, s: { v: 'X' }, b: null, tags: [null] },
  { _id: 'd08', a: 10, s: { v: 'x', w: 1 }, b: false },
  { _id: 'd09', a: '', s: 'x' },
  { _id: 'd10', a: 'x', s: { v: '😀' } },
  { _id: 'd11', a: '\uffff', s: { v: '\ue000' } },
  { _id: 'd12', a: { k: 1 }, s: { v: { k: 1 } }, b: { k: 1 } },
  { _id: 'd13', a: 0, s: { v: 0 }, b: 0.5 },
  { _id: 'd14', a: 9.0, s: { v: -1.5 }, b: 9 },
  { _id: 'd15' },
]
/**
 * `tags`, `goods.name` and `s`, which the conditions below use too, are left out, so buildSql must
 * hand conditions on them back as residual.
 */
const scalarPaths = new Set(['a', 's.v', 'b', 'nothing', '_id'])

const db = new Database(':memory:')
// Has to run before the queries: a pattern such as '^x' on a declared path becomes a call of this
// function, and SQLite cannot prepare a statement that names an unknown one.
registerRegexFunction(db)
db.exec('CREATE TABLE t (doc TEXT NOT NULL)')
const insert = db.prepare('INSERT INTO t (doc) VALUES (?)')
for (const d of docs) insert.run(JSON.stringify(d))
afterAll(() => db.close())

/**
 * SQL narrows the rows, then `matches` checks the residual on what is left. The ids are sorted
 * because the SELECT gives no order of its own.
 */
function sqlIds(cond: Cond): string[] {
  const { sql, params, residual } = buildSql(cond, { column: 'doc', scalarPaths })
  const rows = db.prepare(`SELECT doc FROM t${sql ? ` WHERE ${sql}` : ''}`).all(...params) as { doc: string }[]
  return rows.map((r) => JSON.parse(r.doc)).filter((d) => matches(d, residual)).map((d) => d._id).sort()
}
const jsIds = (cond: Cond) => docs.filter((d) => matches(d, cond)).map((d) => d._id).sort()

// Small seeded generator so a failure can be replayed.
function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
}

const values: Scalar[] = [9, '9', 0, 1, -1.5, 10, true, false, null, 'x', 'X', '', '😀', '\ue000', 'true', '{"k":1}', 0.5]
const paths = [['a'], ['s', 'v'], ['b'], ['nothing'], ['tags'], ['goods', 'name'], ['s']]
const ops = ['eq', 'ne', 'gt', 'gte', 'lt', 'lte'] as const

function randomCond(r: () => number, depth: number): Cond {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]
  const roll = r()
  // Groups need a depth above 0, which ends the recursion. The same roll picks the leaf: below 0.4
  // a list, below 0.47 a size, below 0.5 a pattern, otherwise a comparison.
  if (depth > 0 && roll < 0.25) {
    const items = Array.from({ length: 1 + Math.floor(r() * 3) }, () => randomCond(r, depth - 1))
    return { kind: r() < 0.5 ? 'and' : 'or', items }
  }
  const path = pick(paths)
  // Each value is kept with a chance of one in five, so a list can come out empty: `in` then
  // accepts nothing, `nin` any record that has the field.
  if (roll < 0.4) return { kind: r() < 0.5 ? 'in' : 'nin', path, values: values.filter(() => r() < 0.2) }
  if (roll < 0.47) return { kind: 'size', path, op: pick(ops), value: Math.floor(r() * 3) }
  if (roll < 0.5) return { kind: 'regex', path, source: '^x', flags: r() < 0.5 ? 'i' : '' }
  const op = pick(ops)
  let value = pick(values)
  if (op !== 'eq' && op !== 'ne' && typeof value !== 'number' && typeof value !== 'string') value = 1
  return { kind: 'cmp', path, op, value }
}

describe('buildSql gives the records that matches accepts', () => {
  it('on hand-picked conditions', () => {
    // The ranges near the end exercise rangeGuards. Neither 0 nor 1 meets `a > 1 && a <= 9`, so
    // its json_type guard is dropped; `a >= 2` has no upper bound and gets `< ''` to keep texts
    // out; 1 meets `b > 0.5 && b < 2`, so the guard stays and the `true` of d01 is not taken for
    // 1.
    const wheres: unknown[] = [
      { a: 9 }, { a: '9' }, { a: true }, { a: 1 }, { a: null }, { a: { $ne: 9 } }, { a: { $ne: null } }, { a: { $ne: true } },
      { a: { $gt: 0 } }, { a: { $gte: '' } }, { a: { $lt: 'y' } }, { 's.v': { $in: ['x', 9, null, false] } },
      { 's.v': { $nin: ['x', 9] } }, { a: { $nin: [] } }, { a: { $in: [] } }, { b: { $in: [true, 0] } },
      { $or: [{ a: 9 }, { 's.v': 'x' }] }, { $or: [{ a: 9 }, { tags: 'x' }] }, { s: { $ne: 'x' } },
      { 's.v': { $gt: '\ue000' } }, { 's.v': { $lt: '\ue000' } }, { nothing: { $ne: 1 } }, { nothing: { $nin: [1] } },
      "a != 9 && s.v != 'x'", 'a >= 0 && a < 10', "s.v > 'X' && b != 1",
      'a > 1 && a <= 9', 'a >= 2', 'b > 0.5 && b < 2', { a: { $gt: -2, $lt: 0 } }, { a: '{"k":1}' }, { a: { $ne: '{"k":1}' } }, { b: { $in: [9, 0.5] } },
    ]
    for (const w of wheres) {
      const cond = normalizeWhere(w)
      expect(sqlIds(cond), JSON.stringify(w)).toEqual(jsIds(cond))
    }
  })

  it('on random conditions', () => {
    const r = rng(20261228)
    for (let i = 0; i < 1500; i++) {
      const cond = randomCond(r, 2)
      expect(sqlIds(cond), JSON.stringify(cond)).toEqual(jsIds(cond))
    }
  })
})

describe('buildSql output', () => {
  it('translates declared paths fully, values as parameters only', () => {
    const cond = normalizeWhere({ a: "x' OR 1=1 --", 's.v': { $in: [1, 'y'] } })
    const out = buildSql(cond, { column: 'doc', scalarPaths })
    expect(out.residual).toEqual({ kind: 'all' })
    expect(out.sql).not.toContain('OR 1=1')
    // inList binds the strings of a list before its numbers, so `[1, 'y']` arrives as 'y', 1,
    // after the value for `a`.
    expect(out.params).toEqual(["x' OR 1=1 --", 'y', 1])
  })

  it('splits an and, and keeps an or with an untranslatable branch whole', () => {
    const cond = normalizeWhere({ a: 1, tags: 'x', $or: [{ b: true }, { 'goods.name': 'x' }] })
    const out = buildSql(cond, { column: 'doc', scalarPaths })
    expect(out.sql).toContain("'$.a'")
    // The branch on `b` could be translated, but filtering by it alone would lose records that
    // meet just the `goods.name` branch.
    expect(out.residual).toEqual({
      kind: 'and',
      items: [
        { kind: 'cmp', path: ['tags'], op: 'eq', value: 'x' },
        { kind: 'or', items: [{ kind: 'cmp', path: ['b'], op: 'eq', value: true }, { kind: 'cmp', path: ['goods', 'name'], op: 'eq', value: 'x' }] },
      ],
    })
  })

  it('gives a text that can be joined with other conditions', () => {
    const out = buildSql(normalizeWhere({ $or: [{ a: 9 }, { a: '9' }] }), { column: 'doc', scalarPaths })
    // AND binds tighter than OR: without the outer brackets d02, whose `a` is '9', would come
    // through as a second row.
    const rows = db.prepare(`SELECT doc FROM t WHERE json_extract(doc, '$._id') = 'd01' AND ${out.sql}`).all(...out.params)
    expect(rows).toHaveLength(1)
  })

  it('never writes an undeclared or odd path into SQL', () => {
    const cond: Cond = { kind: 'cmp', path: ["a') OR ('1"], op: 'eq', value: 1 }
    // Both paths are declared here, so it is the identifier test in jsonPath that keeps them out
    // of the text; the condition returns unchanged as residual.
    const out = buildSql(cond, { column: 'doc', scalarPaths: new Set(["a') OR ('1", 'x-y']) })
    expect(out).toEqual({ sql: '', params: [], residual: cond, textDriven: false })
    expect(buildSql(normalizeWhere({ 'x-y': 1 }), { column: 'doc', scalarPaths: new Set(['x-y']) }).sql).toBe('')
    expect(() => buildSql(cond, { column: 'doc; DROP TABLE t', scalarPaths })).toThrow()
  })

  it('uses an expression index on exactly the json_extract text', () => {
    const idx = new Database(':memory:')
    idx.exec("CREATE TABLE o (doc TEXT); CREATE INDEX o_shop ON o (json_extract(doc, '$.shop_id'))")
    // SQLite uses an expression index when the query holds the same expression, so a change in how
    // the path is written would show here as a lost index.
    const out = buildSql(normalizeWhere("shop_id == 's1' && pay_date >= 5"), { column: 'doc', scalarPaths: new Set(['shop_id', 'pay_date']) })
    const plan = idx.prepare(`EXPLAIN QUERY PLAN SELECT doc FROM o WHERE ${out.sql}`).all(...out.params) as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toContain('USING INDEX o_shop')
    idx.close()
  })
})

describe('order in SQL and in JavaScript agree', () => {
  it.each(['a asc', 'a desc', 's.v asc', 's.v desc', 'b asc', 'asc', 'desc'])('%s', (text) => {
    const order = parseOrder(text)!
    const by = orderSql(order, { column: 'doc', scalarPaths })
    expect(by).not.toBeNull()
    const rows = db.prepare(`SELECT doc FROM t ORDER BY ${by}`).all() as { doc: string }[]
    const sqlOrder = rows.map((r) => JSON.parse(r.doc)._id)
    // Sorts a copy, as the other tests share docs. The sort is stable, so records that compareDocs
    // ranks equal stay in insertion order, and the SQL must agree on those ties too.
    const jsOrder = [...docs].sort((x, y) => compareDocs(x, y, order)).map((d) => d._id)
    expect(sqlOrder).toEqual(jsOrder)
  })

  it('leaves undeclared paths to JavaScript', () => {
    expect(orderSql(parseOrder('tags asc')!, { column: 'doc', scalarPaths })).toBeNull()
  })
})
