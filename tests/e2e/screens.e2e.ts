/**
 * What a merchant sees on the screen: forms that take the first tap after an error line, the
 * delivery-share box under typing, a list's loader, rows and failure line, the default avatar, the
 * one accent and button style across the goods list, an edit page and the dialogs, and demo pictures
 * that can be told apart.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { merchantWith, openApp, openRoute, post, top } from './support/orderDesk'
import { merchantStorage, seedDevice, tokenOf, MERCHANT_APP, type Merchant } from './support/session'
import { decodePng, mainColour } from './support/pixels'

/**
 * The accent in the form getComputedStyle reports it, which is what toHaveCSS compares. The
 * constant below holds the same colour as channels for checks on decoded screenshots, so the two
 * have to change together.
 */
const ACCENT = 'rgb(255, 51, 0)'
const ACCENT_RGB: [number, number, number] = [255, 51, 0]

// The reset goes first, so the clearing of notices works on the state the reset leaves. A test
// that wants the notice dialog or a notice row posts its own notice afterwards.
test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

/** No picture on the page draws as the browser's broken-image glyph. */
async function brokenPictures(page: Page): Promise<string[]> {
  // A picture that is complete but has no natural width failed to load. One still loading is not
  // counted, so callers wait for their pictures before asking. The answer is the list of src
  // values, so a failing toEqual([]) names the pictures.
  return page.locator('.k-page:visible img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? ''),
  )
}

/** Waits until every picture of the locator has loaded, then answers each one's drawn pixels. */
async function drawn(pictures: Locator, n: number): Promise<string[]> {
  // Seeing the nth picture proves that at least n exist. Without this wait the poll below could
  // pass on an empty list, because every() is true when there is nothing to test.
  await expect(pictures.nth(n - 1)).toBeVisible()
  await expect
    .poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true)
  // Base64 strings are kept rather than buffers because callers put them in a Set, which compares
  // strings by content but buffers by identity.
  const shots: string[] = []
  for (let i = 0; i < n; i++) {
    // The pictures are taken one after another, each scrolled into view first, and animations are
    // disabled so that a transition cannot make two equal pictures look different.
    await pictures.nth(i).scrollIntoViewIfNeeded()
    shots.push((await pictures.nth(i).screenshot({ animations: 'disabled' })).toString('base64'))
  }
  return shots
}

/**
 * Compares two colours channel by channel with a tolerance of 6. Against 255,51,0 the colour
 * 250,54,3 passes, with differences of 5, 3 and 3, while 248,51,0 fails on its first channel with
 * 7.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6)

test('the printer form sends on the first tap after a field error', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  await openRoute(page, '/pages/shop/printer/printer')
  // once the list answered, the top bar's "＋" and the empty list's button bear the same name
  await top(page).locator('.k-printers__empty').getByRole('button', { name: '添加打印机' }).click()
  const form = top(page).locator('.k-printer-form')
  const submit = form.getByRole('button', { name: '添加打印机' })
  // Submitting the blank form brings up two field errors, one for the number and one for the key.
  // The test needs them showing before it fills the fields.
  await submit.click()
  await expect(form.locator('.van-field__error-message')).toHaveCount(2)
  // Measured while both error lines show. The end of the test compares this height on the page
  // with that of a form that has had no error yet.
  const before = await submit.boundingBox()

  await form.getByPlaceholder('请填写打印机编号').fill('E2E-FIRST')
  await form.getByPlaceholder('请填写打印机密钥').fill('key-12345')
  // the key field still has the focus: the tap's press leaves it, its error line goes, and nothing moves
  await submit.click()
  // The submit button was tapped once after filling, so this row can only appear if that tap was
  // taken. A layout shift between press and release would lose the tap and leave the list without
  // it.
  await expect(top(page).locator('.k-printer[data-sn="E2E-FIRST"]')).toBeVisible()

  // the room of an error line is kept while it shows and after it went
  await openRoute(page, '/pages/shop/printer/insert_printer')
  const again = top(page).locator('.k-printer-form')
  await expect(again.getByRole('button', { name: '添加打印机' })).toBeVisible()
  // With 0 digits toBeCloseTo accepts a difference below half a pixel. If the form reserved no
  // room for error lines, the button would sit higher here than in the first measurement.
  expect((await again.getByRole('button', { name: '添加打印机' }).boundingBox())!.y).toBeCloseTo(before!.y, 0)
})

test('the delivery-share box takes typing after Backspace, and saves what was typed', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  await openRoute(page, '/pages/shop/setup/set_deliver?deliveryPrice=5.00')
  // The price arrives in the route as 5.00 and the box shows it as 5, so a single Backspace is
  // enough to empty it.
  const input = top(page).locator('[data-stepper] input')
  await expect(input).toHaveValue('5')
  await input.click()
  // The click may put the caret on either side of the digit. End moves it behind the 5, so that
  // Backspace has something to delete.
  await input.press('End')
  await input.press('Backspace')
  // The box has to stay empty and enabled between deleting and typing. If it filled in a minimum
  // at this point, the digits typed next would join that value instead of replacing it.
  await expect(input).toHaveValue('')
  await expect(input).toBeEnabled()
  // Keys are sent one at a time, unlike fill, which sets the value in one go. A box that rewrites
  // or disables itself after the first key would therefore show up here.
  await input.pressSequentially('12')
  await expect(input).toHaveValue('12')
  await top(page).locator('[data-save]').click()
  await expect(page.locator('.k-toast__title')).toHaveText('配送费修改成功')
  // The fixture call with an empty set changes no field and serves as a read of the stored shop.
  // It comes after the toast, so the save has already been answered.
  const shop = (await post(request, '/__test/store-setup/shop', { shopId: m.shopId, set: {} })).shop
  // The price is stored in hundredths of the unit typed: 12 in the box becomes 1200.
  expect(shop.delivery_price).toBe(1200)
})

test('the notice list: its loader while reading, then its rows; with the back end stopped, a failure line that reads again', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await post(request, '/__test/tabbar/fixtures', {
    clearNotices: true,
    notices: [{ title: '平台通知', abstract: '摘要', content: '<p>正文</p>', images: [], platform_type: MERCHANT_APP, shop_id: '', is_forced_reading: false, type: { value: 1, name: '平台公告' }, targetSend: { screens_uid: [] }, create_date: Date.now() }],
  })
  await openApp(page, request, m)
  // the notice dialog of the tab pages is not what this test looks at
  if (await page.locator('.k-notice').isVisible()) await page.locator('.k-notice__close').click()

  // The Promise constructor runs its callback at once, so release is assigned before the route
  // handler can wait on held. The exclamation mark tells TypeScript so, since it cannot see that
  // assignment.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Only database requests for the notice collection wait. Others go straight on, so the page
  // around the list can still finish its own reads.
  await page.route('**/__cloud/db', async (route) => {
    if (route.request().postDataJSON()?.collection === 'notice') await held
    await route.continue()
  })
  await openRoute(page, '/pages/shop/notice/notice')
  const list = top(page).locator('.k-notices')
  // While the read is held, the list must show its loader and not the text for an empty list,
  // because nothing is known yet about the rows.
  await expect(list.locator('[data-load="loading"]')).toBeVisible()
  await expect(list).not.toContainText('暂无公告')
  release()
  await expect(list.locator('[data-notice]')).toHaveText(/平台通知/)
  await expect(list.locator('[data-load]')).toHaveCount(0)
  // Removed before the next part, which puts its own, wider route in place to refuse the requests.
  await page.unroute('**/__cloud/db')

  // the back end down: the next visit says so and offers another read
  await page.goBack()
  // Every back-end call under this path now fails as if nothing were listening. The route is set
  // after going back, so the list's next opening meets the failure on its first read.
  await page.route('**/__cloud/**', (route) => route.abort('connectionrefused'))
  await openRoute(page, '/pages/shop/notice/notice')
  const failed = top(page).locator('.k-notices')
  await expect(failed.locator('[data-load="failed"]')).toContainText('网络或服务异常，加载失败')
  await expect(failed).not.toContainText('暂无公告')
  // The route has to go before the retry is tapped, or the second read would be refused as well.
  // The one row expected afterwards is the notice posted at the start.
  await page.unroute('**/__cloud/**')
  await failed.locator('[data-retry]').click()
  await expect(failed.locator('[data-notice]')).toHaveCount(1)
  await expect(failed.locator('[data-load]')).toHaveCount(0)
})

test('with the back end stopped, the smaller lists and the detail pages say the read failed, never their empty text, and read again once it is back', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  if (await page.locator('.k-notice').isVisible()) await page.locator('.k-notice__close').click()

  // Set up after the app has opened and any notice dialog is closed, so that start-up runs against
  // a working back end and only the pages visited below meet the failure.
  await page.route('**/__cloud/**', (route) => route.abort('connectionrefused'))
  // Each entry is a route and the text its page must not show while the read has failed. With
  // null, only the failure line is checked.
  const walk: [string, string | null][] = [
    ['/pages/shop/goods/categories', '暂无分类'],
    ['/pages/my/feedback/feedback-list', null],
    ['/pages/shop/printer/printer', '暂未添加打印机'],
    ['/pages/my/bill/detail?_id=B-GONE', '暂无记录'],
    ['/pages/my/bill/statis', null],
    ['/pages/my/System/System', null],
    ['/pages/shop/activity/activity', null],
  ]
  for (const [url, empty] of walk) {
    await openRoute(page, url)
    // The url is passed as the assertion's message, so a failure in the loop says which page it
    // belongs to.
    await expect(top(page).locator('[data-load="failed"]'), url).toContainText('网络或服务异常，加载失败')
    if (empty) await expect(top(page), url).not.toContainText(empty)
    // Going back after each visit keeps the page stack from growing and ends the loop on the tab
    // page, whose tab bar is tapped next.
    await page.goBack()
  }

  // the promotion tab: each card says so on its own, with the hint of the page's pull-down
  await top(page).locator('.k-tabbar__item', { hasText: '推广' }).click()
  const cards = top(page).locator('.k-promo__card')
  await expect(cards.locator('[data-load="failed"]')).toHaveCount(3)
  await expect(cards.first()).toContainText('下拉可重新加载')
  for (const empty of ['暂无零元购商品', '暂未设置满减活动', '暂无秒杀活动']) await expect(top(page)).not.toContainText(empty)

  // Lifting the route does not by itself repair the cards. They keep their failure lines until a
  // retry, which is what the last check relies on.
  await page.unroute('**/__cloud/**')
  const zero = top(page).locator('[data-card="zero"]')
  await zero.locator('[data-retry]').click()
  await expect(zero.locator('[data-load]')).toHaveCount(0)
  // the retry reads its card again and opens nothing
  await expect(top(page).locator('.k-promo')).toBeVisible()
  // The flash-sale card still shows its failure after the zero card has recovered, which proves
  // that a retry reads one card and not the whole tab.
  await expect(top(page).locator('[data-card="seckill"] [data-load="failed"]')).toBeVisible()
})

test('a review card without an avatar, or with one that does not load, draws the default picture', async ({ page, request }) => {
  const m = (await post(request, '/__test/seed-merchant', { title: '测试小馆' })) as Merchant
  // Here k numbers the review and also sets its age in minutes: 0 is now, 1 is a minute ago, 2 is
  // two minutes ago. With the newest first, the cards come in the order of k, and the nth() checks
  // below depend on that.
  const review = (nickname: string, avatar: string, k: number) => ({
    shop: { shop_total: 5, shop_taste: 5, shop_package: 5, shop_attitude: 5, average_score: 5, shop_content: '好吃' + k },
    user: { nickname, avatar },
    images: [],
    order: { order_no: 'NO-' + k },
    create_date: Date.now() - k * 60_000,
  })
  await post(request, '/__test/shop/fixtures', { shopId: m.shopId, shop: {}, clearReviews: true, reviews: [review('无头像', '', 0), review('坏地址', '/files/gone-avatar.png', 1), review('有头像', '/store-assets/avatar/avatar-2.png', 2)] })
  // The stored login has to be in place before the page loads, since the app starts from it.
  await seedDevice(page, merchantStorage(m), await tokenOf(request, m.uid))
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '评价' }).click()
  const avatars = top(page).locator('.k-comment__avatar')
  await expect(avatars).toHaveCount(3)
  await expect(avatars.nth(0)).toHaveAttribute('data-avatar', 'default')
  // The address of this avatar leads to no picture, so the card can only turn to the default once
  // the load has failed. The assertion retries until then.
  await expect(avatars.nth(1)).toHaveAttribute('data-avatar', 'default')
  await expect(avatars.nth(2)).toHaveAttribute('data-avatar', 'own')
  // Waits for the pictures that replaced the missing ones too. brokenPictures skips pictures still
  // loading, so asking it earlier could pass without proving anything.
  await expect.poll(() => avatars.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
  expect(await brokenPictures(page)).toEqual([])
})

test('one accent and one button style: the goods list, a store-setting edit page and the dialogs', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await post(request, '/__test/tabbar/fixtures', {
    clearNotices: true,
    notices: [{ title: '平台通知', abstract: '摘要', content: '<p>正文</p>', images: [], platform_type: MERCHANT_APP, shop_id: '', is_forced_reading: false, type: { value: 1, name: '平台公告' }, targetSend: { screens_uid: [] }, create_date: Date.now() }],
  })
  await openApp(page, request, m)

  // the notice dialog: text buttons across its foot, the confirm one in the accent, as the kit's dialogs
  const notice = page.locator('.k-notice')
  await expect(notice).toBeVisible()
  await expect(notice.locator('.k-notice__confirm')).toHaveCSS('color', ACCENT)
  await expect(notice.locator('.k-notice__confirm')).toHaveCSS('border-radius', '0px')
  // Kept from the notice dialog before it closes, to be compared at the end with the confirm
  // button of the runtime's modal.
  const noticeHeight = (await notice.locator('.k-notice__confirm').boundingBox())!.height
  await notice.locator('.k-notice__close').click()

  // the goods list: tab, category rail and "新增" in the accent, no teal anywhere
  await openRoute(page, '/pages/shop/goods/goods')
  const goods = top(page).locator('.k-goods')
  await expect(goods.locator('.k-goods__tab--on')).toHaveCSS('color', ACCENT)
  await expect(goods.locator('.k-goods__bar-item--add')).toHaveCSS('background-color', ACCENT)
  // The computed style does not tell what is painted over an element. Decoding a screenshot and
  // taking its main colour checks what a merchant sees.
  const add = decodePng(await goods.locator('.k-goods__bar-item--add').screenshot())
  expect(near(mainColour(add), ACCENT_RGB)).toBe(true)
  // Counts the elements whose text, background or bottom border has exactly this computed colour.
  // Gradients, shadows and the other borders are not looked at.
  const teal = await goods.evaluate((root) =>
    [...root.querySelectorAll('*')].filter((el) => {
      const s = getComputedStyle(el)
      return [s.color, s.backgroundColor, s.borderBottomColor].includes('rgb(0, 194, 150)')
    }).length,
  )
  expect(teal).toBe(0)

  // an edit page: the runtime's black arrow and title, "保存" in the accent once it works
  await openRoute(page, '/pages/shop/setup/set_tel?tel=0571')
  const bar = top(page).locator('.van-nav-bar')
  await expect(bar.locator('.van-nav-bar__arrow')).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(bar.locator('.van-nav-bar__title')).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(bar).toHaveCSS('height', '44px')
  // The number typed differs from the 0571 given in the route. That change is what makes the save
  // button active and gives it the accent.
  await top(page).locator('[data-field] input').fill('057188886666')
  await expect(top(page).locator('[data-save]')).toHaveCSS('color', ACCENT)

  // the printer form: its switch and its primary button in the accent
  await openRoute(page, '/pages/shop/printer/insert_printer')
  const form = top(page).locator('.k-printer-form')
  // a new printer starts enabled
  await expect(form.locator('.van-switch--on')).toHaveCSS('background-color', ACCENT)
  const submit = decodePng(await form.getByRole('button', { name: '添加打印机' }).screenshot())
  expect(near(mainColour(submit), ACCENT_RGB)).toBe(true)

  // the goods categories: "新建分类" in the accent
  await openRoute(page, '/pages/shop/goods/categories')
  await expect(top(page).locator('.k-categories__new')).toHaveCSS('background-color', ACCENT)

  // the runtime's own modal (a refused minimum order) has the notice dialog's foot and accent
  await openRoute(page, '/pages/shop/setup/set_start?startDeliveryPrice=0.00')
  // The page opens with a minimum order of 0.00, and one step up gives an amount that saving
  // refuses. The refusal is what opens the modal measured below.
  await top(page).locator('.van-stepper__plus').click()
  await top(page).locator('[data-save]').click()
  const confirm = page.locator('.k-modal .k-modal__confirm')
  await expect(confirm).toHaveCSS('color', ACCENT)
  expect((await confirm.boundingBox())!.height).toBeCloseTo(noticeHeight, 0)
})

test('a page whose code cannot be fetched shows its retry in the accent, as the no-network overlay does', async ({ page, request, context }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  // The network is cut after the app has opened, so the app itself is running and only the code of
  // the page opened next has to be fetched.
  await context.setOffline(true)
  await openRoute(page, '/pages/shop/printer/printer')
  const retry = page.locator('.k-page-failed__retry')
  await expect(retry).toBeVisible()
  await expect(retry).toHaveCSS('background-color', ACCENT)
  await expect(page.locator('.k-no-network__retry').first()).toHaveCSS('background-color', ACCENT)
  await context.setOffline(false)
})

test('the demo\'s goods list and bank list show pictures that differ from one another', async ({ page, request }) => {
  // The reset is run again, after the one in beforeEach, for the sake of its answer: it names the
  // demo account, whose seeded goods and banks this test looks at.
  const { demo } = await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  const m: Merchant = { uid: demo.uid, shopId: demo.shopId, mobile: demo.mobile }
  await seedDevice(page, merchantStorage(m, { title: demo.title }), await tokenOf(request, demo.uid))
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()

  await openRoute(page, '/pages/shop/goods/goods')
  const covers = top(page).locator('.k-goods__cover')
  const dishes = await drawn(covers, 4)
  // Four screenshots in a Set of four means no two covers are drawn alike. Comparing addresses
  // instead would miss two files with the same picture.
  expect(new Set(dishes).size).toBe(4)
  expect(await brokenPictures(page)).toEqual([])

  await openRoute(page, '/pages/my/bank/bank_list')
  const logos = top(page).locator('.k-bank-list__logo')
  const banks = await drawn(logos, 6)
  expect(new Set(banks).size).toBe(6)
  // each disc has its own colour
  const grounds = banks.map((b) => mainColour(decodePng(Buffer.from(b, 'base64'))).join(','))
  // A stricter check than the one above: logos that differed only in their lettering would pass as
  // distinct screenshots but share a main colour.
  expect(new Set(grounds).size).toBe(6)
})

test('the bill calendars end today, and the language row names the language', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  // Months count from 0 in the Date constructor, so 5 is June. The clock is fixed before the app
  // opens, and the calendar then takes 15 June 2026 as today.
  await page.clock.setFixedTime(new Date(2026, 5, 15, 12, 0))
  await openApp(page, request, m)
  await openRoute(page, '/pages/my/bill/bill')
  await top(page).locator('[data-period]').click()
  await page.getByText('自定义时间').click()
  const calendar = page.locator('.van-calendar:visible')
  await expect(calendar.locator('.van-calendar__month-title').last()).toHaveText('2026年6月')
  const june = calendar.locator('.van-calendar__month').last()
  // The anchored pattern matches a cell by its whole text. The 15th, today, can still be chosen
  // and the 16th cannot, so the limit falls exactly between them.
  await expect(june.locator('.van-calendar__day', { hasText: /^15$/ })).not.toHaveClass(/disabled/)
  await expect(june.locator('.van-calendar__day', { hasText: /^16$/ })).toHaveClass(/disabled/)

  await openRoute(page, '/pages/my/more_settings/more_settings')
  await expect(top(page).locator('.k-settings__locale .van-cell__value')).toHaveText('简体中文')
})
