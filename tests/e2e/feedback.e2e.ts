/**
 * Feedback against the local back end, signed in as the demo merchant: the form opened from an
 * order's detail and from the my tab, with a picture uploaded by the picker; the list with the
 * platform's answers (sanitised) and a reply of the merchant's own.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { KEYS, signIn } from './support/pushSession'

/**
 * Kept as hex in the source so the upload needs no file on disk; the picker test hands the buffer
 * over as a named image/png file.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2f6d5f70000000049454e44ae426082',
  'hex',
)

/**
 * Pages can stay in the DOM while hidden, so `:visible` picks the one on show. A locator is
 * resolved again at each use: a constant such as `form` follows whichever page is visible then,
 * not the one it was made on.
 */
const top = (page: Page) => page.locator('.k-page:visible')
/**
 * `hasText` matches part of a title, so two open modals whose titles contain the same words would
 * both match and a click would fail as ambiguous.
 */
const modal = (page: Page, title: string) => page.locator('.k-modal', { has: page.locator('.k-modal__title', { hasText: title }) })
const toast = (page: Page) => page.locator('.k-toast__title')

/**
 * Reads the shop's records straight from the back end, past the app. Callers take the first
 * element as the record just submitted, so they depend on the newest coming first.
 */
async function stored(request: APIRequestContext, shopId: string): Promise<any[]> {
  return (await request.get(`/__test/feedback/${shopId}`)).json()
}

/**
 * `signIn` has to run before this. Waiting for the orders address matters because the app passes
 * through its launch gate before the tabs can be used.
 */
async function openOrders(page: Page) {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
}

/** The my tab through the tab bar, then one of its rows. */
async function fromMyTab(page: Page, row: string) {
  await openOrders(page)
  await top(page).locator('.k-tabbar__item', { hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  await top(page).locator('.van-cell', { hasText: row }).click()
}

test('from the order detail: "订单问题" with the number, a picture, and type 5 stored; no description stores nothing', async ({ page, request }) => {
  // Consent and the Android storage permission are both given up front, so tapping the add tile
  // leads straight to the file chooser. The next test starts without the consent and meets the
  // modal instead.
  const { demo } = await signIn(page, request, { platform: 'android', consent: { file: true }, device: { grants: { 'android.permission.WRITE_EXTERNAL_STORAGE': 'granted' } } })
  // The shop may already hold feedback, so a refused submission is proved by an unchanged count
  // and not by an empty list.
  const before = (await stored(request, demo.shopId)).length
  await openOrders(page)
  const card = top(page).locator('.k-order').first()
  // Read before leaving the list: this value is later compared with the form's order field and
  // with the stored record.
  const orderNo = await card.getAttribute('data-order-no')
  await card.getByRole('button', { name: '详情' }).click()
  await top(page).getByText('反馈此订单').click()
  await expect(page).toHaveURL(/#\/pages\/my\/feedback\/feedback\?order_no=/)

  const form = top(page)
  await expect(form.locator('.k-feedback__type .van-cell__value')).toHaveText('订单问题')
  await expect(form.locator('.k-feedback__order textarea')).toHaveValue(orderNo!)

  // The description is still empty. The count is compared after both messages have appeared, when
  // the form has finished refusing.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请描述问题')
  await expect(form.locator('.k-feedback__content .van-field__error-message')).toHaveText('请描述问题')
  expect((await stored(request, demo.shopId)).length).toBe(before)

  await form.locator('.k-feedback__content textarea').fill('顾客反映少送了一份米饭')
  await expect(form.locator('.k-feedback__counter')).toHaveText('11/500')
  // The wait is set up before the click and left unawaited. Awaiting it here would hang, since the
  // chooser opens only through the next line, and setting it up after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.k-picker__add').click()
  await (await chooser).setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.locator('.k-picker__tile[data-status="done"]')).toHaveCount(1)
  // a finger on the middle of the picture keeps it
  await form.locator('.k-picker__tile[data-status="done"]').scrollIntoViewIfNeeded()
  // `boundingBox` gives viewport coordinates and the tap goes to raw coordinates without scrolling
  // by itself, so the tile has to be in view before it is measured.
  const tile = (await form.locator('.k-picker__tile[data-status="done"]').boundingBox())!
  await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2)
  await expect(form.locator('.k-picker__tile[data-status="done"]')).toHaveCount(1)

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(page).toHaveURL(/#\/pages\/my\/feedback\/afterfeed/)
  await expect(top(page).locator('.k-afterfeed__line')).toHaveText('您反馈的意见提交成功！')
  // the toast stands clear of the next page's "返回"
  const shown = (await page.locator('.k-toast').boundingBox())!
  const back = (await top(page).locator('.k-afterfeed__back').boundingBox())!
  // Passes when the toast ends above the button or the button ends above the toast; touching edges
  // count as clear. A toast at y 300 with height 60 ends at 360, clear of a button at 400 but not
  // of one at 350.
  expect(shown.y + shown.height <= back.y || back.y + back.height <= shown.y).toBe(true)

  const [rec] = await stored(request, demo.shopId)
  expect(rec).toMatchObject({ type: 5, order_no: orderNo, content: '顾客反映少送了一份米饭', user_id: demo.uid, shop_id: demo.shopId })
  // Exactly one image is expected, under a name given by the back end and not the `rice.png` that
  // was sent. The next line fetches it to show that the path is really served.
  expect(rec.images).toEqual([expect.stringMatching(/^\/files\/feedback-[0-9a-f]{32}\.png$/)])
  expect((await request.get(rec.images[0])).ok()).toBeTruthy()

  // The way back leads to the shop tab, not to the order from which the form was opened.
  await top(page).locator('.k-afterfeed__back').click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop/)
})

test('from the my tab: no type stores nothing; the type chosen in the sheet is stored; the consent is asked before the album', async ({ page, request }) => {
  const { demo } = await signIn(page, request, { platform: 'ios' })
  const before = (await stored(request, demo.shopId)).length
  await fromMyTab(page, '意见反馈')
  const form = top(page)
  // Without an order number in the address no type is preselected, unlike the form opened from an
  // order.
  await expect(form.locator('.k-feedback__type .van-cell__value')).toHaveText('请选择')
  await form.locator('.k-feedback__content textarea').fill('打印机偶尔断开')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请选择问题分类')
  expect((await stored(request, demo.shopId)).length).toBe(before)

  // Never asked: the app's own consent first; declining keeps the album closed and is remembered.
  await form.locator('.k-picker__add').click()
  const ask = modal(page, 'Kelvra商家需要申请相机、存储使用权限')
  await ask.getByRole('button', { name: '暂不' }).click()
  // A missing key yields null and fails the comparison. The value is read once, without retries,
  // so the refusal must be stored by the time the click returns.
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEYS.consent)).toEqual({ file: 2 })

  await form.locator('.k-feedback__type').click()
  await expect(page.locator('.k-action-sheet__tip')).toHaveText('请选择问题分类')
  await page.locator('.k-action-sheet__item', { hasText: '平台问题' }).click()
  await expect(form.locator('.k-feedback__type .van-cell__value')).toHaveText('平台问题')
  // This type shows no order field, which is why the record below has an empty `order_no`. Its
  // empty `images` follows from the album declined above.
  await expect(form.locator('.k-feedback__order')).toHaveCount(0)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/feedback\/afterfeed/)
  const [rec] = await stored(request, demo.shopId)
  expect(rec).toMatchObject({ type: 4, content: '打印机偶尔断开', order_no: '', images: [] })
})

test('the list: labels by type, a platform answer shown without running anything, and a reply under the shop’s name', async ({ page, request }) => {
  const { demo } = await signIn(page, request)
  const seeded = await stored(request, demo.shopId)
  const open = seeded.find((f) => !f.reply)!
  // The console's answer carries markup that must not run here.
  await request.post('/__test/feedback/reply', { data: { feedbackId: open._id, content: '<p>已收到<b>反馈</b></p><img src=x onerror="window.__ran=1"><a href="javascript:window.__ran=2">看看</a>' } })
  // Reply and solved mark are both set before the list is opened, so its first load already
  // carries them.
  await request.post('/__test/feedback/solve', { data: { feedbackId: open._id } })

  await fromMyTab(page, '意见反馈')
  await top(page).locator('.k-feedback__recent').click()
  await expect(page).toHaveURL(/#\/pages\/my\/feedback\/feedback-list/)
  const list = top(page)
  // An array here checks number and order as well as text: the list must show one card per stored
  // record, in the back end's order.
  await expect(list.locator('.k-fb__type')).toHaveText(seeded.map((f) => ({ 1: '店铺问题', 2: '账户问题', 3: '用户问题', 4: '技术问题', 5: '订单问题' })[f.type as 1]!))

  const card = list.locator(`.k-fb[data-id="${open._id}"]`)
  await expect(card.locator('.k-fb__reply-content b')).toHaveText('反馈')
  // a picture at no allowed address is dropped, never drawn broken nor fetched as "/x"
  await expect(card.locator('.k-fb__reply-content img')).toHaveCount(0)
  await expect(card.locator('.k-fb__reply-content [onerror]')).toHaveCount(0)
  // This also passes when the link has no `href` at all, but the link itself must still exist, as
  // it is clicked below.
  await expect(card.locator('.k-fb__reply-content a')).not.toHaveAttribute('href', /javascript/i)
  await expect(card.locator('.k-fb__state')).toHaveText(/^刚刚 已处理$/)
  await card.locator('.k-fb__reply-content a').click()
  // The two payloads set different values, so a failure tells which one ran: 1 for the picture's
  // error handler, 2 for the link.
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
  // A card without an answer offers no reply.
  const quiet = seeded.find((f) => !f.reply && f._id !== open._id)!
  await expect(list.locator(`.k-fb[data-id="${quiet._id}"] .k-fb__reply-action`)).toHaveCount(0)
  await expect(list.locator(`.k-fb[data-id="${quiet._id}"] .k-fb__state`)).toHaveText('未处理')

  await card.locator('.k-fb__reply-action').click()
  const popup = list.locator('.k-fblist__popup')
  await expect(popup.locator('.k-fblist__popup-title')).toHaveText('友善交流, 妥善处理')
  // Submitting with nothing typed raises a modal; once it is confirmed the popup is still open and
  // takes the text.
  await popup.getByRole('button', { name: '提交回复' }).click()
  await modal(page, '暂未填写回复内容').locator('.k-modal__confirm').click()
  await popup.locator('textarea').fill('好的，谢谢处理')
  await popup.getByRole('button', { name: '提交回复' }).click()
  const done = modal(page, '回复成功')
  await expect(done.locator('.k-modal__content')).toHaveText('回复成功，点击确认返回列表处')
  await done.locator('.k-modal__confirm').click()
  // The merchant's reply is appended after the platform's answer, so it is the last one on the
  // card and, below, the last in the stored array.
  const mine = card.locator('.k-fb__reply').last()
  await expect(mine.locator('.k-fb__reply-name')).toHaveText(demo.title)
  await expect(mine.locator('.k-fb__reply-content')).toHaveText('好的，谢谢处理')
  expect(((await stored(request, demo.shopId)).find((f) => f._id === open._id)!.reply as any[]).at(-1)).toMatchObject({ user_id: demo.uid, user_nickname: demo.title })
})

