/**
 * The first list at a start: its reads leave with the index page (the page's own script, the
 * session from storage) and the orders tab takes their answers instead of asking again; a read that
 * failed or was refused is asked again by the tab; the tab's icon comes after the list, once.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { merchantWith, openApp, order, post, type Merchant } from './support/orderDesk'
import { merchantStorage, seedDevice } from './support/session'
import { callOf, deliveryOrder, injectToUser, isOrdersFirstPage, signIn, waitConnected } from './support/pushSession'

const isFigures = (r: Request) => {
  const c = callOf(r)
  return !!c && c.method === 'getDataList' && c.args?.[0] === 'orders' && c.args?.[4] === 0 && c.args?.[5] > 10
}
/** The index page's script sends no device envelope; the app's calls always do. */
const fromIndexPage = (r: Request) => !('device' in (callOf(r) as object))

/** What the start fetched, in order: the list's and the figures' reads (sent and finished) and the icon. */
function watch(page: Page) {
  const events: string[] = []
  page.on('request', (r) => {
    if (isOrdersFirstPage(r)) events.push(`list sent${fromIndexPage(r) ? ' by the index page' : ''}`)
    if (isFigures(r)) events.push(`figures sent${fromIndexPage(r) ? ' by the index page' : ''}`)
    if (new URL(r.url()).pathname.endsWith('/favicon.svg')) events.push('icon')
  })
  page.on('requestfinished', (r) => {
    if (isOrdersFirstPage(r) || isFigures(r)) events.push('read done')
  })
  return events
}

// a notice over the tab bar would take the taps
test.beforeEach(async ({ request }) => {
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

const cards = (page: Page) => page.locator('.k-page[data-route="pages/order/order"] .k-order')

test("the first list's reads leave with the index page, their answers are taken once, and the icon comes after the list", async ({ page, request }) => {
  const m = await merchantWith(request, (m) => ({ orders: [order(m), order(m)] }))
  const events = watch(page)
  await openApp(page, request, m)
  await expect(cards(page)).toHaveCount(2)
  await expect.poll(() => events.filter((e) => e === 'icon').length).toBe(1)
  // a tab switch and back changes the address: the icon is not asked for again, nor the reads
  const tabs = () => page.locator('.k-page:visible').getByRole('navigation')
  await tabs().getByText('我的', { exact: true }).click()
  await expect(page.locator('.k-page[data-route="pages/my/my"]')).toBeVisible()
  await tabs().getByText('订单', { exact: true }).click()
  await expect(cards(page)).toHaveCount(2)
  expect(events.filter((e) => e.endsWith('sent') || e.endsWith('page'))).toEqual(['list sent by the index page', 'figures sent by the index page'])
  // the icon only once both reads are in
  expect(events.lastIndexOf('read done')).toBeLessThan(events.indexOf('icon'))
  expect(events.filter((e) => e === 'icon')).toHaveLength(1)
})

for (const [what, fail] of [
  ['whose answer was lost after the back end handled it', async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    await route.fetch()
    await route.abort()
  }],
  ['that was refused', async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: { code: 'SYSTEM_ERROR', message: 'busy' } }) })
  }],
] as const) {
  test(`an early read ${what} is asked again by the orders tab`, async ({ page, request }) => {
    const m = await merchantWith(request, (m) => ({ orders: [order(m), order(m), order(m)] }))
    const events = watch(page)
    let failed = false
    await page.route('**/__cloud/object', async (route) => {
      if (!failed && isOrdersFirstPage(route.request()) && fromIndexPage(route.request())) {
        failed = true
        return fail(route)
      }
      return route.continue()
    })
    await openApp(page, request, m)
    await expect(cards(page)).toHaveCount(3)
    await expect(page.getByText('网络或服务异常，加载失败')).toHaveCount(0)
    expect(events.filter((e) => e.startsWith('list sent'))).toEqual(['list sent by the index page', 'list sent'])
    // the figures' early answer was fine and taken
    expect(events.filter((e) => e.startsWith('figures sent'))).toEqual(['figures sent by the index page'])
  })
}

test("a new order pushed after the index page's read but before the orders tab has loaded is in the tab's first list", async ({ page, request }) => {
  const s = await signIn(page, request, { orders: [] })
  // the orders tab's code waits until the push is in
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/first-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const earlyRead = page.waitForEvent('requestfinished', (r) => isOrdersFirstPage(r) && fromIndexPage(r))
  await page.goto('/')
  await earlyRead
  await waitConnected(request, s.pushClientId)
  await post(request, '/__test/order-desk/fixtures', { shopId: s.demo.shopId, orders: [deliveryOrder(s.demo.shopId)] })
  const received = page.waitForEvent('console', (m) => m.text().includes('at App:25'))
  await injectToUser(request, s.demo.uid, { type: 1 })
  await received
  release()
  await expect(cards(page)).toHaveCount(1)
})

/** Opens the app as the signed-in merchant, without waiting for the orders tab. */
async function start(page: Page, request: Parameters<typeof openApp>[1], m: Merchant) {
  const { token } = await post(request, '/__test/session', { uid: m.uid })
  await seedDevice(page, merchantStorage(m), token)
  await page.goto('/')
}
const gate = (page: Page) => page.locator('.k-page[data-route="pages/firing/firing"]')
const ordersTab = (page: Page) => page.locator('.k-page[data-route="pages/order/order"]')

test("the orders tab is built while the launch gate waits, and the gate's timer only shows it", async ({ page, request }) => {
  const m = await merchantWith(request, (m) => ({ orders: [order(m), order(m)] }))
  // the page's clock stands still from the start: the gate's 100 ms pass only as the test moves it
  const now = Date.now()
  await page.clock.install({ time: now })
  await page.clock.pauseAt(now + 1000)
  await start(page, request, m)
  await expect(gate(page)).toBeVisible()
  await page.clock.runFor(50)
  // laid out in its box behind the gate, hidden, off the stack; the address bar is the gate's
  await expect(ordersTab(page).locator('.k-order')).toHaveCount(2)
  await expect(ordersTab(page)).toBeHidden()
  await expect(gate(page)).toBeVisible()
  const box = await ordersTab(page).evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { width: r.width, height: r.height, visibility: getComputedStyle(el).visibility, card: (el.querySelector('.k-order') as HTMLElement).offsetHeight }
  })
  expect(box).toEqual({ width: 390, height: 844, visibility: 'hidden', card: expect.any(Number) })
  expect(box.card).toBeGreaterThan(0)
  expect(new URL(page.url()).hash).toBe('#/pages/firing/firing')

  await page.clock.runFor(60)
  await expect(ordersTab(page)).toBeVisible()
  await expect(cards(page)).toHaveCount(2)
  await expect(gate(page)).toHaveCount(0)
  await expect(page.locator('.k-page')).toHaveCount(1)
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/order/order')
  await page.clock.resume()
})

test("the index page links the start's code: the start-up code, the shared code, the first pages' code and the module the router imports them from, with two stylesheets", async ({ request }) => {
  const html = await (await request.get('/')).text()
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1].replace(/-[\w-]{8}\./, '.'))
  // the entry's own chunk would hold no code: the page loads the start-up code in its place
  // the first pages need none of the bundler's helpers (its namespace objects): no file of them
  expect(files.sort()).toEqual(['boot.css', 'boot.js', 'first.css', 'first.js', 'firstPages.js', 'shared.js'])
  expect(html).not.toContain('<!--')
})
