/**
 * The demo shop's goods catalogue: four categories (one empty) and a dozen goods showing every state
 * the goods pages draw: off the shelf, zero-price, a running seckill, specs with options, shop-front and
 * lowest Wenlo prices, five pictures. The first four ids are those the demo orders name.
 */
import type { DocStore } from '../services'
import type { ServerConfig } from '../config'

const DAY = 86_400_000

/**
 * One address serves as fileID, path and url, and cloudPath keeps the bare name. The base is
 * joined as it stands, so it has to bring its own trailing slash.
 */
export function picture(base: string, name: string) {
  const id = base + name
  return { image: { location: '', width: 500, height: 500 }, cloudPath: name, fileID: id, path: id, url: id }
}

/** A goods record with the defaults a new goods has; fields of `extra` win. */
export function goodsRecord(o: { shopId: string; uid: string; categoryId?: string; name: string; createDate: number; base?: string; image?: string }, extra: Record<string, unknown> = {}) {
  const base = o.base ?? '/store-assets/'
  // No _id is set here; seedGoods adds its own. The merge is shallow: an extra that brings sku or
  // goods_options replaces the whole default value, including its single blank row, so it must be
  // given complete.
  return {
    shop_id: o.shopId,
    create_uid: o.uid,
    category_id: o.categoryId ?? '',
    goods_sn: '',
    name: o.name,
    images: [picture(base, o.image ?? 'goods/placeholder.png')],
    price: 1000,
    other_price: null,
    pack_price: 0,
    group_price: 50,
    initial_purchase: 1,
    weight: '',
    ingredients: '',
    accessories: '',
    feature: '',
    description: '',
    sku: { title: '', attr: [{ title: '', price: '', image: '' }] },
    goods_options: [{ title: '', attr: [''] }],
    is_shelf: true,
    mandatoy: false,
    special: 0,
    month_sales: 0,
    total_sales: 0,
    comment_total: 0,
    create_date: o.createDate,
    ...extra,
  }
}

/**
 * The position in this list becomes the category's sort, from 1 to 4. No goods below name
 * cat-demo-dessert, which makes it the empty category.
 */
export const DEMO_CATEGORIES: [string, string][] = [
  ['cat-demo-rice', '盖饭'],
  ['cat-demo-dish', '小炒'],
  ['cat-demo-drink', '饮品'],
  ['cat-demo-dessert', '甜点'],
]

/**
 * The goods are built in memory first, because the category records need their counts and the shop
 * record their names. The shop itself must already be stored when this runs.
 */
export function seedGoods(db: DocStore, config: ServerConfig, shop: { shopId: string; uid: string; title: string }, now: number): void {
  const base = String(config.deploy.fileStoreBaseUrl ?? '/store-assets/')
  // Puts a fixed id on a goodsRecord and turns age, in days, into a creation date: 30 means
  // created 30 days before now. The smaller the age, the newer the goods.
  const g = (id: string, cat: string, name: string, image: string, age: number, extra: Record<string, unknown>) => ({
    _id: id,
    ...goodsRecord({ shopId: shop.shopId, uid: shop.uid, categoryId: cat, name, createDate: now - age * DAY, base, image }, extra),
  })
  // Shorthand for the three counters in the order month, total, comments; spread into extra, they
  // replace the zeros that goodsRecord sets.
  const sales = (m: number, t: number, c: number) => ({ month_sales: m, total_sales: t, comment_total: c })
  // Each category but the dessert one gets four goods. Where a sku has real options, the goods'
  // own price equals that of the first option, as with 2200 for 标准份 and 800 for 中杯. The seckill
  // time is set from now, so it lies three days ahead after each seeding.
  const goods = [
    g('goods-demo-0001', 'cat-demo-rice', '宫保鸡丁饭', 'goods/gongbao.png', 30, {
      price: 2200, other_price: 2600, pack_price: 100, group_min_price: 1800, ingredients: '鸡腿肉、花生', accessories: '干辣椒、葱', feature: '招牌', weight: 450,
      description: '现炒现做，微辣下饭。',
      images: ['goods/gongbao.png', 'goods/gongbao-2.png', 'goods/gongbao-3.png', 'goods/gongbao-4.png', 'goods/gongbao-5.png'].map((n) => picture(base, n)),
      sku: { title: '份量', attr: [{ title: '标准份', price: 2200, image: '' }, { title: '大份', price: 2800, image: '' }] },
      goods_options: [{ title: '辣度', attr: ['微辣', '中辣', '特辣'] }, { title: '米饭', attr: ['正常', '少饭'] }],
      ...sales(30, 300, 3),
    }),
    g('goods-demo-0002', 'cat-demo-rice', '番茄炒蛋饭', 'goods/tomato-egg.png', 29, { price: 1800, pack_price: 100, ingredients: '番茄、鸡蛋', ...sales(37, 341, 4) }),
    g('goods-demo-0003', 'cat-demo-dish', '酸辣土豆丝', 'goods/potato.png', 28, { price: 1200, pack_price: 100, ingredients: '土豆', ...sales(44, 382, 5) }),
    g('goods-demo-0004', 'cat-demo-drink', '冰镇酸梅汤', 'goods/plum.png', 27, { price: 600, ...sales(51, 423, 6) }),
    g('goods-demo-0005', 'cat-demo-rice', '鱼香肉丝饭', 'goods/yuxiang.png', 26, { price: 2000, pack_price: 100, ...sales(12, 98, 1) }),
    g('goods-demo-0006', 'cat-demo-rice', '土豆牛腩饭', 'goods/beef.png', 20, { price: 2600, pack_price: 100, is_shelf: false, ...sales(0, 56, 0) }),
    g('goods-demo-0007', 'cat-demo-dish', '蒜蓉西兰花', 'goods/broccoli.png', 18, { price: 1400, ...sales(8, 40, 0) }),
    g('goods-demo-0008', 'cat-demo-dish', '麻婆豆腐', 'goods/mapo.png', 15, {
      price: 1300, ...sales(22, 160, 2),
      seckill: { price: 900, time: now + 3 * DAY, number: 50, quota: 2 },
    }),
    g('goods-demo-0009', 'cat-demo-drink', '柠檬红茶', 'goods/lemon-tea.png', 12, {
      price: 800, ...sales(19, 77, 1),
      sku: { title: '杯型', attr: [{ title: '中杯', price: 800, image: '' }, { title: '大杯', price: 1000, image: '' }] },
      goods_options: [{ title: '温度', attr: ['冰', '常温'] }, { title: '甜度', attr: ['全糖', '半糖', '无糖'] }],
    }),
    g('goods-demo-0010', 'cat-demo-drink', '鲜榨橙汁', 'goods/orange.png', 10, { price: 1200, other_price: 1500, ...sales(6, 20, 0) }),
    g('goods-demo-0011', 'cat-demo-drink', '免费柠檬水', 'goods/lemonade.png', 5, { price: 300, special: 1, ...sales(60, 200, 2) }),
    g('goods-demo-0012', 'cat-demo-dish', '凉拌黄瓜', 'goods/cucumber.png', 2, { price: 800, mandatoy: false, ...sales(3, 3, 0) }),
  ]
  // goods_number counts by category_id alone, so goods off the shelf are included: cat-demo-rice
  // gets 4 although goods-demo-0006 is not on sale. The match is on the exact id, so a mistyped
  // category would lower a count without an error.
  DEMO_CATEGORIES.forEach(([_id, title], i) =>
    db.insert('shop-categories', { _id, shop_id: shop.shopId, shop_title: shop.title, title, sort: i + 1, is_show: true, isSelect: true, create_uid: shop.uid, goods_number: goods.filter((x) => x.category_id === _id).length }),
  )
  for (const x of goods) db.insert('goods', x)
  // Replaces the four keywords and the count of 4 that shopRecord wrote with the twelve names and
  // 12. Both come from the array, so they follow when goods are added or removed above.
  db.update('shop', { _id: shop.shopId }, { keywords: goods.map((x) => x.name), goods: goods.length })
}
