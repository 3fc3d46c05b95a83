/**
 * The store settings against the local back end, signed in as the seeded merchant: the hub's values,
 * the amount pages, texts that travel in the query, the name and the cache, the logo, the album with
 * the timing of its file deletions, and the address typed or picked on the stand-in's map.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { post, seedDevice } from './support/session'

/**
 * What the helpers need to act as the seeded merchant: signIn fills it from the reset and the new
 * session, shopOf uses shopId, and uploadApi sends token as its header.
 */
interface Demo {
  uid: string
  shopId: string
  token: string
}

/**
 * Read once when the file loads, from a path relative to the working directory, so the run has to
 * start in the project root. The same bytes serve the direct uploads and the file choosers.
 */
const LOGO_PNG = readFileSync('public/static/logo.png')

/**
 * Reads and writes through one endpoint. With the default empty set it changes nothing and returns
 * the record as stored; with fields given it patches them behind the app's back, so a page already
 * open may still show the former values.
 */
const shopOf = async (request: APIRequestContext, d: Demo, set: Record<string, unknown> = {}) => (await post(request, '/__test/store-setup/shop', { shopId: d.shopId, set })).shop

/** The seeded merchant signed in on this page, with the given consents ("limits-of-authority"). */
async function signIn(page: Page, request: APIRequestContext, consent: Record<string, unknown> = {}): Promise<Demo> {
  // The reset comes first: it returns the uid and the shop id that the calls below are made with,
  // and the session is opened for that uid.
  const { demo } = await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  await post(request, '/__test/store-setup/shop', { shopId: demo.shopId, clearRefundRequests: true })
  const { token } = await post(request, '/__test/session', { uid: demo.uid })
  // The cached shop holds six fields and an introduction that differs from the record's. That
  // difference lets a test tell whether a page used the cache or the back end, and whether a save
  // rewrote the cache.
  const storage = {
    '__runtime-privacy-agreement': { version: '2', agreed: true },
    'uni-id-pages-userInfo': { _id: demo.uid, username: 'kelvra_0000', mobile: demo.mobile, nickname: '演示掌柜', status: 0 },
    'shop-Store-Cache': { _id: demo.shopId, title: demo.title, intro: '缓存里的旧简介', disabled_status: true, business_status: true, create_uid: demo.uid },
    'limits-of-authority': consent,
    // the phone's own answers: the album and the location are allowed
    '__kelvra-device': { grants: { 'android.permission.WRITE_EXTERNAL_STORAGE': 'granted', 'android.permission.ACCESS_FINE_LOCATION': 'granted' } },
  }
  // Seeded before any navigation; the callers load the app afterwards, so its first start already
  // finds the session, the caches and the consents.
  await seedDevice(page, storage, token)
  return { uid: demo.uid, shopId: demo.shopId, token }
}

/** Starts the app, opens the shop tab and the hub through the shop name. */
async function openHub(page: Page) {
  // Needs signIn first: the orders list appearing means that the seeded session took the app past
  // the sign-in page.
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  // Pages lower in the stack stay in the document while hidden, so the selectors are bound to the
  // visible page; otherwise a tab or a button of a covered page could match as well.
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '店铺' }).click()
  await page.locator('.k-page:visible .k-top-position__shop').click()
  await expect(hub(page)).toBeVisible()
}

/** Back to the shop home and into a new hub, which reads the record afresh. */
async function reopenHub(page: Page) {
  await page.goBack()
  // Waiting for the old hub to go matters: the last check of this helper would otherwise be met by
  // the hub that is being left.
  await expect(hub(page)).toHaveCount(0)
  await page.locator('.k-page:visible .k-top-position__shop').click()
  await expect(hub(page)).toBeVisible()
}

/**
 * These helpers return locators, which are looked up again at each use. After a return or a
 * reopening the same call finds whichever hub is on top then, so nothing has to be fetched anew.
 */
const hub = (page: Page) => page.locator('.k-page:visible .k-doorstore')
const row = (page: Page, label: string) => hub(page).locator(`[data-row="${label}"]`)
const value = (page: Page, label: string) => row(page, label).locator('.k-doorstore__value')
const save = (page: Page) => page.locator('.k-page:visible [data-save]')
const modal = (page: Page) => page.locator('.k-modal')
/**
 * An absent key gives null, because the fallback is the text "null" and goes through the same
 * parse as a stored value.
 */
const storageOf = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/**
 * Puts a real file in the store as the merchant, without the app's picker. The fileID it returns
 * doubles as the path from which fileStatus asks for the file, so a test can follow that file
 * through saves and deletions.
 */
async function uploadApi(request: APIRequestContext, d: Demo, cloudPath: string): Promise<string> {
  const res = await request.post('/__cloud/upload', {
    headers: { 'x-kelvra-token': d.token },
    multipart: { cloudPath, file: { name: 'p.png', mimeType: 'image/png', buffer: LOGO_PNG } },
  })
  expect(res.ok()).toBeTruthy()
  return (await res.json()).result.fileID
}
/**
 * A picture entry as the shop record stores it, with url, fileID and path all the same. The 64 ×
 * 64 is merely stated, not measured from the file, which lets the logo test tell its new 200 × 200
 * entry from this one.
 */
const record = (fileID: string) => ({ fileType: 'image', extname: 'png', image: { width: 64, height: 64, location: '' }, url: fileID, cloudPath: 'photo', fileID, path: fileID })
/**
 * Tells whether a file still exists: the tests expect 200 while it is stored and 404 once it has
 * been deleted.
 */
const fileStatus = async (request: APIRequestContext, fileID: string) => (await request.get(fileID)).status()

test('the hub shows the seeded values; the minimum order and the delivery share are saved in fen', async ({ page, request }) => {
  const d = await signIn(page, request)
  await openHub(page)
  await expect(value(page, '门店名称')).toHaveText('Kelvra小厨（演示店）')
  await expect(value(page, '经营分类')).toHaveText('美食')
  await expect(value(page, '店铺相册')).toHaveText('2张')
  await expect(hub(page).locator('[data-strip] img')).toHaveCount(2)
  // The seeded number is 13800000000; the row covers its four middle digits.
  await expect(value(page, '联系方式')).toHaveText('138****0000')
  await expect(value(page, '起送金额')).toHaveText('￥15.00')
  await expect(value(page, '免配送费')).toHaveText('￥0.00')
  await expect(value(page, '营业时间')).toHaveText('第一阶段: 10:00-23:00')

  // minimum order: 5 is refused, 20 is stored as 2000 and shown after the return
  await row(page, '起送金额').click()
  const stepper = page.locator('.k-page:visible [data-stepper]')
  await expect(stepper.locator('input')).toHaveValue('15')
  // An untouched value cannot be saved; the button wakes up after a change.
  await expect(save(page)).toBeDisabled()
  // One tap moves the amount by 5, so two taps go from 15 through 10 to 5, which is below the
  // floor of 10. The stepper itself permits that; the refusal comes at the save.
  await stepper.locator('.van-stepper__minus').click()
  await stepper.locator('.van-stepper__minus').click()
  await save(page).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('起送费设置')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('起送费设置最低￥10起')
  await modal(page).locator('.k-modal__confirm').click()
  expect((await shopOf(request, d)).start_delivery_price).toBe(1500)
  // The refused 5 is still in the stepper, so three taps give 10, 15 and 20. A stepper set back to
  // 15 by the refusal would end at 30 and fail the checks below.
  for (let i = 0; i < 3; i++) await stepper.locator('.van-stepper__plus').click()
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('起送费修改成功')
  await expect(hub(page)).toBeVisible()
  await expect(value(page, '起送金额')).toHaveText('￥20.00')
  expect((await shopOf(request, d)).start_delivery_price).toBe(2000)

  // delivery share: 99.00 opens on "全部承担" with the box off; "部分承担" stores 100 without a loading sign
  await shopOf(request, d, { delivery_price: 9900 })
  await reopenHub(page)
  await expect(value(page, '免配送费')).toHaveText('￥99.00')
  await row(page, '免配送费').click()
  await expect(page.locator('.k-page:visible [data-choice="全部承担"] .van-radio__icon--checked')).toHaveCount(1)
  await expect(page.locator('.k-page:visible [data-stepper] input')).toBeDisabled()
  await page.locator('.k-page:visible [data-choice="部分承担"]').click()
  // Leaving the full share puts 1 yuan in the stepper in place of 99, and this is what the save
  // turns into 100 fen.
  await expect(page.locator('.k-page:visible [data-stepper] input')).toHaveValue('1')
  // The watch starts before the tap so that a brief loading sign is not missed. It settles to true
  // if the sign shows within 2.5 seconds and to false on the timeout; the second handler turns the
  // timeout's rejection into that false, so the test does not fail on it.
  const sawLoading = page.locator('.k-loading').waitFor({ timeout: 2500 }).then(() => true, () => false)
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('配送费修改成功')
  expect(await sawLoading).toBe(false)
  await expect(value(page, '免配送费')).toHaveText('￥1.00')
  expect((await shopOf(request, d)).delivery_price).toBe(100)

  // the category row opens the business categories on the current one; a new choice shows on return
  await row(page, '经营分类').click()
  await expect(page.locator('.k-page:visible .k-categories__row.is-current')).toHaveText('美食')
  await page.locator('.k-page:visible .k-categories__row', { hasText: '甜品饮品' }).click()
  await page.locator('.k-page:visible .k-categories__done').click()
  await expect(value(page, '经营分类')).toHaveText('甜品饮品')

  // a shop that bears the whole fee by its mode
  await shopOf(request, d, { is_bear_delivery: 2 })
  await reopenHub(page)
  // The mode outranks the amount: delivery_price is still 100 from the save above, which would
  // read ￥1.00.
  await expect(value(page, '免配送费')).toHaveText('全部承担')
})

test('after a failed read the rows that pass stored values open nothing; once the record answered they pass it', async ({ page, request }) => {
  const d = await signIn(page, request)
  await shopOf(request, d, { intro: '本店主营杭帮菜，欢迎光临' })
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '店铺' }).click()
  // The route handler below reads this flag at each request, so setting it to false later lets the
  // retry through without removing the handler.
  let down = true
  await page.route('**/__cloud/object', (route) => {
    const body = route.request().postDataJSON()
    // Picks out the hub's own read by a field it asks for. Other cloud calls, including reads of
    // the shop without that field, go through, so the shop home still works while the hub fails.
    const hubRead = body?.method === 'getDataOne' && body.args?.[0] === 'shop' && String(body.args?.[2]).includes('is_bear_delivery')
    return down && hubRead ? route.abort('connectionreset') : route.continue()
  })
  await page.locator('.k-page:visible .k-top-position__shop').click()
  await expect(hub(page).locator('[data-load="failed"]')).toBeVisible()
  // With no record the row falls back to its own label. Neither the old introduction in the cache
  // nor the stored one may appear here.
  await expect(value(page, '门店简介')).toHaveText('门店简介')

  for (const label of ['门店简介', '联系方式', '店铺地址', '起送金额', '免配送费', '经营分类']) {
    // The forced click skips Playwright's checks that the row can receive it, so the tap is sent
    // even to a row that is covered or disabled, instead of waiting until the test times out.
    await row(page, label).click({ force: true })
    await expect(hub(page)).toBeVisible()
    // The pattern ends right after the hub's path, so another page, or the same one with a query
    // added, would fail it.
    await expect(page).toHaveURL(/#\/pages\/shop\/setup\/doorstore$/)
  }

  down = false
  await hub(page).getByRole('button', { name: '重新加载' }).click()
  await expect(value(page, '门店简介')).toHaveText('本店主营杭帮菜，欢迎光临')
  await row(page, '门店简介').click()
  await expect(page.locator('.k-page:visible [data-field] textarea')).toHaveValue('本店主营杭帮菜，欢迎光临')
  // Opening the edit page with the passed text must not write anything by itself.
  expect((await shopOf(request, d)).intro).toBe('本店主营杭帮菜，欢迎光临')
})

test('texts travel unchanged; the name rewrites the cache and the chip shows it', async ({ page, request }) => {
  const d = await signIn(page, request)
  // Each mark here can damage a text put raw into a query: & and = split it, # cuts it off, + may
  // be read as a blank, and %e is an incomplete escape on which decodeURIComponent throws.
  const text = 'a&b=c#d+%e'
  await shopOf(request, d, { intro: text, address: '文三路 9 号 A&B #2', poiname: '1+1=2 %' })
  await openHub(page)
  await row(page, '门店简介').click()
  const field = page.locator('.k-page:visible [data-field] textarea')
  await expect(field).toHaveValue(text)
  await expect(save(page)).toBeDisabled()
  // Clearing and refilling with the same text counts as an edit, so the save becomes available and
  // the special characters also make the way back to the record.
  await field.fill('')
  await field.fill(text)
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('修改简介成功')
  await expect(hub(page)).toBeVisible()
  expect((await shopOf(request, d)).intro).toBe(text)
  // Saving the introduction leaves the cache as it was; the name's save further down is what
  // brings it up to date.
  expect((await storageOf(page, 'shop-Store-Cache')).intro).toBe('缓存里的旧简介')

  await row(page, '店铺地址').click()
  await expect(page.locator('.k-page:visible [data-field="address"] textarea')).toHaveValue('文三路 9 号 A&B #2')
  await expect(page.locator('.k-page:visible [data-field="poiname"] input')).toHaveValue('1+1=2 %')
  await page.goBack()

  await row(page, '门店名称').click()
  const name = page.locator('.k-page:visible [data-field] input')
  await expect(name).toHaveValue('Kelvra小厨（演示店）')
  await name.fill('新名字小馆')
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('修改成功')
  await expect(value(page, '门店名称')).toHaveText('新名字小馆')
  const cache = await storageOf(page, 'shop-Store-Cache')
  // The seeded cache had six fields, so 25 means it was written anew from the record rather than
  // given a new title. The introduction saved earlier arrives with it.
  expect(Object.keys(cache)).toHaveLength(25)
  expect(cache).toMatchObject({ _id: d.shopId, title: '新名字小馆', intro: text, tel: '13800000000' })
  await page.goBack()
  await expect(page.locator('.k-page:visible .k-top-position__title')).toHaveText('新名字小馆')
})

test('a stored introduction above the bound opens whole with the bound said; nothing is saved until it fits', async ({ page, request }) => {
  const d = await signIn(page, request)
  const long = '简'.repeat(1800)
  await shopOf(request, d, { intro: long })
  await openHub(page)
  await row(page, '门店简介').click()
  const field = page.locator('.k-page:visible [data-field] textarea')
  await expect(field).toHaveValue(long)
  await expect(page.locator('.k-page:visible [data-field] .van-field__error-message')).toHaveText('门店简介最多1500个字符')
  // The caret goes to the end and one character is typed after the long text. Using fill would
  // replace the text and so lose the case of editing what is already too long.
  await field.press('End')
  await field.pressSequentially('。')
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('门店简介最多1500个字符')
  expect((await shopOf(request, d)).intro).toBe(long)
  // Exactly 1500 characters pass, so the bound itself is allowed.
  await field.fill('简'.repeat(1500))
  await expect(page.locator('.k-page:visible [data-field] .van-field__error-message')).toHaveCount(0)
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('修改简介成功')
  await expect(hub(page)).toBeVisible()
  expect((await shopOf(request, d)).intro).toBe('简'.repeat(1500))
})

test('logo: consent first, then a 200 × 200 picture replaces the record; the old file stays', async ({ page, request }) => {
  const d = await signIn(page, request)
  // A real file, so that the status check near the end can show that replacing the logo did not
  // delete it.
  const old = await uploadApi(request, d, 'logo-old.png')
  await shopOf(request, d, { logo: record(old) })
  await openHub(page)
  await row(page, '店铺头像').click()
  const logo = page.locator('.k-page:visible [data-logo]')
  // signIn was given no consents here, so the first tap brings up the explanation. Confirming it
  // stores the consent, and the second tap opens the chooser.
  await logo.click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('Kelvra商家需要申请相机、存储使用权限')
  await modal(page).locator('.k-modal__confirm', { hasText: '我知道了' }).click()
  expect((await storageOf(page, 'limits-of-authority')).file).toBe(true)

  // The wait is set up before the tap, since the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await logo.click()
  await (await chooser).setFiles({ name: 'new.png', mimeType: 'image/png', buffer: LOGO_PNG })
  await expect(page.locator('.k-toast__title')).toHaveText('修改成功')
  const rec = (await shopOf(request, d)).logo
  expect(rec.fileID).toMatch(/^\/files\/logo-/)
  expect(rec.path).toBe(rec.fileID)
  expect(rec.url).toBe(rec.fileID)
  // The size in the new record is 200 × 200, and the name below ends in .jpg although a png was
  // chosen: the entry describes the prepared picture, not the chosen file.
  expect(rec.image).toMatchObject({ width: 200, height: 200 })
  expect(rec.cloudPath).toMatch(/^logo\d+1\.jpg$/)
  expect((await storageOf(page, 'shop-Store-Cache')).logo).toEqual(rec)
  await expect(logo.locator('img')).toHaveAttribute('src', rec.path)
  expect(await fileStatus(request, old)).toBe(200)
  await page.goBack()
  await expect(row(page, '店铺头像').locator('img')).toHaveAttribute('src', rec.url)
})

test('album: deletion timing, nine pictures and an unchanged save', async ({ page, request }) => {
  // The file consent is 2 here where the next test uses true; with it the chooser in add opens
  // without the explanation first.
  const d = await signIn(page, request, { file: 2 })
  const stored = await uploadApi(request, d, 'photo-stored.png')
  await shopOf(request, d, { photo: [record(stored)] })
  await openHub(page)
  await row(page, '店铺相册').click()
  // The data-file condition leaves out the add tile, so the count is that of the pictures alone.
  const tiles = page.locator('.k-page:visible .k-photo-picker__tile[data-file]')
  await expect(tiles).toHaveCount(1)

  // Expects exactly one picture beforehand: it waits for a second tile as the sign that the upload
  // is done, then returns that tile's file path.
  const add = async () => {
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.k-page:visible [data-add]').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: LOGO_PNG })
    await expect(tiles).toHaveCount(2)
    return (await tiles.nth(1).getAttribute('data-file'))!
  }
  // uploaded in this visit, then removed: deleted at once; the list is as stored, so the save changes nothing
  const fresh = await add()
  expect(fresh).toMatch(/^\/files\/photo-/)
  expect(await fileStatus(request, fresh)).toBe(200)
  await tiles.nth(1).locator('.k-photo-picker__delete').click()
  // Polled, because the tap returns before the file store has carried out the deletion.
  await expect.poll(() => fileStatus(request, fresh)).toBe(404)
  await page.getByRole('button', { name: '保存并提交审核' }).click()
  await expect(page.locator('.k-toast__title')).toHaveText('相册未更新')
  await expect(tiles).toHaveCount(1)

  // a stored picture removed and left unsaved stays, in the record and in the file store
  await tiles.nth(0).locator('.k-photo-picker__delete').click()
  await expect(tiles).toHaveCount(0)
  await page.goBack()
  expect((await shopOf(request, d)).photo.map((p: any) => p.fileID)).toEqual([stored])
  expect(await fileStatus(request, stored)).toBe(200)

  // removed and saved: deleted once the write changed the record
  await row(page, '店铺相册').click()
  // The picture is back: the removal that was not saved ended with the earlier visit.
  await expect(tiles).toHaveCount(1)
  await tiles.nth(0).locator('.k-photo-picker__delete').click()
  // Taking the tile away is not enough to delete a stored file. If it were deleted now and the
  // save then failed, the record would point at a missing picture.
  expect(await fileStatus(request, stored)).toBe(200)
  await page.getByRole('button', { name: '保存并提交审核' }).click()
  await expect(page.locator('.k-toast__title')).toHaveText('修改成功')
  await expect(value(page, '店铺相册')).toHaveText('0张')
  expect((await shopOf(request, d)).photo).toEqual([])
  await expect.poll(() => fileStatus(request, stored)).toBe(404)
  expect((await storageOf(page, 'shop-Store-Cache')).photo).toEqual([])

  // nine pictures: no add tile
  await shopOf(request, d, { photo: Array.from({ length: 9 }, () => record('/static/logo.png')) })
  // The hub was not reopened after the record changed, so nine tiles mean that the album page
  // reads the record itself. The entries share one file, which does not matter to a count.
  await row(page, '店铺相册').click()
  await expect(tiles).toHaveCount(9)
  await expect(page.locator('.k-page:visible [data-add]')).toHaveCount(0)
})

test('album: a touch at a picture’s centre keeps it; only a touch on its remove control removes it', async ({ page, request }) => {
  const d = await signIn(page, request, { file: true })
  const first = await uploadApi(request, d, 'photo-first.png')
  const second = await uploadApi(request, d, 'photo-second.png')
  await shopOf(request, d, { photo: [record(first), record(second)] })
  await openHub(page)
  await row(page, '店铺相册').click()
  const tiles = page.locator('.k-page:visible .k-photo-picker__tile[data-file]')
  await expect(tiles).toHaveCount(2)

  // a finger on the middle of each picture, as a phone sends it
  const boxes = [(await tiles.nth(0).boundingBox())!, (await tiles.nth(1).boundingBox())!]
  // A touch at bare coordinates lands on whatever lies there, while a locator's click would insist
  // on its own element. A remove control whose touch area reached the centre would therefore be
  // caught.
  for (const box of boxes) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(tiles).toHaveCount(2)
  // The save button is absent as long as the list is as stored, a second sign that the touches
  // changed nothing.
  await expect(page.getByRole('button', { name: '保存并提交审核' })).toHaveCount(0)

  const remove = (await tiles.nth(0).locator('.k-photo-picker__delete').boundingBox())!
  await page.touchscreen.tap(remove.x + remove.width / 2, remove.y + remove.height / 2)
  await expect(tiles).toHaveCount(1)
  // The second picture is the one left, so the control removed its own tile and not merely one of
  // the two.
  await expect(tiles.nth(0)).toHaveAttribute('data-file', second)
})

test('address: typed alone keeps the point; a place picked on the map is stored; a bad point is refused', async ({ page, request }) => {
  const d = await signIn(page, request, { location: 1 })
  // Kept for its location, which the typed address further down must leave as it is.
  const before = await shopOf(request, d)
  await openHub(page)
  await row(page, '店铺地址').click()
  await expect(save(page)).toBeDisabled()
  await page.locator('.k-page:visible [data-field="poiname"] input').fill('B栋')
  // A new poiname alone does not open the save; it takes the address line as well.
  await expect(save(page)).toBeDisabled()
  // typed key by key: the blanks inside stay, those at either end go
  const line = page.locator('.k-page:visible [data-field="address"] textarea')
  await line.fill('')
  // Typing key by key matters: a field that trimmed at each keystroke would drop a blank as soon
  // as it was typed, before the next character came. Setting the whole text at once would hide
  // that.
  await line.pressSequentially('  浙江省杭州市西湖区文三路 100 号  ')
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('修改地址成功')
  await expect(value(page, '店铺地址')).toHaveText('浙江省杭州市西湖区文三路 100 号')
  const typed = await shopOf(request, d)
  expect(typed).toMatchObject({ address: '浙江省杭州市西湖区文三路 100 号', poiname: 'B栋', location: before.location })

  // Starts on the open address page and ends there with the picked place filled in but not saved.
  // The caller gives the expected name because the first result is the one chosen.
  const pickPlace = async (keyword: string, name: string) => {
    await page.locator('.k-page:visible [data-locate]').click()
    await expect(page.locator('.k-location-picker img.leaflet-tile').first()).toHaveAttribute('src', /\/map-api\/tiles\/\d+\/\d+\/\d+\.png/)
    const search = page.locator('.k-location-picker__search input')
    await search.fill(keyword)
    await search.press('Enter')
    // Waits until the first result carries the expected name; a tap before that could pick from a
    // list that has not caught up with the search.
    await expect(page.locator('.k-location-picker__place .k-location-picker__name').first()).toHaveText(name)
    await page.locator('.k-location-picker__place').first().click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.k-location-picker')).toHaveCount(0)
  }

  await row(page, '店铺地址').click()
  await pickPlace('颐高数码广场', '颐高数码广场')
  // The same search asked directly supplies the expected address, name and point, so they need not
  // be written out here. The first entry is taken, as in pickPlace.
  const place = ((await (await request.get('/map-api/place/search?keyword=颐高数码广场&lng=120.13&lat=30.27')).json()) as any).data[0]
  await expect(page.locator('.k-page:visible [data-field="address"] textarea')).toHaveValue(place.address)
  await expect(page.locator('.k-page:visible [data-field="poiname"] input')).toHaveValue(place.name)
  await page.locator('.k-page:visible [data-field="poiname"] input').fill('3楼')
  await save(page).click()
  await expect(page.locator('.k-toast__title')).toHaveText('修改地址成功')
  await expect(hub(page)).toBeVisible()
  // The point is stored in GeoJSON order, longitude before latitude. Changing poiname after the
  // pick replaces the place's name but keeps its address and point.
  expect(await shopOf(request, d)).toMatchObject({ address: place.address, poiname: '3楼', location: { type: 'Point', coordinates: [place.location.lng, place.location.lat] } })

  await row(page, '店铺地址').click()
  await pickPlace('坐标异常', '坐标异常的地点')
  await save(page).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('提示！')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('当前地点不可选，请换地点并重试')
  await modal(page).locator('.k-modal__confirm').click()
  // The refusal leaves the picked place in the form so the merchant can choose another, while the
  // record still has the 3楼 of the previous save.
  await expect(page.locator('.k-page:visible [data-field="poiname"] input')).toHaveValue('坐标异常的地点')
  await expect(page.locator('.k-page:visible [data-field="address"] textarea')).toHaveValue('浙江省杭州市西湖区无名路 1 号')
  expect((await shopOf(request, d)).poiname).toBe('3楼')
})

test('without a cached shop id the hub and an edit page show "环境异常" and go back', async ({ page, request }) => {
  await signIn(page, request)
  await openHub(page)
  // Replaces the cache with an object that has no _id while the app keeps running. The hub already
  // open stays as it is; the next page to open meets the missing id.
  const dropShopId = () => page.evaluate(() => localStorage.setItem('shop-Store-Cache', JSON.stringify({ title: '无 id' })))
  await dropShopId()
  await row(page, '联系方式').click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('环境异常')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('当前环境存在风险,请稍后重试')
  // The edit page is left through cancel and the hub, further down, through confirm: either button
  // leads back.
  await modal(page).locator('.k-modal__cancel').click()
  await expect(hub(page)).toBeVisible()
  await page.goBack()
  await page.locator('.k-page:visible .k-top-position__shop').click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('环境异常')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(hub(page)).toHaveCount(0)
  await expect(page.locator('.k-page:visible .k-shop')).toBeVisible()
})
