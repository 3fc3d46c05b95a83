/*
 * Sends push messages to a signed-in merchant through the test back end and checks how the open
 * app reacts: notification, badge, reload of the orders, or sign-out. Each test signs in, opens
 * the orders and waits for the push connection before it sends anything. Effects are awaited by
 * polling. Where nothing should happen, a marker message is sent afterwards and its visible
 * request awaited, which shows that the earlier message has been dealt with.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { callOf, injectToUser, isOrdersFirstPage, KEYS, signIn, waitConnected, type SignedIn } from './support/pushSession'
import { OTHER_TABS } from './support/pages'

const NEW_ORDER = { type: 1 }
/**
 * Doubles as the marker in handledUpTo, because handling it makes the app request the shop, which
 * can be seen from outside.
 */
const SHOP_CHANGED = 60809066

/** Counts the first-page loads of the orders list asked for from now on. */
function countReloads(page: Page) {
  // Counts requests when they are sent, not when they finish. The listener stays on the page, so
  // the returned function gives a running total that expect.poll can read repeatedly.
  let n = 0
  page.on('request', (r) => {
    if (isOrdersFirstPage(r)) n++
  })
  return () => n
}

/**
 * Messages are handled in the order they come: once a "shop changed" message sent last has asked for
 * the shop (and the page has had a task after it), whatever an earlier message did is done too.
 */
async function handledUpTo(page: Page, request: APIRequestContext, uid: string) {
  // Listening starts before the message is sent, so a quick request for the shop is not missed.
  const marked = page.waitForRequest((r) => callOf(r)?.method === 'getDataOne' && callOf(r)?.args?.[0] === 'shop')
  await injectToUser(request, uid, { type: SHOP_CHANGED })
  await marked
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)))
}

async function openOrders(page: Page, s: SignedIn) {
  const firstLoad = page.waitForEvent('requestfinished', isOrdersFirstPage)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  // With the first load finished here, a counter started afterwards begins at 0 and sees later
  // reloads alone.
  await firstLoad
  // A message sent before the connection is up might not reach the page, so tests may inject only
  // after this.
  await waitConnected(page.request, s.pushClientId)
}

/** Leaves the orders tab for the first other tab page. */
async function otherTab(page: Page): Promise<string> {
  const tab = OTHER_TABS[0]
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: tab.title }).click()
  // a built page must open: a tab that fails to is a fault, not a reason to skip
  await expect(page).toHaveURL(new RegExp(`#/${tab.route}`))
  return page.evaluate(() => location.hash)
}

const banner = (page: Page) => page.locator('.k-notice-banner')

test('three new orders leave one notification, the newest; its tap opens the orders tab, back returns', async ({ page, request }) => {
  const s = await signIn(page, request)
  await openOrders(page, s)
  const away = await otherTab(page)
  const sentCount = async () => ((await (await request.get('/__test/push/sent')).json()) as unknown[]).length
  // The list of sent pushes may already hold entries, so the check below is for three more and not
  // for a total of three.
  const before = await sentCount()
  for (let i = 0; i < 3; i++) await injectToUser(request, s.demo.uid, NEW_ORDER)
  await expect.poll(sentCount).toBe(before + 3)
  await expect(banner(page)).toHaveCount(1)
  await expect(banner(page).locator('.k-notice-banner-title')).toHaveText('Kelvra订单')
  // Compared through textContent because toHaveText would normalise whitespace and let the
  // trailing space go unchecked.
  expect(await banner(page).locator('.k-notice-banner-content').textContent()).toBe('新的Kelvra到家订单，请及时处理哦 ')
  // the badge counts each order as it is handled: at 3, the last notification has replaced the others
  await expect(page.locator('.k-page:visible .k-tabbar__badge .van-badge')).toHaveText('3')
  // Checked again because the first check could have passed with just one of the three orders
  // handled.
  await expect(banner(page)).toHaveCount(1)

  await banner(page).click()
  await expect(banner(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  // Makes sure the starting page was not the orders tab, as the return checked below would
  // otherwise prove nothing.
  expect(away).not.toContain('pages/order/order')
  await page.goBack()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(away)
})

test('on another tab page the badge counts three new orders; the orders tab clears it', async ({ page, request }) => {
  const s = await signIn(page, request)
  await openOrders(page, s)
  await otherTab(page)
  for (let i = 0; i < 3; i++) await injectToUser(request, s.demo.uid, NEW_ORDER)
  const badge = page.locator('.k-page:visible .k-tabbar__badge .van-badge')
  await expect(badge).toHaveText('3')
  const reload = page.waitForRequest(isOrdersFirstPage)
  await banner(page).click()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await reload
  await expect(badge).toHaveCount(0)
})

test('an open orders tab reloads on a new order and on order events', async ({ page, request }) => {
  const s = await signIn(page, request)
  await openOrders(page, s)
  const reloads = countReloads(page)
  await injectToUser(request, s.demo.uid, NEW_ORDER)
  await expect.poll(reloads).toBe(1)
  await injectToUser(request, s.demo.uid, { type: 'cancelorder' })
  await expect.poll(reloads).toBe(2)
  // A kind that only goes to the developer log changes nothing.
  await injectToUser(request, s.demo.uid, { type: 9 })
  await handledUpTo(page, request, s.demo.uid)
  // The marker itself does not reload the orders, so a count still at 2 means the message before
  // it did not either. Polling for 2 would pass too early to show that.
  expect(reloads()).toBe(2)
})

test('a forced sign-out is for one device: another is left alone, this one is signed out', async ({ page, request }) => {
  const s = await signIn(page, request)
  await openOrders(page, s)

  await injectToUser(request, s.demo.uid, { type: 852852400, pushClientid: 'someone-else' })
  // Without this wait the checks for no modal and no sign-out could pass before the message had
  // arrived.
  await handledUpTo(page, request, s.demo.uid)
  await expect(page.locator('.k-modal')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/order\/order/)

  await injectToUser(request, s.demo.uid, { type: 852852400, pushClientid: s.pushClientId })
  const modal = page.locator('.k-modal')
  await expect(modal.locator('.k-modal__title')).toHaveText('当前设备账号被强制下线')
  await expect(modal.locator('.k-modal__content')).toHaveCount(0)
  await expect(modal.locator('.k-modal__cancel')).toHaveCount(0)

  const report = page.waitForResponse((r) => callOf(r.request())?.method === 'updateUniIdDeviceLoginStatus')
  await modal.locator('.k-modal__confirm').click()
  const answer = await (await report).json()
  expect(answer.result).toEqual({ affectedDocs: 1 })
  // Awaiting the same promise again gives the same response, so its request can be checked after
  // the body was read.
  expect(callOf((await report).request())?.args).toEqual([s.demo.uid])
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const keys = await page.evaluate((k) => [localStorage.getItem(k.user), localStorage.getItem(k.shop)], KEYS)
  // getItem gives null for a missing key: the stored user and shop are both gone by the time the
  // login page shows.
  expect(keys).toEqual([null, null])
})

test('a push connection dropped by the server comes back by itself and reloads the orders once', async ({ page, request }) => {
  const s = await signIn(page, request)
  await openOrders(page, s)
  const reloads = countReloads(page)
  const dropped = await (await request.post('/__test/push/drop')).json()
  // Proves that there was a connection to drop; otherwise the reconnect below would be tested on
  // nothing.
  expect(dropped.dropped).toBeGreaterThan(0)
  await waitConnected(request, s.pushClientId)
  await expect.poll(reloads).toBe(1)
  await handledUpTo(page, request, s.demo.uid)
  // The poll stops at the first reload, so the count is read again after the marker to catch a
  // second one.
  expect(reloads()).toBe(1)
  // And pushes arrive again.
  await injectToUser(request, s.demo.uid, NEW_ORDER)
  await expect.poll(reloads).toBe(2)
})
