/**
 * The pages a merchant works from, checked with axe-core's WCAG 2.1 AA rules and by measuring every
 * target on screen: the orders tab (with a refund request over it, then its cards and its search
 * field), the order detail, the goods list, the goods form, the balance page, the sign-in page and the
 * privacy dialog of a first start.
 */
import { expect, test, type Page } from '@playwright/test'
import { measureTargets, runAxe, withoutNamedColours } from './support/a11y'
import { merchantWith, openApp, order, post, top } from './support/orderDesk'
import { merchantStorage, seedDevice, tokenOf } from './support/session'

/**
 * The product's own colours, kept as they are though some fall under 4.5:1; low contrast is
 * accepted only where the text or its fill is one of these.
 */
const NAMED_COLOURS: Record<string, string> = {
  '#ff3300': 'brand red: order status 0 and 1, refund texts, prices, the primary buttons',
  '#ff9900': 'brand orange: shop state and balance highlights',
  '#ff6600': 'order kind "外卖配送"',
  '#999999': 'secondary grey: times, hints, cancelled and finished statuses',
  '#00c296': 'green of the shop home and goods tools',
  '#00da74': 'order status 2, 5 and 6',
  '#ffd500': 'order status 3 and 4, the yellow buttons',
  '#f0ad4e': 'order kind "立即送达"',
  '#4cd964': 'order kind "预约送达", enabled and online chips',
  '#00e079': 'order kind "预约时间送达"',
  '#e74c3c': 'notice title of type 2',
  '#777777': 'the tab bar\'s titles off their tab',
  '#666666': 'order status of any other value',
}

/**
 * Puts both results into one object before comparing, so a failing page shows its rule violations
 * and its badly sized targets in a single diff. The page must already be in the state to be
 * measured, because nothing here waits for content; every caller first asserts that its view is
 * visible or performs the step that opens it.
 */
async function check(page: Page, where: string) {
  const violations = withoutNamedColours(await runAxe(page), NAMED_COLOURS)
  const targets = await measureTargets(page)
  expect({ violations, targets }, where).toEqual({ violations: [], targets: [] })
}

/**
 * Filled again before each test from the answer of the reset, so a test must read it inside its
 * body and not while the file loads.
 */
let demo: { uid: string; shopId: string; mobile: string; title: string }
test.beforeEach(async ({ request }) => {
  // The reset comes first because its answer names the seeded merchant that the fixtures and
  // sign-in helpers of the later steps use.
  demo = (await post(request, '/__test/reset')).demo
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

test('the orders tab with a refund request, its cards, its search field and the order detail', async ({ page, request }) => {
  // Carries the order numbers out of the builder callback, in the order a, b, c, so that the
  // detail step can find one particular card.
  const nos: string[] = []
  const m = await merchantWith(request, (m) => {
    const a = order(m, { agoMs: 60_000, rider: { nickname: '骑手小李', mobile: '13700001111' } })
    const b = order(m, { agoMs: 120_000, value: 5, type: 2 })
    // The open refund belongs to the oldest order and is dated two minutes after it: ordered 180 s
    // ago, refund asked 60 s ago. It is the reason the request pops up on opening.
    const c = order(m, { agoMs: 180_000, extra: { refund: { status: 0, text: '不想要了', create_time: Date.now() - 60_000 } } })
    nos.push(a.order_no, b.order_no, c.order_no)
    return { orders: [a, b, c], printers: [{ shop_id: m.shopId, sn: 'SN-A11Y', pkey: 'k', name: '测试小馆', times: 1, is_open: true }] }
  })
  await openApp(page, request, m)
  // Waiting for the popup matters: measured earlier, the page would be checked without it.
  await expect(top(page).locator('.k-refund-pop')).toBeVisible()
  await check(page, 'refund request')

  await top(page).getByRole('button', { name: '不同意' }).click()
  // The popup has to be gone before the cards are measured, or the next check would cover the
  // request a second time.
  await expect(top(page).locator('.k-refund-pop')).toHaveCount(0)
  await expect(top(page).locator('.k-order')).toHaveCount(3)
  // every card button is on screen: print (the shop has a printer), refund and agree-to-refund
  await expect(top(page).getByRole('button', { name: '打印' })).toHaveCount(3)
  // One of the three orders has a refund, so exactly one card offers to agree to it, even after
  // the popup was answered with the other button.
  await expect(top(page).getByRole('button', { name: '同意退款' })).toHaveCount(1)
  await check(page, 'orders tab')

  await top(page).getByRole('button', { name: '搜索' }).click()
  await top(page).getByRole('textbox', { name: '搜索订单' }).fill('林')
  await check(page, 'orders search')
  // The search is emptied before going on, since the next step needs the card of the first order
  // in the list whatever the search text matched.
  await top(page).getByRole('button', { name: '清除' }).click()

  // Opens the order that was given a rider, so the detail page is measured with the rider's data
  // present.
  await top(page).locator(`.k-order[data-order-no="${nos[0]}"]`).getByRole('button', { name: '详情' }).click()
  await expect(top(page).locator('.k-detail')).toBeVisible()
  await check(page, 'order detail')
})

test('the goods list and the goods form', async ({ page, request }) => {
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
  const token = await tokenOf(request, demo.uid)
  // Storage and token are put in place before the first navigation, so the app already finds a
  // signed-in merchant when it starts.
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), token)
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await top(page).getByText('店铺', { exact: true }).click()
  await top(page).locator('[data-tile="商品管理"]').click()
  await expect(page.locator('.k-page[data-route="pages/shop/goods/goods"]')).toBeVisible()
  // A visible first card proves the list has loaded; without this wait an empty list could be
  // measured.
  await expect(top(page).locator('.k-goods__card').first()).toBeVisible()
  await check(page, 'goods list')

  await top(page).locator('.k-goods__bar-item', { hasText: '新增' }).click()
  await expect(page.locator('.k-page[data-route="pages/shop/goods/add"]')).toBeVisible()
  await check(page, 'goods form')
})

test('the balance page', async ({ page, request }) => {
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
  // The two amounts differ on purpose: 200_000 appears as 2000.00, while the withdrawable 100_000
  // would read 1000.00, so the assertion below tells which one the page shows.
  await post(request, '/__test/wallet/fixtures', { shopId: demo.shopId, money: 200_000, withdrawable_money: 100_000 })
  const token = await tokenOf(request, demo.uid)
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), token)
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await top(page).locator('.k-tabbar__item', { hasText: '我的' }).click()
  await top(page).locator('.k-wallet__link').click()
  await expect(top(page).locator('[data-balance]')).toHaveText('2000.00')
  await check(page, 'balance')
})

test('the sign-in page', async ({ page, request }) => {
  await request.post('/__test/sms/reset')
  // An init script runs before the page's own scripts on each navigation, so the consent is there
  // when the app first looks. It writes only when the key is absent and leaves a value stored
  // later alone.
  await page.addInitScript(() => {
    if (localStorage.getItem('__runtime-privacy-agreement') === null) localStorage.setItem('__runtime-privacy-agreement', JSON.stringify({ version: '2', agreed: true }))
  })
  await page.goto('/')
  await expect(top(page).getByLabel('手机号')).toBeVisible()
  await check(page, 'sign-in')
})

test('the privacy dialog of a first start', async ({ page }) => {
  // Nothing is seeded here: Playwright gives each test a fresh browser context, and the empty
  // storage is what makes the dialog appear.
  await page.goto('/')
  await expect(page.locator('.k-privacy')).toBeVisible()
  await check(page, 'privacy dialog')
})
