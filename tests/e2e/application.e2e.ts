/**
 * The shop application as a new applicant (an account without a shop), in the phone viewport
 * against the local back end in test mode: step 1 with a claimed shop, a category, a logo and the
 * album; step 2 with the OCR readings of the stand-in; and the business categories page in plain mode.
 * The test page of the whole app opens each page directly, as the review state would after registration.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import { build } from 'vite'
import { placeholderPng } from '../../server/assets'
import { post, seedDevice } from './support/session'

/**
 * What the tests use of the applicant the test back end creates: `uid` finds the stored records,
 * `token` and `user` sign the page in, and `user.mobile` is the number a new application is
 * expected to carry as `tel`.
 */
interface Applicant {
  uid: string
  token: string
  user: Record<string, unknown> & { _id: string; mobile: string }
}

/**
 * Short names only: openAt puts `android.permission.` before each and stores it as granted, so
 * `CAMERA` becomes `android.permission.CAMERA`.
 */
const GRANTS = ['WRITE_EXTERNAL_STORAGE', 'CAMERA', 'ACCESS_FINE_LOCATION', 'CALL_PHONE']

/**
 * Reads what the back end has stored for the applicant, so a test can check the records and not
 * just the screen. The rows are `any`, so the compiler does not catch a misspelt field in an
 * assertion.
 */
async function records(request: APIRequestContext, uid: string): Promise<{ examine: any[]; authentication: any[]; logs: any[] }> {
  return (await request.get(`/__test/application/records?uid=${uid}`)).json()
}

/** Opens the app at a route, signed in as the applicant, with the consents and permissions given. */
async function openAt(page: Page, who: { token: string; user: Record<string, unknown> }, route: string, consent: Record<string, unknown> = { file: true, location: true }) {
  // A caller's `consent` replaces the default whole and is not merged with it: `{}` opens the app
  // with neither the file nor the location consent.
  const storage = {
    '__runtime-privacy-agreement': { version: '2', agreed: true },
    'uni-id-pages-userInfo': who.user,
    'limits-of-authority': consent,
    '__kelvra-device': { grants: Object.fromEntries(GRANTS.map((g) => ['android.permission.' + g, 'granted'])) },
  }
  // Seeded before the navigation, so that the sign-in and the consents are in place when the app
  // starts.
  await seedDevice(page, storage, who.token)
  // The route is encoded because it may carry a query of its own: the `?name=…` of the categories
  // page has to stay part of `route` and not become a parameter of the test page.
  await page.goto(`/tests/pages/app.html?route=${encodeURIComponent(route)}`)
}

/**
 * Locators are resolved at each use, so after a navigation the same `top(page)` call finds the
 * page that is shown then. Without `:visible` it could also match pages that are still in the
 * document but hidden.
 */
const top = (page: Page) => page.locator('.k-page:visible')
const toast = (page: Page) => page.locator('.k-feedback .k-toast')
const loadingSign = (page: Page) => page.locator('.k-feedback .k-loading')
/**
 * Made in memory, so no picture files are needed. The 60 × 40 size matters: step 1 expects an
 * album picture to be stored with exactly these dimensions, and a logo not to be.
 */
const png = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: placeholderPng(60, 40, rgb) })

/** The route the app went to, with its page shown. */
async function expectRoute(page: Page, route: string) {
  // The route has to be followed by a query or by the end of the address, so a longer route that
  // merely begins with the same text does not pass.
  await expect(page).toHaveURL(new RegExp(`#/${route}(\\?|$)`))
  await expect(page.locator(`.k-page[data-route="${route}"]`)).toBeVisible()
}

/** Taps what opens the system picker and hands it the files. */
async function choose(page: Page, tap: () => Promise<unknown>, files: ReturnType<typeof png>[]) {
  // The wait starts before the tap, since a chooser opened before anyone listens would be missed.
  // That is why the tap is handed over as a function and not as a promise already running.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

test.beforeAll(async () => {
  // The app page is built once before the tests of a worker, not for each test. `resolve` starts
  // from the working directory, so the run has to start at the project root.
  await build({ configFile: resolve('tests/pages/vite.config.ts'), logLevel: 'warn' })
})

test.beforeEach(async ({ request }) => {
  // Tests store applications and set OCR answers, so both are reset before each one; the checks
  // for exactly one record, or for none, count on this.
  await post(request, '/__test/reset')
  await post(request, '/__test/ocr/reset')
})

test.describe('step 1, the shop data', () => {
  test('a literal claim search, a claim, a category, a logo and the album, then "下 一 步" stores one record and opens step 2', async ({ page, request }) => {
    const a: Applicant = await post(request, '/__test/application/applicant')
    // Each entry is the first argument of one deletion call, itself a list of files, so
    // `[[removed]]` at the end means one call for one file. The listener is set before the app
    // opens, so no call escapes it.
    const deletions: unknown[] = []
    page.on('request', (r) => {
      if (!r.url().endsWith('/__cloud/object')) return
      const body = r.postDataJSON()
      if (body?.method === 'deleteFileByUniCloud') deletions.push(body.args[0])
    })
    await openAt(page, a, 'pages/binding/binding')
    const name = top(page).getByPlaceholder('填写店铺名称')
    // The dot is the point of this search: read as a pattern it would stand for any character,
    // while a literal search finds just the name that really contains "老街.". The one-item list in
    // the next check also demands exactly one row.
    await name.fill('老街.')
    const claim = page.locator('.k-binding__claim')
    await expect(claim.locator('.k-binding__claim-row')).toHaveText(['老街.面馆'])
    // the results open under the name field, which stays free for typing
    const field = (await name.boundingBox())!
    // The overlay must begin at or below the lower edge of the field; one pixel is allowed for
    // rounding.
    expect((await page.locator('.k-binding__claim-mask').boundingBox())!.y).toBeGreaterThanOrEqual(field.y + field.height - 1)
    await name.pressSequentially('面')
    await expect(name).toHaveValue('老街.面')
    await expect(claim.locator('.k-binding__claim-row')).toHaveText(['老街.面馆'])
    await claim.getByText('老街.面馆').click()
    await expect(name).toHaveValue('老街.面馆')
    await expect(top(page).getByText('重新开店')).toBeVisible()
    await expect(top(page).locator('.k-binding__category-name')).toHaveText('美食')
    // the claimed name runs the search again, but the claim closed the overlay for good
    await expect(claim).toHaveCount(0)

    // the category chosen on its page comes back by the page event
    await top(page).getByText('经营品类').click()
    await expect(top(page).getByText('经营分类')).toBeVisible()
    await expect(top(page).locator('.k-categories__row.is-current')).toHaveText('美食')
    await expect(top(page).locator('.k-categories__row', { hasText: '全部' })).toHaveCount(0)
    await top(page).locator('.k-categories__row', { hasText: '甜品饮品' }).click()
    await top(page).getByRole('button', { name: '完 成' }).click()
    await expect(top(page).locator('.k-binding__category-name')).toHaveText('甜品饮品')

    // the logo, then two album pictures: the claimed two are taken out (their files stay), one new one is removed (its file goes)
    await top(page).getByText('店铺 LOGO').click()
    // Tapping the logo row opens a sheet, and only its album entry opens the system picker, so
    // that second tap is the one given to `choose`.
    await choose(page, () => page.getByText('从相册选取').click(), [png('logo.png', [200, 60, 60])])
    await expect(top(page).locator('.k-binding__logo-img')).toHaveAttribute('src', /^\/files\/logo-/)
    const photos = top(page).locator('.k-binding__photo')
    await expect(photos).toHaveCount(2)
    // a finger on the middle of a picture shows it and keeps it
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    // `touchscreen.tap` takes viewport coordinates and does not scroll by itself, so the picture
    // is brought into view before its box is measured. The sheet has to be gone by then, or it
    // could take the tap.
    await photos.first().locator('img').scrollIntoViewIfNeeded()
    const picture = (await photos.first().locator('img').boundingBox())!
    await page.touchscreen.tap(picture.x + picture.width / 2, picture.y + picture.height / 2)
    await expect(page.locator('.k-image-preview')).toBeVisible()
    await page.locator('.k-image-preview').click()
    await expect(page.locator('.k-image-preview')).toHaveCount(0)
    await expect(photos).toHaveCount(2)
    // The first picture is taken each time because the list shrinks: after one removal the second
    // claimed picture is at index 0, and `nth(1)` would find nothing.
    for (let i = 0; i < 2; i++) await photos.first().getByLabel('删除').click()
    await expect(photos).toHaveCount(0)
    await top(page).getByLabel('添加图片').click()
    await choose(page, () => page.getByText('从相册选取').click(), [png('a.png', [10, 120, 10]), png('b.png', [10, 10, 120])])
    await expect(photos).toHaveCount(2)
    await expect(top(page).getByText('2/9')).toBeVisible()
    // Both ids are read before the removal, as the attribute goes away with its element. They also
    // serve as the addresses the files are fetched from.
    const removed = String(await photos.nth(1).getAttribute('data-file'))
    const kept = String(await photos.nth(0).getAttribute('data-file'))
    // Getting 200 first shows that the file was there, so the 404 further down can only come from
    // its deletion. That later check polls, because the picture may leave the screen before its
    // file is gone.
    expect((await request.get(removed)).status()).toBe(200)
    await photos.nth(1).getByLabel('删除').click()
    await expect(photos).toHaveCount(1)
    await expect.poll(async () => (await request.get(removed)).status()).toBe(404)
    // the claimed pictures' files belong to the platform-held shop: no deletion was asked for them
    expect(deletions).toEqual([[removed]])

    // a part share that is not between 0 and 99 yuan is refused
    await top(page).getByText('承担配送费').click()
    const popup = page.locator('.k-binding__delivery-popup')
    await popup.getByText('部分承担').click()
    await expect(popup.locator('input')).toHaveValue('1')
    // The upper bound is exclusive: 99 itself is refused and the popup stays open, so 3.5 can be
    // entered in the same box. It is shown as ￥3.50 and stored as the number 3.5, in yuan.
    await popup.locator('input').fill('99')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('部分承担金额需大于0元且小于99元')
    await popup.locator('input').fill('3.5')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(top(page).locator('.k-binding__delivery')).toContainText('￥3.50')

    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(page).toHaveURL(/#\/pages\/binding\/openashop/)
    // The records are read once, without polling, so the wait for step 2's address above is
    // needed: it shows that the save has gone through.
    const { examine } = await records(request, a.uid)
    expect(examine).toHaveLength(1)
    // Further fields in the record are tolerated, but the `photo` list has to match in length: one
    // entry, the kept picture, with neither the claimed two nor the removed one left in it.
    expect(examine[0]).toMatchObject({
      create_uid: a.uid,
      shop_id: 'held-shop-laojie-dot',
      title: '老街.面馆',
      categories: 'mall-cat-drink',
      tel: a.user.mobile,
      region: '371726',
      delivery_price: 3.5,
      audit_status: false,
      audit_text: '',
      photo: [expect.objectContaining({ fileID: kept, path: kept, url: kept })],
    })
    // the logo is cut to 500 × 500; an album picture, chosen without a crop size, stays whole (60 × 40)
    expect(examine[0].logo).toMatchObject({ path: expect.stringMatching(/^\/files\/logo-/), image: { width: 500, height: 500 } })
    expect(examine[0].photo[0].image).toMatchObject({ width: 60, height: 40 })
  })

  test('a stored introduction above the bound opens whole, and "下 一 步" says the bound and stores nothing', async ({ page, request }) => {
    const long = '介'.repeat(1800)
    // Stored directly by the test back end and not typed into the form, which is how a text of
    // 1800 characters, 300 above the bound of 1500, can be there when the page opens.
    const examine = { title: '老店新开', tel: '13512345678', address: '文三路 100 号', categories: 'mall-cat-food', region: '371726', intro: long }
    const a: Applicant = await post(request, '/__test/application/applicant', { examine })
    await openAt(page, a, 'pages/binding/binding')
    const intro = top(page).locator('.k-binding__intro textarea')
    await expect(intro).toHaveValue(long)
    await top(page).locator('.k-binding__intro .van-field__label').click()
    const popup = page.locator('.k-binding__intro-popup')
    // Comparing with the whole text would fail if the popup cut it at 1500 characters on opening.
    await expect(popup.locator('textarea')).toHaveValue(long)
    await expect(popup.locator('.van-field__error-message')).toHaveText('门店简介最多1500个字符')
    // The popup's own button does not enforce the bound: the long text goes back to the form
    // unchanged, and it is "下 一 步" that refuses it.
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(intro).toHaveValue(long)
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(toast(page)).toHaveText('门店简介最多1500个字符')
    // Still one record with its old introduction, so the refused save neither added an application
    // nor changed the stored one.
    expect((await records(request, a.uid)).examine.map((e) => e.intro)).toEqual([long])
  })

  test('reopened, the stored application fills the form, and a save updates it', async ({ page, request }) => {
    const a: Applicant = await post(request, '/__test/application/applicant')
    await openAt(page, a, 'pages/binding/binding')
    // the region: the default district's names, then another one chosen level by level
    const region = top(page).locator('.k-region')
    await expect(region).toHaveText('山东省-菏泽市-鄄城县')
    await region.click()
    const cascader = page.locator('.van-cascader')
    await cascader.getByText('浙江省', { exact: true }).click()
    await cascader.getByText('杭州市', { exact: true }).click()
    await cascader.getByText('西湖区', { exact: true }).click()
    await expect(region).toHaveText('浙江省-杭州市-西湖区')
    await top(page).getByPlaceholder('填写店铺名称').fill('小巷馄饨')
    // Each tap names one missing item, and the order counts: category and address are both missing
    // here, and the category is asked for first. Once it is chosen, the same button asks for the
    // address.
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(toast(page)).toHaveText('经营品类必填！')
    await top(page).getByText('经营品类').click()
    await top(page).locator('.k-categories__row', { hasText: '美食' }).click()
    await top(page).getByRole('button', { name: '完 成' }).click()
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(toast(page)).toHaveText('您需要填写店铺详细地址')

    // the address from the location picker
    await top(page).getByPlaceholder('点击选择店铺详细地址').click()
    const place = page.locator('.k-location-picker__place').first()
    await expect(place).toBeVisible()
    // The test does not fix which place heads the list, so its name is read from the row and then
    // expected in the house number field.
    const placeName = String(await place.locator('.k-location-picker__name').textContent())
    await place.click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByPlaceholder('门牌号(如:Kelvra小区,A栋002)')).toHaveValue(placeName)

    // a failed add shows its modal and logs the cause; the next tap adds again
    let failOnce = true
    // The first add is answered here with an error body and never reaches the back end, so no
    // record can exist after it. The flag then lets the next add through without removing the
    // route, and other calls, such as the one that writes the log, pass all along.
    await page.route('**/__cloud/object', async (route) => {
      if (failOnce && route.request().postDataJSON()?.method === 'addDataToDatabase') {
        failOnce = false
        return route.fulfill({ json: { error: { code: 'NETWORK_ERROR', message: 'offline' } } })
      }
      return route.continue()
    })
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(page.locator('.k-modal')).toContainText('添加店铺失败')
    await expect(page.locator('.k-modal')).toContainText('请检查您的网络信号轻度，并且稍后再试')
    await expect(page.locator('.k-modal__cancel')).toHaveCount(0)
    await page.locator('.k-modal__confirm').click()
    const failed = await records(request, a.uid)
    expect(failed.examine).toHaveLength(0)
    // The text joins the user's id with the error the page received: `global` is the called
    // object, and `NETWORK_ERROR:offline` is the code and message from the answer made up above.
    expect(failed.logs.map((l) => l.text)).toEqual([`用户_ID：[ ${a.uid} ],申请店铺绑定添加失败，原因：Error: [global]: NETWORK_ERROR:offline`])
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(page).toHaveURL(/#\/pages\/binding\/openashop/)
    const first = (await records(request, a.uid)).examine
    expect(first).toHaveLength(1)
    // Only the shape is checked, a point with two numbers, because the coordinates depend on the
    // place that was picked.
    expect(first[0].location).toEqual({ type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] })
    // The region is stored as the code of the lowest level alone; 330106 stands for the 西湖区 chosen
    // in the cascader.
    expect(first[0].region).toBe('330106')

    // reopened: the skeleton shows, and no input is taken, until the stored application has answered
    const again = await page.context().newPage()
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so `release` is the real resolver before any request can wait on `held`.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await again.route('**/__cloud/object', async (route) => {
      const body = route.request().postDataJSON()
      // Only the read of the stored application is kept waiting; other calls go on. The loading
      // state thus lasts until `release()`, and the checks on it do not race the answer.
      if (body?.method === 'getDataOne' && body.args[0] === 'shop_examine') await held
      await route.continue()
    })
    await openAt(again, a, 'pages/binding/binding')
    await expect(top(again).locator('.k-skeleton')).toBeVisible()
    // The placeholder card sits inside the screen, not styled as the dark loading notice.
    const card = (await top(again).locator('.k-skeleton__card').boundingBox())!
    expect(card.x).toBeGreaterThanOrEqual(0)
    // 390 is the screen width this check assumes, so it has to follow any change of the viewport.
    expect(card.x + card.width).toBeLessThanOrEqual(390)
    await expect(top(again).locator('.k-skeleton')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expect(top(again).getByPlaceholder('填写店铺名称')).toHaveCount(0)
    release()
    const name = top(again).getByPlaceholder('填写店铺名称')
    await expect(name).toHaveValue('小巷馄饨')
    await expect(top(again).locator('.k-skeleton')).toHaveCount(0)
    await expect(top(again).locator('.k-region')).toHaveText('浙江省-杭州市-西湖区')
    await expect(top(again).locator('.k-binding__category-name')).toHaveText('美食')
    await name.fill('小巷馄饨铺')
    await top(again).getByRole('button', { name: '下 一 步' }).click()
    await expect(again).toHaveURL(/#\/pages\/binding\/openashop/)
    const second = (await records(request, a.uid)).examine
    expect(second).toHaveLength(1)
    // One record with the `_id` of the first save tells an update from a second add, and also from
    // a deletion followed by a new add. The category, untouched on this page, has to survive the
    // round trip through the form.
    expect(second[0]).toMatchObject({ _id: first[0]._id, title: '小巷馄饨铺', categories: 'mall-cat-food' })
  })
})

test.describe('step 2, the qualifications', () => {
  // Waits for the first heading, so callers can use the form at once. A `consent` left out arrives
  // as undefined and takes openAt's default, with both consents given; `{}` means none.
  async function openStep2(page: Page, request: APIRequestContext, consent?: Record<string, unknown>) {
    const a: Applicant = await post(request, '/__test/application/applicant')
    await openAt(page, a, 'pages/binding/openashop', consent)
    await expect(top(page).getByText('法人身份信息')).toBeVisible()
    return a
  }
  const picker = (page: Page, which: string) => top(page).locator(`[data-picker="${which}"]`)
  // The picker's name also names the file, so `front` sends `front.png`. It needs the file consent
  // already given, as without it the tap opens a dialog and no chooser.
  const upload = (page: Page, which: string) => choose(page, () => picker(page, which).click(), [png(which + '.png', [90, 90, 90])])

  test('every field reads its placeholder whole, and its text stands on its label\'s line', async ({ page, request }) => {
    await openStep2(page, request)
    const fields = top(page).locator('.van-field')
    // This also serves as the wait: `evaluateAll` works on whatever rows exist at that moment and
    // would accept an empty list.
    await expect(fields).toHaveCount(5)
    const measured = await fields.evaluateAll((rows) =>
      rows.map((row) => {
        // An input does not tell how wide its placeholder is, so the text is laid out in a span
        // with the placeholder's font, on one line and outside the flow, measured, and removed
        // again.
        const input = row.querySelector('input')!
        const label = row.querySelector('.van-field__label')!
        const probe = document.createElement('span')
        probe.style.cssText = `position:absolute;white-space:pre;font:${getComputedStyle(input, '::placeholder').font}`
        probe.textContent = input.placeholder
        document.body.append(probe)
        const width = probe.getBoundingClientRect().width
        probe.remove()
        // Vertical middles are compared, not top edges, as the two heights may differ: an input
        // from 100 to 124 and a text from 102 to 122 both have their middle at 112, which gives an
        // offset of 0.
        const mid = (r: DOMRect) => r.top + r.height / 2
        // the label's text, not its box (which keeps the error line's room below it)
        const text = document.createRange()
        text.selectNodeContents(label)
        return { placeholder: input.placeholder, fits: width <= input.clientWidth, offset: Math.round(mid(input.getBoundingClientRect()) - mid(text.getBoundingClientRect())) }
      }),
    )
    expect(measured.map((m) => m.placeholder)).toContain('请填写营业执照注册编号/组织机构代码号')
    // The second argument is the message of a failure, so the report names the field that did not
    // fit.
    for (const m of measured) expect(m, m.placeholder).toMatchObject({ fits: true, offset: 0 })
  })

  test('the pickers wait for the storage consent; the front fills name and number', async ({ page, request }) => {
    await openStep2(page, request, {})
    // Set by a listener and not awaited, because the test has to show that no chooser came:
    // neither the tap nor the dialog's button opens one, and the user taps again.
    let chooserOpened = false
    page.on('filechooser', () => (chooserOpened = true))
    await picker(page, 'front').click()
    const dialog = page.locator('.van-dialog', { hasText: '需要访问相机、存储使用权限' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '我知道了' }).click()
    expect(chooserOpened).toBe(false)
    // The dialog's button has to write the consent under the key that openAt seeds; the upload on
    // the next line relies on it to reach the chooser without a dialog.
    expect((await page.evaluate(() => JSON.parse(localStorage.getItem('limits-of-authority') ?? '{}'))).file).toBe(true)
    await upload(page, 'front')
    await expect(toast(page)).toHaveText('身份证识别成功')
    await expect(top(page).getByPlaceholder('请输入法人姓名')).toHaveValue('林晓')
    await expect(top(page).getByPlaceholder('请输入法人身份证号码')).toHaveValue('330106199001011234')

    const requests = await (await request.get('/__test/ocr/requests')).json()
    // The last recorded request is the reading just made. The picture goes to it as an absolute
    // http address, not as the bare `/files/…` path.
    expect(requests.at(-1)).toMatchObject({ path: '/ocr-api/rest/2.0/ocr/v1/idcard', body: { id_card_side: 'front', url: expect.stringMatching(/^http:\/\/.+\/files\/idcard-/) } })
  })

  test('a missing "姓名" keeps the number; a reading that never answers loses its sign after 5 s; a short ID is refused; the save opens the exam route back in review', async ({ page, request }) => {
    // Installed before the app opens, so that the app's own timers run on this clock. Time still
    // flows by itself until it is paused further down.
    await page.clock.install()
    const a = await openStep2(page, request)
    // the stand-in's answers are set per stored picture: each upload's answer names the next one
    const nextAnswer: { body?: unknown; delayMs?: number }[] = [
      { body: { words_result: { 公民身份号码: { words: '110101199001011234' } } } },
      { delayMs: 8000 },
    ]
    await page.route('**/__cloud/upload', async (route) => {
      // The upload really happens first, since only its result tells the file's id. The answer is
      // then set under that id before the page gets its response, so the page cannot ask for the
      // reading too early.
      const res = await route.fetch()
      const json = await res.json()
      const set = nextAnswer.shift()
      if (set) await request.post('/__test/ocr/answer', { data: { file: json.result.fileID, ...set } })
      await route.fulfill({ response: res, json })
    })

    await top(page).getByPlaceholder('请输入法人姓名').fill('手填')
    await upload(page, 'front')
    await expect(toast(page)).toHaveText('身份证识别失败')
    await expect(top(page).getByPlaceholder('请输入法人身份证号码')).toHaveValue('110101199001011234')
    await expect(top(page).getByPlaceholder('请输入法人姓名')).toHaveValue('手填')

    await upload(page, 'licence')
    await expect(loadingSign(page)).toHaveText('营业执照识别中···')
    // the reading never answers (the stand-in waits 8 s): the page's clock, stopped, is moved past its 5 s
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
    // With the clock paused, only `runFor` moves it: the sign has to stand after 4000 ms and be
    // gone after 5000 ms. Time that ran before the pause counts too, so the first check needs that
    // to be under a second.
    await page.clock.runFor(4000)
    await expect(loadingSign(page)).toHaveText('营业执照识别中···')
    await page.clock.runFor(1000)
    await expect(loadingSign(page)).toHaveCount(0)
    // Timers the page sets from here on would otherwise not fire unless the test moved the clock
    // itself.
    await page.clock.resume()

    await top(page).getByPlaceholder('请填写营业执照注册名称').fill('小巷馄饨铺')
    await top(page).getByPlaceholder('请填写营业执照注册编号/组织机构代码号').fill('9133010600000000')
    await top(page).getByPlaceholder('请填写营业执照注册地址').fill('杭州市西湖区')
    const card = top(page).getByPlaceholder('请输入法人身份证号码')
    // 16 digits, one fewer than the number accepted further down. The field complains at once, and
    // the save refuses it again and stores nothing.
    await card.fill('1101011990010112')
    await expect(top(page).getByText('法人身份证信息不合法')).toBeVisible()
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expect(toast(page)).toHaveText('法人身份证信息不合法')
    expect((await records(request, a.uid)).authentication).toHaveLength(0)

    await card.fill('11010119900101123')
    // the page's own save cannot claim a review result: the request says approved, the record does not
    await page.route('**/__cloud/object', async (route) => {
      const body = route.request().postDataJSON()
      // `args[1]` is the record being added: the spread keeps what the form sent, and only the two
      // review fields are replaced on the way.
      if (body?.method === 'addDataToDatabase') body.args[1] = { ...body.args[1], audit_status: true, audit_text: '已通过' }
      await route.continue({ postData: JSON.stringify(body) })
    })
    await top(page).getByRole('button', { name: '下 一 步' }).click()
    await expectRoute(page, 'pages/binding/exam')
    const [rec] = (await records(request, a.uid)).authentication
    expect(rec).toMatchObject({
      user_id: a.uid,
      legal_person_name: '手填',
      legal_person_card: '11010119900101123',
      business_license_number: '9133010600000000',
      audit_status: false,
      audit_text: '',
    })
    expect(rec.legal_person_card_photo_z).toMatchObject({ path: expect.stringMatching(/^\/files\/idcard-/), url: expect.stringMatching(/^http:\/\/.+\/files\/idcard-/) })
  })
})

test('plain mode changes the demo shop\'s category; "全部" is never listed', async ({ page, request }) => {
  // The data is already reset before each test; this call is made for its answer, which describes
  // the demo shop.
  const seeded = await post(request, '/__test/reset')
  const demo = seeded.demo
  const { token } = await post(request, '/__test/session', { uid: demo.uid })
  const user = { _id: demo.uid, username: 'demo', mobile: demo.mobile, nickname: '演示掌柜', status: 0 }
  // The name ends up encoded twice, here for the route's own query and again in openAt, so one
  // decoding of `route` still leaves a valid query.
  await openAt(page, { token, user }, 'pages/shop/categories/categories?name=' + encodeURIComponent('美食'))
  const rows = top(page).locator('.k-categories__row')
  // Checked before the absence of "全部", which a list that has not loaded yet would pass as well.
  await expect(rows).toHaveCount(5)
  await expect(rows.filter({ hasText: '全部' })).toHaveCount(0)
  await expect(top(page).locator('.k-categories__row.is-current')).toHaveText('美食')
  await expect(top(page).locator('.k-categories__row.is-current .k-categories__check')).toBeVisible()
  // The current category is marked but does not count as a choice: confirming without tapping a
  // row is refused.
  await top(page).getByRole('button', { name: '完 成' }).click()
  await expect(page.locator('.k-feedback .k-toast')).toHaveText('请选择分类！')
  await rows.filter({ hasText: '超市便利' }).click()
  await expect(top(page).locator('.k-categories__row.is-current')).toHaveText('超市便利')
  await top(page).getByRole('button', { name: '完 成' }).click()
  await expect(page.locator('.k-feedback .k-toast')).toHaveText('提交成功！')
  await expect
    .poll(async () => {
      // Read through the app's own cloud call with the demo's token; the arguments are the table,
      // the condition and the field wanted. It is repeated until the new category is there.
      const r = await request.post('/__cloud/object', { headers: { 'x-kelvra-token': token }, data: { object: 'global', method: 'getDataOne', args: ['shop', { create_uid: demo.uid }, 'categories'] } })
      return (await r.json()).result.data.categories
    })
    .toBe('mall-cat-market')
})
