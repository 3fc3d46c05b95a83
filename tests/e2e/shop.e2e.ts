/**
 * The shop tab against the local back end, with the browser clock fixed: the header chip and the
 * business-status page at chosen times, pause and resume, the opening-hours page and its checks, the
 * shop home's income and reviews, platform notices, and a frozen shop.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { MERCHANT_APP, merchantStorage, post, seedDevice, type Merchant as Account } from './support/session'
import { holdWholeIconFont } from './support/glyphs'

/**
 * One day in milliseconds. It is added to plain timestamps, so it means 24 hours and not a
 * calendar day.
 */
const DAY = 86_400_000
/**
 * The account together with its session token, which some tests send in the x-kelvra-token header
 * when they call the back end without going through a page.
 */
interface Merchant extends Account {
  token: string
}

// one day for the whole file: the page clocks set from it stay in it across a midnight during the run
const RUN_DAY = Date.now()
/**
 * Gives a moment of the run's day in the runner's local time. today(23, 59, 59, 999) is the day's
 * last millisecond, and today(0) - 1 is the last one of the day before.
 */
const today = (h: number, m = 0, s = 0, ms = 0) => {
  const d = new Date(RUN_DAY)
  d.setHours(h, m, s, ms)
  return d.getTime()
}

/** A fresh merchant whose shop trades from 10:00 to 14:00 and 17:00 to 22:00, signed in on this page. */
async function merchant(page: Page, request: APIRequestContext, shop: Record<string, unknown> = {}): Promise<Merchant> {
  // The order matters: the reset clears the ground, the seeded merchant supplies the ids, and the
  // session and the device storage are built from those ids. Callers open a page only after this
  // has returned.
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  const m = await post(request, '/__test/seed-merchant', { title: '测试小馆' })
  // Hours are stored as four digits without a colon. The caller's fields are spread last, so a
  // test can replace any of these defaults.
  await setShop(request, m.shopId, { business_status: true, pause_duration: 0, start_business_hours1: '1000', end_business_hours1: '1400', start_business_hours2: '1700', end_business_hours2: '2200', ...shop })
  const { token } = await post(request, '/__test/session', { uid: m.uid })
  await seedDevice(page, merchantStorage(m), token)
  return { ...m, token }
}

/**
 * Writes the given fields and answers the shop as stored. With an empty object it changes nothing,
 * and the tests use it that way to read the shop. The extra entries, such as clearReviews and
 * reviews, go beside shop in the request and not into it.
 */
async function setShop(request: APIRequestContext, shopId: string, shop: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return (await post(request, '/__test/shop/fixtures', { shopId, shop, ...extra })).shop
}

/** Starts the app at the given moment and opens the shop tab. */
async function openShopHome(page: Page, at: number) {
  // The clock is set before the page loads, so the app's first look at the time already gets the
  // chosen moment. A fixed time stops Date, while timers go on running.
  await page.clock.setFixedTime(at)
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '店铺' }).click()
  await expect(page.locator('.k-shop')).toBeVisible()
}

/**
 * Limited to the visible page, because pages left underneath stay in the document and may hold a
 * chip of their own.
 */
const chip = (page: Page) => page.locator('.k-page:visible [data-chip]')
const status = (page: Page) => page.locator('.k-status')
const modal = (page: Page) => page.locator('.k-modal')

async function openStatus(page: Page) {
  await chip(page).click()
  await expect(status(page)).toBeVisible()
}

test('chip and status page by the clock; pause one day and resume', async ({ page, request }) => {
  const m = await merchant(page, request)
  // With trading from 10:00, the shop still rests at 10:00 sharp and is open at 10:01, so the
  // opening minute itself does not count. 15:00 falls in the gap between the two periods.
  for (const [h, min, chipText, headline, colour] of [
    [15, 0, '休息中', '休息中 zZ', 'rgb(255, 51, 0)'],
    [10, 0, '休息中', '休息中 zZ', 'rgb(255, 51, 0)'],
    [10, 1, '营业中', '营业中', 'rgb(0, 191, 127)'],
  ] as const) {
    await openShopHome(page, today(h, min))
    await expect(chip(page)).toHaveText(chipText)
    await openStatus(page)
    await expect(status(page).locator('.k-status__headline')).toHaveText(headline)
    await expect(status(page).locator('[data-state]')).toHaveCSS('background-color', colour)
    // The button offers to stop trading even while the shop rests, because it follows the
    // merchant's own switch and not the hours.
    await expect(status(page).locator('[data-action]')).toHaveText('停止营业')
    await expect(status(page).locator('[data-hours]')).toHaveText('10:00-14:00 / 17:00-22:00')
  }

  await openShopHome(page, today(23, 30))
  await openStatus(page)
  await status(page).locator('[data-action]').click()
  await expect(page.locator('.van-action-sheet__description')).toHaveText('设定后暂停几日，店铺会自动打开')
  await page.locator('.van-action-sheet__item', { hasText: '暂停一天' }).click()
  await expect(page.locator('.k-toast__title')).toHaveText('设置成功')
  // The pause ends at the next day's opening, not 24 hours later. 23:30 plus a day is 23:30
  // tomorrow, set back to 10:00, so a one-day pause chosen at this hour lasts ten and a half
  // hours.
  const tomorrow = new Date(today(23, 30) + DAY)
  tomorrow.setHours(10, 0, 0, 0)
  // Polled because the page writes the pause on its own time. The empty write only reads the shop
  // back.
  await expect.poll(async () => (await setShop(request, m.shopId, {})).pause_duration).toBe(tomorrow.getTime())
  await expect(status(page).locator('.k-status__headline')).toHaveText('暂营业')
  await expect(status(page).locator('[data-action]')).toHaveText('开始营业')

  await page.goBack()
  await expect(chip(page)).toHaveText('暂营业')
  await openStatus(page)
  await status(page).locator('[data-action]').click()
  // Resuming has to restore both fields: the switch is on and the end of the pause is back at 0.
  // Either one alone would leave the shop's state half changed.
  await expect.poll(async () => {
    const s = await setShop(request, m.shopId, {})
    return [s.business_status, s.pause_duration]
  }).toEqual([true, 0])
  await expect(status(page).locator('[data-action]')).toHaveText('停止营业')
  await page.goBack()
  // the chip below reloaded on the signal: open again, outside the hours at 23:30
  await expect(chip(page)).toHaveText('休息中')
})

/** Picks a time in the open picker by tapping its hour and minute. */
async function pick(page: Page, field: string, hhmm: string) {
  await page.locator(`[data-field="${field}"]`).click()
  // The picker has two columns, the hour first and the minute second. The time is cut to match:
  // 12:00 gives 12 for the first and 00 for the second.
  const cols = page.locator('.van-popup--bottom .van-picker-column')
  // The click event is sent straight to the item, because the item may lie outside the part of the
  // column that shows, where an ordinary click could not reach it. The anchored pattern matches
  // the item's whole text.
  await cols.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hhmm.slice(0, 2)}$`) }).dispatchEvent('click')
  await cols.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${hhmm.slice(3)}$`) }).dispatchEvent('click')
  await page.locator('.van-picker__confirm').click()
  // Waiting for the field to show the new time makes sure the picker's choice has arrived before
  // the next pick or the save.
  await expect(page.locator(`[data-field="${field}"]`)).toHaveText(hhmm)
}

/**
 * Saves, expects the given refusal and closes it. It then checks that the form has gone back to
 * the stored hours, so each case that follows starts from 10:00-14:00 and 17:00-22:00 and not from
 * the refused times.
 */
async function refusedWith(page: Page, text: string) {
  await page.getByRole('button', { name: '确认修改' }).click()
  const dialog = page.locator('.k-hours__refused')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('修改时间不正确')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
  // the stored hours are back in the form
  await expect(page.locator('[data-field="start_business_hours1"]')).toHaveText('10:00')
  await expect(page.locator('[data-field="end_business_hours2"]')).toHaveText('22:00')
}

test('opening hours: three refusals, then a reset second period is saved', async ({ page, request }) => {
  const m = await merchant(page, request)
  await openShopHome(page, today(15))
  await openStatus(page)
  await status(page).locator('.k-status__hours').click()
  await expect(page.locator('.k-hours')).toBeVisible()
  await expect(page.locator('[data-field="end_business_hours1"]')).toHaveText('14:00')

  // The first period would run from 12:00 to 11:00, so its end lies before its start.
  await pick(page, 'start_business_hours1', '12:00')
  await pick(page, 'end_business_hours1', '11:00')
  await refusedWith(page, '第二时间不能小于第一时间，请您重新设置准确的时间段')

  // The first period is back at 10:00-14:00, so a second one starting at 13:00 overlaps it by an
  // hour. Its own order, 13:00 to 22:00, is right, which leaves the overlap as the one reason to
  // refuse.
  await pick(page, 'start_business_hours2', '13:00')
  await refusedWith(page, '时段二开始时间不能小于时段一结束时间，请您重新设置准确的时间段')

  // The reset empties both times of the second period. Picking only an end then leaves a period
  // without a start, which is refused, and the reset link is gone as soon as one of the times is
  // filled.
  await page.locator('.k-hours__reset').click()
  await pick(page, 'end_business_hours2', '21:00')
  await expect(page.locator('.k-hours__reset')).toHaveCount(0)
  await refusedWith(page, '第二时间不能小于第一时间，请您重新设置准确的时间段')
  // The start read from the back end is still 1700, so the refused forms were stopped before
  // anything was written.
  expect((await setShop(request, m.shopId, {})).start_business_hours2).toBe('1700')

  // The refusal put the stored second period back into the form, so it has to be emptied again
  // before saving.
  await page.locator('.k-hours__reset').click()
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('时间段修改成功')
  await expect(modal(page).locator('.k-modal__cancel')).toHaveCount(0)
  await modal(page).locator('.k-modal__confirm').click()
  await expect(status(page)).toBeVisible()
  await expect(status(page).locator('[data-hours]')).toHaveText('10:00-14:00')
  const s = await setShop(request, m.shopId, {})
  // A period that is not used is stored as two empty strings. The first period keeps its times,
  // since the refused changes to it were dropped.
  expect([s.start_business_hours1, s.end_business_hours1, s.start_business_hours2, s.end_business_hours2]).toEqual(['1000', '1400', '', ''])
})

/**
 * Counts the orders made in this file. Several can be made within one millisecond, so the
 * timestamp alone would not keep their numbers apart.
 */
let seq = 0
/**
 * Builds a stored order with the fields the shop home needs. The status text knows two cases: 5 is
 * meal done, and any other value is written as cancelled. Amounts are in hundredths, so an income
 * of 250 shows as 2.50.
 */
function order(m: Merchant, payDate: number, value: number, income: number) {
  seq++
  const orderNo = `SH${Date.now()}${String(seq).padStart(3, '0')}`
  return {
    order_no: orderNo,
    shop_id: m.shopId,
    user_id: 'customer-e2e',
    type: 2,
    pay_date: payDate,
    status: { value, text: value === 5 ? '出餐完成' : '订单已取消', create_time: payDate },
    address: { name: '顾客', phone: '1390000' + String(1000 + seq) },
    goods: [{ _id: 'g1', name: '牛肉面', images: '/store-assets/none.png', number: 1, price: 1800 }],
    total_fee: 1800,
    advance_income_price: income,
  }
}

test('shop home: income of meal-done orders today, the two newest reviews, banners, gauge and a tile', async ({ page, request }) => {
  const m = await merchant(page, request)
  // Two of the four count: the orders at the first and the last millisecond of today, 250 + 990 =
  // 1240, shown as 12.40. The one at noon is left out for its status 9, and the last for being
  // paid one millisecond before today.
  const orders = [order(m, today(0), 5, 250), order(m, today(23, 59, 59, 999), 5, 990), order(m, today(12), 9, 5000), order(m, today(0) - 1, 5, 777)]
  await post(request, '/__test/order-desk/fixtures', { shopId: m.shopId, clearOrders: true, orders })
  // Here k is the review's age in days, counted back from 9:00 today. The reviews are posted in
  // the order 2, 0, 1, so showing them as stored would fail the check for the two newest.
  const review = (k: number, text: string) => ({ shop: { shop_total: 4, shop_taste: 4, shop_package: 5, shop_attitude: 3, shop_content: text }, user: { nickname: '顾客' + k, avatar: '' }, images: [], order: { order_no: orders[0].order_no }, create_date: today(9) - k * DAY })
  await setShop(request, m.shopId, {}, { clearReviews: true, reviews: [review(2, '第三条'), review(0, '最新一条'), review(1, '第二条')] })

  await openShopHome(page, today(12))
  await expect(page.locator('[data-figure="money"]')).toHaveText('12.40')
  await expect(page.locator('[data-figure="count"]')).toHaveText('2')
  await expect(page.locator('[data-gauge="gaugeId0"] svg')).toBeVisible()
  await expect(page.locator('.k-shop .k-comment__content')).toHaveText(['最新一条', '第二条'])
  await expect(page.locator('.k-shop .k-comment__scores').first()).toHaveText('口味: 4.0 包装 5.0 服务 3.0')
  // Only the path of each address is compared, so the check does not depend on the host and port
  // the tests run on.
  const banners = await page.locator('.k-banner__item').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))
  expect(banners).toEqual(['/store-assets/Banner/shop_banner_zhongqiu.png', '/store-assets/Banner/shop_banner2.png', '/store-assets/Banner/shop_banner1.png'])

  await page.locator('[data-tile="订单管理"]').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/order/order')

  // without reviews the shop home says so
  await setShop(request, m.shopId, {}, { clearReviews: true })
  // Starting the app again makes the shop home read the reviews afresh after they were cleared.
  await openShopHome(page, today(12))
  await expect(page.locator('.k-shop .van-empty__description')).toHaveText('暂无评论')
})

test('the shop tab draws its arrows, tiles and stars before the whole icon font has come, as it draws them after', async ({ page, request }) => {
  const m = await merchant(page, request)
  const review = { shop: { shop_total: 4, shop_taste: 4, shop_package: 5, shop_attitude: 3, shop_content: '好吃' }, user: { nickname: '顾客', avatar: '' }, images: [], order: { order_no: 'SH-font' }, create_date: today(9) }
  await setShop(request, m.shopId, {}, { clearReviews: true, reviews: [review] })
  // The hold has to be in place before the app is opened, or the whole font could arrive before
  // the first drawing is looked at.
  const font = await holdWholeIconFont(page, '.k-shop')
  await openShopHome(page, today(12))
  const parts = [page.locator('.k-shop .k-tiles'), page.locator('.k-shop .van-rate').first(), page.locator('.k-shop [data-chip]')]
  await expect(parts[1]).toBeVisible()
  // Confirms that the whole font is still held back at this point. Otherwise the checks that
  // follow would say nothing about the time before it came.
  expect(await font.wholeLoaded()).toBe(false)
  const laidOut = await font.firstLayouts()
  // The lower bound keeps the next check from passing on an empty list, where the filter would
  // find nothing to object to.
  expect(laidOut.length).toBeGreaterThanOrEqual(5)
  expect(laidOut.filter((s) => s !== 'loaded')).toEqual([])
  // Lets the whole font come and compares the tiles, the stars and the chip with how they looked
  // before. The expected list has one true for each part.
  expect(await font.sameOnceWhole(parts)).toEqual(parts.map(() => true))
})

test('notices: the shop\'s selection, and a notice whose markup tries to run code runs nothing', async ({ page, request }) => {
  const m = await merchant(page, request)
  // Fields shared by the four notices. They are spread first in each, which lets the last notice
  // name another platform_type and so belong to another app.
  const base = { abstract: '摘要', images: [], platform_type: MERCHANT_APP, shop_id: '', is_forced_reading: false }
  const now = Date.now()
  const { notices } = await post(request, '/__test/tabbar/fixtures', {
    clearNotices: true,
    notices: [
      { ...base, title: '全体商家', content: '<p>全体</p>', type: { value: 1, name: '平台公告' }, targetSend: { screens_uid: [] }, create_date: now - 3 * DAY },
      { ...base, title: '本店通知', content: '<p>本店<img src=x onerror="window.__ran=1"><a href="javascript:window.__ran=2">链接</a></p>', type: { value: 2, name: '重要通知' }, targetSend: { screens_uid: [m.shopId] }, create_date: now - DAY },
      { ...base, title: '别家店', content: '<p>别家</p>', type: { value: 1, name: '平台公告' }, targetSend: { screens_uid: ['another-shop'] }, create_date: now },
      { ...base, title: '别的应用', content: '<p>别的</p>', type: { value: 1, name: '平台公告' }, platform_type: '__KELVRA_CUSTOMER', targetSend: { screens_uid: [] }, create_date: now },
    ],
  })
  // the list's selection, as the list page sends it
  const res = await request.post('/__cloud/db', {
    headers: { 'x-kelvra-token': m.token },
    data: { action: 'get', collection: 'notice', where: { platform_type: MERCHANT_APP, $or: [{ 'targetSend.screens_uid': { $eq: m.shopId } }, { 'targetSend.screens_uid': { $size: 0 } }] }, orderBy: 'create_date desc', field: 'title,create_date' },
  })
  // The notice for this shop is a day old and the one for all shops, whose target list is empty,
  // is three days old, so they come in that order. The other shop's and the other app's notices
  // are newer and would lead the list if they were let in.
  expect(((await res.json()).result.data as { title: string }[]).map((n) => n.title)).toEqual(['本店通知', '全体商家'])

  await page.clock.setFixedTime(now)
  await page.goto('/')
  // the dialog offers the newest notice of the shop; its detail shows the notice, cleaned
  await expect(page.locator('.k-notice__title')).toHaveText('本店通知')
  await page.locator('.k-notice__confirm').click()
  await expect(page.locator('.k-notice-detail__title')).toHaveText('本店通知')
  await expect(page.locator('.k-notice-detail__title')).toHaveCSS('color', 'rgb(231, 76, 60)')
  const content = page.locator('.k-notice-detail__content')
  await expect(content).toContainText('本店')
  // The stored notice carries an onerror handler and a javascript: link, and neither may be left
  // in the markup that reaches the page.
  expect(await content.innerHTML()).not.toMatch(/onerror|javascript:/)
  // The link is tapped because its code would run only then, while the picture's handler would run
  // by itself on a failed load. Either would set __ran, to 2 or to 1.
  await content.locator('a').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  // All four notices were stored, so the two titles found above come from the selection and not
  // from notices that failed to be saved.
  expect(notices).toHaveLength(4)
})

test('a frozen shop: "店铺异常" on the chip, a disabled button, and a direct pause write changes nothing', async ({ page, request }) => {
  const m = await merchant(page, request)
  // A shop is frozen when disabled_status is false, so the value reads the other way round from
  // the field's name. The answer is kept for its pause_duration, which is compared at the end.
  const before = await setShop(request, m.shopId, { disabled_status: false })
  await openShopHome(page, today(12))
  await expect(chip(page)).toHaveText('店铺异常')
  await openStatus(page)
  await expect(status(page).locator('[data-action]')).toHaveText('店铺异常')
  await expect(status(page).locator('[data-action]')).toBeDisabled()
  await expect(status(page).locator('.k-status__line')).toHaveText('店铺异常')

  // Sends the pause without the page, with the merchant's own token and a condition that names the
  // merchant as the shop's creator. The disabled button plays no part here, so a refusal can only
  // come from the back end.
  const write = await request.post('/__cloud/object', {
    headers: { 'x-kelvra-token': m.token },
    data: { object: 'global', method: 'updateDataToDatabase', args: ['shop', { pause_duration: Date.now() + DAY }, { create_uid: m.uid }] },
  })
  // The refused write is answered as an ordinary result with no document changed, not as an error.
  // The read that follows confirms it on the stored shop.
  expect((await write.json()).result).toEqual({ affectedDocs: 0 })
  expect((await setShop(request, m.shopId, {})).pause_duration).toBe(before.pause_duration)
})
