/**
 * The smaller faults on the failure paths, as a merchant meets them: an emptied delivery share, a name
 * saved whose cache refresh is lost, balance reads refused, promotion cards and the shop home after
 * the back end was down, goods deleted while their detail was open, and a category add that failed.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { merchantWith, modal, openApp, openRoute, post, toast, top } from './support/orderDesk'
import { cloud, tokenOf, type Merchant } from './support/session'

test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

/** The cloud-object call a request carries. */
const callOf = (route: Route): { method?: string; args?: unknown[] } => route.request().postDataJSON() ?? {}

/** Answers the shop reads whose field list is `fields` as the back end refuses a call; the rest go through. */
async function refuseShopRead(page: Page, fields: string) {
  // The field list has to match as a whole string: refusing `money` leaves a read of
  // `money,withdrawable_money` alone. The answer is a normal response with an error in its body,
  // unlike the aborted requests elsewhere, and it stays in force until the test calls `unroute`.
  await page.route('**/__cloud/object', (route) => {
    const c = callOf(route)
    if (c.method === 'getDataOne' && c.args?.[0] === 'shop' && c.args?.[2] === fields) {
      return route.fulfill({ json: { error: { code: 'PERMISSION_DENIED', message: '权限校验未通过' } } })
    }
    return route.continue()
  })
}

const failureLine = (page: Page) => top(page).locator('[data-load="failed"]')
/**
 * Uses the setup route as a read: an empty `set` names no field to change, and the answer carries
 * the shop as it is stored.
 */
const shopOf = async (request: Parameters<typeof post>[0], m: Merchant) => (await post(request, '/__test/store-setup/shop', { shopId: m.shopId, set: {} })).shop

test('an emptied delivery share is never saved as 0: leaving the box shows the share again, and the save keeps it', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  // The share is stored in hundredths of a yuan: 500 here is the 5.00 in the route below and the 5
  // in the box.
  await post(request, '/__test/store-setup/shop', { shopId: m.shopId, set: { delivery_price: 500 } })
  await openApp(page, request, m)
  await openRoute(page, '/pages/shop/setup/set_deliver?deliveryPrice=5.00&is_bear_delivery=1')
  const input = top(page).locator('[data-stepper] input')
  await expect(input).toHaveValue('5')
  await expect(top(page).locator('[data-choice="部分承担"] .van-radio__icon--checked')).toHaveCount(1)

  await input.click()
  // `End` puts the caret behind the single digit, so one Backspace empties the box.
  await input.press('End')
  await input.press('Backspace')
  await expect(input).toHaveValue('')
  // tap elsewhere
  await top(page).locator('.k-setup__heading').click()
  await expect(input).toHaveValue('5')
  // An emptied box must not be taken for a share of nothing: the partial choice stays active, so
  // the box is usable and its row is not switched off.
  await expect(input).toBeEnabled()
  await expect(top(page).locator('.k-setup__row')).not.toHaveClass(/is-off/)

  await top(page).locator('[data-save]').click()
  await expect(toast(page)).toHaveText('配送费修改成功')
  expect((await shopOf(request, m)).delivery_price).toBe(500)
})

test('a name that was saved is said to be saved when only the cache refresh after it is lost', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  await openRoute(page, '/pages/shop/setup/set_title')
  const field = top(page).locator('[data-field] input')
  await expect(field).toHaveValue('测试小馆')
  // Set only after the field has shown the old name, so the page's first reads are done. From here
  // the shop read gets no answer at all, while the save, a different call, goes through.
  await page.route('**/__cloud/object', (route) => {
    const c = callOf(route)
    return c.method === 'getDataOne' && c.args?.[0] === 'shop' ? route.abort('connectionrefused') : route.continue()
  })
  await field.fill('新名字小馆')
  await top(page).locator('[data-save]').click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(page.locator('.k-page[data-route="pages/shop/setup/set_title"]')).toHaveCount(0)
  // `request` does not pass through the page's routes, so the stored shop can be read while the
  // page's own read is still cut off.
  expect((await shopOf(request, m)).title).toBe('新名字小馆')
  // the shop shown from the cache has the saved name
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('shop-Store-Cache') ?? '{}'))
  // The refresh was aborted, so the new title in the cache cannot come from it; the page has to
  // have put the saved name there itself.
  expect(cached).toMatchObject({ _id: m.shopId, title: '新名字小馆' })
})

test('a refused balance read shows the failure line in place of 0.00 or a loading sign: my tab, withdrawal, balance', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  // Amounts are in hundredths: 98_993 is shown as 989.93 and 50_000 as 500.00.
  await post(request, '/__test/wallet/fixtures', { shopId: m.shopId, money: 98_993, withdrawable_money: 50_000 })
  await openApp(page, request, m)

  // the my tab's wallet: "账户余额" without a figure, one failure line under the wallet, and its retry
  await refuseShopRead(page, 'money')
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '我的' }).click()
  const wallet = top(page).locator('.k-wallet')
  // Waiting for the failure line first gives the next checks their meaning: an empty figure before
  // the read had ended would prove nothing.
  await expect(failureLine(page)).toContainText('网络或服务异常，加载失败')
  const figure = wallet.locator('[data-wallet-money]')
  await expect(figure).toHaveText('')
  await expect(figure.locator('.van-loading')).toHaveCount(0)
  await expect(wallet.locator('[data-bank-num]')).toHaveText('0')
  // The refusal is lifted before the retry, so the same read now succeeds, and the line has to go
  // away with it.
  await page.unroute('**/__cloud/object')
  await failureLine(page).locator('[data-retry]').click()
  await expect(figure).toHaveText('￥989.93')
  await expect(failureLine(page)).toHaveCount(0)

  // the withdrawal page: "余额" with neither 0.00 nor a loading sign beside its failure line
  await refuseShopRead(page, 'money,withdrawable_money')
  await openRoute(page, '/pages/my/balance/drawmoney')
  await expect(failureLine(page)).toBeVisible()
  const balance = top(page).locator('[data-money]')
  await expect(balance).toHaveText('余额')
  await expect(top(page).locator('.k-draw__small .van-loading')).toHaveCount(0)
  await page.unroute('**/__cloud/object')
  await failureLine(page).locator('[data-retry]').click()
  await expect(balance).toHaveText('余额 989.93')
  await expect(top(page).locator('[data-withdrawable]')).toHaveText('可提现余额： 500.00')
  await page.goBack()

  // the balance page: no spinner beside its failure line
  await refuseShopRead(page, 'money')
  await openRoute(page, '/pages/my/balance/balance')
  await expect(failureLine(page)).toBeVisible()
  const money = top(page).locator('[data-balance]')
  await expect(money).toHaveText('')
  await expect(money.locator('.van-loading')).toHaveCount(0)
  await page.unroute('**/__cloud/object')
  await failureLine(page).locator('[data-retry]').click()
  await expect(money).toHaveText('989.93')
})

test('the promotion tab after the back end was down: no "已参加 0" or "已设置 0" beside a failure line', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  // Set after openApp, which needs the back end. The pattern covers every cloud address, not just
  // the object calls.
  await page.route('**/__cloud/**', (route) => route.abort('connectionrefused'))
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '推广' }).click()
  const cards = top(page).locator('.k-promo__card')
  await expect(cards).toHaveCount(3)
  // `all()` does not wait for elements, so the count of three is asserted first; otherwise the
  // loop could run over no cards and pass.
  for (const card of await cards.all()) {
    await expect(card.locator('[data-load="failed"]')).toBeVisible()
    await expect(card.locator('[data-count]')).toHaveCount(0)
  }
  await page.unroute('**/__cloud/**')
  await top(page).locator('[data-card="seckill"] [data-retry]').click()
  await expect(top(page).locator('[data-card="seckill"] [data-count]')).toHaveText('已参加0')
})

test('"重新加载" after a failed first read of the shop home reads the header again too', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  await openApp(page, request, m)
  await page.route('**/__cloud/**', (route) => route.abort('connectionrefused'))
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '店铺' }).click()
  const title = top(page).locator('.k-top-position__title')
  // The child selector picks the failure line of the page itself, not one inside a section further
  // down.
  const retry = top(page).locator('.k-shop > [data-load="failed"] [data-retry]')
  await expect(retry).toBeVisible()
  await expect(title).toHaveText('')
  await page.unroute('**/__cloud/**')
  await retry.click()
  // The title was empty while the back end was down, so the one tap on the page's retry has to
  // have read the header too.
  await expect(title).toHaveText('测试小馆')
})

test('editing goods deleted meanwhile says they no longer exist and goes back', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  // `category: 0` is an index into the `categories` list of the same call, and `ids.goods[0]` is
  // the id of the one dish created.
  const ids = await post(request, '/__test/goods/fixtures', { shopId: m.shopId, clear: true, categories: [{}], goods: [{ category: 0, name: '水煮鱼' }] })
  await openApp(page, request, m)
  await openRoute(page, `/pages/shop/goods/detail?goods_id=${ids.goods[0]}`)
  const detail = page.locator('.k-page[data-route="pages/shop/goods/detail"]')
  // The detail has to be loaded before the goods are deleted, or the test would meet a failed
  // detail and not a failed edit.
  await expect(detail.locator('[data-tool="edit"]')).toBeEnabled()
  // another device deletes the goods
  const removed = await cloud(request, await tokenOf(request, m.uid), 'global', 'removeDataFromDatabase', 'goods', { _id: ids.goods[0] })
  expect(removed.error).toBeUndefined()

  await detail.locator('[data-tool="edit"]').click()
  await expect(modal(page).locator('.k-modal__content')).toHaveText('该商品已被删除')
  await expect(top(page).locator('[data-load="failed"]')).toHaveCount(0)
  await modal(page).locator('.k-modal__confirm').click()
  // Confirming leaves the edit form but goes no further back than the detail.
  await expect(page.locator('.k-page[data-route="pages/shop/goods/add"]')).toHaveCount(0)
  await expect(detail).toBeVisible()
})

test('a category add cut off by the network keeps its title and says the save failed; only a twin is "该分类已存在"', async ({ page, request }) => {
  const m = await merchantWith(request, () => ({}))
  // This category is the twin for the second half; the first half uses a title the shop does not
  // have.
  await post(request, '/__test/goods/fixtures', { shopId: m.shopId, clear: true, categories: [{ title: '小炒' }] })
  await openApp(page, request, m)
  await openRoute(page, '/pages/shop/goods/addcategories')
  const title = top(page).locator('[data-field="title"] input')
  await title.fill('盖浇饭')
  // Only the add is cut off, so the save alone fails and other calls still get their answers.
  await page.route('**/__cloud/object', (route) => (callOf(route).method === 'addDataToDatabase' ? route.abort('internetdisconnected') : route.continue()))
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('保存失败，请重试')
  await expect(modal(page)).toHaveCount(0)
  await expect(title).toHaveValue('盖浇饭')
  await page.unroute('**/__cloud/object')

  // With the route removed the add gets its answer, and the two outcomes differ on purpose in the
  // field as well: a twin empties it, while the lost save above kept the title for another try.
  await title.fill('小炒')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('该分类已存在')
  await expect(title).toHaveValue('')
})
