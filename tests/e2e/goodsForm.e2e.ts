/**
 * The goods form and the goods detail against the local back end: a new goods with a picture, the
 * form's checks, stored pictures removed and kept, the draft, the similar-goods search and its
 * borrowed pictures, an edit of a goods deleted meanwhile, and the detail with its deletion.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { TOKEN_KEY, cloud, merchantStorage, post, seedDevice, tokenOf, type Merchant as Account } from './support/session'
import { placeholderPng } from '../../server/assets'

/**
 * These names get the `android.permission.` prefix in `storageFor`, so the device starts with both
 * permissions granted in each test. The consent dialog of the first test is therefore the app's
 * own question, which depends on `limits-of-authority` and not on these grants.
 */
const GRANTS = ['WRITE_EXTERNAL_STORAGE', 'CAMERA']

/**
 * `title` is optional because a missing one falls back to '测试小馆' in `storageFor`, the same default
 * that `merchantWith` seeds. The two defaults must stay equal, or the stored session and the
 * seeded shop would carry different titles.
 */
interface Merchant extends Account {
  title?: string
}

/**
 * The default 60 × 40 is repeated as literal numbers in the record that `upload` builds, so a
 * change here has to be made there too. The colour lets a test make pictures that differ in
 * content.
 */
const png = (name: string, rgb: [number, number, number], w = 60, h = 40) => ({ name, mimeType: 'image/png', buffer: placeholderPng(w, h, rgb) })

/** Uploads a picture as the merchant and answers its goods picture record. */
async function upload(request: APIRequestContext, token: string, rgb: [number, number, number]) {
  // The path is unique by the millisecond alone. Callers await one upload before starting the
  // next, because two uploads in the same millisecond would ask for the same `cloudPath`.
  const res = await request.post('/__cloud/upload', { headers: { 'x-kelvra-token': token }, multipart: { cloudPath: `goods${Date.now()}11.jpg`, file: png('p.png', rgb) } })
  const fileID = String((await res.json()).result.fileID)
  // The record has the shape that a goods keeps in `images`. `fileID` also stands in for `path`
  // and `url`, and it is the value the tests compare and look up tiles by.
  return { image: { location: '', width: 60, height: 40 }, cloudPath: '', fileID, path: fileID, url: fileID }
}

/**
 * A `fileID` can be requested as a URL directly. Playwright's `get` does not throw on an error
 * status, so a released file simply answers 404 and a kept one 200.
 */
const fileStatus = async (request: APIRequestContext, fileID: string) => (await request.get(fileID)).status()

/**
 * With `consent` null the `limits-of-authority` key is left out altogether, which is the state of
 * a device that was never asked. Passing `{ file: true }` stands for a consent already given, so
 * picking a picture goes straight to the choice of source.
 */
function storageFor(m: Merchant, consent: Record<string, unknown> | null) {
  return {
    ...merchantStorage(m, { title: m.title ?? '测试小馆' }),
    '__kelvra-device': { grants: Object.fromEntries(GRANTS.map((g) => ['android.permission.' + g, 'granted'])) },
    ...(consent ? { 'limits-of-authority': consent } : {}),
  }
}

/** Opens the app signed in as the merchant and goes shop home → "商品管理". */
async function openGoods(page: Page, request: APIRequestContext, m: Merchant, consent: Record<string, unknown> | null = { file: true }): Promise<string> {
  // The session is seeded before `goto`, so the first load already finds the merchant signed in.
  // The token is also returned, which lets a test read the back end as the same merchant.
  const token = await tokenOf(request, m.uid)
  await seedDevice(page, storageFor(m, consent), token)
  await page.goto('/')
  await toGoodsList(page)
  return token
}

/**
 * Works only from a fresh start of the app, where the order desk is the first page shown. It is
 * separate from `openGoods` because the draft test calls it again after switching the merchant in
 * the same browser.
 */
async function toGoodsList(page: Page) {
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible').getByText('店铺', { exact: true }).click()
  await page.locator('.k-page:visible [data-tile="商品管理"]').click()
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
}

/**
 * `top` follows whichever page is visible, while `formPage` is tied to its route. Use `formPage`
 * for anything in the form, so that a step fails instead of acting on the list page by mistake.
 */
const top = (page: Page) => page.locator('.k-page:visible')
const formPage = (page: Page) => page.locator('.k-page[data-route="pages/shop/goods/add"]')
/**
 * `hasText` matches a part of the name, so goods names within one test must not contain each
 * other, or a card locator would resolve to two cards and the click would fail.
 */
const card = (page: Page, name: string) => top(page).locator('.k-goods__card').filter({ has: page.locator('.k-goods__name', { hasText: name }) })
const toast = (page: Page) => page.locator('.k-toast')
/**
 * A field may be an input or a textarea, and `first()` keeps the locator to a single element when
 * the wrapper holds more than one.
 */
const field = (page: Page, name: string) => formPage(page).locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).first()
const modal = (page: Page) => page.locator('.k-modal').last()
const messageDialog = (page: Page) => formPage(page).locator('.k-gform__message')

async function openNewForm(page: Page) {
  await top(page).locator('.k-goods__bar-item', { hasText: '新增' }).click()
  await expect(formPage(page)).toBeVisible()
}

/**
 * Needs a consent that is already stored, because it does not answer the consent dialog. The first
 * test, which starts without one, goes through the same steps by hand.
 */
async function addPicture(page: Page, file: ReturnType<typeof png>) {
  // The wait starts before the taps and is awaited after them. Awaiting it here would block for
  // ever, and starting it after the taps could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await formPage(page).getByLabel('添加图片').click()
  await page.getByText('从相册选取').click()
  await (await chooser).setFiles(file)
}

async function chooseCategory(page: Page, title: string) {
  await formPage(page).locator('[data-field="category"]').click()
  await page.locator('[data-sheet="category"] .k-gform__sheet-row', { hasText: title }).click()
}

/**
 * Checks both texts in full, then closes the dialog through its single button. Waiting until it is
 * hidden matters, since the next `fill` or tap would otherwise meet a form that is still covered.
 */
async function expectMessage(page: Page, title: string, content: string) {
  const d = messageDialog(page)
  await expect(d.locator('.van-dialog__header')).toHaveText(title)
  await expect(d.locator('.van-dialog__message')).toHaveText(content)
  await d.getByRole('button').click()
  await expect(d).toBeHidden()
}

/**
 * Seeds a merchant other than the demo one, with a shop emptied by `clear`. A goods in `fixtures`
 * names its category by position, as in `category: 0`, because the ids exist only after the post.
 * They come back in `ids` for later reads.
 */
async function merchantWith(request: APIRequestContext, fixtures: { categories: object[]; goods: object[] }, title = '测试小馆') {
  const m = (await post(request, '/__test/seed-merchant', { title })) as Merchant
  const ids = await post(request, '/__test/goods/fixtures', { shopId: m.shopId, clear: true, ...fixtures })
  return { m, ids: ids as { categories: string[]; goods: string[] }, token: await tokenOf(request, m.uid) }
}

/**
 * Reads the stored records past the page, so a test can tell what was saved from what is shown.
 * Money is in fen here and in yuan in the form: 250 stored is 2.5 typed.
 */
const readGoods = async (request: APIRequestContext, token: string, where: object, fields = 'name,price,images,group_price,category_id') =>
  (await cloud(request, token, 'global', 'getDataList', 'goods', where, 'asc', fields, 0, 100)).result.data as any[]

/**
 * Assigned anew in `beforeEach`, so it may be read inside a test but not while the file is being
 * loaded.
 */
let demo: Merchant & { title: string }
test.beforeEach(async ({ request }) => {
  // The reset has to come first, because its answer supplies the `shopId` that the order fixtures
  // below need.
  demo = (await post(request, '/__test/reset')).demo
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
})

test('a new goods: consent, a picture, category, name and price 2.5 are stored as 250 fen and listed at ￥2.50', async ({ page, request }) => {
  const token = await openGoods(page, request, demo, null)
  // The category's count is read before the save and compared as `before + 1` at the end, so the
  // test does not depend on how many goods the demo data holds.
  const before = (await cloud(request, token, 'global', 'getDataOne', 'shop-categories', { _id: 'cat-demo-dish' }, 'goods_number')).result.data.goods_number
  await openNewForm(page)
  // The name's placeholder rule is read whole beside the similar-goods button.
  const placeholder = await field(page, 'name').evaluate((input: HTMLInputElement) => {
    // An input does not expose the width of its placeholder, so the text is laid out in a span
    // with the placeholder's own font. `white-space:pre` keeps it on one line, and the probe is
    // removed before the test goes on.
    const probe = document.createElement('span')
    probe.style.cssText = `position:absolute;white-space:pre;font:${getComputedStyle(input, '::placeholder').font}`
    probe.textContent = input.placeholder
    document.body.append(probe)
    const width = probe.getBoundingClientRect().width
    probe.remove()
    return { width, room: input.clientWidth }
  })
  expect(placeholder.width).toBeLessThanOrEqual(placeholder.room)
  await expect(formPage(page).locator('.van-nav-bar__title')).toHaveText('新建商品')

  // The file chooser is awaited across the consent dialog: after '我知道了' the same tap carries on to
  // the choice of source, without a second tap on the add button.
  const chooser = page.waitForEvent('filechooser')
  await formPage(page).getByLabel('添加图片').click()
  await expect(page.locator('.k-gform__consent .van-dialog__header')).toHaveText('需要访问相机、存储使用权限')
  await page.locator('.k-gform__consent').getByRole('button', { name: '我知道了' }).click()
  await page.getByText('从相册选取').click()
  // 700 × 600 exceeds 500 on both sides, so the cut to 500 × 500 shows in the stored size. The
  // default 60 × 40 could not prove it.
  await (await chooser).setFiles(png('a.png', [200, 40, 40], 700, 600))
  await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(1)
  await expect(formPage(page).locator('.k-gform__count')).toHaveText('1/5')
  // The answer must be stored in the same form that `storageFor` seeds. If the key is missing, the
  // fallback `'{}'` makes the match fail with a readable difference instead of a parsing problem.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('limits-of-authority') ?? '{}'))).toMatchObject({ file: true })

  await chooseCategory(page, '小炒')
  await expect(field(page, 'category')).toHaveValue('小炒')
  await field(page, 'name').fill('干锅土豆片')
  await field(page, 'price').fill('2.5')
  await formPage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('商品添加成功')
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()

  await top(page).locator('.k-goods__cat', { hasText: '小炒' }).click()
  await expect(card(page, '干锅土豆片').locator('.k-goods__price')).toHaveText('￥2.50')
  const [stored] = await readGoods(request, token, { shop_id: demo.shopId, name: '干锅土豆片' })
  expect(stored.price).toBe(250)
  // No group price was typed, so 50 fen is the value the new form brings along by itself.
  expect(stored.group_price).toBe(50)
  // the picture was cut to 500 × 500 and its size read from the file
  expect(stored.images[0].image).toMatchObject({ width: 500, height: 500 })
  expect(await fileStatus(request, stored.images[0].fileID)).toBe(200)
  const after = (await cloud(request, token, 'global', 'getDataOne', 'shop-categories', { _id: 'cat-demo-dish' }, 'goods_number')).result.data.goods_number
  expect(after).toBe(before + 1)
})

test('the checks: Wenlo bounds, a whole minimum purchase, a packing fee without its sign, the shop-front price', async ({ page, request }) => {
  // The stored 600 and 800 fen are 6 and 8 yuan in the form. The shop-front price of 8 is the
  // ceiling that the later price checks run against.
  const { m, ids, token } = await merchantWith(request, {
    categories: [{ title: '热菜', sort: 0, goods_number: 1 }],
    goods: [{ category: 0, name: '水煮鱼', price: 600, other_price: 800 }],
  })
  await openGoods(page, request, m)
  await card(page, '水煮鱼').locator('[data-tool="edit"]').click()
  await expect(formPage(page)).toBeVisible()
  await expect(field(page, 'price')).toHaveValue('6')
  await expect(field(page, 'category')).toHaveValue('热菜')

  // This check answers while the field is being filled, before any save, and puts the value back
  // to 1. The packing fee below is corrected silently instead: -3 becomes 3, stored later as 300
  // fen.
  await field(page, 'initial_purchase').fill('2.5')
  await expectMessage(page, '警告', '起购数量不能包含小数点')
  await expect(field(page, 'initial_purchase')).toHaveValue('1')
  await field(page, 'pack_price').fill('-3')
  await expect(field(page, 'pack_price')).toHaveValue('3')

  const save = () => formPage(page).getByRole('button', { name: '保存' }).click()
  // The Wenlo bounds are inclusive. 0.05 and 5.5 yuan are refused, while 0.1 and 5 are saved as 10
  // and 500 fen.
  await field(page, 'group_price').fill('0.05')
  await save()
  await expectMessage(page, 'Wenlo活动', 'Wenlo每增加一人优惠价最低不能小于0.1元')
  // the label keeps blinking after the dialog closed
  await expect(formPage(page).locator('[data-wenlo]')).toHaveClass(/k-gform__wenlo--on/)
  await field(page, 'group_price').fill('5.5')
  await save()
  await expectMessage(page, 'Wenlo活动', 'Wenlo每增加一人优惠价最高不能大于5元')
  // The group price is made valid first, otherwise its own message would come up again. Then 10
  // yuan is above the shop-front 8 and is refused, and 7 passes.
  await field(page, 'group_price').fill('0.1')
  await field(page, 'price').fill('10')
  await save()
  await expectMessage(page, '现价不可以比原价更高', '确保价格的公平和合理性，线上平台的价格不可高于实体店面的价格')
  await field(page, 'price').fill('7')
  await save()
  await expect(toast(page)).toHaveText('商品修改成功')
  let [g] = await readGoods(request, token, { _id: ids.goods[0] }, 'price,group_price,pack_price,initial_purchase,other_price')
  expect(g).toMatchObject({ price: 700, group_price: 10, pack_price: 300, initial_purchase: 1, other_price: 800 })

  await card(page, '水煮鱼').locator('[data-tool="edit"]').click()
  await expect(field(page, 'group_price')).toHaveValue('0.1')
  await field(page, 'group_price').fill('5')
  await save()
  await expect(toast(page)).toHaveText('商品修改成功')
  ;[g] = await readGoods(request, token, { _id: ids.goods[0] }, 'group_price')
  expect(g.group_price).toBe(500)
})

test('a demo goods saved unchanged keeps its weight a number; a weight or minimum purchase beyond its bound is said and not sent', async ({ page, request }) => {
  const token = await openGoods(page, request, demo)
  // Read afresh on each call, so the same check serves after the accepted save and after the
  // refused ones.
  const stored = async () => (await readGoods(request, token, { _id: 'goods-demo-0001' }, 'weight,initial_purchase'))[0]
  const save = () => formPage(page).getByRole('button', { name: '保存' }).click()
  await card(page, '宫保鸡丁饭').locator('[data-tool="edit"]').click()
  await expect(field(page, 'weight')).toHaveValue('450')
  await save()
  await expect(toast(page)).toHaveText('商品修改成功')
  // The form holds the weight as the text '450'. `toMatchObject` compares types too, so a save
  // that sent the text back unchanged would fail here.
  expect(await stored()).toMatchObject({ weight: 450, initial_purchase: 1 })

  await card(page, '宫保鸡丁饭').locator('[data-tool="edit"]').click()
  await field(page, 'initial_purchase').fill('1000000000')
  await save()
  await expect(formPage(page).locator('[data-field="initial_purchase"] .van-field__error-message')).toHaveText('起购数量最多为999份')
  // The minimum purchase is made valid again so that the weight is the one remaining fault:
  // 100000.5 has few enough decimals but lies above 100000.
  await field(page, 'initial_purchase').fill('2')
  await field(page, 'weight').fill('100000.5')
  await save()
  await expectMessage(page, '商品份量', '商品份量为0-100000克，最多保留两位小数')
  // The minimum purchase is still 1 although the form now says 2, so a refused save writes none of
  // the fields, not even the valid ones.
  expect(await stored()).toMatchObject({ weight: 450, initial_purchase: 1 })
})

test('a price of "-5" shows the field\'s own message and nothing is sent', async ({ page, request }) => {
  // Collects the requests that would add or edit a goods. The listener is attached before the app
  // opens, and it matches the method name in the body, so picture uploads and reads do not count.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/__cloud/object') && /"(addGoods|editGoods)"/.test(r.postData() ?? '')) sent.push(r.postData() ?? '')
  })
  const token = await openGoods(page, request, demo)
  const before = (await readGoods(request, token, { shop_id: demo.shopId })).length
  await openNewForm(page)
  // Picture, category and name are all filled in, which leaves the price as the sole reason for
  // the form to refuse.
  await addPicture(page, png('a.png', [40, 40, 200]))
  await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(1)
  await chooseCategory(page, '小炒')
  await field(page, 'name').fill('负价测试菜')
  await field(page, 'price').fill('-5')
  const priceField = formPage(page).locator('[data-field="price"]')
  await expect(priceField.locator('.van-field__error-message')).toHaveText('商品现价不能为负数')
  await formPage(page).getByRole('button', { name: '保存' }).click()
  // the form stays, with its own message, and says nothing of a network failure
  await expect(priceField.locator('.van-field__error-message')).toHaveText('商品现价不能为负数')
  await expect(formPage(page)).toBeVisible()
  await expect(page.getByText('网络异常')).toHaveCount(0)
  expect(sent).toEqual([])
  // The count in the back end backs up the empty `sent` list: one shows that no request left the
  // page, the other that no goods arrived.
  expect(await readGoods(request, token, { shop_id: demo.shopId })).toHaveLength(before)
})

test('a stored picture removed: leaving keeps its file; saving releases it unless another goods holds it', async ({ page, request }) => {
  const { m, token } = await merchantWith(request, { categories: [{ title: '热菜', sort: 0 }], goods: [] })
  // The goods are posted in a second step because their pictures must be uploaded first, and that
  // takes the merchant's token. This later post has no `clear`, so the category seeded above
  // stays.
  const [p1, p2, p3] = [await upload(request, token, [10, 10, 200]), await upload(request, token, [10, 200, 10]), await upload(request, token, [200, 200, 10])]
  const ids = await post(request, '/__test/goods/fixtures', {
    shopId: m.shopId,
    goods: [
      { category_id: (await readCats(request, token, m.shopId))[0], name: '三图商品', images: [p1, p2, p3] },
      { category_id: (await readCats(request, token, m.shopId))[0], name: '借图商品', images: [p2] },
    ],
  })
  await openGoods(page, request, m)
  // Expecting three tiles on each opening is a check in itself: the second call shows that leaving
  // the form after a removal did not change the stored list.
  const edit = async () => {
    await card(page, '三图商品').locator('[data-tool="edit"]').click()
    await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(3)
  }
  await edit()
  // the preview opens at the tapped picture and loops past the last one
  await formPage(page).locator(`.k-gform__tile[data-file="${p3.fileID}"] img`).click()
  const preview = page.locator('.k-image-preview')
  await expect(preview.locator('.k-image-preview__index')).toHaveText('3/3')
  // Three plain slides would start at offsets of 0 to 2 widths. Scrolling to 4 widths goes beyond
  // them, and the index must come round to the first picture.
  await preview.locator('.k-image-preview__strip').evaluate((el) => el.scrollTo({ left: el.clientWidth * 4 }))
  await expect(preview.locator('.k-image-preview__index')).toHaveText('1/3')
  await preview.click()
  await expect(preview).toHaveCount(0)

  await formPage(page).locator(`.k-gform__tile[data-file="${p1.fileID}"]`).getByLabel('删除图片').click()
  await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(2)
  await formPage(page).locator('.van-nav-bar__left').click()
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
  // an edit offers no draft
  await expect(page.locator('.k-modal')).toHaveCount(0)
  expect(await fileStatus(request, p1.fileID)).toBe(200)

  await edit()
  await formPage(page).locator(`.k-gform__tile[data-file="${p1.fileID}"]`).getByLabel('删除图片').click()
  await formPage(page).locator(`.k-gform__tile[data-file="${p2.fileID}"]`).getByLabel('删除图片').click()
  // Tapping the delete button changes the form alone. A stored file has to outlive the tap,
  // because the merchant may still leave without saving.
  expect(await fileStatus(request, p1.fileID)).toBe(200)
  await formPage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('商品修改成功')
  // The file may be released a little after the toast, hence the poll. `p2` is checked once `p1`
  // is gone, and stays because '借图商品' still shows it.
  await expect.poll(() => fileStatus(request, p1.fileID)).toBe(404)
  expect(await fileStatus(request, p2.fileID)).toBe(200)
  expect(await fileStatus(request, p3.fileID)).toBe(200)
  const [g] = await readGoods(request, token, { _id: ids.goods[0] }, 'images')
  expect(g.images.map((p: any) => p.fileID)).toEqual([p3.fileID])
})

/**
 * Sorted by `sort`, so index 0 is the shop's first category. As a function declaration it is
 * hoisted, and the test above can call it.
 */
async function readCats(request: APIRequestContext, token: string, shopId: string): Promise<string[]> {
  return (await cloud(request, token, 'global', 'getDataList', 'shop-categories', { shop_id: shopId }, 'sort asc', '_id', 0, 99)).result.data.map((c: any) => c._id)
}

test('the draft: a new form left with a picture is kept with "保留" and restored with its category; another merchant starts empty', async ({ page, request }) => {
  await openGoods(page, request, demo)
  await openNewForm(page)
  // only a price typed: nothing to keep
  await field(page, 'price').fill('3')
  await formPage(page).locator('.van-nav-bar__left').click()
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
  await expect(page.locator('.k-modal')).toHaveCount(0)

  await openNewForm(page)
  await addPicture(page, png('d.png', [30, 120, 220]))
  await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(1)
  await chooseCategory(page, '饮品')
  await formPage(page).locator('.van-nav-bar__left').click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('商品未发布')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('是否保留本次编辑数据？')
  // the question stands over the page below
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
  await expect(modal(page).locator('.k-modal__cancel')).toHaveCSS('color', 'rgb(96, 98, 102)')
  await expect(modal(page).locator('.k-modal__confirm')).toHaveCSS('color', 'rgb(0, 122, 255)')
  // `exact` is needed because a role name otherwise matches in part, and a label that merely
  // contains '保留' would be found as well.
  await modal(page).getByRole('button', { name: '保留', exact: true }).click()

  await openNewForm(page)
  await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(1)
  await expect(field(page, 'category')).toHaveValue('饮品')

  // another merchant on this browser: the draft is not theirs
  const other = (await post(request, '/__test/seed-merchant', { title: '别家小馆' })) as Merchant
  const otherToken = await tokenOf(request, other.uid)
  // The callback runs in the browser and cannot see the test's variables, so everything is passed
  // in as an argument. Seeded values are stored as JSON but the token as a bare string. Keys that
  // are not overwritten stay in storage, so the form has to tell whose draft it is.
  await page.evaluate(
    ({ storage, token, key }) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem(key, token)
    },
    { storage: storageFor(other, { file: true }), token: otherToken, key: TOKEN_KEY },
  )
  await page.goto('/')
  await toGoodsList(page)
  await openNewForm(page)
  await expect(formPage(page).locator('.k-gform__count')).toHaveText('0/5')
  await expect(field(page, 'category')).toHaveValue('')
})

test('similar goods: literal text, an option title alone, a refused search, a borrowed picture kept by its goods', async ({ page, request }) => {
  // The goods belong to another shop while the search runs as the demo merchant, so the results
  // below also show that it reaches beyond the merchant's own goods.
  const other = await merchantWith(request, { categories: [{ title: '川菜', sort: 0 }], goods: [] }, '邻家川菜')
  const borrowed = await upload(request, other.token, [250, 100, 0])
  // Each goods has its part. '(辣' taken literally fits the first name alone, and would be an
  // invalid regular expression if left unescaped. The second can be found through its option title
  // only, and the third catches a search that drops the bracket.
  await post(request, '/__test/goods/fixtures', {
    shopId: other.m.shopId,
    goods: [
      { category_id: other.ids.categories[0], name: '香(辣鸡块', images: [borrowed] },
      { category_id: other.ids.categories[0], name: '普通鸡块', goods_options: [{ title: '微辣选项QX', attr: ['少'] }] },
      { category_id: other.ids.categories[0], name: '香辣鸡翅' },
    ],
  })
  // taps of "查相似" less than 1.5 s apart are one: the page's clock moves past that gap, no test time waits it out
  await page.clock.install()
  await openGoods(page, request, demo)
  await openNewForm(page)
  const similar = () => formPage(page).getByRole('button', { name: '查相似' }).click()

  await similar()
  await expectMessage(page, '请输入标题', '您还未输入合适的标题')

  await field(page, 'name').fill('(辣')
  // 1600 ms is just past the 1.5 s gap. Each later search needs the same step, or its tap would be
  // taken as a repeat of the previous one.
  await page.clock.runFor(1600)
  await similar()
  const panel = formPage(page).locator('[data-similar]')
  // Given an array, `toHaveText` also fixes the number of results, so an extra hit would fail.
  await expect(panel.locator('.k-gform__similar-name')).toHaveText(['香(辣鸡块'])
  // The tap goes to a corner of the mask, because its centre could lie under the panel.
  await formPage(page).locator('[data-similar-mask]').click({ position: { x: 10, y: 10 } })
  await expect(panel).toHaveCount(0)

  // The stored title is '微辣选项QX', so the lower-case 'qx' shows that the search ignores case.
  await field(page, 'name').fill('微辣选项qx')
  await page.clock.runFor(1600)
  await similar()
  await expect(panel.locator('.k-gform__similar-name')).toHaveText(['普通鸡块'])
  await panel.getByLabel('关闭').click()

  await field(page, 'name').fill('没有这种菜')
  await page.clock.runFor(1600)
  await similar()
  await expect(panel.getByText('暂无搜索结果')).toBeVisible()
  await panel.getByLabel('关闭').click()

  // `times: 1` breaks a single database request. The route must be set right before the tap, so
  // that the search is the request it hits and the next search works again.
  await page.route('**/__cloud/db', (r) => r.abort(), { times: 1 })
  await page.clock.runFor(1600)
  await similar()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('提示')
  // the network's failure in the system's words, not the browser's "Failed to fetch"
  await expect(modal(page).locator('.k-modal__content')).toHaveText('网络异常，请检查网络后重试')
  await modal(page).getByRole('button').last().click()
  await expect(panel).toHaveCount(0)

  await field(page, 'name').fill('(辣')
  await page.clock.runFor(1600)
  await similar()
  // Choosing a result copies its name and its picture into the form. The picture keeps the other
  // shop's `fileID`, so both goods refer to one file.
  await panel.locator('.k-gform__similar-box', { hasText: '香(辣鸡块' }).click()
  await expect(field(page, 'name')).toHaveValue('香(辣鸡块')
  await expect(formPage(page).locator(`.k-gform__tile[data-file="${borrowed.fileID}"]`)).toHaveCount(1)
  const deletes: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/__cloud/object') && r.postDataJSON()?.method === 'deleteFileByUniCloud') deletes.push(r.postData() ?? '')
  })
  // the page asks whether any goods still shows the picture before it deletes the file
  const asked = page.waitForResponse((r) => r.url().includes('/__cloud/') && (r.request().postData() ?? '').includes('images.fileID'))
  await formPage(page).locator(`.k-gform__tile[data-file="${borrowed.fileID}"]`).getByLabel('删除图片').click()
  await expect(formPage(page).locator('.k-gform__tile[data-file]')).toHaveCount(0)
  await asked
  // A round trip to the page after the answer gives it the chance to act on it, so that a delete
  // sent at once would be in the list before the list is checked.
  await page.evaluate(() => undefined)
  expect(deletes).toEqual([])
  expect(await fileStatus(request, borrowed.fileID)).toBe(200)
})

test('an edit of a goods deleted meanwhile adds nothing when saved', async ({ page, request }) => {
  const token = await openGoods(page, request, demo)
  const count = async () => (await readGoods(request, token, { shop_id: demo.shopId }, '_id')).length
  const n = await count()
  await card(page, '宫保鸡丁饭').locator('[data-tool="edit"]').click()
  // The form must have finished loading before the goods is removed, because the case under test
  // is a failing save and not a failing load.
  await expect(field(page, 'name')).toHaveValue('宫保鸡丁饭')
  await cloud(request, token, 'global', 'removeDataFromDatabase', 'goods', { _id: 'goods-demo-0001' })
  await formPage(page).getByRole('button', { name: '保存' }).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('网络异常')
  await modal(page).getByRole('button', { name: '取消' }).click()
  await expect(formPage(page)).toBeVisible()
  // The removal accounts for the one missing goods. A save that fell back to adding would bring
  // the count up to `n` again.
  expect(await count()).toBe(n - 1)
})

test('the detail: lines by their conditions, then deleting a five-picture goods releases only the cover', async ({ page, request }) => {
  const { m, token, ids } = await merchantWith(request, { categories: [{ title: '热菜', sort: 0, goods_number: 0 }], goods: [] })
  const pics: Awaited<ReturnType<typeof upload>>[] = []
  // The red value runs from 0 to 160 in steps of 40, so the five pictures differ. They are
  // uploaded in turn, which also keeps their order: `pics[0]` is the cover.
  for (let i = 0; i < 5; i++) pics.push(await upload(request, token, [40 * i, 80, 120]))
  await post(request, '/__test/goods/fixtures', {
    shopId: m.shopId,
    goods: [
      {
        category_id: ids.categories[0],
        name: '五图商品',
        images: pics,
        price: 1250,
        group_price: 0,
        pack_price: 0,
        feature: '招牌',
        weight: 300,
        description: '好吃',
        sku: { title: '份量', attr: [{ title: '大份', price: 1500, image: '' }] },
        goods_options: [{ title: '辣度', attr: ['微辣', '', '特辣'] }],
      },
    ],
  })
  // The category was seeded with a count of 0 and the fixture goods came later, so the count is
  // raised by hand to match the one goods before it is deleted.
  await cloud(request, token, 'shop', 'setShopCategoriesGoodsNumberInc', ids.categories[0], 1)
  await openGoods(page, request, m)
  await card(page, '五图商品').click()
  const detail = page.locator('.k-page[data-route="pages/shop/goods/detail"]')
  await expect(detail.locator('[data-name]')).toHaveText('五图商品')
  await expect(detail.locator('[data-category]')).toHaveText('所属分类 : 热菜')
  // The goods' own 1250 fen is shown, not the 1500 of its option '大份'. `other_price` was not given
  // in the fixture and reads as ￥0.00.
  await expect(detail.locator('[data-price]')).toHaveText('￥12.50')
  await expect(detail.locator('[data-other-price]')).toHaveText('￥0.00')
  // The full list in its order: a packing fee of 0 still has its line, and a group price of 0
  // gives '零元购：'. After the edit to 0.5 the line is looked up as 'Wenlo价：' instead.
  await expect(detail.locator('[data-line] .k-gdetail__label')).toHaveText(['打包费：', '零元购：', '商品起购：', '商品特色：', '商品份量：'])
  await expect(detail.locator('[data-line="商品份量："] .k-gdetail__value')).toHaveText('约300克')
  await expect(detail.locator('[data-description]')).toContainText('好吃')
  // The option has three entries, '微辣', an empty one and '特辣'. The empty one must not leave a
  // blank chip.
  await expect(detail.locator('.k-gdetail__chip')).toHaveText(['微辣', '特辣'])
  await expect(detail.locator('[data-indicator]')).toHaveText('1/5')
  await expect(detail.locator('.k-navbar__text')).toHaveText('五图商品')

  // off the shelf after the confirmation, on sale at once
  await detail.locator('[data-tool="offline"]').click()
  await page.getByRole('button', { name: '确认下架' }).click()
  await expect(toast(page)).toHaveText('商品已下架')
  await detail.locator('[data-tool="online"]').click()
  await expect(toast(page)).toHaveText('商品上架成功')
  await expect(detail.locator('[data-tool="offline"]')).toBeVisible()

  // an edit saved from here comes back to the detail, which reloads
  await detail.locator('[data-tool="edit"]').click()
  await expect(field(page, 'name')).toHaveValue('五图商品')
  await field(page, 'feature').fill('新品')
  await field(page, 'group_price').fill('0.5')
  await formPage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('商品修改成功')
  await expect(detail.locator('[data-line="商品特色："] .k-gdetail__value')).toHaveText('新品')
  await expect(detail.locator('[data-line="Wenlo价："] .k-gdetail__value')).toHaveText(' ￥0.50')

  await detail.locator('[data-tool="delete"]').click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
  await expect(card(page, '五图商品')).toHaveCount(0)
  // Once the cover answers 404 the deletion has done its work on files, and that is the moment to
  // check that the other four are still there.
  await expect.poll(() => fileStatus(request, pics[0].fileID)).toBe(404)
  for (const p of pics.slice(1)) expect(await fileStatus(request, p.fileID)).toBe(200)
})
