// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore, QUERY_TOO_LONG } from './store'
import { matches, normalizeWhere } from '../query'
import { containsText } from '../../src/shared/pattern'

/**
 * Both lists are shared by all tests here: `open` fills them and the hook below drains them. Each
 * test therefore starts with empty lists, which is what lets a later test take `stores[0]` for the
 * store it opened itself.
 */
const dirs: string[] = []
const stores: SqliteDocStore[] = []
/**
 * Without a file, the store gets its own temporary folder, noted in `dirs` for removal. With a
 * file, it opens that database again and notes no folder, so the folder must already be in `dirs`
 * or it stays on the disk.
 */
function open(file?: string, opts?: ConstructorParameters<typeof SqliteDocStore>[1]): SqliteDocStore {
  let f = file
  if (!f) {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-search-'))
    dirs.push(dir)
    f = join(dir, 'db.sqlite')
  }
  const s = new SqliteDocStore(f, opts)
  stores.push(s)
  return s
}
// `splice(0)` empties each list while handing over its entries. Stores are closed before their
// folders are deleted, because some platforms refuse to delete an open database file. Restoring
// the mocks ends the spy on `JSON.parse`, which would otherwise go on counting in later tests.
afterEach(() => {
  for (const s of stores.splice(0)) s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  vi.restoreAllMocks()
})

// names with mixed case, CJK, quotes and full-width letters; phones and numbers that share parts
const NAMES = ['张三丰', '\u212Aelvin ſmith', 'Li "Lei"', 'ÉMILE', 'Ｋａｔｅ', 'kelvin', 'O\'Neil', '西湖区小馆', 'AbCdEf', '']
/**
 * The index alone fixes a record, so results can be worked out by hand: `order(20)` is in shop a
 * with pay_date 1020, while `order(21)` is in shop b because 3 divides 21. No two records share a
 * pay_date, so sorting by it leaves no ties. When 7 divides the index, out_trade_no is a number
 * instead of a text; when 11 divides it, the address is missing.
 */
function order(i: number) {
  return {
    shop_id: i % 3 ? 'a' : 'b',
    pay_date: 1000 + i,
    status: { value: i % 10 },
    order_no: `KV2026${String(i).padStart(6, '0')}`,
    out_trade_no: i % 7 ? `T${String(i * 7919).padStart(8, '0')}` : 42,
    address: i % 11 ? { name: NAMES[i % NAMES.length], phone: `138${String((i * 104729) % 100_000_000).padStart(8, '0')}` } : undefined,
  }
}
/**
 * The four paths are the ones `schemas.orders.text` declares. The lower bound 1010 leaves out
 * `order(0)` to `order(9)`, so the text condition has to hold together with the shop and the date.
 */
const searchOf = (text: string, shop = 'a') => ({
  shop_id: shop,
  pay_date: { $gte: 1010 },
  $or: ['address.name', 'address.phone', 'order_no', 'out_trade_no'].map((p) => ({ [p]: containsText(text) })),
})

describe('the orders search', () => {
  // fewCharMatches 0: every short text counts as frequent, so its page walks the index range in order
  it.each([['from the full-text tables', {}], ['with every short text read in index order', { fewCharMatches: 0, fewCharMatchesToCount: 0 }]])('gives what the matcher gives, page and count, for long, short, cased and quoted texts, %s', (_way, opts) => {
    const s = open(undefined, opts)
    for (let i = 0; i < 400; i++) s.insert('orders', order(i))
    const all = s.find('orders')
    const texts = ['KV2026000012', 'ks', 'kv20', 'sKV', '000012', '138', '38', '3', '0', '丰', '张', '三丰', '张三丰', 'lei"', '"lei"', '"', "'", '-', 'é', 'É', 'émile', 'abcdef', 'CDE', 'c', 'Ab', 'k', 's', 'ſ', 'K', 'kelv', 'kelvin', 'smith', 'ｋａｔ', 'ａ', '2026000', "o'neil", 'T0000', '42', 'nothing here', '无']
    for (const text of texts) {
      const w = searchOf(text)
      const expected = all.filter((d) => matches(d, normalizeWhere(w))).sort((x, y) => y.pay_date - x.pay_date)
      expect(s.count('orders', w), text).toBe(expected.length)
      expect(s.find('orders', w, { order: 'pay_date desc', skip: 2, limit: 10 }).map((d) => d._id), text).toEqual(expected.slice(2, 12).map((d) => d._id))
    }
  })

  it('reads a one- or two-character search from the single-character table, and a frequent one in index order', () => {
    const s = open(undefined, { fewCharMatches: 50, fewCharMatchesToCount: 250 })
    s.transaction(() => {
      for (let i = 0; i < 400; i++) s.insert('orders', order(i))
    })
    // 张三丰 is in one order of ten; 'B' in two of them
    expect(s.explain('orders', searchOf('三丰'), { order: 'pay_date desc' })[0]).toMatch(/^SCAN s_orders VIRTUAL TABLE/)
    expect(s.explain('orders', searchOf('3'), { order: 'pay_date desc' })[0]).toMatch(/^SEARCH c_orders USING INDEX ix_orders_shop_id_pay_date__id/)
    // a count starts from the table up to more records ('e' is in about 180 orders), and walks the index above them
    expect(s.explain('orders', searchOf('e'), { order: 'pay_date desc' })[0]).toMatch(/^SEARCH c_orders USING INDEX ix_orders_shop_id_pay_date__id/)
    expect(s.explain('orders', searchOf('e'), { count: true })[0]).toMatch(/^SCAN s_orders VIRTUAL TABLE/)
    expect(s.explain('orders', searchOf('3'), { count: true })[0]).toMatch(/^SEARCH c_orders USING INDEX ix_orders_shop_id_pay_date/)
  })

  it('follows every write: an added, changed or removed order is found, found anew or gone', () => {
    const s = open()
    const id = s.insert('orders', order(20))
    expect(s.count('orders', searchOf('KV2026000020'))).toBe(1)
    s.update('orders', { _id: id }, { order_no: 'KV2099000777' })
    expect(s.count('orders', searchOf('KV2026000020'))).toBe(0)
    expect(s.find('orders', searchOf('2099000777')).map((d) => d._id)).toEqual([id])
    // the single-character table follows the same writes
    s.update('orders', { _id: id }, { address: { name: '喵', phone: '1' } })
    expect(s.find('orders', searchOf('喵')).map((d) => d._id)).toEqual([id])
    s.remove('orders', { _id: id })
    expect(s.count('orders', searchOf('2099000777'))).toBe(0)
    expect(s.count('orders', searchOf('喵'))).toBe(0)
    // the bulk write fills the index once, and leaves it kept for the writes after it
    expect(s.insertMany('orders', [order(21), order(22)])).toBe(2)
    s.insert('orders', order(23))
    expect(s.count('orders', searchOf('KV20260000'))).toBe(2)
    expect(s.count('orders', searchOf('KV2026000023'))).toBe(1)
    const chars = (t: string) => s.db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get()
    expect([chars('t_orders'), chars('s_orders')]).toEqual([3, 3])
  })

  it('is built on start for a data folder written before the full-text index existed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-search-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    // an earlier version's database: the collection table and its documents, nothing else
    const old = new Database(file)
    old.exec('CREATE TABLE "c_orders" (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)')
    const ins = old.prepare('INSERT INTO "c_orders" (_id, doc) VALUES (?, ?)')
    for (let i = 0; i < 50; i++) ins.run(`o${i}`, JSON.stringify({ _id: `o${i}`, ...order(i) }))
    old.close()
    const s = open(file)
    // built on start, before any call asks
    s.migrate()
    expect(s.db.prepare('SELECT count(*) FROM "t_orders"').pluck().get()).toBe(50)
    expect(s.db.prepare('SELECT count(*) FROM "s_orders"').pluck().get()).toBe(50)
    expect(s.find('orders', searchOf('KV2026000040')).map((d) => d._id)).toEqual(['o40'])
    expect(s.find('orders', searchOf('三丰')).length).toBeGreaterThan(0)
    expect(s.explain('orders', searchOf('KV2026000040'), { order: 'pay_date desc' }).join(' | ')).toMatch(/VIRTUAL TABLE INDEX/)
    s.close()
    // a second start finds it in place and builds nothing twice
    const again = open(file)
    expect(again.count('orders', searchOf('KV2026000040'))).toBe(1)
    expect(again.db.prepare('SELECT count(*) FROM "t_orders"').pluck().get()).toBe(50)
    again.close()
    // a folder that has the trigram table only (the version before) gets the single-character one
    const mid = new Database(file)
    mid.exec(`DROP TABLE "s_orders"; DELETE FROM "kelvra_text_indexes" WHERE name = 'orders:chars'; DROP TRIGGER "tr_orders_chars_ins"; DROP TRIGGER "tr_orders_chars_upd"; DROP TRIGGER "tr_orders_chars_del"`)
    mid.close()
    const third = open(file)
    third.migrate()
    expect(third.db.prepare('SELECT count(*) FROM "s_orders"').pluck().get()).toBe(50)
    const expected = third.find('orders').filter((d) => matches(d, normalizeWhere(searchOf('丰'))))
    expect(expected.length).toBeGreaterThan(0)
    expect(third.count('orders', searchOf('丰'))).toBe(expected.length)
  })
})

describe('bounded reads', () => {
  it('a page of ten reads about ten records, also when part of the where is checked record by record', () => {
    const s = open()
    s.transaction(() => {
      for (let i = 0; i < 3000; i++) s.insert('orders', { ...order(i), note: i % 2 ? 'spicy' : 'mild' })
    })
    // Placed after the inserts, the spy sees only what the reads parse, which serves as the
    // measure of records read.
    const parse = vi.spyOn(JSON, 'parse')
    const cases: [unknown, number][] = [
      // all in SQL: the page only
      ["shop_id == 'a' && pay_date >= 0 && status.value != 9", 10],
      // a search from the full-text index
      [searchOf('KV202600'), 10],
      // `note` is no declared path: rows stream in order and stop once ten matched (about every other one)
      [{ shop_id: 'a', pay_date: { $gte: 0 }, note: { $regex: '^sp' } }, 30],
    ]
    // For the third where, the first ten matches run from i = 2999 down to 2971. That range holds
    // 20 records of shop a, half of them spicy, so a streamed read stays below 30, whereas reading
    // the whole shop would parse 2000. Clearing the spy starts each case at zero.
    for (const [w, most] of cases) {
      parse.mockClear()
      expect(s.find('orders', w, { order: 'pay_date desc', limit: 10 })).toHaveLength(10)
      expect(parse.mock.calls.length, JSON.stringify(w)).toBeLessThanOrEqual(most)
    }
    // a count checked record by record gives what the matcher gives
    expect(s.count('orders', { note: 'spicy', shop_id: 'a' })).toBe(s.find('orders', { shop_id: 'a' }).filter((d) => d.note === 'spicy').length)
  })

  it('stops a read that runs past its time budget with a clear message, and keeps what is stored', () => {
    const s = open(undefined, { budgetMs: -1 })
    s.transaction(() => {
      for (let i = 0; i < 3000; i++) s.insert('orders', order(i))
    })
    expect(() => s.count('orders', { pay_date: { $gte: 0 } })).toThrow(QUERY_TOO_LONG)
    expect(() => s.find('orders', { pay_date: { $gte: 0 }, note: { $regex: 'x' } })).toThrow(QUERY_TOO_LONG)
    // rows the where turns away are looked at too, in SQL and in the record-by-record check
    expect(() => s.count('orders', { type: 'none' })).toThrow(QUERY_TOO_LONG)
    expect(() => s.find('orders', { order_no: { $regex: 'none$' } }, { limit: 10 })).toThrow(QUERY_TOO_LONG)
    expect(() => s.find('orders', { note: 'none' }, { limit: 10 })).toThrow(QUERY_TOO_LONG)
    expect(() => s.find('orders', searchOf('无'), { order: 'pay_date desc', limit: 10 })).not.toThrow()
    // a short read finishes before its first check
    expect(s.find('orders', { order_no: 'KV2026000005' })).toHaveLength(1)
    // a write's own read is not stopped halfway
    expect(s.update('orders', { pay_date: { $gte: 0 } }, { checked: true })).toBe(3000)
    expect(open(stores[0].db.name).count('orders')).toBe(3000)
  })
})

describe('a list answer\'s count', () => {
  it('is exact up to its cap, the cap beyond it, and null when it cannot end within its budget', () => {
    const s = open()
    s.transaction(() => {
      for (let i = 0; i < 3000; i++) s.insert('orders', { ...order(i), note: i % 2 ? 'spicy' : 'mild' })
    })
    // in SQL, record by record, and from the full-text tables
    for (const w of [{ shop_id: 'a' }, { shop_id: 'a', note: 'spicy' }, searchOf('3')]) {
      const exact = s.count('orders', w)
      expect(s.countUpTo('orders', w, 100_000), JSON.stringify(w)).toBe(exact)
      expect(s.countUpTo('orders', w, 100), JSON.stringify(w)).toBe(100)
      expect(s.countUpTo('orders', w, 100_000, -1), JSON.stringify(w)).toBeNull()
    }
    // the budget of the count is its own: a read after it runs under the store's
    expect(s.find('orders', { shop_id: 'a' }, { limit: 2 })).toHaveLength(2)
  })
})

describe('lookups at size', () => {
  it('join more than one in-list of keys, and count in SQL what the read gives', () => {
    const s = open()
    s.transaction(() => {
      for (let i = 0; i < 1200; i++) {
        s.insert('orders', { order_no: `N${i}`, shop_id: 'a', pay_date: i, goods: [{ name: i % 2 ? '面' : '饭' }] })
        s.insert('comment', { shop: { _id: 'a' }, order: { order_no: `N${i}` }, create_date: i })
      }
    })
    const join = { collection: 'orders', fields: 'order_no,goods' }
    const all = s.findWithLookup('comment', { 'shop._id': 'a' }, { order: 'create_date desc' }, join)
    expect(all).toHaveLength(1200)
    // The lookup puts the list of matched orders in place of the comment's whole `order` object.
    // As order N5 belongs to the comment with create_date 5, a record joined to the wrong key
    // would show here.
    expect(all.every((c) => c.order.length === 1 && c.order[0].order_no === `N${c.create_date}`)).toBe(true)
    // Dates 100 to 1199 remain, which makes 1100. In the next count, the odd half of the 1200
    // orders holds 面, which makes 600.
    expect(s.countWithLookup('comment', { 'shop._id': 'a', create_date: { $gte: 100 } }, join)).toBe(1100)
    // a condition on the joined records is counted on the lookup's result
    expect(s.countWithLookup('comment', { 'shop._id': 'a', 'order.goods.name': '面' }, join)).toBe(600)
  })
})

describe('reads on a read worker', () => {
  it('answer what the answering thread answers, with the same refusals, and see the writes made before them', async () => {
    const s = open()
    s.migrate()
    s.transaction(() => {
      for (let i = 0; i < 2000; i++) s.insert('orders', { ...order(i), note: i % 2 ? 'spicy' : 'mild' })
    })
    s.startReadWorkers(1)
    for (let i = 0; i < 200 && !s.readsOffThread; i++) await new Promise((r) => setTimeout(r, 50))
    expect(s.readsOffThread).toBe(true)
    const wheres: unknown[] = [searchOf('三丰'), searchOf('3'), searchOf('KV202600'), { shop_id: 'a', note: 'spicy' }, "shop_id == 'b' && pay_date >= 1500", {}]
    for (const w of wheres) {
      const opts = { order: 'pay_date desc', skip: 3, limit: 20, fields: 'order_no,address.name' }
      expect(await s.findAsync('orders', w, opts), JSON.stringify(w)).toEqual(s.find('orders', w, opts))
      expect(await s.countAsync('orders', w)).toBe(s.count('orders', w))
      expect(await s.countUpToAsync('orders', w, 50)).toBe(s.countUpTo('orders', w, 50))
    }
    // a write on the answering thread is seen by the next read on the worker
    s.insert('orders', { ...order(5000), address: { name: '喵喵', phone: '1' } })
    expect((await s.findAsync('orders', searchOf('喵喵'))).length).toBe(1)
    await expect(s.findAsync('orders', { order_no: { $bad: 1 } })).rejects.toThrow('unknown operator')
    await expect(s.findAsync('orders', {}, { order: 'nowhere up' })).rejects.toMatchObject({ name: 'QueryError', code: 'SYSTEM_ERROR' })
    expect(await s.countUpToAsync('orders', { note: 'spicy' }, 100_000, -1)).toBeNull()
  })

  it('go on beside the answering thread after a worker stops: another takes its place', async () => {
    const s = open()
    s.migrate()
    s.insert('orders', order(1))
    s.startReadWorkers(1)
    await vi.waitFor(() => expect(s.readsOffThread).toBe(true), { timeout: 10_000, interval: 50 })
    const pool = (s as any).pool
    await pool.slots[0].worker.terminate()
    await vi.waitFor(() => expect(s.readsOffThread).toBe(true), { timeout: 10_000, interval: 50 })
    const sent = vi.spyOn(pool, 'run')
    expect(await s.countAsync('orders', { shop_id: 'a' })).toBe(1)
    expect(sent).toHaveBeenCalled()
  })
})
