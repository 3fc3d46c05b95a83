// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { SqliteDocStore } from '../storage'
import type { CallContext } from '../context'
import type { Services } from '../services'
import { findMethod } from './registry'
import { takeNextAnswer } from '../testmode/goods'
import './global'
import './j-coomodity'
import './shop'

/**
 * These tests run the goods, shop and global cloud objects against a fresh in-memory store,
 * calling registered methods directly with a hand-built context. The side-effect imports register
 * the objects, so `findMethod` can look them up. Before each test the store is refilled with two
 * shops: S1 of U1 with categories C1 and C2, and S2 of U2 with X1. Tests act through `call` and
 * then read the stored rows, because an answer alone does not show what was written or left alone.
 */
let db: SqliteDocStore
let services: Services
let removedFiles: string[][]

/**
 * Reads `services` when called, so it gets the stub built for the current test. Its appid 'M'
 * equals the `merchantAppId` of that stub's config.
 */
const ctxOf = (uid: string | null): CallContext => ({ session: uid ? { token: 't', uid, appid: 'M' } : null, device: {}, services })
/**
 * Starting from a resolved promise turns a synchronous throw inside the method, or a missing
 * method, into a rejection. Without it `rejects` would have no promise to examine.
 */
const call = (object: string, method: string, uid: string | null, ...args: unknown[]) =>
  Promise.resolve().then(() => findMethod(object, method)!(ctxOf(uid), ...args)) as Promise<any>

/**
 * One id fills `fileID`, `path` and `url`, so the file deletion test can name this picture simply
 * as 'f1'.
 */
const pic = (id: string) => ({ image: { location: 'x', width: 1, height: 1 }, cloudPath: 'goods1', fileID: id, path: id, url: id })
/**
 * A form as a page might send it, with prices in yuan as text or number. It claims shop S2, owner
 * U2, 99 sales and a flash price on purpose: tests calling as U1 show that these are not taken
 * over. `extra` is spread last and replaces whole top-level keys, so an override of `sku` must
 * bring its own `attr`.
 */
const form = (extra: object = {}) => ({
  _id: '', category_id: 'C1', shop_id: 'S2', create_uid: 'U2', goods_sn: '', name: '宫保鸡丁', feature: '', description: '', accessories: '', ingredients: '',
  price: '2.5', other_price: 9, weight: '', initial_purchase: 1, pack_price: '', images: [pic('f1')],
  sku: { title: '份量', attr: [{ title: '大份', price: 3.3, image: '' }, { title: '小份', price: '', image: '' }] },
  goods_options: [{ title: '', attr: [''] }], is_shelf: true, mandatoy: false, special: 0, group_price: 0.5,
  seckill: { price: 1, time: 9e15, number: 1, quota: 1 }, month_sales: 99, ...extra,
})

beforeEach(() => {
  db = new SqliteDocStore(':memory:')
  removedFiles = []
  // Only the services these calls reach are stubbed, and the cast hides the rest from the type
  // checker. A method that starts using another service fails here at run time, not at compile
  // time.
  services = {
    config: { deploy: { merchantAppId: 'M' } } as unknown as Services['config'],
    db,
    files: { remove: (_uid: string, ids: string[]) => (removedFiles.push(ids), ids.length), save: () => '' },
    log: () => {},
  } as unknown as Services
  // Two owners are needed so that every refusal across shops has a real row to aim at; X1 is the
  // category U1 must not use.
  db.insert('shop', { _id: 'S1', create_uid: 'U1', title: '一号店', keywords: [], goods: 0 })
  db.insert('shop', { _id: 'S2', create_uid: 'U2', title: '二号店', keywords: [], goods: 0 })
  db.insert('shop-categories', { _id: 'C1', shop_id: 'S1', title: '盖饭', sort: 0, goods_number: 0 })
  db.insert('shop-categories', { _id: 'C2', shop_id: 'S1', title: '小炒', sort: 1, goods_number: 0 })
  db.insert('shop-categories', { _id: 'X1', shop_id: 'S2', title: '别家', sort: 0, goods_number: 0 })
  // Answers queued by test mode are held outside `db`, so a new store does not clear them. The
  // loop drains 'add' first, then 'edit', and stops once both are empty; a leftover would answer
  // the next test's call.
  while (takeNextAnswer('add') || takeNextAnswer('edit'));
})

const goodsOf = (shop: string) => db.find('goods', { shop_id: shop })
/**
 * Throws when the category is gone, so use it only for rows that should exist.
 */
const countOf = (id: string) => db.findOne('shop-categories', { _id: id }).goods_number

describe('addGoods', () => {
  it('stores fen under the caller as owner, counts the category and refreshes the keywords', async () => {
    expect(await call('j-coomodity', 'addGoods', 'U1', form())).toEqual({ code: 200 })
    const [g] = goodsOf('S1')
    // 2.5 yuan becomes 250 fen, 0.5 becomes 50 and an empty packing fee becomes 0. The form's
    // `other_price` of 9 and its 99 sales are not stored, and the owner is U1 although the form
    // says U2.
    expect(g).toMatchObject({ shop_id: 'S1', create_uid: 'U1', price: 250, pack_price: 0, group_price: 50, other_price: null, month_sales: 0, total_sales: 0, comment_total: 0 })
    // An unpriced size keeps its empty text; turning it into 0 would make it look free.
    expect(g.sku.attr.map((r: any) => r.price)).toEqual([330, ''])
    expect(g.seckill).toBeUndefined()
    expect(typeof g.create_date).toBe('number')
    expect(countOf('C1')).toBe(1)
    // Both values are rebuilt from the shop's goods rows, so one goods gives one name and a number
    // of 1.
    expect(db.findOne('shop', { _id: 'S1' })).toMatchObject({ keywords: ['宫保鸡丁'], goods: 1 })
  })

  it.each([
    ['a category of another shop', { category_id: 'X1' }, 403],
    ['a name of one character', { name: '饭' }, 400],
    ['a name of 31 characters', { name: '饭'.repeat(31) }, 400],
    ['no picture', { images: [] }, 400],
    ['six pictures', { images: [1, 2, 3, 4, 5, 6].map((i) => pic('f' + i)) }, 400],
    ['a price that is no number', { price: 'abc' }, 400],
    ['a negative price of one fen', { price: '-0.01' }, 400],
    ['a negative price as a number', { price: -19.99 }, 400],
    ['a negative packing fee', { pack_price: '-3' }, 400],
    ['a Wenlo amount below 0.1 yuan', { group_price: 0.05 }, 400],
    ['a Wenlo amount above 5 yuan', { group_price: '9' }, 400],
    ['a price written with an exponent', { price: '1e300' }, 400],
    ['a negative price', { price: '-5' }, 400],
    ['a price above 100,000 yuan', { price: '99999999999' }, 400],
    ['a price of a third decimal', { price: '2.555' }, 400],
    ['a hex price', { price: '0x10' }, 400],
    ['a size price below 0', { sku: { title: '份量', attr: [{ title: '大份', price: -1, image: '' }] } }, 400],
  ])('refuses %s and stores nothing', async (_n, extra, code) => {
    // In the rows above, 403 answers a category that is not the caller's and 400 answers a bad
    // field value.
    expect((await call('j-coomodity', 'addGoods', 'U1', form(extra))).code).toBe(code)
    expect(goodsOf('S1')).toHaveLength(0)
    // The count is checked apart from the goods row, since a refusal coming after the count had
    // moved would leave the two out of step.
    expect(countOf('C1')).toBe(0)
  })

  // typed decimals with no exact binary form: a truncation to fen loses one on each
  it.each([
    ['19.99', 1999], [19.99, 1999], ['0.29', 29], [0.29, 29], ['19.9', 1990], [1.15, 115], ['0', 0],
  ])('stores a price of %j yuan as %i fen, on the price, the sizes, the packing and the group price alike', async (yuan, fen) => {
    // the Wenlo amount has bounds of its own (0.1–5 yuan): it takes the rows inside them
    const wenlo = fen >= 10 && fen <= 500
    // The yuan value goes into each money field at once. For 19.99, 19.9 and 0 the group price
    // stays at the form's 0.5, as those lie outside its own bounds and would get the whole form
    // refused. As an example of the rounding, 1.15 * 100 is 114.99999999999999, which must end as
    // 115 and not 114.
    const extra = { price: yuan, pack_price: yuan, ...(wenlo ? { group_price: yuan } : {}), sku: { title: '份量', attr: [{ title: '大份', price: yuan, image: '' }] } }
    expect(await call('j-coomodity', 'addGoods', 'U1', form(extra))).toEqual({ code: 200 })
    const [g] = goodsOf('S1')
    expect([g.price, g.pack_price, g.sku.attr[0].price]).toEqual([fen, fen, fen])
    if (wenlo) expect(g.group_price).toBe(fen)
  })

  it('answers the rule broken in the merchant\'s words, and takes the bounds themselves', async () => {
    expect(await call('j-coomodity', 'addGoods', 'U1', form({ price: '-5' }))).toEqual({ code: 400, message: '商品现价不能为负数' })
    expect(await call('j-coomodity', 'addGoods', 'U1', form({ price: '99999999999' }))).toEqual({ code: 400, message: '商品现价不能超过100000元' })
    // Each upper bound is allowed itself: 100000 yuan and a group price of 5. The next call does
    // the same for the lower bound of 0.1.
    expect(await call('j-coomodity', 'addGoods', 'U1', form({ price: '100000', group_price: '5', pack_price: 0.1 }))).toEqual({ code: 200 })
    expect(await call('j-coomodity', 'addGoods', 'U1', form({ group_price: 0.1 }))).toEqual({ code: 200 })
    // Expects the goods in the order they were added. The second keeps the form's 2.5 yuan and
    // empty packing fee, hence 250 and 0.
    expect(goodsOf('S1').map((g) => [g.price, g.group_price, g.pack_price])).toEqual([[10_000_000, 500, 10], [250, 10, 0]])
  })

  it('answers a code set by test mode once', async () => {
    const route = (await import('../testmode/registry')).testRoutes.find((r) => r.path === 'goods/fixtures')!
    // The route handler is called directly with the same `services`, so no server has to run.
    await route.handler({ params: {}, query: {}, body: { nextAdd: { code: 500 } } }, services)
    expect(await call('j-coomodity', 'addGoods', 'U1', form())).toEqual({ code: 500 })
    // The queued 500 was used up by the call before, so this one takes the normal path and stores
    // the goods.
    expect(await call('j-coomodity', 'addGoods', 'U1', form())).toEqual({ code: 200 })
  })
})

describe('editGoods', () => {
  beforeEach(async () => {
    await call('j-coomodity', 'addGoods', 'U1', form())
    // The empty filter matches every goods row, and here there is just one. It plants values that
    // differ from the form's, so an edit that wrote them from the form would show.
    db.update('goods', {}, { seckill: { price: 900, time: 5, number: 3, quota: 1 }, month_sales: 7, other_price: 1000, group_min_price: 200 })
  })
  // A function, because the goods gets a new id in each test and does not exist yet when the suite
  // is defined.
  const id = () => goodsOf('S1')[0]._id

  it('sets the form fields only and moves the count on a category change', async () => {
    const created = goodsOf('S1')[0].create_date
    // The last two arguments are the goods id and the category it is in before the edit. The form
    // also tries to change shop, owner and creation time.
    const res = await call('j-coomodity', 'editGoods', 'U1', form({ name: '鱼香肉丝', price: 9.9, category_id: 'C2', shop_id: 'S2', create_uid: 'U2', create_date: 1 }), id(), 'C1')
    expect(res).toEqual({ code: 200 })
    const g = goodsOf('S1')[0]
    expect(g).toMatchObject({ name: '鱼香肉丝', price: 990, category_id: 'C2', shop_id: 'S1', create_uid: 'U1', month_sales: 7, other_price: 1000, group_min_price: 200, create_date: created })
    expect(g.seckill).toEqual({ price: 900, time: 5, number: 3, quota: 1 })
    // C1 goes from 1 to 0 and C2 from 0 to 1; moving only one side would leave the sum wrong.
    expect([countOf('C1'), countOf('C2')]).toEqual([0, 1])
    // The old name is gone because the keywords are read anew from the goods rather than appended
    // to.
    expect(db.findOne('shop', { _id: 'S1' }).keywords).toEqual(['鱼香肉丝'])
  })

  it.each([
    ['another merchant on this goods', 'U2', {}],
    ['a move into another shop\'s category', 'U1', { category_id: 'X1' }],
  ])('refuses %s', async (_n, uid, extra) => {
    expect((await call('j-coomodity', 'editGoods', uid, form({ name: '改了', ...extra }), id(), 'C1')).code).toBe(403)
    // Name and count are both checked, so a refusal that came after part of the edit would be
    // caught.
    expect(goodsOf('S1')[0].name).toBe('宫保鸡丁')
    expect(countOf('C1')).toBe(1)
  })
})

describe('editGoods: the portion weight and the minimum purchase', () => {
  beforeEach(async () => {
    await call('j-coomodity', 'addGoods', 'U1', form({ weight: 450 }))
  })
  const stored = () => goodsOf('S1')[0]
  // Each edit also renames the goods. If the old name survives, the whole form was refused and not
  // just the bad field.
  const edit = (extra: object) => call('j-coomodity', 'editGoods', 'U1', form({ name: '改了', ...extra }), stored()._id, 'C1')

  it.each([
    ['a weight that is no number', { weight: 'abc' }, '商品份量为0-100000克，最多保留两位小数'],
    ['a negative weight', { weight: -5 }, '商品份量为0-100000克，最多保留两位小数'],
    ['a weight of 1e300', { weight: 1e300 }, '商品份量为0-100000克，最多保留两位小数'],
    ['a weight written with an exponent', { weight: '1e3' }, '商品份量为0-100000克，最多保留两位小数'],
    ['a weight as an object', { weight: { g: 1 } }, '商品份量为0-100000克，最多保留两位小数'],
    ['a minimum purchase of 1,000,000,000', { initial_purchase: 1_000_000_000 }, '起购数量最多为999份'],
    ['a minimum purchase of 0', { initial_purchase: 0 }, '请输填写商品起购数量'],
    ['a minimum purchase of 1.5', { initial_purchase: 1.5 }, '请输填写商品起购数量'],
  ])('refuses %s in the merchant\'s words and keeps the goods', async (_n, extra, message) => {
    expect(await edit(extra)).toEqual({ code: 400, message })
    expect(stored()).toMatchObject({ name: '宫保鸡丁', weight: 450, initial_purchase: 1 })
  })

  it.each([
    // the number field hands on the text of the number it shows
    ['the text of the stored weight', { weight: '450' }, 450, 1],
    ['a weight of two decimals and the most portions', { weight: '100000.00', initial_purchase: '999' }, 100000, 999],
    ['no weight', { weight: '' }, '', 1],
  ])('stores numbers for %s', async (_n, extra, weight, initial) => {
    expect(await edit(extra)).toEqual({ code: 200 })
    // The match is strict about type, so a stored '450' would fail against 450. An empty weight
    // stays empty text and does not become 0.
    expect(stored()).toMatchObject({ weight, initial_purchase: initial })
  })
})

describe('setShopCategoriesGoodsNumberInc', () => {
  it('moves the caller\'s own category count by one only', async () => {
    await call('shop', 'setShopCategoriesGoodsNumberInc', 'U1', 'C1', -1)
    // The count starts at 0 and is not held at a floor, so -1 is the expected result.
    expect(countOf('C1')).toBe(-1)
    await expect(call('shop', 'setShopCategoriesGoodsNumberInc', 'U1', 'C1', -5)).rejects.toMatchObject({ code: 'INVALID_PARAM' })
    await expect(call('shop', 'setShopCategoriesGoodsNumberInc', 'U2', 'C1', 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' })
    // Still -1: neither the step of -5 nor the call by U2 changed anything.
    expect(countOf('C1')).toBe(-1)
  })
})

describe('client writes through global', () => {
  beforeEach(async () => {
    await call('j-coomodity', 'addGoods', 'U1', form())
  })
  const g = () => goodsOf('S1')[0]

  it('let a page change the shelf and promotions only, never add goods', async () => {
    // Fields a page may not write are dropped without an error while the permitted ones in the
    // same call are stored, so the outcome shows only in the row.
    await call('global', 'updateDataToDatabase', 'U1', 'goods', { is_shelf: false, special: 1, price: 1, month_sales: 500, shop_id: 'S2' }, { _id: g()._id })
    expect(g()).toMatchObject({ is_shelf: false, special: 1, price: 250, month_sales: 0, shop_id: 'S1' })
    await expect(call('global', 'addDataToDatabase', 'U1', 'goods', { name: 'x', category_id: 'C1' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' })
  })

  it("change nothing of another shop's goods or categories", async () => {
    // These calls are awaited plainly, so they must resolve even though they change nothing; a
    // rejection would fail the test.
    await call('global', 'updateDataToDatabase', 'U2', 'goods', { is_shelf: false }, { _id: g()._id })
    await call('global', 'removeDataFromDatabase', 'U2', 'goods', { _id: g()._id })
    await call('global', 'updateDataToDatabase', 'U2', 'shop-categories', { title: '改名' }, { _id: 'C1' })
    // Also proves that the goods was not removed, since reading a field of a missing row would
    // throw.
    expect(g().is_shelf).toBe(true)
    expect(db.findOne('shop-categories', { _id: 'C1' }).title).toBe('盖饭')
  })

  it('a new category starts at 0 goods, its count survives edits, and a used title is refused', async () => {
    // The 40 sent by the client is ignored, because the count follows goods changes and not the
    // page.
    const { id } = await call('global', 'addDataToDatabase', 'U1', 'shop-categories', { shop_id: 'S1', title: '饮品', sort: 2, goods_number: 40 })
    expect(countOf(id)).toBe(0)
    await call('global', 'updateDataToDatabase', 'U1', 'shop-categories', { title: '饮料', goods_number: 9 }, { _id: 'C1' })
    expect(countOf('C1')).toBe(1)
    // C2 of the same shop already has this title.
    await expect(call('global', 'addDataToDatabase', 'U1', 'shop-categories', { shop_id: 'S1', title: '小炒', sort: 3 })).rejects.toMatchObject({ code: 'CATEGORY_EXISTS' })
  })

  it.each([
    ['no stored count while goods name it', { goods_number: undefined }, true],
    ['count 0 while goods still name it', { goods_number: 0 }, false],
  ])('refuses to remove a category with %s, and keeps the live count', async (_n, set, unsetCount) => {
    // The row is removed and inserted again to get one with no `goods_number` at all. The goods is
    // then pointed at C2 straight in the store, which skips the usual counting and leaves the
    // stored count behind the truth.
    if (unsetCount) db.remove('shop-categories', { _id: 'C2' }), db.insert('shop-categories', { _id: 'C2', shop_id: 'S1', title: '小炒', sort: 1 }), db.update('goods', {}, { category_id: 'C2' })
    else db.update('goods', {}, { category_id: 'C2' })
    await expect(call('global', 'removeDataFromDatabase', 'U1', 'shop-categories', { _id: 'C2' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' })
    expect(db.count('shop-categories', { _id: 'C2' })).toBe(1)
    // The refusal also leaves the count corrected: one goods names C2, so 1 is stored in place of
    // nothing or 0.
    expect(countOf('C2')).toBe(db.count('goods', { category_id: 'C2' }))
  })

  it('removes a category whose stored count lags above 0 while no goods names it', async () => {
    // The opposite lag: 3 is stored but no goods names C2. Removal goes by the goods themselves,
    // so the stale number must not block it.
    db.update('shop-categories', { _id: 'C2' }, { goods_number: 3 })
    expect(db.count('goods', { category_id: 'C2' })).toBe(0)
    expect(await call('global', 'removeDataFromDatabase', 'U1', 'shop-categories', { _id: 'C2' })).toEqual({ deleted: 1 })
    expect(db.count('shop-categories', { _id: 'C2' })).toBe(0)
  })

  it('removes a category without a stored count that no goods names, by the count of now', async () => {
    db.remove('shop-categories', { _id: 'C2' })
    db.insert('shop-categories', { _id: 'C2', shop_id: 'S1', title: '小炒', sort: 1 })
    expect(db.count('goods', { category_id: 'C2' })).toBe(0)
    await call('global', 'removeDataFromDatabase', 'U1', 'shop-categories', { _id: 'C2' })
    expect(db.count('shop-categories', { _id: 'C2' })).toBe(0)
  })

  it('removes an empty category', async () => {
    await call('global', 'removeDataFromDatabase', 'U1', 'shop-categories', { _id: 'C2' })
    expect(db.count('shop-categories', { _id: 'C2' })).toBe(0)
  })

  it('file deletion skips a file any goods names', async () => {
    // This goods belongs to another shop and uses the file only as a size picture, so the search
    // has to cover all shops and look inside `sku` too.
    db.insert('goods', { shop_id: 'S2', name: '别家', images: [], sku: { title: 't', attr: [{ title: 'a', price: 1, image: 'spec-file' }] } })
    await call('global', 'deleteFileByUniCloud', 'U1', ['f1', 'spec-file', 'free'])
    // 'f1' is held by U1's goods and 'spec-file' by the other shop's, so a single remove call with
    // the one free id is left.
    expect(removedFiles).toEqual([['free']])
  })
})
