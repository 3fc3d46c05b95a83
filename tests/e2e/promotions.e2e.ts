/**
 * The promotions against the local back end: the promotion tab's cards and how they follow the saves
 * of the zero-price, full-minus and seckill pages; the tier rules; the zero-price switch, select-all
 * and multi-select; the seckill form's refusals and its conversion to fen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { cloud, merchantStorage, post, seedDevice, tokenOf, type Merchant } from './support/session'
import { reachBottom } from './support/pages'

/**
 * A day in milliseconds, 24 × 60 × 60 × 1000. The tests add it to the current time to place a
 * seckill's end in the future.
 */
const DAY = 86_400_000

/**
 * Reads the stored record from the back end with the session token, limited to `special` and
 * `seckill`, so an assertion on it checks what was written and not what the page shows.
 */
const readGoods = async (request: APIRequestContext, token: string, id: string) =>
  (await cloud(request, token, 'global', 'getDataOne', 'goods', { _id: id }, 'special,seckill')).result.data
const readTiers = async (request: APIRequestContext, token: string, shopId: string) =>
  (await cloud(request, token, 'global', 'getDataOne', 'shop', { _id: shopId }, 'preferential')).result.data.preferential

/** Opens the app signed in as the merchant on the promotion tab; answers the session token. */
async function openPromotions(page: Page, request: APIRequestContext, m: Merchant): Promise<string> {
  // The token and the device storage are prepared before the first navigation, so the app finds
  // the merchant signed in when it loads. The tab is tapped only after the orders page shows.
  const token = await tokenOf(request, m.uid)
  await seedDevice(page, merchantStorage(m), token)
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '推广' }).click()
  await expect(page.locator('.k-page:visible .k-promo')).toBeVisible()
  return token
}

/**
 * Narrows to the page on show. Locators resolve at the moment of use, so the same helper points at
 * the next page after a navigation, and one kept in a constant stays usable.
 */
const top = (page: Page) => page.locator('.k-page:visible')
const promoCard = (page: Page, kind: 'zero' | 'tiers' | 'seckill') => top(page).locator(`[data-card="${kind}"]`)
/**
 * `hasText` matches a part of the text, so the name passed must not be contained in another listed
 * name; otherwise two cards match and a click on the result fails in strict mode.
 */
const goodsCard = (page: Page, name: string) => top(page).locator('.k-pgoods__card').filter({ has: page.locator('.k-pgoods__name', { hasText: name }) })
const names = (page: Page) => top(page).locator('.k-pgoods__name')
const toast = (page: Page) => page.locator('.k-toast')
const popup = (page: Page) => top(page).locator('.van-popup:visible')
const tab = (page: Page, text: string) => top(page).locator('.k-pgoods__tab', { hasText: text })
const categoryTab = (page: Page, text: string) => top(page).locator('.k-pgoods__cat', { hasText: text })

/**
 * Waits for the promotion tab after going back, so the card checks that follow don't run against
 * the page being left.
 */
async function back(page: Page) {
  await page.goBack()
  await expect(top(page).locator('.k-promo')).toBeVisible()
}

/**
 * Builds the value of the time field from local date parts, with months counted from 0 and seconds
 * dropped: 5 March 2031 09:07:45 gives "2031-03-05T09:07". The entered time can therefore lie up
 * to a minute before `ms`, and assertions on it need some slack.
 */
function pickerText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`
}

let demo: Merchant
test.beforeEach(async ({ request }) => {
  // The reset comes first because it answers the demo merchant whose `shopId` the order fixture
  // needs. Running it before each test lets the tests change promotions freely.
  demo = (await post(request, '/__test/reset')).demo
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
})

test('the cards show the seeded promotions, and each save shows on its card on return', async ({ page, request }) => {
  const token = await openPromotions(page, request, demo)
  await expect(promoCard(page, 'zero').locator('[data-count]')).toHaveText('已参加 3')
  // the zero-price read has no order of its own
  expect((await promoCard(page, 'zero').locator('.k-promo__name').allInnerTexts()).sort()).toEqual(['免费柠檬水', '凉拌黄瓜', '鲜榨橙汁'].sort())
  await expect(promoCard(page, 'tiers').locator('[data-count]')).toHaveText('已设置 2')
  // A list given to `toHaveText` demands the same number of entries in the same order. White space
  // is normalised for strings, so the leading blanks are not what is being checked here.
  await expect(promoCard(page, 'tiers').locator('[data-entry]')).toHaveText([' 满30减3', ' 满60减8'])
  await expect(promoCard(page, 'seckill').locator('[data-count]')).toHaveText('已参加2')
  await expect(promoCard(page, 'seckill').locator('.k-promo__name')).toHaveText(['麻婆豆腐', '酸辣土豆丝'])
  await expect(promoCard(page, 'seckill').locator('.k-promo__pic').first()).toHaveAttribute('src', '/store-assets/goods/mapo.png?x-oss-process=image/resize,m_fixed,h_100,w_100')

  // zero-price: take 凉拌黄瓜 out
  await promoCard(page, 'zero').click()
  await expect(goodsCard(page, '凉拌黄瓜')).toBeVisible()
  await goodsCard(page, '凉拌黄瓜').locator('[data-action]').click()
  await expect(toast(page)).toHaveText('设置成功')
  // The button changing to the opposite action shows that the card followed the save; the count on
  // the promotion card must then drop from 3 to 2.
  await expect(goodsCard(page, '凉拌黄瓜').locator('[data-action]')).toHaveText('参加活动')
  await back(page)
  await expect(promoCard(page, 'zero').locator('[data-count]')).toHaveText('已参加 2')

  // full-minus: one tier more
  await promoCard(page, 'tiers').click()
  await expect(top(page).locator('[data-tier]')).toHaveCount(2)
  await top(page).locator('[data-add]').click()
  // Index 2 is the tier just added, since the two seeded ones hold indexes 0 and 1.
  await top(page).locator('[data-tier]').nth(2).locator('[data-field="full"]').fill('100')
  await top(page).locator('[data-tier]').nth(2).locator('[data-field="reduce"]').fill('15')
  await top(page).getByRole('button', { name: '修改' }).click()
  // Saving the tiers leads back to the promotion tab by itself, so `back` is not called here as it
  // is after the other two saves.
  await expect(top(page).locator('.k-promo')).toBeVisible()
  await expect(promoCard(page, 'tiers').locator('[data-entry]')).toHaveText([' 满30减3', ' 满60减8', ' 满100减15'])
  // The typed strings are stored as numbers in whole yuan: "100" and "15" become 100 and 15, not
  // fen as with a seckill price.
  expect(await readTiers(request, token, demo.shopId)).toEqual([{ full: 30, reduce: 3 }, { full: 60, reduce: 8 }, { full: 100, reduce: 15 }])

  // seckill: 番茄炒蛋饭 on seckill
  await promoCard(page, 'seckill').click()
  await goodsCard(page, '番茄炒蛋饭').locator('[data-action]').click()
  await popup(page).locator('[data-field="price"]').fill('12')
  await popup(page).locator('[data-field="number"]').fill('10')
  await popup(page).locator('[data-field="quota"]').fill('2')
  await popup(page).locator('[data-field="time"]').fill(pickerText(Date.now() + 2 * DAY))
  await popup(page).locator('[data-save]').click()
  await expect(toast(page)).toHaveText('设置成功')
  await back(page)
  await expect(promoCard(page, 'seckill').locator('[data-count]')).toHaveText('已参加3')
  // Unlike `toHaveText`, `toContainText` with a list accepts further entries, so one expected name
  // is enough among the three on the card.
  await expect(promoCard(page, 'seckill').locator('.k-promo__name')).toContainText(['番茄炒蛋饭'])
})

test('tier rules give their messages under the right tier; passing lists save', async ({ page, request }) => {
  const token = await openPromotions(page, request, demo)
  await promoCard(page, 'tiers').click()
  const tiers = top(page).locator('[data-tier]')
  const save = top(page).getByRole('button', { name: '修改' })
  await expect(tiers).toHaveCount(2)
  // With the list as loaded there is nothing to save and the button stays disabled; an edit such
  // as those made by `set` enables it.
  await expect(save).toBeDisabled()

  // Replaces the whole list through the page: it bins the first tier until none is left, then adds
  // one per pair, so tier `i` is the one just added. It takes at most three pairs, as the add link
  // is gone at three. `count()` doesn't wait, so the stored tiers must be on the page before the
  // first call.
  async function set(list: [string, string][]) {
    while ((await tiers.count()) > 0) await tiers.first().locator('[data-bin]').click()
    for (const [i, [full, reduce]] of list.entries()) {
      await top(page).locator('[data-add]').click()
      await tiers.nth(i).locator('[data-field="full"]').fill(full)
      await tiers.nth(i).locator('[data-field="reduce"]').fill(reduce)
    }
  }
  // Each row is a list, the index of the tier that must bear the message, and the message. For
  // example, 4 off 100 is 4% and falls short of 5%; 1e300 is a number to JavaScript but not a
  // plain decimal; 100000.01 is one fen over the limit. In the last row both tiers pass alone (5
  // of 30, 5 of 50), but the second reduction doesn't exceed the first.
  for (const [list, index, message] of [
    [[['100', '4']], 0, '所减少金额至少为满足金额的5%'],
    [[['10', '20']], 0, '所减少金额不能大于满足金额'],
    [[['30', '40']], 0, '所减少金额不能大于满足金额'],
    // amounts as prices take them: plain decimals of whole fen up to 100,000 yuan
    [[['1e300', '1e300']], 0, '满足金额请填写数字金额'],
    [[['100000.01', '50']], 0, '满足金额不能超过100000元'],
    // last: the two tiers the bin below works on
    [[['30', '5'], ['50', '5']], 1, '所减少金额需为递增式的'],
  ] as [[string, string][], number, string][]) {
    await set(list)
    await save.click()
    // The page-wide locator must resolve to a single element, so this also proves that no second
    // message stands elsewhere; the next check then places it under the right tier.
    await expect(top(page).locator('[data-message]')).toHaveText(message)
    await expect(tiers.nth(index).locator('[data-message]')).toHaveText(message)
  }
  // the bin clears the standing message; three tiers hide the add link
  await tiers.nth(1).locator('[data-bin]').click()
  await expect(top(page).locator('[data-message]')).toHaveCount(0)
  await set([['1', '1'], ['2', '2'], ['3', '3']])
  await expect(top(page).locator('[data-add]')).toHaveCount(0)

  await set([['100', '20'], ['200', '100']])
  await save.click()
  await expect(top(page).locator('.k-promo')).toBeVisible()
  expect(await readTiers(request, token, demo.shopId)).toEqual([{ full: 100, reduce: 20 }, { full: 200, reduce: 100 }])

  await promoCard(page, 'tiers').click()
  // Waits for the stored tiers to load. Without this, `set` could count zero tiers, skip the
  // clearing and add to a list that is still filling.
  await expect(tiers).toHaveCount(2)
  // The full amounts fall from 50 to 30 while the reductions rise from 10 to 15. This is accepted,
  // so the increasing rule concerns the reductions alone, and the tiers are stored in the order
  // entered, unsorted.
  await set([['50', '10'], ['30', '15']])
  await save.click()
  await expect(top(page).locator('.k-promo')).toBeVisible()
  expect(await readTiers(request, token, demo.shopId)).toEqual([{ full: 50, reduce: 10 }, { full: 30, reduce: 15 }])
  await expect(promoCard(page, 'tiers').locator('[data-entry]')).toHaveText([' 满50减10', ' 满30减15'])
})

test('zero-price: a goods with a seckill switched on, select-all of a category after several pages, multi-select "不参加"', async ({ page, request }) => {
  const m = (await post(request, '/__test/seed-merchant', { title: '测试小馆' })) as Merchant
  const running = { price: 500, time: Date.now() + DAY, number: 5, quota: 1 }
  // The positions matter later: 0 to 24 are the 套餐 goods, 25 is 秒杀汤 and 26 is 清汤. Creation times
  // step back a minute per item, which fixes the newest-first order, and two-digit names keep
  // "套餐00" from matching a second card. Indexes 0, 5, 10, 15 and 20 have a running seckill as well
  // as the zero price.
  const goods = [
    // category 0: 22 goods in the zero-price buy (the newest first), 3 not
    ...Array.from({ length: 25 }, (_, i) => ({ category: 0, name: `套餐${String(i).padStart(2, '0')}`, special: i < 22 ? 1 : 0, create_date: Date.now() - i * 60_000, ...(i % 5 === 0 ? { seckill: running } : {}) })),
    { category: 1, name: '秒杀汤', special: 0, seckill: running, create_date: Date.now() - 100 * 60_000 },
    { category: 1, name: '清汤', special: 1, create_date: Date.now() - 101 * 60_000 },
  ]
  const ids = (await post(request, '/__test/goods/fixtures', { shopId: m.shopId, clear: true, categories: [{ title: '套餐' }, { title: '汤' }], goods })) as { goods: string[] }
  const token = await openPromotions(page, request, m)
  await promoCard(page, 'zero').click()
  // 23 goods take part at this point (22 of 套餐 and 清汤), but a page holds ten.
  await expect(names(page)).toHaveCount(10)
  await expect(top(page).locator('[data-load-more]')).toHaveText('—— 上拉加载更多 ——')
  await expect(top(page).locator('.k-pgoods__cat')).toHaveText(['全部', '套餐', '汤'])
  await expect(top(page).locator('[data-select-all]')).toHaveCount(0)

  // switching on a goods whose seckill runs: the modal informs, the write clears the seckill
  await tab(page, '全部商品').click()
  await categoryTab(page, '汤').click()
  await expect(names(page)).toHaveText(['秒杀汤', '清汤'])
  await goodsCard(page, '秒杀汤').locator('[data-action]').click()
  await expect(page.locator('.k-modal__title')).toHaveText('秒杀功能已关闭')
  await expect(page.locator('.k-modal__content')).toHaveText('开启零元购功能将会关闭秒杀功能')
  await expect(goodsCard(page, '秒杀汤').locator('[data-action]')).toHaveText('不再参加')
  // Polled because the write may land after the button has changed. The modal is still open here,
  // so the write doesn't wait for its confirmation.
  await expect.poll(() => readGoods(request, token, ids.goods[25])).toMatchObject({ special: 1, seckill: { price: '', time: 0, number: '', quota: '' } })
  await page.locator('.k-modal__confirm').click()

  // under "已参加商品", category 套餐, after two pages: select-all takes all 22 of the tab
  await tab(page, '已参加商品').click()
  await categoryTab(page, '套餐').click()
  await expect(names(page)).toHaveCount(10)
  await reachBottom(page)
  await expect(names(page)).toHaveCount(20)
  // Only 20 cards are loaded, yet 22 must be selected, so select-all has to cover goods that the
  // list has not fetched.
  await top(page).locator('[data-select-all]').click()
  await expect(top(page).locator('[data-selected]')).toHaveText('已选中22条')
  // unticking one clears the mark and keeps the others
  await goodsCard(page, '套餐00').locator('[data-check]').click()
  await expect(top(page).locator('[data-selected]')).toHaveText('已选中21条')
  await expect(top(page).locator('[data-select-all] .van-checkbox__icon--checked')).toHaveCount(0)
  // Selecting all again from 21 gives 22 and not 43: goods already selected are not counted twice.
  await top(page).locator('[data-select-all]').click()
  await expect(top(page).locator('[data-selected]')).toHaveText('已选中22条')
  // the selection survives a change of category
  await categoryTab(page, '全部').click()
  await expect(top(page).locator('[data-selected]')).toHaveText('已选中22条')

  await top(page).locator('[data-multi]').click()
  await expect(popup(page).locator('.k-zero__chosen')).toHaveText('目前已选中22条商品')
  // No option is tapped, so the popup's preset choice applies, which takes the goods out.
  await popup(page).locator('[data-save]').click()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(top(page).locator('[data-selected]')).toHaveText('已选中0条')
  // Indexes 0 and 5 had a running seckill and 21 had none, and 21 lies beyond the 20 cards loaded
  // under 套餐. All three must end with `special` 0 and the same cleared seckill.
  for (const i of [0, 5, 21]) expect(await readGoods(request, token, ids.goods[i])).toMatchObject({ special: 0, seckill: { price: '', time: 0, number: '', quota: '' } })
  // only 清汤 and the switched 秒杀汤 still take part
  await expect(names(page)).toHaveText(['秒杀汤', '清汤'])

  // a save with nothing selected writes nothing
  await top(page).locator('[data-multi]').click()
  // Option "1" is the opposite of the previous save; had the old selection survived, goods 0 would
  // go back to `special` 1.
  await popup(page).locator('[data-option="1"]').click()
  await popup(page).locator('[data-save]').click()
  await expect(toast(page)).toHaveText('未选中任何商品')
  expect((await readGoods(request, token, ids.goods[0])).special).toBe(0)
})

test('seckill: refused forms, the goods price rules among them, 9.99 yuan as 999 fen, and no zero-price goods on any tab', async ({ page, request }) => {
  const token = await openPromotions(page, request, demo)
  await promoCard(page, 'seckill').click()
  await expect(names(page)).toHaveCount(9)
  const zeroPrice = ['鲜榨橙汁', '免费柠檬水', '凉拌黄瓜']
  for (const t of ['全部商品', '活动进行中', '已失效活动']) {
    await tab(page, t).click()
    for (const n of zeroPrice) await expect(goodsCard(page, n)).toHaveCount(0)
  }
  // The loop leaves the last tab, 已失效活动, open, and these checks rely on that.
  await expect(names(page)).toHaveText(['蒜蓉西兰花', '鱼香肉丝饭'])
  await expect(goodsCard(page, '鱼香肉丝饭').locator('[data-badge]')).toHaveAttribute('data-badge', 'ended')
  await expect(goodsCard(page, '鱼香肉丝饭').locator('[data-seckill-price]')).toHaveText(' | 秒杀价 ￥ 0.00')
  await tab(page, '活动进行中').click()
  await expect(names(page)).toHaveText(['麻婆豆腐', '酸辣土豆丝'])
  await expect(goodsCard(page, '麻婆豆腐').locator('[data-badge]')).toHaveAttribute('data-badge', 'running')

  await tab(page, '全部商品').click()
  const form = popup(page)
  const open = async (name: string) => {
    await goodsCard(page, name).locator('[data-action]').click()
    await expect(form).toBeVisible()
  }
  // Fills only the fields given and leaves the others as they stand. The refusal rows depend on
  // this: the first one sets the end time, and the later ones and the accepted save reuse it.
  const fill = async (v: { price?: string; number?: string; quota?: string; time?: number }) => {
    for (const f of ['price', 'number', 'quota'] as const) if (v[f] !== undefined) await form.locator(`[data-field="${f}"]`).fill(v[f]!)
    if (v.time !== undefined) await form.locator('[data-field="time"]').fill(pickerText(v.time))
  }
  const later = Date.now() + 2 * DAY

  await open('宫保鸡丁饭')
  await expect(form.locator('.k-seckill__goods')).toContainText('价格:￥22.00')
  // Each row breaks one rule and puts right the field that failed before it. The first asks for 5
  // per person out of 3; the second brings the quota down to 1 and fails on the price alone. After
  // each refusal the goods must still have no seckill at all.
  for (const [v, field, message] of [
    [{ price: '10', number: '3', quota: '5', time: later }, 'quota', '每人可抢数不能大于总数量'],
    [{ price: '-1', number: '3', quota: '1' }, 'price', '秒杀价格不能为负数'],
    // the goods price rules: at most 100,000 yuan, whole fen (never rounded)
    [{ price: '99999999', number: '3', quota: '1' }, 'price', '秒杀价格不能超过100000元'],
    [{ price: '2.555', number: '3', quota: '1' }, 'price', '秒杀价格最多保留两位小数'],
    [{ price: '10', number: '3.5', quota: '1' }, 'number', '秒杀商品总数量需为正整数'],
  ] as [Record<string, any>, string, string][]) {
    await fill(v)
    await form.locator('[data-save]').click()
    await expect(form.locator(`[data-error="${field}"]`)).toHaveText(message)
    expect((await readGoods(request, token, 'goods-demo-0001')).seckill).toBeUndefined()
  }
  // A quota equal to the total is allowed (3 of 3), so the limit is inclusive. The price of 9.99
  // yuan must be stored as 999 fen.
  await fill({ price: '9.99', number: '3', quota: '3' })
  await form.locator('[data-save]').click()
  await expect(toast(page)).toHaveText('设置成功')
  const stored = (await readGoods(request, token, 'goods-demo-0001')).seckill
  expect(stored).toMatchObject({ price: 999, number: 3, quota: 3 })
  // The end was entered two days ahead and cut to the minute, so comparing with one day leaves
  // ample slack.
  expect(stored.time).toBeGreaterThan(Date.now() + DAY)

  // a cleared seckill opens with price 0 and end 0; saved without a new time it is refused
  await open('鱼香肉丝饭')
  await expect(form.locator('[data-field="price"]')).toHaveValue('0')
  // The number and quota are valid, so the end time of 0 is what gets the form refused, and the
  // stored record must stay as it was.
  await fill({ number: '5', quota: '1' })
  await form.locator('[data-save]').click()
  await expect(form.locator('[data-error="time"]')).toHaveText('结束时间需晚于当前时间')
  expect((await readGoods(request, token, 'goods-demo-0005')).seckill).toEqual({ price: '', time: 0, number: '', quota: '' })

  // multi-select with nothing selected
  await form.locator('.van-popup__close-icon').click()
  await top(page).locator('[data-multi]').click()
  await expect(form.locator('[data-save]')).toHaveText('全部保存')
  await form.locator('[data-save]').click()
  await expect(toast(page)).toHaveText('未选中任何商品')
})
