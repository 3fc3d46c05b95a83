/**
 * Loading pages' code against the local back end: a page tapped while the network is down opens as
 * the no-network state and comes in by its retry once the network is back, and opens on the next tap
 * too; a start fetches each file once, and a second start only the page and the reads.
 */
import { expect, test, type Page } from '@playwright/test'
import { merchantStorage, post, seedDevice, tokenOf, type Merchant } from './support/session'
import { merchantWith, openApp, openRoute, order } from './support/orderDesk'

const top = (page: Page) => page.locator('.k-page:visible')
const detail = (page: Page) => page.locator('.k-page[data-route="pages/shop/goods/detail"]')

let demo: Merchant & { title: string }
test.beforeEach(async ({ request }) => {
  demo = (await post(request, '/__test/reset')).demo
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  // the demo shop's open refund requests would put the tab bar's refund mask over every tab page
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
})

async function openGoods(page: Page, request: Parameters<typeof tokenOf>[0]) {
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), await tokenOf(request, demo.uid))
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await top(page).getByText('店铺', { exact: true }).click()
  await top(page).locator('[data-tile="商品管理"]').click()
  await expect(top(page).locator('.k-goods__card').first()).toBeVisible()
}

test('a page tapped with the network down shows the no-network state, and opens once the network is back', async ({ page, context, request }) => {
  await openGoods(page, request)
  const name = (await top(page).locator('.k-goods__name').first().textContent())!.trim()

  await context.setOffline(true)
  await top(page).locator('.k-goods__card').first().click()
  await expect(detail(page).locator('.k-page-failed')).toContainText('网络连接已断开，请检查网络设置')
  // still down: the retry brings nothing, and the merchant can try again
  await detail(page).getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.k-toast')).toContainText('页面加载失败')
  await expect(detail(page).getByRole('button', { name: '重新加载' })).toBeEnabled()

  await context.setOffline(false)
  await detail(page).getByRole('button', { name: '重新加载' }).click()
  await expect(detail(page).locator('[data-name]')).toHaveText(name)
  await expect(detail(page).locator('.k-page-failed')).toHaveCount(0)
})

test('a page whose code failed once opens on the next tap', async ({ page, context, request }) => {
  await openGoods(page, request)
  await context.setOffline(true)
  await top(page).locator('.k-goods__card').first().click()
  await expect(detail(page).locator('.k-page-failed')).toBeVisible()
  await detail(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.k-goods__card').first()).toBeVisible()

  await context.setOffline(false)
  await top(page).locator('.k-goods__card').first().click()
  await expect(detail(page).locator('[data-name]')).not.toBeEmpty()
})

/** Paths fetched over the network (not answered by the browser's cache) since the page's start. */
const fetched = (page: Page) =>
  page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((e) => (e as PerformanceResourceTiming).transferSize > 0)
      .map((e) => new URL(e.name).pathname),
  )

test('a start fetches each file once, and a second start only the page and its reads', async ({ page, context, request }) => {
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), await tokenOf(request, demo.uid))
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await top(page).getByText('店铺', { exact: true }).click()
  await expect(page.locator('.k-page[data-route="pages/shop/shop"] [data-figure="money"]')).not.toBeEmpty()
  await top(page).getByRole('navigation').getByText('订单', { exact: true }).click()
  await expect(page.locator('.k-orders')).toBeVisible()
  const first = await fetched(page)
  const code = first.filter((p) => /\.(js|css|woff2)$/.test(p))
  expect(code.length).toBeGreaterThan(3)
  expect(code.filter((p, i) => code.indexOf(p) !== i)).toEqual([])
  expect(first.filter((p) => p === '/favicon.svg').length).toBeLessThanOrEqual(1)

  // a second start in the same browser: the device keeps what the app stored
  const again = await context.newPage()
  await again.goto('/')
  await expect(again.locator('.k-orders')).toBeVisible()
  // the idle fetching of the next pages included
  await again.waitForLoadState('networkidle')
  const second = await fetched(again)
  expect(second.filter((p) => !p.startsWith('/__cloud/') && !p.startsWith('/store-assets/') && !p.startsWith('/__files/'))).toEqual(['/'])
})

/** The files of a route's code as the running build lists them. */
const filesOf = (page: Page, route: string) =>
  page.evaluate(async (r) => {
    const { src } = JSON.parse(document.getElementById('k-page-chunks')!.textContent!) as { src: string }
    const t = (await (await fetch(new URL(src, document.baseURI))).json()) as { files: string[]; pages: Record<string, number[]> }
    return t.pages[r].map((i) => new URL(t.files[i], document.baseURI).pathname)
  }, route)

test("the shop tab's files, fetched first once the list has drawn, carry none of the other pages' first reads, and the reads find the shop tab's in them", async ({ page, request }) => {
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), await tokenOf(request, demo.uid))
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  const shop = await filesOf(page, 'pages/shop/shop')
  const reads = await filesOf(page, 'pages/firstReads')
  // the reads' own chunk (the goods list's and the bills' reads) is no part of the shop tab's first step
  expect(shop).not.toContain(reads[0])
  // what the reads share with the shop tab (its opening's reads, its banners) they take from its files
  expect(reads.filter((f) => f !== reads[0]).every((f) => shop.includes(f))).toBe(true)
})

for (const [what, opens] of [
  ['opens from the new build after one reload', true],
  ['shows the failure after one reload when the new build lacks them too', false],
] as const) {
  test(`a page whose files a new build replaced ${what}`, async ({ page, request }) => {
    await openGoods(page, request)
    const name = (await top(page).locator('.k-goods__name').first().textContent())!.trim()
    // the server no longer has the running build's files of the goods detail
    const files = new Set(await filesOf(page, 'pages/shop/goods/detail'))
    let starts = 0
    page.on('load', () => starts++)
    // the reloaded app has the new build, which has the page's files again (or still lacks them)
    await page.route('**/assets/**', (route) =>
      files.has(new URL(route.request().url()).pathname) && (starts === 0 || !opens) ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    )

    await top(page).locator('.k-goods__card').first().click()
    if (opens) await expect(detail(page).locator('[data-name]')).toHaveText(name)
    else await expect(detail(page).locator('.k-page-failed')).toBeVisible()
    // the app started anew once, at the orders tab, with the page on top
    expect(starts).toBe(1)
    await expect(page.locator('.k-page[data-route="pages/order/order"]')).toHaveCount(1)
  })
}

/** The getDataList reads sent for `collection`. */
function readsOf(page: Page, collection: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/__cloud/object')) return
    const body = r.postDataJSON() as { method?: string; args?: unknown[] }
    if (body?.method === 'getDataList' && body.args?.[0] === collection) seen.push(JSON.stringify(body.args))
  })
  return seen
}

test('the goods list and the bills page ask each first read once, and the goods list still loads when its early read failed', async ({ page, request }) => {
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), await tokenOf(request, demo.uid))
  const categories = readsOf(page, 'shop-categories')
  const goods = readsOf(page, 'goods')
  const bills = readsOf(page, 'shop_bill')
  // the route's early read of the categories is cut; the page asks for them itself
  let cut = false
  await page.route('**/__cloud/object', (route) => {
    const body = route.request().postDataJSON() as { args?: unknown[] }
    if (!cut && body?.args?.[0] === 'shop-categories') {
      cut = true
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  // the routes' first reads come after the first list, in idle time (their module run, not the fetch
  // of its file beside the shop tab's)
  const firstReads = page.waitForResponse((r) => /firstReads-[^/]*\.js$/.test(r.url()) && r.request().resourceType() === 'script')
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await (await firstReads).finished()
  await top(page).getByText('店铺', { exact: true }).click()
  await top(page).locator('[data-tile="商品管理"]').click()
  await expect(top(page).locator('.k-goods__card').first()).toBeVisible()
  expect(cut).toBe(true)
  expect(categories).toHaveLength(2)
  expect(categories[0]).toBe(categories[1])
  expect(goods).toHaveLength(1)

  await page.locator('.k-page:visible .k-navbar__back').click()
  await top(page).getByText('我的', { exact: true }).click()
  await top(page).locator('[data-tile="bill"]').click()
  await expect(page.locator('.k-page[data-route="pages/my/bill/bill"]')).toBeVisible()
  await expect.poll(() => bills.length).toBe(2)
  await page.waitForLoadState('networkidle')
  expect(new Set(bills).size).toBe(2)
  expect(bills).toHaveLength(2)
})

// The order desk's pages, each in its own chunk, opened while the network is down and again once it is
// back. The network comes back under the module loader's first requests for the page's code (they are
// cut): the loader then keeps the failed import for the address of each chunk, as Chromium does.
for (const [name, route, url, drawn] of [
  ['order detail', 'pages/order/order-detail/order-detail', (no: string) => `/pages/order/order-detail/order-detail?order_no=${no}`, '.k-detail__status-text'],
  ['rider map', 'pages/order/map/map', (no: string) => `/pages/order/map/map?order_no=${no}`, '.k-rider-map__status'],
  ['printers', 'pages/shop/printer/printer', () => '/pages/shop/printer/printer', '.k-printers__empty'],
  ['order settings', 'pages/order/setup/ordersetup', () => '/pages/order/setup/ordersetup', '.k-setup__meal'],
] as const) {
  test(`the ${name}, opened offline, opens by 重新加载 once the network is back`, async ({ page, context, request }) => {
    let no = ''
    const m = await merchantWith(request, (m) => {
      const o = order(m)
      no = o.order_no
      return { orders: [o] }
    })
    await openApp(page, request, m)
    const code = new Set((await filesOf(page, route)).filter((f) => f.endsWith('.js')))
    const cut = new Set<string>()
    await page.route('**/assets/**', (r) => {
      const path = new URL(r.request().url()).pathname
      if (r.request().resourceType() !== 'script' || !code.has(path) || cut.has(path)) return r.continue()
      cut.add(path)
      return r.abort('internetdisconnected')
    })

    await context.setOffline(true)
    await openRoute(page, url(no))
    const shown = page.locator(`.k-page[data-route="${route}"]`)
    await expect(shown.locator('.k-page-failed')).toContainText('网络连接已断开，请检查网络设置')

    await context.setOffline(false)
    await shown.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator(`.k-page:visible ${drawn}`)).toBeVisible()
    await expect(page.locator('.k-page-failed')).toHaveCount(0)
    expect(cut.size).toBeGreaterThan(0)
  })
}

// The launch gate's and the orders tab's code is a file of its own beside the start-up code: when it
// does not arrive the start ends on the no-network state with its retry, never on the splash alone.
test("a start whose first pages' code is cut shows the no-network state, and its retry opens the orders list once the network is back", async ({ page, request }) => {
  const m = await merchantWith(request, (m) => ({ orders: [order(m)] }))
  const { token } = await post(request, '/__test/session', { uid: m.uid })
  await seedDevice(page, merchantStorage(m), token)
  let down = true
  const cut: string[] = []
  await page.route(/\/assets\/first-[^/]+\.js$/, (route) => {
    if (!down) return route.continue()
    cut.push(route.request().url())
    return route.abort('internetdisconnected')
  })
  await page.goto('/')
  const failed = page.locator('.k-page-failed')
  await expect(failed).toContainText('网络连接已断开，请检查网络设置')
  await expect(page.locator('#k-splash')).toBeHidden()
  expect(cut.length).toBeGreaterThan(0)

  down = false
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.k-page[data-route="pages/order/order"] .k-order')).toHaveCount(1)
  await expect(page.locator('.k-page-failed')).toHaveCount(0)
})

// Without its start-up code nothing of the app runs: the splash itself turns into the no-network
// state, and its retry reloads the app.
for (const file of ['boot', 'shared']) {
  test(`a start whose ${file} code is cut shows the no-network state on the splash, and its retry opens the orders list once the network is back`, async ({ page, request }) => {
    const m = await merchantWith(request, (m) => ({ orders: [order(m)] }))
    const { token } = await post(request, '/__test/session', { uid: m.uid })
    await seedDevice(page, merchantStorage(m), token)
    let down = true
    await page.route(new RegExp(`/assets/${file}-[^/]+\\.js$`), (route) => (down ? route.abort('internetdisconnected') : route.continue()))
    await page.goto('/')
    const splash = page.locator('#k-splash')
    await expect(splash).toContainText('网络连接已断开，请检查网络设置')

    down = false
    await splash.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.k-page[data-route="pages/order/order"] .k-order')).toHaveCount(1)
    await expect(splash).toHaveCount(0)
  })
}

// The launch gate's frozen-shop dialog comes with the dialogs' code, after the first list; a start
// that cannot fetch that code leaves the merchant on the gate, which asks again once the network is back.
test('a frozen account whose dialog code cannot be fetched at start gets the dialog once the network is back, and is signed out', async ({ page, context, request }) => {
  const m = await merchantWith(request, (m) => ({ orders: [order(m)] }))
  const { token } = await post(request, '/__test/session', { uid: m.uid })
  const storage = merchantStorage(m)
  await seedDevice(page, { ...storage, 'uni-id-pages-userInfo': { ...storage['uni-id-pages-userInfo'], status: 1 } }, token)
  let down = true
  await page.route(/\/assets\/next-afterFirstList-[^/]+$/, (route) => (down ? route.abort('internetdisconnected') : route.continue()))
  await page.goto('/')
  await expect(page.locator('.k-toast__title')).toHaveText('页面加载失败，请检查网络后重试')
  await expect(page.locator('.k-page[data-route="pages/firing/firing"]')).toBeVisible()
  await expect(page.locator('.k-modal')).toHaveCount(0)

  down = false
  await context.setOffline(true)
  await context.setOffline(false)
  const modal = page.locator('.k-modal')
  await expect(modal.locator('.k-modal__title')).toHaveText('当前店铺被冻结')
  await modal.locator('.k-modal__confirm').click()
  await expect(page.locator('.k-page[data-route="pages/login/login"]')).toBeVisible()
})
