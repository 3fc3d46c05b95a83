/*
 * Drives the "call the buyer" button on the orders list and checks what stands between a tap and
 * the dialer. Each test opens the list through one helper, which signs in with a chosen platform
 * and stored consent, then hands back the button to tap. On Android the system's permission dialog
 * comes first and the app's own consent second; on iOS only the consent is asked. The last three
 * tests store the consent beforehand and hold or cut the requests for the later code, so that the
 * fetch alone decides whether the call goes through.
 */
import { expect, test, type Page } from '@playwright/test'
import { isOrdersFirstPage, KEYS, signIn, type SessionOptions } from './support/pushSession'

const BANNER = '.k-native-overlay[data-name="per-modal"]'
const CONSENT_TITLE = 'Kelvra商家请求拨打电话权限'

async function openOrders(page: Page, request: Parameters<typeof signIn>[1], o: SessionOptions) {
  await signIn(page, request, o)
  // The wait is set up before the navigation, since a request that finished during goto would
  // otherwise be missed and the wait would time out.
  const firstLoad = page.waitForEvent('requestfinished', isOrdersFirstPage)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await firstLoad
  // A locator is looked up anew at each use, so a test can tap the returned button again after
  // dialogs have come and gone.
  const button = page.locator('.k-page:visible .k-order__btn:not([disabled])', { hasText: '买家' }).first()
  await expect(button).toBeVisible()
  return button
}

/**
 * Gives null when nothing is stored, because the fallback text 'null' parses to null.
 */
const consent = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEYS.consent)
/**
 * The title matches as a substring, so a short one such as '提示' also finds longer titles
 * containing it.
 */
const modal = (page: Page, title: string) => page.locator('.k-modal', { has: page.locator('.k-modal__title', { hasText: title }) })

test('android: the banner stays while the system asks; declining the consent dials nothing, agreeing dials', async ({ page, request }) => {
  const callBuyer = await openOrders(page, request, { platform: 'android' })
  await callBuyer.click()
  const dialog = page.locator('.k-permission-dialog')
  await expect(dialog).toBeVisible()
  await expect(page.locator(BANNER)).toBeVisible()
  await expect(page.locator(`${BANNER} .k-native-overlay-title`)).toHaveText('Kelvra商家拨打/管理电话权限说明')
  await expect(page.locator(`${BANNER} .k-native-overlay-text`)).toHaveText('便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用')

  await dialog.getByRole('button', { name: '允许', exact: true }).click()
  await expect(page.locator(BANNER)).toHaveCount(0)
  const ask = modal(page, CONSENT_TITLE)
  await expect(ask.locator('.k-modal__content')).toHaveText('Kelvra商家为了方便您联系买家、骑手、业务经理客服等需要获取您的手机拨打电话权限。')
  await ask.getByRole('button', { name: '暂不授权' }).click()
  await expect(ask).toHaveCount(0)
  // Declining is stored as 4 and agreeing as 1. With 4 stored the next tap asks again, as the
  // second half of this test shows.
  expect(await consent(page)).toEqual({ callPhone: 4 })
  await expect(page.locator('.k-dialer')).toHaveCount(0)

  // Asked again next time; the system remembers the grant, so no dialog and no banner now.
  await callBuyer.click()
  await modal(page, CONSENT_TITLE).getByRole('button', { name: '同意授权' }).click()
  await expect(page.locator('.k-dialer .k-dialer-number')).toHaveText(/^\S+$/)
  await expect(page.locator('.k-dialer .k-dialer-call')).toHaveAttribute('href', /^tel:/)
  expect(await consent(page)).toEqual({ callPhone: 1 })
  // Checked once the dialer is up: a count of 0 passes at once, so checked earlier it could pass
  // before a dialog had time to appear.
  await expect(page.locator('.k-permission-dialog')).toHaveCount(0)
})

test('android: denied for good leads to the settings dialog and the app settings, nothing dialled', async ({ page, request }) => {
  // Consent is already given, so only the system's refusal can stop this call.
  const callBuyer = await openOrders(page, request, { platform: 'android', consent: { callPhone: 1 } })
  await callBuyer.click()
  await page.locator('.k-permission-dialog').getByRole('button', { name: '拒绝且不再询问' }).click()
  const hint = modal(page, '提示')
  await expect(hint.locator('.k-modal__content')).toHaveText('操作权限已被拒绝，请手动前往设置')
  await hint.getByRole('button', { name: '立即设置' }).click()
  await expect(page.locator('.k-system-settings[data-kind="app"]')).toBeVisible()
  await expect(page.locator('.k-dialer')).toHaveCount(0)
  await page.locator('.k-system-settings-back').click()

  // Remembered by the device: the next request is refused at once, with the same dialog.
  await callBuyer.click()
  await expect(modal(page, '提示')).toBeVisible()
  await expect(page.locator('.k-permission-dialog')).toHaveCount(0)
})

test('ios: no banner and no system request, straight to the consent', async ({ page, request }) => {
  const callBuyer = await openOrders(page, request, { platform: 'ios' })
  await callBuyer.click()
  const ask = modal(page, CONSENT_TITLE)
  await expect(ask).toBeVisible()
  await expect(page.locator(BANNER)).toHaveCount(0)
  await expect(page.locator('.k-permission-dialog')).toHaveCount(0)
  await ask.getByRole('button', { name: '同意授权' }).click()
  await expect(page.locator('.k-dialer')).toBeVisible()
})

// The permission helpers come after the first list (with the idle-time fetching): a call tapped
// before they are in waits for them and dials; one whose code cannot be fetched says so and dials nothing.
const LATER_CODE = '**/assets/next-*.js'

test('a call tapped before the permission code arrived dials once it is in', async ({ page, request }) => {
  // The promise runs its executor at once, so release is set before anything calls it; the "!"
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(LATER_CODE, async (route) => {
    await held
    await route.continue()
  })
  // iOS with stored consent leaves no dialog to answer, so the held code is all the tap waits for.
  const callBuyer = await openOrders(page, request, { platform: 'ios', consent: { callPhone: 1 } })
  await callBuyer.click()
  await expect(page.locator('.k-toast')).toHaveCount(0)
  await expect(page.locator('.k-dialer')).toHaveCount(0)
  release()
  await expect(page.locator('.k-dialer .k-dialer-call')).toHaveAttribute('href', /^tel:/)
})

test('a call whose permission code cannot be fetched shows the page-load failure and dials nothing', async ({ page, request }) => {
  // Set before the list opens, because the idle-time fetching could otherwise bring the code in
  // before the tap.
  await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'))
  const callBuyer = await openOrders(page, request, { platform: 'ios', consent: { callPhone: 1 } })
  await callBuyer.click()
  await expect(page.locator('.k-toast')).toContainText('页面加载失败，请检查网络后重试')
  await expect(page.locator('.k-dialer')).toHaveCount(0)
  // the list and its other controls stay as they were
  await expect(callBuyer).toBeVisible()
})

test('the network drops under the idle-time fetching of that code: once it is back, a call dials', async ({ page, request }) => {
  const dropped = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/next-afterFirstList-'))
  await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'))
  const callBuyer = await openOrders(page, request, { platform: 'ios', consent: { callPhone: 1 } })
  // The route is lifted only after a request has really failed. Lifted sooner, the code might load
  // at the first try; left in place, it would cut the tap's own fetch too.
  await dropped
  await page.unroute(LATER_CODE)
  await callBuyer.click()
  await expect(page.locator('.k-dialer .k-dialer-call')).toHaveAttribute('href', /^tel:/)
  // The failed idle-time fetch stays silent: no toast is on screen once the call has dialled.
  await expect(page.locator('.k-toast')).toHaveCount(0)
})
