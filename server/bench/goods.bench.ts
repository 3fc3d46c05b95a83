/**
 * The goods list's reads over a shop with 10,000 goods in 20 categories among 40,000 goods of other
 * shops: the first page (the categories, then 100 goods of the first one; also on "热销中") and a
 * category switch (up to 999 goods), each as the page asks for it through the access layer and,
 * beside it, the same rows read with plain indexed SQL in the same run. Prints median times and
 * their ratio. Run: npm run bench:goods
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteDocStore } from '../storage'
import { read } from '../access'
import { medianMs, ownerContext, printRatios } from './harness'
import { goodsRecord } from '../seeds/goods'

// the goods list's field list (src/util/goods.ts; that module needs the app's runtime, so it is not imported here)
const GOODS_LIST_FIELDS =
  'category_id,shop_id,goods_sn,name,feature,is_shelf,ingredients,special,accessories,month_sales,total_sales,description,images,sku,goods_options,other_price,price,initial_purchase,comment_total,create_uid,create_date'

const OWN = 10_000
const CATEGORIES = 20
const OTHERS = 40_000
const OTHER_SHOPS = 40
const RUNS = 200

const dir = mkdtempSync(join(tmpdir(), 'kelvra-bench-goods-'))
const store = new SqliteDocStore(join(dir, 'bench.db'))
const shopId = 'bench-shop-000000000001'
const ownerUid = 'bench-owner-00000000001'
const now = Date.now()

console.log(`seeding ${OWN} goods of one shop in ${CATEGORIES} categories and ${OTHERS} of ${OTHER_SHOPS} other shops…`)
const t0 = performance.now()
const catId = (shop: string, k: number) => `${shop}-cat-${String(k).padStart(2, '0')}`
store.transaction(() => {
  store.insert('shop', { _id: shopId, create_uid: ownerUid, title: 'bench' })
  const shops = [shopId, ...Array.from({ length: OTHER_SHOPS }, (_, i) => `other-shop-${String(i).padStart(3, '0')}`)]
  for (const s of shops) for (let k = 0; k < CATEGORIES; k++) store.insert('shop-categories', { _id: catId(s, k), shop_id: s, title: `分类${k}`, sort: k, goods_number: 0 })
  const put = (s: string, i: number) =>
    store.insert('goods', goodsRecord({ shopId: s, uid: 'u-' + s, categoryId: catId(s, i % CATEGORIES), name: `商品${i}`, createDate: now - ((i * 7919) % 100_000) * 60_000 }, { is_shelf: i % 7 !== 0, price: 500 + (i % 40) * 50, month_sales: i % 90 }))
  for (let i = 0; i < OWN; i++) put(shopId, i)
  for (let i = 0; i < OTHERS; i++) put(shops[1 + (i % OTHER_SHOPS)], i)
})
console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

const median = (fn: () => unknown, runs = RUNS) => medianMs(fn, runs, 10)

const ctx = ownerContext(store, ownerUid)
const firstCat = catId(shopId, 0)
const switchCat = catId(shopId, 7)

// as the page asks: the categories (20 by sort), then the goods of the chosen one
const categories = () => read(ctx, { collection: 'shop-categories', where: { shop_id: shopId }, order: 'sort asc', fields: 'shop_id,sort,title', skip: 0, limit: 20 })
const firstPage = (onShelf?: boolean) => () => {
  const cats = categories()
  return read(ctx, { collection: 'goods', where: { category_id: cats[0]._id, ...(onShelf === undefined ? {} : { is_shelf: onShelf }) }, order: 'create_date desc', fields: GOODS_LIST_FIELDS, skip: 0, limit: 100 })
}
const categorySwitch = () => read(ctx, { collection: 'goods', where: { shop_id: shopId, category_id: switchCat }, order: 'create_date desc', fields: GOODS_LIST_FIELDS, skip: 0, limit: 999 })

const E = (p: string) => `json_extract(doc, '$.${p}')`
const rawCats = store.db.prepare(`SELECT doc FROM "c_shop-categories" WHERE ${E('shop_id')} = ? ORDER BY ${E('sort')} ASC LIMIT 20`).pluck()
const rawGoods = store.db.prepare(`SELECT doc FROM "c_goods" WHERE ${E('category_id')} = ? ORDER BY ${E('create_date')} DESC LIMIT ?`).pluck()
const rawGoodsOnShelf = store.db.prepare(`SELECT doc FROM "c_goods" WHERE ${E('category_id')} = ? AND ${E('is_shelf')} = 1 ORDER BY ${E('create_date')} DESC LIMIT 100`).pluck()
const rawShopGoods = store.db.prepare(`SELECT doc FROM "c_goods" WHERE ${E('category_id')} = ? AND ${E('shop_id')} = ? ORDER BY ${E('create_date')} DESC LIMIT 999`).pluck()
const parse = (rows: unknown[]) => (rows as string[]).map((t) => JSON.parse(t))
const rawFirst = (onShelf?: boolean) => () => {
  const cats = parse(rawCats.all(shopId))
  return parse(onShelf ? rawGoodsOnShelf.all(cats[0]._id) : rawGoods.all(cats[0]._id, 100))
}
const rawSwitch = () => parse(rawShopGoods.all(switchCat, shopId))

// the same rows, or the comparison means nothing
const same = (name: string, a: { _id: string }[], b: { _id: string }[]) => {
  if (a.map((d) => d._id).join() !== b.map((d) => d._id).join()) console.warn(`warning: ${name} differs from the raw read`)
  return a.length
}
const nFirst = same('first page', firstPage()(), rawFirst()())
const nShelf = same('first page on "热销中"', firstPage(true)(), rawFirst(true)())
const nSwitch = same('category switch', categorySwitch(), rawSwitch())
if (categories()[0]._id !== firstCat) console.warn('warning: unexpected first category')

const plan = store.db.prepare(`EXPLAIN QUERY PLAN SELECT doc FROM "c_goods" WHERE ${E('category_id')} = ? ORDER BY ${E('create_date')} DESC LIMIT 100`).all(firstCat) as { detail: string }[]
console.log('query plan:', plan.map((p) => p.detail).join(' / '))

const rows: [string, number, number][] = [
  [`first page (20 categories + ${nFirst} goods)`, median(firstPage()), median(rawFirst())],
  [`first page on 热销中 (${nShelf} goods)`, median(firstPage(true)), median(rawFirst(true))],
  [`category switch (${nSwitch} goods, limit 999)`, median(categorySwitch, 100), median(rawSwitch, 100)],
]
printRatios('read (through the access layer)              store ms   raw SQL ms   ratio', rows, 45)
console.log('')
console.log(`aim: each within 5× the raw indexed read — ${rows.every(([, s, r]) => s / r <= 5) ? 'met' : 'NOT met'}`)
store.close()
rmSync(dir, { recursive: true, force: true })
