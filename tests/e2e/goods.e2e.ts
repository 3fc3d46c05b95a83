/**
 * The goods catalogue against the local back end: the goods list (reached from the shop home's tile)
 * with its categories, cards, shelf and zero-price tools and deletion; the category manager and form;
 * and what another merchant's session cannot change.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { cloud, merchantStorage, post, seedDevice, tokenOf, type Merchant as Account } from './support/session'

/**
 * `openGoods` falls back to a fixed shop title when this one is absent.
 */
interface Merchant extends Account {
  title?: string
}

/**
 * Reads past the app with the merchant's own token, so a test can compare what the card shows with
 * what is stored. The last argument lists the fields to return; a field missing from it cannot be
 * asserted on.
 */
const readGoods = async (request: APIRequestContext, token: string, id: string) =>
  (await cloud(request, token, 'global', 'getDataOne', 'goods', { _id: id }, 'is_shelf,special,seckill')).result.data
/**
 * `_id` comes back without being listed. For a deleted category the tests still get an object,
 * just without `_id`, so they check that field for undefined.
 */
const readCategory = async (request: APIRequestContext, token: string, id: string) =>
  (await cloud(request, token, 'global', 'getDataOne', 'shop-categories', { _id: id }, 'goods_number,sort,title')).result.data
/**
 * These two values are derived from the shop's goods and have to follow when one of them is
 * deleted.
 */
const readShop = async (request: APIRequestContext, token: string, id: string) =>
  (await cloud(request, token, 'global', 'getDataOne', 'shop', { _id: id }, 'keywords,goods')).result.data

/** Opens the app signed in as the merchant and goes shop home → "商品管理". */
async function openGoods(page: Page, request: APIRequestContext, m: Merchant): Promise<string> {
  // The returned token lets the test query the back end as the same merchant. The device is seeded
  // before `goto` because the app takes its session from storage while starting.
  const token = await tokenOf(request, m.uid)
  await seedDevice(page, merchantStorage(m, { title: m.title ?? '测试小馆' }), token)
  await page.goto('/')
  // The tab bar is tapped only once the orders page is on show, past the launch gate.
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible').getByText('店铺', { exact: true }).click()
  await page.locator('.k-page:visible [data-tile="商品管理"]').click()
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
  return token
}

const top = (page: Page) => page.locator('.k-page:visible')
const cards = (page: Page) => top(page).locator('.k-goods__card')
/**
 * The name matches as a substring, so goods in one test need names that do not contain one
 * another; otherwise a single-element action would find several cards.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.k-goods__name', { hasText: name }) })
const category = (page: Page, title: string) => top(page).locator('.k-goods__cat', { hasText: title })
const toast = (page: Page) => page.locator('.k-toast')

/** A merchant whose shop holds exactly the given categories and goods. */
async function merchantWith(request: APIRequestContext, fixtures: { categories: object[]; goods: object[] }) {
  // A good's `category` is an index into the categories given beside it, and the returned ids keep
  // the order given. `goods_number` is stored as passed, not counted, which lets tests set up a
  // count that disagrees with the goods.
  const m = (await post(request, '/__test/seed-merchant', { title: '测试小馆' })) as Merchant
  const ids = await post(request, '/__test/goods/fixtures', { shopId: m.shopId, clear: true, ...fixtures })
  return { m, ids: ids as { categories: string[]; goods: string[] } }
}

/**
 * Filled again before each test, because tests here change the demo shop's goods. The reset has to
 * come first: the order fixtures below need the shop id it returns.
 */
let demo: Merchant & { title: string }
test.beforeEach(async ({ request }) => {
  demo = (await post(request, '/__test/reset')).demo
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  // the demo shop's open refund requests would put the tab bar's refund mask over every tab page
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
})

test('the seeded catalogue: categories, goods newest first, prices, the off-shelf veil, the zero-price badge, tabs', async ({ page, request }) => {
  await openGoods(page, request, demo)
  await expect(top(page).locator('.k-goods__cat')).toHaveText(['盖饭', '小炒', '饮品', '甜点'])
  // The banner's front picture stands in the middle, a neighbour on each side (once its slide has come to rest).
  const front = top(page).locator('.k-goods__banner .k-banner__item--front')
  // 195 is half of the 390-pixel page width, so the value is the distance between the picture's
  // centre and the page's. A picture at x 45 and 300 wide gives 45 + 150 - 195 = 0. Polling rides
  // out the slide's movement.
  await expect.poll(async () => {
    const box = (await front.boundingBox())!
    return Math.abs(box.x + box.width / 2 - 195)
  }).toBeLessThan(2)
  await expect(top(page).locator('.k-goods__banner .k-banner__item')).toHaveCount(3)
  await expect(top(page).locator('.k-goods__name')).toHaveText(['土豆牛腩饭', '鱼香肉丝饭', '番茄炒蛋饭', '宫保鸡丁饭'])
  await expect(card(page, '宫保鸡丁饭').locator('.k-goods__price')).toHaveText('￥22.00')
  // Playwright collapses and trims whitespace when comparing text with a string, so the leading
  // blank in the expected value is not itself checked.
  await expect(card(page, '宫保鸡丁饭').locator('.k-goods__sales')).toHaveText(' 月销30')
  // The whole address is compared, including the resize suffix that the card adds to ask for a 200
  // by 200 picture.
  await expect(card(page, '宫保鸡丁饭').locator('.k-goods__cover')).toHaveAttribute('src', '/store-assets/goods/gongbao.png?x-oss-process=image/resize,m_fixed,h_200,w_200')
  await expect(card(page, '土豆牛腩饭').locator('[data-veil]')).toBeVisible()
  await expect(card(page, '宫保鸡丁饭').locator('[data-veil]')).toHaveCount(0)

  await category(page, '饮品').click()
  await expect(card(page, '免费柠檬水').locator('[data-badge]')).toBeVisible()
  await expect(card(page, '柠檬红茶').locator('[data-badge]')).toHaveCount(0)
  await category(page, '甜点').click()
  await expect(top(page).getByText('暂无数据')).toBeVisible()

  // The shelf tabs filter within the chosen category, so the test returns to the one that holds an
  // off-shelf good.
  await category(page, '盖饭').click()
  await top(page).locator('.k-goods__tab', { hasText: '已下架' }).click()
  await expect(top(page).locator('.k-goods__name')).toHaveText(['土豆牛腩饭'])
  // The order is chosen while the off-shelf tab is active and must carry over to the tab with all
  // goods, where the names appear in exactly the reverse of the sequence checked at the start.
  await top(page).locator('.k-goods__bar-item', { hasText: '排序' }).click()
  await page.locator('.k-goods__sort-row', { hasText: '商品正序' }).click()
  await top(page).locator('.k-goods__tab', { hasText: '全部' }).click()
  await expect(top(page).locator('.k-goods__name')).toHaveText(['宫保鸡丁饭', '番茄炒蛋饭', '鱼香肉丝饭', '土豆牛腩饭'])
})

test('a category of 150 goods shows 100 after a reload and 150 after a tap', async ({ page, request }) => {
  // Names run from 商品000 to 商品149; the padding gives them equal length, so no name is contained in
  // another.
  const goods = Array.from({ length: 150 }, (_, i) => ({ category: 0, name: `商品${String(i).padStart(3, '0')}` }))
  const { m } = await merchantWith(request, { categories: [{ title: '大类', sort: 0, goods_number: 150 }, { title: '小类', sort: 1, goods_number: 0 }], goods })
  await openGoods(page, request, m)
  await expect(cards(page)).toHaveCount(100)
  // The first load stops at 100 cards; tapping the category, although it is already the chosen
  // one, brings the other 50.
  await category(page, '大类').click()
  await expect(cards(page)).toHaveCount(150)
})

test('off the shelf and on sale: confirmation, toast, card and stored value', async ({ page, request }) => {
  const token = await openGoods(page, request, demo)
  // The locator is resolved anew at each step, so it still finds the card after the list redraws
  // it with or without the veil.
  const c = card(page, '宫保鸡丁饭')
  await c.locator('[data-tool="offline"]').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('下架后该商品便不会展示给用户')
  await page.getByRole('button', { name: '确认下架' }).click()
  await expect(toast(page)).toHaveText('商品已下架')
  await expect(c.locator('[data-veil]')).toBeVisible()
  // Read after the toast, which reports success, so the write is expected to be in by then.
  expect((await readGoods(request, token, 'goods-demo-0001')).is_shelf).toBe(false)

  // Putting a good back on sale asks for no confirmation, unlike taking it off.
  await c.locator('[data-tool="online"]').click()
  await expect(toast(page)).toHaveText('商品上架成功')
  await expect(c.locator('[data-veil]')).toHaveCount(0)
  expect((await readGoods(request, token, 'goods-demo-0001')).is_shelf).toBe(true)
  // the tools act on their own: the detail page did not open
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
})

test('zero-price: a choice closed without saving changes nothing; " 保存 " sets special and keeps a running seckill', async ({ page, request }) => {
  const token = await openGoods(page, request, demo)
  const before = await readGoods(request, token, 'goods-demo-0008')
  // The closing comparison shows something only for a seckill that is still running, so this
  // precondition is checked first.
  expect(before.seckill.time).toBeGreaterThan(Date.now())
  await category(page, '小炒').click()
  const c = card(page, '麻婆豆腐')
  const popup = page.locator('.k-goods__zero')

  await c.locator('[data-tool="zero"]').click()
  await expect(popup.locator('.k-goods__zero-title')).toHaveText('麻婆豆腐')
  // The choice shows on the card at once, before anything is saved. Closing the popup has to take
  // the badge away again, and the stored `special` must still be 0.
  await popup.getByText('参加', { exact: true }).click()
  await expect(c.locator('[data-badge]')).toBeVisible()
  await popup.locator('.van-popup__close-icon').click()
  await expect(c.locator('[data-badge]')).toHaveCount(0)
  expect((await readGoods(request, token, 'goods-demo-0008')).special).toBe(0)

  await c.locator('[data-tool="zero"]').click()
  // The help opens a modal over the popup. It has to be confirmed before the choice below can be
  // tapped.
  await popup.locator('[data-help]').click()
  await expect(page.locator('.k-modal__title')).toHaveText('零元购')
  await page.locator('.k-modal__confirm').click()
  await popup.getByText('参加', { exact: true }).click()
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(popup).toBeHidden()
  const after = await readGoods(request, token, 'goods-demo-0008')
  expect(after.special).toBe(1)
  // The whole object is compared, so saving the zero-price choice may neither drop nor alter any
  // part of the seckill.
  expect(after.seckill).toEqual(before.seckill)
})

test('deleting a category’s only goods: "暂无数据", count down, keywords rewritten; the empty category deletes, a named one is refused', async ({ page, request }) => {
  // The second category is stored with a count of 0 although it holds a good. This tells apart a
  // delete check that looks at the goods from one that trusts the stored number.
  const { m, ids } = await merchantWith(request, {
    categories: [{ title: '单品类', sort: 0, goods_number: 1 }, { title: '空计数', sort: 1, goods_number: 0 }],
    goods: [{ category: 0, name: '唯一商品' }, { category: 1, name: '留下的商品' }],
  })
  const token = await openGoods(page, request, m)
  await card(page, '唯一商品').locator('[data-tool="delete"]').click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  // Polled, since the category's count and the shop's keywords may be written after the toast has
  // appeared.
  await expect.poll(async () => (await readCategory(request, token, ids.categories[0])).goods_number).toBe(0)
  await expect.poll(async () => readShop(request, token, m.shopId)).toMatchObject({ keywords: ['留下的商品'], goods: 1 })

  await top(page).locator('.k-goods__bar-item', { hasText: '分类管理' }).click()
  const rows = top(page).locator('.k-categories__row')
  await expect(rows.locator('.k-categories__title')).toHaveText(['单品类', '空计数'])
  // The second row shows 1 while its stored count is 0: the manager displays the real number of
  // goods.
  await expect(rows.locator('[data-count]')).toHaveText(['0', '1'])
  await rows.nth(1).locator('[data-delete]').click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(page.locator('.van-dialog__header', { hasText: '禁止删除' })).toBeVisible()
  // `exact` is needed because 确认 is also part of the delete button's label 确认删除.
  await page.getByRole('button', { name: '确认', exact: true }).click()
  // The index is evaluated at each use. Once this row is gone, position 0 is the category that was
  // refused.
  await rows.nth(0).locator('[data-delete]').click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(rows.locator('.k-categories__title')).toHaveText(['空计数'])
  expect((await readCategory(request, token, ids.categories[0]))._id).toBeUndefined()

  // back on the list, the signal reloaded it at the remembered position, now past the end: the first category
  await page.goBack()
  await expect(top(page).locator('.k-goods__cat')).toHaveText(['空计数'])
  await expect(top(page).locator('.k-goods__name')).toHaveText(['留下的商品'])
})

test('a category whose stored count lags above 0 with no goods deletes; a title of one character between blanks is refused', async ({ page, request }) => {
  // The reverse mismatch: a stored count of 3 with no goods behind it. The row must show 0, and
  // the deletion must go through.
  const { m, ids } = await merchantWith(request, { categories: [{ title: '旧计数', sort: 0, goods_number: 3 }, { title: '小炒', sort: 1, goods_number: 0 }], goods: [] })
  const token = await openGoods(page, request, m)
  await top(page).locator('.k-goods__bar-item', { hasText: '分类管理' }).click()
  const rows = top(page).locator('.k-categories__row')
  await expect(rows.locator('[data-count]')).toHaveText(['0', '0'])
  await rows.nth(0).locator('[data-delete]').click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(rows.locator('.k-categories__title')).toHaveText(['小炒'])
  expect((await readCategory(request, token, ids.categories[0]))._id).toBeUndefined()

  await top(page).getByRole('button', { name: '新建分类' }).click()
  // Three characters as typed but one after trimming, so the form has to measure the trimmed title
  // in order to refuse it.
  await top(page).locator('[data-field="title"] input').fill(' 汤 ')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.k-modal__title')).toHaveText('请重新审视标题名')
  // The modal alone does not prove that nothing was saved, so the titles are read back from the
  // back end.
  const titles = (await cloud(request, token, 'global', 'getDataList', 'shop-categories', { shop_id: m.shopId }, 'asc', 'title')).result.data.map((c: any) => c.title)
  expect(titles).toEqual(['小炒'])
})

test('a new category is proposed last and starts at 0 goods; a title in use gives "该分类已存在" and a user log', async ({ page, request }) => {
  const { m } = await merchantWith(request, { categories: [{ title: '盖饭', sort: 0, goods_number: 0 }, { title: '小炒', sort: 1, goods_number: 0 }], goods: [] })
  const token = await openGoods(page, request, m)
  await top(page).locator('.k-goods__bar-item', { hasText: '分类管理' }).click()
  await top(page).getByRole('button', { name: '新建分类' }).click()
  const form = top(page)
  // With positions 0 and 1 taken, the form proposes 2, and that is the `sort` stored when the
  // field is left alone.
  await expect(form.locator('[data-field="sort"] input')).toHaveValue('2')
  await form.locator('[data-field="title"] input').fill('凉菜')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('添加成功')
  await expect(top(page).locator('.k-categories__row .k-categories__title')).toHaveText(['盖饭', '小炒', '凉菜'])
  const added = (await cloud(request, token, 'global', 'getDataList', 'shop-categories', { shop_id: m.shopId, title: '凉菜' }, 'asc', 'goods_number,sort')).result.data
  // The array comparison demands exactly one match, so a double submission would fail here too.
  expect(added).toEqual([expect.objectContaining({ goods_number: 0, sort: 2 })])

  await top(page).getByRole('button', { name: '新建分类' }).click()
  await top(page).locator('[data-field="title"] input').fill('小炒')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.k-modal__title')).toHaveText('该分类已存在')
  // The refusal empties the title, so the merchant has to type a new one and cannot resubmit the
  // same.
  await expect(top(page).locator('[data-field="title"] input')).toHaveValue('')
  // The log entry may arrive after the modal, hence the poll. It reads the merchant's five newest
  // entries and needs the text in one of them.
  await expect
    .poll(async () => (await cloud(request, token, 'global', 'getDataList', 'users_log', { user_id: m.uid }, 'create_date desc', 'text', 0, 5)).result.data.map((l: any) => l.text))
    .toContainEqual(expect.stringContaining('商品分类添加失败，原因：Error: [global]: CATEGORY_EXISTS'))
})

test("a second merchant's session changes nothing of the first shop's goods or categories", async ({ request }) => {
  const other = (await post(request, '/__test/seed-merchant', { title: '别家小店' })) as Merchant
  const mine = await tokenOf(request, demo.uid)
  const theirs = await tokenOf(request, other.uid)
  // Snapshots are taken with the owner's token before the other merchant's calls, to be compared
  // with the same reads afterwards.
  const goodsBefore = (await cloud(request, mine, 'global', 'getDataOne', 'goods', { _id: 'goods-demo-0001' }, 'is_shelf,price,special')).result.data
  const catBefore = await readCategory(request, mine, 'cat-demo-rice')

  // Refusals take three forms: this generic update succeeds but touches 0 documents, the goods
  // calls answer with code 403 in their result, and the counter call returns an error instead of a
  // result.
  expect((await cloud(request, theirs, 'global', 'updateDataToDatabase', 'goods', { is_shelf: false, price: 1 }, { _id: 'goods-demo-0001' })).result).toEqual({ affectedDocs: 0 })
  expect((await cloud(request, theirs, 'j-coomodity', 'editGoods', { name: '被改了', price: 0.01 }, 'goods-demo-0001', 'cat-demo-rice')).result.code).toBe(403)
  // The answer of this removal, like that of the category below, is not examined; the owner's
  // reads at the end decide whether anything was lost.
  await cloud(request, theirs, 'global', 'removeDataFromDatabase', 'goods', { _id: 'goods-demo-0001' })
  expect((await cloud(request, theirs, 'shop', 'setShopCategoriesGoodsNumberInc', 'cat-demo-rice', -1)).error?.code).toBe('PERMISSION_DENIED')
  const add = await cloud(request, theirs, 'j-coomodity', 'addGoods', { category_id: 'cat-demo-rice', name: '混进来的', price: 1, group_price: 0.5, images: [{ fileID: '/store-assets/x.png' }] })
  expect(add.result.code).toBe(403)
  await cloud(request, theirs, 'global', 'removeDataFromDatabase', 'shop-categories', { _id: 'cat-demo-dessert' })

  expect((await cloud(request, mine, 'global', 'getDataOne', 'goods', { _id: 'goods-demo-0001' }, 'is_shelf,price,special')).result.data).toEqual(goodsBefore)
  expect(await readCategory(request, mine, 'cat-demo-rice')).toEqual(catBefore)
  expect((await readCategory(request, mine, 'cat-demo-dessert'))._id).toBe('cat-demo-dessert')
  // A good slipped in by the refused call would leave the earlier snapshots equal, so the
  // category's goods are listed by name as well.
  const names = (await cloud(request, mine, 'global', 'getDataList', 'goods', { category_id: 'cat-demo-rice' }, 'asc', 'name')).result.data.map((g: any) => g.name)
  expect(names).not.toContain('混进来的')
})
