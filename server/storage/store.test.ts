// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore } from './store'
import { schemas } from './schema'
import { buildSql, matches, normalizeWhere } from '../query'

/**
 * Set anew before each test, so no record, table or remembered state passes from one test to the
 * next.
 */
let dir: string
let s: SqliteDocStore
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvra-store-'))
  s = new SqliteDocStore(join(dir, 'db.sqlite'))
})
// The store is closed first, since removing the folder can fail on some platforms while the
// database file is open.
afterEach(() => {
  s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the document store', () => {
  it('answers the same rows whether SQL or JavaScript does the filtering', () => {
    for (let i = 0; i < 30; i++) s.insert('orders', { shop_id: i % 3 ? 'a' : 'b', pay_date: 1000 + i, status: { value: i % 10 }, notes: i % 4 ? '不辣' : 'Extra (Spicy)*' })
    // In descending order, shop a without status 9 gives 28, 26, 25, 23, 22, 20, 17 and so on; 29
    // and 19 drop out for their status. Skipping 28 and 26 leaves the five dates expected below.
    const sqlOnly = s.find('orders', "shop_id == 'a' && status.value != 9", { order: 'pay_date desc', skip: 2, limit: 5 })
    // a regular expression is checked in JavaScript: the same order, skip and limit must hold
    const mixed = s.find('orders', { shop_id: 'a', 'status.value': { $ne: 9 }, notes: { $regex: '.*', $options: 'i' } }, { order: 'pay_date desc', skip: 2, limit: 5 })
    // The pattern `.*` accepts every note, so both queries select the same records. They would
    // differ if skip and limit were applied before the JavaScript check had finished choosing.
    expect(mixed.map((d) => d._id)).toEqual(sqlOnly.map((d) => d._id))
    expect(sqlOnly.map((d) => d.pay_date)).toEqual([1025, 1023, 1022, 1020, 1017])
    // The notes with the escaped characters are those whose index 4 divides: 0, 4 and so on up to
    // 28, eight in all. The `i` option lets the small letters match.
    expect(s.count('orders', { notes: { $regex: 'extra \\(spicy\\)\\*', $options: 'i' } })).toBe(8)
  })

  it('still knows a collection whose first use was in a transaction that rolled back', () => {
    expect(() =>
      s.transaction(() => {
        // This first insert brings the collection into being inside the transaction, so the
        // rollback takes its table away too. A store that went on believing the table exists would
        // fail on the calls below.
        s.insert('fresh_things', { n: 1 })
        throw new Error('abort')
      }),
    ).toThrow('abort')
    expect(s.find('fresh_things')).toEqual([])
    s.insert('fresh_things', { n: 2 })
    expect(s.count('fresh_things')).toBe(1)
  })

  it('refuses a list on a declared plain path, so SQL and JavaScript cannot disagree', () => {
    expect(() => s.insert('orders', { shop_id: ['a', 'b'] })).toThrow(/may not hold a list/)
    const id = s.insert('orders', { shop_id: 'a' })
    // The declared path is `status.value`, yet the list sits one step above it. That is refused as
    // well, because the path would then run through a list.
    expect(() => s.update('orders', { _id: id }, { status: [{ value: 1 }] })).toThrow(/may not hold a list/)
  })

  it('counts only records that changed, and rolls a failed transaction back whole', () => {
    const id = s.insert('goods', { shop_id: 'a', name: 'x' })
    // Writing the value already stored counts as no change, so the result is 0 although one record
    // matched.
    expect(s.update('goods', { _id: id }, { name: 'x' })).toBe(0)
    // The `_id` in the changes does not take effect: the last expectation still finds the record
    // under its first id.
    expect(s.update('goods', { _id: id }, { name: 'y', _id: 'other' })).toBe(1)
    expect(() =>
      s.transaction(() => {
        s.update('goods', { _id: id }, { name: 'z' })
        // The id is already taken, so this insert throws after the name was set to z. The rollback
        // must undo that update too, which is why y is expected at the end.
        s.insert('goods', { _id: id })
      }),
    ).toThrow()
    expect(s.findOne('goods', { _id: id })).toEqual({ _id: id, shop_id: 'a', name: 'y' })
  })

  it('draws 24-hex ids and refuses odd collection names', () => {
    expect(s.insert('users_log', { text: 'x' })).toMatch(/^[0-9a-f]{24}$/)
    // A collection's name becomes part of a table name, which SQL cannot take as a bound
    // parameter. The quote in this name would end the quoted table name, so it has to be refused
    // beforehand.
    expect(() => s.find('orders"; DROP TABLE x; --')).toThrow(/invalid collection name/)
  })
})

describe('a lookup with a condition on the joined key', () => {
  it('answers on the local key, and finds nothing when the joined record is gone', () => {
    s.insert('shop-categories', { _id: 'c1', shop_id: 's', title: '一' })
    s.insert('shop-categories', { _id: 'c2', shop_id: 's', title: '二' })
    // Goods 0, 3, 6 and 9 point to c1, goods 1, 4, 7 and 10 to c2, and the other four to a
    // category that was never stored.
    for (let i = 0; i < 12; i++) s.insert('goods', { _id: `g${i}`, shop_id: 's', category_id: i % 3 === 0 ? 'c1' : i % 3 === 1 ? 'c2' : 'gone', create_date: i })
    const join = { collection: 'shop-categories', fields: '_id,title as text' }
    const page = s.findWithLookup('goods', "shop_id == 's' && category_id._id == 'c1'", { order: 'create_date desc', skip: 1, limit: 2, fields: 'category_id,create_date' }, join)
    // From newest to oldest, c1 has g9, g6, g3 and g0; skip 1 with limit 2 leaves the middle two.
    expect(page.map((d) => d._id)).toEqual(['g6', 'g3'])
    expect(page[0].category_id).toEqual([{ _id: 'c1', text: '一' }])
    // Four goods do hold the key `gone`, so comparing the local key alone would return them. The
    // joined record must exist as well.
    expect(s.findWithLookup('goods', "shop_id == 's' && category_id._id == 'gone'", {}, join)).toEqual([])
    // a condition on another joined field still runs on the joined records
    expect(s.findWithLookup('goods', "category_id.title == '二'", { order: 'create_date asc' }, { collection: 'shop-categories' }).map((d) => d._id)).toEqual(['g1', 'g4', 'g7', 'g10'])
  })
})

describe('in-lists answered in SQL', () => {
  it('match as the matcher does, missing and null fields included, and read through the index', () => {
    const docs = [{ order_no: 'a' }, { order_no: 'b' }, {}, { order_no: null }, { order_no: 3 }]
    for (const d of docs) s.insert('orders', d)
    // A missing and a null order_no both come out as `none`. Each list below expects that word
    // once, so just one of the two records matches in each case.
    const ids = (where: object) => s.find('orders', where, { fields: 'order_no' }).map((d) => d.order_no ?? 'none')
    expect(ids({ order_no: { $in: ['a', 3, null] } })).toEqual(['a', 'none', 3])
    expect(ids({ order_no: { $nin: ['a', 3] } })).toEqual(['b', 'none'])
    expect(ids({ $or: [{ order_no: { $in: ['b'] } }, { order_no: { $in: ['zz'] } }] })).toEqual(['b'])
    // `json_extract` returns an object as its JSON text, so the `json_type` test is needed to keep
    // such a value apart from an equal string. The plan shows that this extra test does not stop
    // SQLite from using the index that starts with order_no.
    const plan = s.db.prepare(`EXPLAIN QUERY PLAN SELECT doc FROM "c_orders" WHERE (json_extract(doc, '$.order_no') IN (?, ?) AND json_type(doc, '$.order_no') = 'text')`).all('a', 'b') as { detail: string }[]
    expect(plan.map((p) => p.detail).join()).toContain('USING INDEX')
  })
})

describe('counts answered in SQL', () => {
  // every pairing of look-alike values: texts beside numbers, true and false beside 1 and 0, an object
  // beside a text that reads like its JSON, null beside a missing field
  const shops: unknown[] = ['s1', 's2', '{"k":1}', { k: 1 }, 1, true, null, '', undefined]
  // `json_extract` gives 1 and 0 for true and false, and SQLite sorts any text after any number.
  // Comparisons that ignored the JSON type would therefore let true or '1500' into a numeric
  // range.
  const dates: unknown[] = [0, 1, 5, 1000, 1000.5, 2000, -3, true, false, '1500', { k: 1 }, null, undefined]
  const wheres: unknown[] = [
    "shop_id == 's1' && create_date >= 500 && create_date <= 1500",
    { shop_id: 's1', create_date: { $gte: 500 } },
    { create_date: { $gt: 0 } }, { create_date: { $gt: 1 } }, { create_date: { $gte: 1.5 } }, { create_date: { $lte: 1 } },
    { create_date: { $lt: 0 } }, { create_date: { $lt: -1 } }, { create_date: { $lt: 5 } }, { create_date: { $gte: 500, $lte: '2' } },
    { create_date: 1000 }, { create_date: 1 }, { create_date: 0 }, { create_date: true }, { create_date: null },
    { shop_id: 's1' }, { shop_id: '{"k":1}' }, { shop_id: '' }, { shop_id: 1 },
    { shop_id: { $ne: 's1' } }, { shop_id: { $ne: '{"k":1}' } }, { create_date: { $ne: 1000 } }, { create_date: { $ne: 1 } },
    { shop_id: { $in: ['s1', 's2'] } }, { shop_id: { $in: ['s1', '{"k":1}'] } }, { create_date: { $in: [1000, 2000] } },
    { create_date: { $in: [1, 5] } }, { create_date: { $nin: [1000, 'x'] } }, { shop_id: { $nin: ['s1'] } },
    'create_date > 500 && create_date < 1500 && create_date != 1000',
    "shop_id == 's1' && shop_id == 's1' && create_date > 2",
    { $or: [{ create_date: 5 }, { shop_id: 's2', create_date: { $gt: 1500 } }] },
    { $or: [{ create_date: { $gt: 1 } }, { shop_id: { $in: ['{"k":1}'] } }] },
  ]

  it('give what the matcher gives on every where form, mixed value types included', () => {
    // Each shop value meets each date, 9 × 13 = 117 records. An undefined value has no place in
    // JSON, so it stands for the missing field, while null is stored.
    for (const shop_id of shops) for (const create_date of dates) s.insert('shop_bill', { shop_id, create_date })
    const all = s.find('shop_bill')
    expect(all).toHaveLength(shops.length * dates.length)
    for (const w of wheres) {
      // The matcher decides what is right. Count and find are both held to it, so a fault in
      // either one shows up together with the where that caused it.
      const expected = all.filter((d) => matches(d, normalizeWhere(w))).length
      expect(s.count('shop_bill', w), JSON.stringify(w)).toBe(expected)
      expect(s.find('shop_bill', w), JSON.stringify(w)).toHaveLength(expected)
    }
  })

  it("count the bill list's month from the index alone", () => {
    // The insert makes sure the table and its indexes exist before the plan is asked for.
    s.insert('shop_bill', { shop_id: 's1', create_date: 1 })
    const w = buildSql(normalizeWhere("shop_id == 's1' && create_date >= 500 && create_date <= 1500 && shop_id == 's1'"), { column: 'doc', scalarPaths: new Set(['_id', ...schemas.shop_bill.scalar]) })
    // Nothing is left for the JavaScript matcher, without which the count could not be answered by
    // SQL alone.
    expect(w.residual).toEqual({ kind: 'all' })
    // the scope's repeated shop test is run once
    expect(w.params).toEqual(['s1', 500, 1500])
    const plan = s.db.prepare(`EXPLAIN QUERY PLAN SELECT count(*) FROM "c_shop_bill" WHERE ${w.sql}`).all(...w.params) as { detail: string }[]
    // A covering index holds everything the query needs, so SQLite does not touch the documents.
    // The index on shop_id, create_date and _id makes this possible; a condition on a path outside
    // it would bring the record reads back.
    expect(plan.map((p) => p.detail).join()).toContain('USING COVERING INDEX')
  })
})
