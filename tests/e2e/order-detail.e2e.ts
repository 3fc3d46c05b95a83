/**
 * Order detail and order goods detail against the local back end, opened from the order card:
 * the timeline, the folded goods, the full-minus row below, at and above a tier, the rows of a meal-done
 * and an open order, copying the full phone number, a missing order number; the goods detail of a line.
 */
import { expect, test, type Page } from '@playwright/test'
import { merchantWith, modal, openApp, openRoute, order, post, toast, top } from './support/orderDesk'

/**
 * Tier amounts are in yuan while an order's total_fee is in fen, so 1999, 3000 and 3001 stand for
 * 19.99, 30.00 and 30.01. Changing a tier means moving those three totals with it.
 */
const TIERS = [{ full: 20, reduce: 3 }, { full: 30, reduce: 5 }]
const card = (page: Page, no: string) => page.locator(`.k-order[data-order-no="${no}"]`)

test.beforeEach(async ({ request }) => {
  // The reset has to come first: clearing the notices before it would be undone if the reset seeds
  // them again.
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

test('detail: timeline, fold, reduction below, at and above a tier, rows, copy, missing order number', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Filled inside the build callback below, because order() picks the numbers; read it only after
  // merchantWith has resolved.
  const nos: Record<string, string> = {}
  const m = await merchantWith(request, (m) => {
    // Six lines give the folded goods box something to hide. Here sku is an array, while the goods
    // detail test passes an object with attr, so the two tests cover both shapes.
    const many = Array.from({ length: 6 }, (_, i) => ({ _id: `g${i}`, name: `菜品${i}`, images: '/store-assets/goods/a.png', number: 1, price: 500, sku: [{ title: '大份' }], goods_options: '/加辣' }))
    const below = order(m, { total_fee: 1999, agoMs: 60_000 })
    const at = order(m, { total_fee: 3000, agoMs: 120_000, goods: many, value: 3, text: '骑手已到店', rider: { nickname: '骑手小李', mobile: '13700001111' } })
    // Status value 5 with type 2 and no rider is what the last detail check relies on: a delivered
    // row, the eat-in text and no rider row.
    const above = order(m, { total_fee: 3001, agoMs: 180_000, value: 5, type: 2 })
    Object.assign(nos, { below: below.order_no, at: at.order_no, above: above.order_no })
    const steps = [{ text: '订单已支付', create_time: 1 }, { text: '商家已接单', create_time: 2 }, { text: '骑手已到店', create_time: 3 }]
    return { orders: [below, at, above], timelines: [{ order_no: at.order_no, order_status: steps }] }
  })
  await openApp(page, request, m, { preferential: TIERS })

  // at a tier: 30 yuan reaches the {30, 5} tier
  await card(page, nos.at).getByRole('button', { name: '详情' }).click()
  // Locators are resolved anew on each use, so this one follows whichever page is on top and is
  // meant only for the steps before the first goBack.
  const detail = top(page).locator('.k-detail')
  await expect(detail.locator('.k-detail__reduce')).toHaveText(' 满减优惠： ￥5.00')
  await expect(detail.locator('.k-detail__status-text')).toHaveText('骑手已到店')
  await expect(detail.locator('[data-row="rider"]')).toContainText('骑手小李')
  // A count of 0 also passes on a page that has not rendered yet; the checks above have already
  // waited for this order's content.
  await expect(detail.locator('[data-row="delivered"]')).toHaveCount(0)

  // the goods are folded; the control unfolds them
  const goods = detail.locator('.k-detail__goods')
  // The height must be read before the click. evaluate does not retry, hence the poll for the
  // larger value afterwards.
  const folded = await goods.evaluate((el) => el.clientHeight)
  await detail.getByText('查看所有商品').click()
  await expect.poll(() => goods.evaluate((el) => el.clientHeight)).toBeGreaterThan(folded)
  await expect(detail.locator('.k-detail__line').first()).toContainText('菜品0 大份')
  await expect(detail.locator('.k-detail__line').first()).toContainText('加辣')

  // the timeline: the last step is the current one
  await detail.locator('.k-detail__status').click()
  const sheet = page.getByRole('dialog', { name: '订单状态' })
  await expect(sheet.locator('.k-timeline__step')).toHaveCount(3)
  await expect(sheet.locator('.k-timeline__step--passed')).toHaveCount(2)
  await expect(sheet.locator('.k-timeline__step').last()).toHaveClass(/k-timeline__step--current/)
  // A click by viewport coordinates, not by element: the point must land where a tap dismisses the
  // sheet, so another viewport size or a taller sheet can break it.
  await page.mouse.click(195, 80)
  await expect(sheet).toBeHidden()

  // the phone shows masked; the copy icon copies all of it
  const phone = detail.locator('[data-row="phone"]')
  // No phone is passed to order() in this test, so the number is the helper's default, and both
  // literals here depend on it.
  await expect(phone).toContainText('139****5678')
  await phone.getByRole('button', { name: '复制' }).click()
  await expect(toast(page)).toHaveText('内容已复制')
  // This read does not retry; waiting for the toast first gives the copy time to finish.
  expect(await page.evaluate(() => (window as any).__runtimeClipboard.last())).toBe('13912345678')

  // below every tier (opened from the card's goods cell): no reduction row; above: the largest tier met
  await page.goBack()
  await card(page, nos.below).locator('.k-order__good').first().click()
  // The missing reduction is checked through the number of sum rows, so any row added to that
  // block changes this figure too.
  await expect(top(page).locator('.k-detail__sum')).toHaveCount(3)
  await page.goBack()
  await card(page, nos.above).getByRole('button', { name: '详情' }).click()
  const meal = top(page).locator('.k-detail')
  // 30.01 yuan meets both tiers, yet the result is 5.00, not 3.00 or 8.00: one tier applies and
  // reductions do not add up.
  await expect(meal.locator('.k-detail__reduce')).toHaveText(' 满减优惠： ￥5.00')
  await expect(meal.locator('[data-row="delivered"]')).toContainText('送达时间：')
  await expect(meal.locator('[data-row="kind"]')).toContainText('到店就餐')
  await expect(meal.locator('[data-row="rider"]')).toHaveCount(0)

  // without an order number: the message, then back
  await page.goBack()
  // Opened with no query while the orders tab lies beneath, which is where confirming the message
  // must lead.
  await openRoute(page, '/pages/order/order-detail/order-detail')
  await expect(modal(page).locator('.k-modal__title')).toHaveText('参数不正确')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('请稍后重试')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(top(page).locator('.k-orders')).toBeVisible()
})

test('goods detail: the current goods record beside the ordered line; a deleted goods record', async ({ page, request }) => {
  let no = ''
  const m = await merchantWith(request, (m) => {
    // The first line's name and price differ from the goods record below, so each text shows which
    // source it came from. The second line's _id has no record at all.
    const lines = [
      { _id: 'e2e-goods-1', name: '下单时的名字', images: '/store-assets/goods/a.png', number: 2, price: 1800, sku: { title: '规格', attr: [{ title: '大碗' }] }, goods_options: '加蛋' },
      { _id: 'e2e-goods-gone', name: '已删的菜', images: '/store-assets/goods/b.png', number: 1, price: 900 },
    ]
    const o = order(m, { goods: lines })
    no = o.order_no
    const g = {
      _id: 'e2e-goods-1',
      shop_id: m.shopId,
      name: '红烧牛肉面',
      price: 2000,
      other_price: 2600,
      weight: 500,
      ingredients: '牛肉',
      pack_price: 100,
      description: '慢火炖煮',
      images: [{ url: '/store-assets/goods/a.png' }, { url: '/store-assets/goods/c.png' }],
    }
    return { orders: [o], goods: [g] }
  })
  await openApp(page, request, m)
  await card(page, no).getByRole('button', { name: '详情' }).click()
  await top(page).locator('.k-detail__line[data-goods-id="e2e-goods-1"] .k-detail__line-name').click()

  const gd = top(page).locator('.k-goods-detail')
  // The title, like the 20.00 price, comes from the current record; the ordered line would give
  // its older name and 18.00.
  await expect(top(page).locator('.k-navbar__text')).toHaveText('红烧牛肉面')
  await expect(gd.locator('.k-goods-detail__indicator')).toHaveText('1/2')
  await expect(gd.locator('.k-goods-detail__price')).toHaveText(' ￥20.00')
  await expect(gd.locator('.k-goods-detail__other')).toHaveText(' ￥26.00')
  await expect(gd).toContainText('主料: 牛肉')
  await expect(gd).toContainText('份量：约500克')
  await expect(gd).toContainText('描述:慢火炖煮')
  await expect(gd.locator('.k-goods-detail__ordered')).toContainText('下单时的名字 加蛋')
  // Joined from the sku's own title and its attr title.
  await expect(gd.locator('.k-goods-detail__line-sku')).toHaveText(' 规格/大碗')

  await page.goBack()
  await top(page).locator('.k-detail__line[data-goods-id="e2e-goods-gone"] .k-detail__line-name').click()
  // Without a record the page shows the notice but still renders the ordered line from the order
  // itself.
  await expect(top(page).locator('[data-notice="goods"]')).toBeVisible()
  await expect(top(page).locator('.k-goods-detail__ordered')).toContainText('已删的菜')
})
