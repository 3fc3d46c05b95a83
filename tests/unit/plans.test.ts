// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteDocStore } from '../../server/storage/store'
import { tabWhere, figuresWhere, searchWhere, ORDER_BY } from '../../src/pages/order/orderList'
import { incomeWhere, reviewsWhere } from '../../src/pages/shop/shopHome'
import { billWhere } from '../../src/pages/my/bill/billList'
import { statisWhere } from '../../src/pages/my/bill/statis'
import { seckillCardWhere } from '../../src/pages/promotion/promotion'
import { claimWhere } from '../../src/pages/binding/shopData'
import { noticeWhere, NOTICE_ORDER } from '../../src/records/notice'

// The reads the pages send (each already names the shop the access layer scopes it to) and their orders.
const SHOP = 'shop-1'
/**
 * Both ends belong to the day: the span is 86,399,999 ms, one short of 24 hours.
 */
const day = { startTime: 1_700_000_000_000, endTime: 1_700_086_399_999 }
/**
 * Each row holds a title, the collection, the condition and the order, undefined where the read
 * asks for none. Most conditions come from the pages' own functions, so changing one of those puts
 * the new form to the test here.
 */
const reads: [string, string, unknown, string | undefined][] = [
  ['orders tab, open', 'orders', tabWhere(SHOP, 0, day.startTime), ORDER_BY],
  ['orders tab, cancelled', 'orders', tabWhere(SHOP, 1, day.startTime), ORDER_BY],
  ['orders tab, all', 'orders', tabWhere(SHOP, 2, day.startTime - 999 * 86_400_000), ORDER_BY],
  ['orders search', 'orders', searchWhere(SHOP, day.startTime - 999 * 86_400_000, '1380013'), ORDER_BY],
  ['orders search, two characters', 'orders', searchWhere(SHOP, day.startTime, '张三'), ORDER_BY],
  ['day figures', 'orders', figuresWhere(SHOP, day), ORDER_BY],
  ['shop home income', 'orders', incomeWhere(SHOP, day), 'pay_date desc'],
  ['refund requests', 'orders', { shop_id: SHOP, 'refund.status': 0 }, 'pay_date asc'],
  ['refund requests of the last day', 'orders', { shop_id: SHOP, 'refund.status': 0, pay_date: { $gt: day.startTime }, 'status.value': { $nin: [9, 5] } }, 'pay_date asc'],
  ['an order by number', 'orders', { order_no: 'KV1' }, undefined],
  ['reviews', 'comment', reviewsWhere(SHOP) + ' && size(images) != 0 ', 'create_date desc'],
  ['reviews with a reply', 'comment', reviewsWhere(SHOP) + " && shop.shop_content!='' ", 'create_date desc'],
  ['platform notices', 'notice', noticeWhere(SHOP), NOTICE_ORDER],
  ['bills of a month', 'shop_bill', billWhere(SHOP, day, ' && type == 1'), 'create_date desc'],
  ['bill statistics', 'shop_bill', statisWhere(SHOP, day.startTime), 'create_date desc'],
  ['goods of a category', 'goods', { category_id: 'c1', is_shelf: true }, 'create_date desc'],
  ['goods of a shop and category', 'goods', { shop_id: SHOP, category_id: 'c1' }, 'create_date asc'],
  ['goods names of a shop', 'goods', { shop_id: SHOP }, 'asc'],
  ['zero-price goods', 'goods', { shop_id: SHOP, special: 1 }, undefined],
  ['seckill card', 'goods', seckillCardWhere(SHOP, day.startTime), 'create_date desc'],
  ['categories', 'shop-categories', { shop_id: SHOP }, 'sort asc'],
  ['claim search', 'shop', claimWhere('西湖小馆', 'platform-operator'), '_id desc'],
  ['bank cards', 'users_bank', { user_id: 'u1' }, 'asc'],
]

/**
 * No records are written to this store: the plans asked for below depend on its tables and
 * indexes, not on data.
 */
const s = new SqliteDocStore(':memory:')
afterAll(() => s.close())

/** A line of the plan that reads a whole collection (the full-text table's own index lookups are fine). */
const fullScan = (line: string) => /^SCAN "?c_/.test(line) || (/^SCAN /.test(line) && !/VIRTUAL TABLE INDEX/.test(line) && !/^SCAN (CONSTANT ROW|json_each)/.test(line))

describe('the pages\' reads are answered from an index', () => {
  it.each(reads)('%s', (_name, collection, where, order) => {
    // The count and the page are planned separately, and one may use an index where the other does
    // not.
    for (const count of [false, true]) {
      const plan = s.explain(collection, where, { order, count })
      // The full plan goes into the message, so a failing row shows which step reads the whole
      // collection.
      expect(plan.filter(fullScan), `${collection} ${count ? 'count' : 'page'}: ${plan.join(' | ')}`).toEqual([])
    }
  })

  it('starts a search of three or more characters from the full-text index', () => {
    const plan = s.explain('orders', searchWhere(SHOP, 0, '1380013'), { order: ORDER_BY }).join(' | ')
    expect(plan).toMatch(/INTEGER PRIMARY KEY/)
    // The text index finds the matching row numbers and the orders are then fetched by primary
    // key. The two-character search in the table above is held only to the rule against full
    // scans.
    expect(plan).toMatch(/SCAN t_orders VIRTUAL TABLE INDEX/)
  })

  it('answers a tab\'s count from the index alone and its page in the index\'s order', () => {
    for (const tab of [0, 1, 2]) {
      // A covering index holds every column the count needs, so the orders themselves are not
      // read.
      expect(s.explain('orders', tabWhere(SHOP, tab, day.startTime), { count: true }).join(' | ')).toMatch(/USING COVERING INDEX/)
      // SQLite's temporary B-tree would mean that it collects and sorts the matches before it can
      // give the first row, which grows slower with each order the shop has.
      expect(s.explain('orders', tabWhere(SHOP, tab, day.startTime), { order: ORDER_BY }).join(' | ')).not.toMatch(/TEMP B-TREE/)
    }
  })
})
