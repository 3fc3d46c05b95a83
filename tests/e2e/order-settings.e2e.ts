/**
 * Order settings and reservation settings against the local back end: the values loaded, the meal-time
 * sheet with its one push after the dialog, a failed write put back, and the reservation switch.
 */
import { expect, test, type Page } from '@playwright/test'
import { get, merchantWith, modal, openApp, openRoute, post, toast, top } from './support/orderDesk'

test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

/** Makes the next shop writes fail on the way, as a lost connection would. */
async function failWrites(page: Page, on: boolean) {
  if (!on) return page.unroute('**/__cloud/object')
  await page.route('**/__cloud/object', (route) => (route.request().postData()?.includes('updateDataToDatabase') ? route.abort() : route.continue()))
}

test('order settings: loaded values, the meal time with one push after its dialog, a failed write put back, reservations', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await post(request, '/__test/order-desk/fixtures', { shopId: m.shopId, shop: { dining_out_time: 10, is_voice: false, is_book: true } })
  await openApp(page, request, m)
  await openRoute(page, '/pages/order/setup/ordersetup')

  const setup = top(page).locator('.k-setup')
  const voice = setup.getByRole('switch', { name: '新订单电话通知' })
  await expect(setup.locator('.k-setup__meal')).toHaveText('10分钟出餐')
  await expect(voice).toHaveAttribute('aria-checked', 'false')
  await expect(setup.locator('[data-section="book"] .k-setup__value')).toContainText('已开启')
  await expect(top(page).locator('.k-navbar__loading')).toHaveCount(0)

  const pushes = async () => ((await get(request, '/__test/push/sent')) as any[]).filter((p) => p.from === m.uid)
  await setup.getByText('承诺出餐时长').click()
  await expect(page.locator('.k-action-sheet__tip')).toHaveText('出餐时间越久，顾客的耐心可能会减少')
  await page.getByRole('button', { name: '5分钟出餐', exact: true }).click()
  await expect(setup.locator('.k-setup__meal')).toHaveText('5分钟出餐')
  await expect(modal(page).locator('.k-modal__title')).toHaveText('设置成功')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('已设置为5分钟出餐，请按时出餐')
  await expect(modal(page).locator('.k-modal__cancel')).toHaveCount(0)
  expect(await pushes()).toHaveLength(0) // not before the dialog closes
  await modal(page).locator('.k-modal__confirm').click()
  await expect.poll(async () => (await pushes()).length).toBe(1)
  const [p] = await pushes()
  expect([p.appId, p.userIds, p.title, p.content, p.payload]).toEqual(['__KELVRA_MERCHANT', [m.uid], '店铺缓存状态已更新', '60809066', { type: 60809066 }])

  // a failed write: the switch and the meal time go back, a toast, no dialog and no push
  await failWrites(page, true)
  await voice.click()
  await expect(toast(page)).toHaveText('设置失败')
  await expect(voice).toHaveAttribute('aria-checked', 'false')
  await setup.getByText('承诺出餐时长').click()
  await page.getByRole('button', { name: '20分钟出餐', exact: true }).click()
  await expect(toast(page)).toHaveText('设置失败')
  await expect(setup.locator('.k-setup__meal')).toHaveText('5分钟出餐')
  await expect(modal(page)).toHaveCount(0)
  await failWrites(page, false)
  await voice.click()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(voice).toHaveAttribute('aria-checked', 'true')
  expect(await pushes()).toHaveLength(1)

  // the reservation page reads and writes is_book
  await setup.getByText('预定到店').click()
  const book = top(page).getByRole('switch', { name: '支持预定到店' })
  await expect(book).toHaveAttribute('aria-checked', 'true')
  await failWrites(page, true)
  await book.click()
  await expect(toast(page)).toHaveText('修改失败')
  await expect(book).toHaveAttribute('aria-checked', 'true')
  await modal(page).locator('.k-modal__confirm').click() // the client's own error notice
  await failWrites(page, false)
  await book.click()
  await expect(toast(page)).toHaveText('修改成功')
  await page.goBack()
  await top(page).getByText('预定到店').click()
  await expect(top(page).getByRole('switch', { name: '支持预定到店' })).toHaveAttribute('aria-checked', 'false')
})
