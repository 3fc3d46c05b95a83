/**
 * The orders tab's two queries over a shop with 100,000 orders spread over a year (and a few other
 * shops' orders), through the document store and, beside each, the same rows read with plain indexed
 * SQL in the same run. Prints median times and their ratio. Run: npm run bench:query
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore } from '../storage'
import { read } from '../access'
import { medianMs, ownerContext, printRatios } from './harness'

const N = 100_000
const OTHERS = 5_000
const RUNS = 300
const DAY = 86_400_000

const dir = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
const store = new SqliteDocStore(join(dir, 'bench.db'))

const shopId = 'bench-shop-000000000001'
const ownerUid = 'bench-owner-00000000001'
const now = Date.now()
const today = new Date(now)
today.setHours(0, 0, 0, 0)
const dayStart = today.getTime()
const dayEnd = dayStart + DAY - 1

function order(i: number, shop: string, payDate: number) {
  const status = i % 10
  return {
    order_no: `B${shop.slice(-4)}${String(i).padStart(7, '0')}`,
    shop_id: shop,
    type: (i % 3) + 1 === 3 ? 2 : 1,
    pay_date: payDate,
    status: { value: status, text: `状态${status}`, create_time: payDate + 60_000 },
    advance_income_price: 1000 + (i % 50) * 37,
    total_price: 1200 + (i % 50) * 40,
    address: { name: '顾客', phone: '13900000000', title: '某路 1 号', address_detail: '2 楼' },
    goods: [{ _id: 'g1', name: '盖饭', number: 1 + (i % 3), price: 1800, images: '/x.png' }],
    service_text: '立即送达',
    notes: '',
  }
}

// the day's orders lie inside the benchmark's own day window, so the figures count the same at any hour
const DAY_ORDERS = 300
console.log(`seeding ${N} orders of one shop over the year before today, ${DAY_ORDERS} inside today's window, and ${OTHERS} of other shops…`)
const t0 = performance.now()
store.transaction(() => {
  for (let i = 0; i < N; i++) store.insert('orders', order(i, shopId, dayStart - 1 - Math.floor(((i * 7919) % N) / N * 365 * DAY)))
  for (let i = 0; i < DAY_ORDERS; i++) store.insert('orders', order(N + i, shopId, dayStart + Math.floor(((i + 0.5) / DAY_ORDERS) * DAY)))
  for (let i = 0; i < OTHERS; i++) store.insert('orders', order(i, `other-shop-${i % 5}`, now - (i % 365) * DAY))
})
store.insert('shop', { _id: shopId, create_uid: ownerUid, title: 'bench' })
console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

const LIST_FIELDS = 'order_no,shop_id,type,pay_date,status,advance_income_price,total_price,address,goods,service_text,notes'

const median = (fn: () => unknown) => medianMs(fn, RUNS, 20)

const E = (p: string) => `json_extract(doc, '$.${p}')`
const rawFirstPage = store.db.prepare(
  `SELECT doc FROM "c_orders" WHERE ${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND ${E('status.value')} IS NOT 9 ORDER BY ${E('pay_date')} DESC LIMIT 10`,
)
const rawDay = store.db.prepare(`SELECT doc FROM "c_orders" WHERE ${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND ${E('pay_date')} <= ?`)

const firstPage = () => store.find('orders', `shop_id == '${shopId}' && pay_date >= ${dayStart} && status.value != 9`, { order: 'pay_date desc', fields: LIST_FIELDS, skip: 0, limit: 10 })
const dayFigures = () => store.find('orders', `shop_id == '${shopId}' && pay_date >= ${dayStart} && pay_date <= ${dayEnd}`, { fields: 'status,advance_income_price,type,order_no', skip: 0, limit: 100_000 })
// the same first page as a page asks for it: through the access layer, scoped to the caller's shop
const ctx = ownerContext(store, ownerUid)
const firstPageScoped = () => read(ctx, { collection: 'orders', where: `pay_date >= ${dayStart} && status.value != 9`, order: 'pay_date desc', fields: LIST_FIELDS, skip: 0, limit: 10 })
const rawFirst = () => (rawFirstPage.pluck().all(shopId, dayStart) as string[]).map((t) => JSON.parse(t))
const rawDayRows = () => (rawDay.pluck().all(shopId, dayStart, dayEnd) as string[]).map((t) => JSON.parse(t))

// the same rows, or the comparison means nothing
const a = firstPage().map((d) => d._id)
const b = rawFirst().map((d) => d._id)
if (a.length !== 10 || a.join() !== b.join()) console.warn('warning: the first page differs from the raw read', a, b)
if (firstPageScoped().map((d) => d._id).join() !== a.join()) console.warn('warning: the scoped first page differs')
const dayCount = dayFigures().length
if (dayCount !== rawDayRows().length) console.warn('warning: the day figures differ from the raw read')

const plan = store.db.prepare(`EXPLAIN QUERY PLAN SELECT doc FROM "c_orders" WHERE ${E('shop_id')} = ? AND ${E('pay_date')} >= ? ORDER BY ${E('pay_date')} DESC LIMIT 10`).all(shopId, dayStart) as { detail: string }[]
console.log('query plan:', plan.map((p) => p.detail).join(' / '))

// client patterns: the attack pattern beside the plain $regex that asks the same question (does the text
// hold a \x01?), over the same long public texts (matched in memory) and long titles (matched in SQL)
const ATTACK = '[\\s\\S]*[\\s\\S]{0,99}[\\s\\S]{0,99}[\\s\\S]{0,99}\\x01'
const TEXTS = 3_000
store.transaction(() => {
  for (let i = 0; i < TEXTS; i++) store.insert('users_term', { type: 9, content: ('服务协议正文 '.repeat(400) + i).slice(0, 4000) })
  for (let i = 0; i < TEXTS; i++) store.insert('shop', { create_uid: 'platform', title: ('平台店铺'.repeat(500) + i).slice(0, 2000) })
})
const PATTERN_RUNS = 15
const medianOf = (fn: () => unknown, runs = PATTERN_RUNS): number => medianMs(fn, runs, 1)
const search = (coll: string, path: string, pattern: string) => () => store.find(coll, { [path]: { $regex: pattern, $options: 'i' } }, { fields: '_id' })
const patternRows: [string, number, number][] = [
  [`attack pattern, ${TEXTS} texts of 4000 (memory)`, medianOf(search('users_term', 'content', ATTACK)), medianOf(search('users_term', 'content', '\\x01'))],
  [`attack pattern, ${TEXTS} titles of 2000 (SQL)`, medianOf(search('shop', 'title', ATTACK)), medianOf(search('shop', 'title', '\\x01'))],
]

const rows: [string, number, number][] = [
  ['orders tab, first page (10 rows)', median(firstPage), median(rawFirst)],
  [`day figures (${dayCount} rows of today)`, median(dayFigures), median(rawDayRows)],
  ['first page through the access layer', median(firstPageScoped), median(rawFirst)],
]
printRatios('query                                   store ms   raw SQL ms   ratio', rows, 40)
console.log('')
console.log('pattern                                      attack ms   plain $regex ms   ratio')
for (const [name, x, y] of patternRows) console.log(`${name.padEnd(45)}${x.toFixed(1).padStart(9)}   ${y.toFixed(1).padStart(15)}   ${(x / y).toFixed(1).padStart(5)}×`)
console.log(`aim: the attack pattern within 3× a plain $regex — ${patternRows.every(([, x, y]) => x / y <= 3) ? 'met' : 'NOT met'}`)
console.log('')
console.log(`aim: first page under 2 ms and within 10× the raw read — ${rows[0][1] < 2 && rows[0][1] / rows[0][2] <= 10 ? 'met' : 'NOT met'}`)
store.close()
rmSync(dir, { recursive: true, force: true })
