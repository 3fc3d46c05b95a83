/**
 * The bill list's two reads over a shop with 100,000 bills (3,000 of them this month, the rest over the
 * three years before, and a few other shops' bills): its first page of the month, and the month's header
 * figures (every bill of the month summed). Each goes the way the page's call goes (through the access
 * layer, scoped to the caller's shop, then summed as the page sums) and, beside it in the same run, the
 * same rows read with plain indexed SQL (the figures: a raw SQL sum). Prints median times and their ratio.
 * The first page is timed as its rows (as the orders benchmark times its first page) and again with the
 * count that getDataList adds to every answer.
 * Run: npm run bench:query
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore } from '../../server/storage'
import { count, read } from '../../server/access'
import { medianMs, ownerContext, printRatios } from '../../server/bench/harness'
import { billWhere, FIGURES_FIELDS, FIGURES_LIMIT, PAGE_SIZE } from '../../src/pages/my/bill/billList'
import { billSums, BILL_LIST_FIELDS, BILL_ORDER } from '../../src/records/bill'
import { convertToTimestamps } from '../../src/util/days'

const N = 100_000
const THIS_MONTH = 3_000
const OTHERS = 5_000
const RUNS = 200
const DAY = 86_400_000

const dir = mkdtempSync(join(tmpdir(), 'kelvra-bench-bills-'))
const store = new SqliteDocStore(join(dir, 'bench.db'))

const shopId = 'bench-shop-000000000001'
const ownerUid = 'bench-owner-00000000001'
const now = new Date()
const month = convertToTimestamps(`${now.getFullYear()} ${String(now.getMonth() + 1).padStart(2, '0')}`)
const monthSpan = Math.max(Date.now() - month.startTime - 60_000, 60_000)

function bill(i: number, shop: string, at: number) {
  const type = i % 4 === 0 ? 2 : 1
  return {
    shop_id: shop,
    shop: { _id: shop },
    user_id: ownerUid,
    type,
    text: type === 1 ? '订单收入' : '提现到银行卡',
    price: 1000 + (i % 97) * 13,
    user: { avatar: '/store-assets/avatar/avatar-3.png', nickname: type === 1 ? '顾客' : '中国工商银行(3445)' },
    order: { order_no: `B${String(i).padStart(8, '0')}` },
    order_no: `B${String(i).padStart(8, '0')}`,
    create_date: at,
    ...(type === 2 ? { is_settlement: { is_true: i % 8 === 0 }, bank: { properties: { bank_title: '中国工商银行' }, serve_money: 0.7 } } : {}),
  }
}

console.log(`seeding ${N} bills of one shop (${THIS_MONTH} this month) and ${OTHERS} of other shops…`)
const t0 = performance.now()
store.transaction(() => {
  for (let i = 0; i < THIS_MONTH; i++) store.insert('shop_bill', bill(i, shopId, month.startTime + Math.floor((i / THIS_MONTH) * monthSpan)))
  for (let i = THIS_MONTH; i < N; i++) store.insert('shop_bill', bill(i, shopId, month.startTime - 1 - Math.floor(((i * 7919) % N) / N * 3 * 365 * DAY)))
  for (let i = 0; i < OTHERS; i++) store.insert('shop_bill', bill(i, `other-shop-${i % 5}`, month.startTime + (i % 20) * 60_000))
})
store.insert('shop', { _id: shopId, create_uid: ownerUid, title: 'bench' })
console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

const median = (fn: () => unknown) => medianMs(fn, RUNS, 20)

const where = billWhere(shopId, month, '')
const ctx = ownerContext(store, ownerUid)
// as `global.getDataList` answers them: the rows and the count of the selection
const list = (fields: string, limit: number) => {
  const data = read(ctx, { collection: 'shop_bill', where, order: BILL_ORDER, fields, skip: 0, limit })
  return { data, count: count(ctx, 'shop_bill', where) }
}
const firstPage = () => read(ctx, { collection: 'shop_bill', where, order: BILL_ORDER, fields: BILL_LIST_FIELDS, skip: 0, limit: PAGE_SIZE })
const firstPageCounted = () => list(BILL_LIST_FIELDS, PAGE_SIZE).data
const figures = () => billSums(list(FIGURES_FIELDS, FIGURES_LIMIT).data)

const E = (p: string) => `json_extract(doc, '$.${p}')`
const rawFirstPage = store.db.prepare(`SELECT doc FROM "c_shop_bill" WHERE ${E('shop_id')} = ? AND ${E('create_date')} >= ? AND ${E('create_date')} <= ? ORDER BY ${E('create_date')} DESC LIMIT 10`)
const rawSum = store.db.prepare(
  `SELECT sum(CASE WHEN ${E('type')} = 1 THEN ${E('price')} ELSE 0 END) AS income, sum(CASE WHEN ${E('type')} = 2 THEN ${E('price')} ELSE 0 END) AS expend FROM "c_shop_bill" WHERE ${E('shop_id')} = ? AND ${E('create_date')} >= ? AND ${E('create_date')} <= ?`,
)
const rawFirst = () => (rawFirstPage.pluck().all(shopId, month.startTime, month.endTime) as string[]).map((t) => JSON.parse(t))
const rawFigures = () => rawSum.get(shopId, month.startTime, month.endTime) as { income: number; expend: number }

// the same rows, or the comparison means nothing
const a = firstPage().map((d) => d._id)
const b = rawFirst().map((d) => d._id)
if (a.length !== 10 || a.join() !== b.join()) console.warn('warning: the first page differs from the raw read', a, b)
const f = figures()
const r = rawFigures()
if (Math.round(f.income * 100) !== r.income || Math.round(f.expend * 100) !== r.expend) console.warn('warning: the figures differ from the raw sum', f, r)

const rows: [string, number, number][] = [
  ['bill list, first page of the month (10)', median(firstPage), median(rawFirst)],
  // getDataList also answers the selection's count, which steps over every row of the month in the index
  ['the same first page with its count', median(firstPageCounted), median(rawFirst)],
  [`month header figures (${THIS_MONTH} bills)`, median(figures), median(rawFigures)],
]
printRatios('query                                        store ms   raw SQL ms   ratio', rows, 45)
console.log('')
console.log(`aim: first page under 2 ms and within 10× the raw read — ${rows[0][1] < 2 && rows[0][1] / rows[0][2] <= 10 ? 'met' : 'NOT met'}`)
console.log(`aim: month figures within 10× the raw SQL sum — ${rows[2][1] / rows[2][2] <= 10 ? 'met' : 'NOT met'}`)
store.close()
rmSync(dir, { recursive: true, force: true })
