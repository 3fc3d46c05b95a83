/**
 * The reviews tab's first page (joined with its orders) and the seckill page's first page of one
 * category (joined with the goods categories), over 10 shops of 20,000 reviews and 5,000 goods each,
 * read as a page asks for them (through the access layer, scoped to the caller's shop) and, beside
 * each, the same rows read with plain indexed SQL in the same run. Prints median times and their ratio.
 * Run: npm run bench:query
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore } from '../storage'
import { read } from '../access'
import type { CallContext } from '../context'

const SHOPS = 10
const REVIEWS = 20_000
const GOODS = 5_000
/**
 * Goods fall into categories by `i % CATEGORIES`, so each category of a shop holds 5,000 / 20 =
 * 250 goods.
 */
const CATEGORIES = 20
const RUNS = 300
const DAY = 86_400_000

const REVIEW_FIELDS = 'shop,rider,order.order_no,user,images,create_ip,create_date,like_number,is_update'
const SECKILL_FIELDS = 'category_id,shop_id,name,seckill,is_shelf,special,month_sales,total_sales,images,price,create_uid,create_date'

/**
 * A fresh temporary directory holds the database, and the last line removes it again.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvra-bench-promo-'))
const store = new SqliteDocStore(join(dir, 'bench.db'))
const now = Date.now()
const shopId = (s: number) => `bench-shop-${String(s).padStart(12, '0')}`
const uid = (s: number) => `bench-owner-${String(s).padStart(11, '0')}`
const cat = (s: number, c: number) => `bench-cat-${s}-${c}`

console.log(`seeding ${SHOPS} shops of ${REVIEWS} reviews (with their orders) and ${GOODS} goods…`)
const t0 = performance.now()
// One transaction spans all 450,210 inserts (45,021 a shop), which spares a commit for each
// document.
store.transaction(() => {
  for (let s = 0; s < SHOPS; s++) {
    const shop = shopId(s)
    // `create_uid` ties the shop to its owner; the call context below signs in with the same
    // `uid(s)`.
    store.insert('shop', { _id: shop, create_uid: uid(s), title: `店${s}` })
    for (let c = 0; c < CATEGORIES; c++) store.insert('shop-categories', { _id: cat(s, c), shop_id: shop, title: `分类${c}`, sort: c })
    for (let i = 0; i < REVIEWS; i++) {
      const orderNo = `R${s}-${String(i).padStart(6, '0')}`
      // 7919 shares no factor with 20,000, so each review of a shop gets its own minute and the
      // date order has no ties. It also differs from the insertion order: review 1 is 7,919
      // minutes old, review 3 only 23,757 % 20,000 = 3,757.
      const at = now - ((i * 7919) % REVIEWS) * 60_000
      store.insert('orders', { order_no: orderNo, shop_id: shop, pay_date: at - DAY, address: { name: '顾客', phone: '13900000000', title: '某路 1 号' }, goods: [{ _id: 'g', name: '盖饭', images: '/x.png', number: 1 + (i % 3) }] })
      // A review carries its shop as an object, hence the filter on `shop._id`, while orders and
      // goods use a flat `shop_id`. `order.order_no` is the key that joins it to the order just
      // inserted.
      store.insert('comment', {
        shop: { _id: shop, title: `店${s}`, shop_total: 1 + (i % 5), shop_taste: 4, shop_package: 5, shop_attitude: 3, average_score: 4, shop_content: i % 4 ? '好吃' : '' },
        rider: { score: 5 },
        order: { order_no: orderNo },
        user: { nickname: '顾客', avatar: '/a.png' },
        images: i % 3 ? [] : ['/p.png'],
        create_ip: '127.0.0.1',
        create_date: at,
        like_number: 0,
        is_update: false,
      })
    }
    for (let i = 0; i < GOODS; i++) {
      // Every fourth good gets a time from three days back to three days ahead: good 0 gives -3,
      // good 4 gives +1. The others lack the `seckill` key altogether.
      const seckill = i % 4 === 0 ? { price: 500, time: now + ((i % 7) - 3) * DAY, number: 10, quota: 1 } : undefined
      store.insert('goods', {
        shop_id: shop, create_uid: uid(s), category_id: cat(s, i % CATEGORIES), name: `商品${i}`, images: [{ url: '/g.png' }], price: 1000 + i,
        is_shelf: true, special: i % 10 === 0 ? 1 : 0, month_sales: 0, total_sales: 0, create_date: now - i * 60_000, ...(seckill ? { seckill } : {}),
      })
    }
  }
})
console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

/**
 * Twenty untimed calls come first. With 300 samples, index 150 picks the upper of the two middle
 * times.
 */
function median(fn: () => unknown): number {
  for (let i = 0; i < 20; i++) fn()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now()
    fn()
    times.push(performance.now() - a)
  }
  // The comparator is needed because the default sort compares numbers as text, putting 10.2
  // before 9.1.
  times.sort((x, y) => x - y)
  return times[Math.floor(times.length / 2)]
}

const S = 4
const ctx = { session: { uid: uid(S), appid: 'bench', token: 'x' }, device: {}, services: { db: store, config: { deploy: {} } } } as unknown as CallContext
/**
 * The path is spliced into the SQL text, so pass fixed names only; values are bound through `?`.
 * SQLite uses an index on an expression only when the query spells the same expression.
 */
const E = (p: string) => `json_extract(doc, '$.${p}')`
const category = cat(S, 7)

// the reviews tab's first page, as the page asks for it
const reviewsPage = () =>
  read(ctx, { collection: 'comment', where: `shop._id == "${shopId(S)}"  `, order: 'create_date desc', fields: REVIEW_FIELDS, skip: 0, limit: 10, join: { collection: 'orders', fields: 'order_no,goods,address.phone' } })
/**
 * Prepared once, outside the timed functions, so compiling the SQL is not counted in the raw
 * medians.
 */
const rawReviews = store.db.prepare(`SELECT doc FROM "c_comment" WHERE ${E('shop._id')} = ? ORDER BY ${E('create_date')} DESC LIMIT 10`)
/**
 * The ten placeholders need exactly ten order numbers, so this statement depends on the review
 * query filling its limit.
 */
const rawOrders = store.db.prepare(`SELECT doc FROM "c_orders" WHERE ${E('order_no')} IN (${Array(10).fill('?').join(',')}) AND ${E('shop_id')} = ?`)
const rawReviewsPage = () => {
  const rows = (rawReviews.pluck().all(shopId(S)) as string[]).map((t) => JSON.parse(t))
  const orders = (rawOrders.pluck().all(...rows.map((r) => r.order.order_no), shopId(S)) as string[]).map((t) => JSON.parse(t))
  // `IN` promises no row order, so orders are matched by number. The result is an array, the shape
  // in which the joined read also returns `order`.
  for (const r of rows) r.order = orders.filter((o) => o.order_no === r.order.order_no)
  return rows
}

// the seckill page's first page of one category under "全部商品"
const seckillPage = () =>
  read(ctx, { collection: 'goods', where: `shop_id == '${shopId(S)}' && special != 1 && category_id._id == '${category}'`, order: 'create_date desc', fields: SECKILL_FIELDS, skip: 0, limit: 10, join: { collection: 'shop-categories', fields: '_id,title as text' } })
/**
 * `NOT (… IS 1)` keeps goods whose `special` is missing; with `<> 1` the comparison would yield
 * NULL and drop them.
 */
const rawGoods = store.db.prepare(`SELECT doc FROM "c_goods" WHERE ${E('category_id')} = ? AND ${E('shop_id')} = ? AND NOT (${E('special')} IS 1) ORDER BY ${E('create_date')} DESC LIMIT 10`)
const rawCategory = store.db.prepare(`SELECT doc FROM "c_shop-categories" WHERE _id = ?`)
const rawSeckillPage = () => {
  const rows = (rawGoods.pluck().all(category, shopId(S)) as string[]).map((t) => JSON.parse(t))
  // All ten goods share one category, so a single lookup serves every row.
  const c = JSON.parse(rawCategory.pluck().get(category) as string)
  for (const r of rows) r.category_id = [{ _id: c._id, text: c.title }]
  return rows
}

// the same rows, or the comparison means nothing
const same = (a: { _id: string }[], b: { _id: string }[]) => a.length === 10 && a.map((d) => d._id).join() === b.map((d) => d._id).join()
// These checks run before any timing and only warn, so a mismatch does not stop the figures from
// being printed.
if (!same(reviewsPage(), rawReviewsPage())) console.warn('warning: the reviews page differs from the raw read')
if (!same(seckillPage(), rawSeckillPage())) console.warn('warning: the seckill page differs from the raw read')
// Matching review ids say nothing about the join, so this looks for the seeded phone inside the
// joined order.
if (reviewsPage()[0].order?.[0]?.address?.phone !== '13900000000') console.warn('warning: the reviews page lacks its joined order')

const rows: [string, number, number][] = [
  ['reviews tab, first page with its orders', median(reviewsPage), median(rawReviewsPage)],
  ['seckill page, first page of a category', median(seckillPage), median(rawSeckillPage)],
]
console.log('')
console.log('query (whole read as the page asks)         store ms   raw SQL ms   ratio')
for (const [name, s, r] of rows) console.log(`${name.padEnd(44)}${s.toFixed(3).padStart(8)}   ${r.toFixed(3).padStart(10)}   ${(s / r).toFixed(1).padStart(5)}×`)
console.log('')
// Every row must pass both limits: 4 ms beside a raw 0.3 ms is under 5 ms but 13.3×, so the aim is
// not met.
console.log(`aim: each under 5 ms and within 10× the raw read — ${rows.every(([, s, r]) => s < 5 && s / r <= 10) ? 'met' : 'NOT met'}`)
// Close the database before deleting its directory, since some platforms refuse to remove open
// files.
store.close()
rmSync(dir, { recursive: true, force: true })
