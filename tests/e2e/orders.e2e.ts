/**
 * The orders tab and the order card against the local back end, signed in as a merchant whose every
 * order the test puts in place: figures and tab counts, paging by ten, a literal search, and the card's
 * cancel, meal done (with its three pushes), print and call.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { MERCHANT_APP, merchantStorage, post, seedDevice, type Merchant } from './support/session'
import { scrollToBottom } from './support/pages'
import { steadyNow } from './support/clock'
import { holdWholeIconFont } from './support/glyphs'

const DAY = 86_400_000
// The pages' clock and every order's time start from one moment, so that a run across midnight keeps
// the orders inside the day window the page takes.
const NOW = steadyNow()
/**
 * Midnight is taken in the time zone of the test process and from NOW, so it belongs to the same
 * day as the clock installed in the page.
 */
const startOfToday = () => {
  const d = new Date(NOW)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Shared by the tests that run in one process and never set back, so two orders built within the
 * same millisecond still get different numbers.
 */
let seq = 0
/**
 * Builds a full order record from the few fields a test cares about. Status 9 reads as cancelled
 * and 5 as meal done; any other value, 1 and 2 included, gets the accepted text. The remaining
 * times hang on payDate: created a minute before it, status set a minute after it. The refund and
 * rider keys are left out entirely unless given.
 */
function order(m: Merchant, o: { value?: number; type?: number; payDate: number; income?: number; name?: string; phone?: string; refund?: object; rider?: object }) {
  seq++
  // With seq at 3 the number ends in 003, and the defaults become the name 顾客3 and the phone
  // 13900001003.
  const orderNo = `E2E${Date.now()}${String(seq).padStart(3, '0')}`
  const value = o.value ?? 1
  return {
    order_no: orderNo,
    out_trade_no: `TRADE${orderNo}`,
    serial_number: seq,
    shop_id: m.shopId,
    user_id: 'customer-e2e',
    shop_user_id: m.uid,
    type: o.type ?? 1,
    service_text: '立即送达',
    service_time: { time: '2026-12-28 12:30', time_stamp: o.payDate + 30 * 60_000 },
    pay_date: o.payDate,
    create_date: { time_stamp: o.payDate - 60_000 },
    status: { value, text: value === 9 ? '订单已取消' : value === 5 ? '出餐完成' : '商家已接单', create_time: o.payDate + 60_000 },
    address: { name: o.name ?? `顾客${seq}`, phone: o.phone ?? `1390000${String(1000 + seq)}`, avatar: '', title: '幸福小区', address_detail: `${seq}栋`, user_id: 'customer-e2e' },
    provider: { value: 'wxpay', text: '微信支付' },
    goods: [{ _id: 'g1', name: '牛肉面', images: '/store-assets/none.png', number: 1, price: 1800 }],
    total_price: 1800,
    total_fee: 1800,
    advance_income_price: o.income ?? 1000,
    pack_price: 100,
    distance: 25,
    notes: '',
    ...(o.refund ? { refund: o.refund } : {}),
    ...(o.rider ? { rider: o.rider } : {}),
  }
}

/** A fresh merchant whose shop runs, with exactly the given records. */
async function merchantWith(request: APIRequestContext, build: (m: Merchant) => { orders?: object[]; printers?: object[]; payments?: object[] }) {
  // The merchant is seeded before build runs because the records carry its shopId and uid. Callers
  // also use build to copy order numbers into outer variables, which are therefore set once this
  // function resolves.
  const m = (await post(request, '/__test/seed-merchant', { title: '测试小馆' })) as Merchant
  const records = build(m)
  await post(request, '/__test/order-desk/fixtures', { shopId: m.shopId, clearOrders: true, openShop: true, ...records })
  return m
}

/** Opens the app as the signed-in merchant; the launch gate takes it to the orders tab. */
async function openOrders(page: Page, request: APIRequestContext, m: Merchant) {
  // Session, device storage and clock all have to be in place before goto, since the launch
  // decides from them where the app lands.
  const { token } = await post(request, '/__test/session', { uid: m.uid })
  await seedDevice(page, merchantStorage(m), token)
  // Starts the page's clock at NOW and lets it run on, so relative times and the day window agree
  // with the seeded orders.
  await page.clock.install({ time: NOW })
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
}

/**
 * Limited to the visible page, because another page may stay in the DOM with order cards of its
 * own; card() below looks by order number anywhere.
 */
const cards = (page: Page) => page.locator('.k-page:visible .k-order')
const card = (page: Page, orderNo: string) => page.locator(`.k-order[data-order-no="${orderNo}"]`)
const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`)
const tab = (page: Page, name: string) => page.locator('.k-head-order__tab', { hasText: name })
const modal = (page: Page) => page.locator('.k-modal')

test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  // The seeded platform notice would open its dialog over the first tab page.
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

test('figures, tab counts, paging by ten and a literal search', async ({ page, request }) => {
  const today = startOfToday()
  // Gives k minutes before NOW, but never earlier than just after midnight. At 00:05, at(12) would
  // fall on the day before, so it becomes 00:00:01.012; the added k milliseconds keep such times
  // distinct.
  const at = (k: number) => Math.max(today + 1000 + k, NOW - k * 60_000)
  let special = ''
  const m = await merchantWith(request, (m) => {
    const orders = []
    for (let k = 0; k < 12; k++) orders.push(order(m, { payDate: at(k + 1), income: 1001 + k }))
    // Cancelled orders get a large income so that counting one by mistake would visibly change the
    // amount.
    orders.push(order(m, { payDate: at(20), value: 9, income: 5000 }))
    orders.push(order(m, { payDate: at(21), value: 9, income: 5000 }))
    // earlier days: in "全部订单" only, never in today's figures
    orders.push(order(m, { payDate: today - DAY, income: 7000 }))
    orders.push(order(m, { payDate: today - 3 * DAY, value: 9 }))
    // Read as a pattern, (三).+[x] would also match the other name, 王三xx+: 三, then x, then x. The
    // closing backslash would make an unescaped pattern invalid altogether.
    const lit = order(m, { payDate: today - 2 * DAY, name: '王(三).+[x]\\' })
    special = lit.order_no
    orders.push(lit, order(m, { payDate: today - 2 * DAY, name: '王三xx+' }))
    return { orders }
  })
  await openOrders(page, request, m)

  // 12 open orders today worth 1001..1012 fen; cancelled ones counted apart
  const income = Array.from({ length: 12 }, (_, k) => 1001 + k).reduce((a, b) => a + b, 0)
  // The incomes 1001 to 1012 add up to 12078 fen, shown as 120.78; the two cancelled orders of
  // 5000 and the earlier day's 7000 stay out.
  await expect(figure(page, 'valid')).toHaveText('12')
  await expect(figure(page, 'cancelled')).toHaveText('2')
  await expect(figure(page, 'amount')).toHaveText((income / 100).toFixed(2))
  // The last count is 12 + 2 = 14, today's orders only, although the full list further down
  // reaches 18 with the four from earlier days.
  await expect(page.locator('.k-head-order__count')).toHaveText(['12', '2', '14'])

  await expect(cards(page)).toHaveCount(10)
  await expect(page.locator('[data-load-more]')).toHaveText('—— 上拉加载更多 ——')
  await scrollToBottom(page)
  await expect(cards(page)).toHaveCount(12)
  await scrollToBottom(page)
  await expect(page.locator('[data-load-more]')).toHaveText('—— 暂无更多订单 ——')

  await tab(page, '今日退款').click()
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).first().locator('.k-order__status')).toHaveText('取消订单 · 订单已取消')

  await tab(page, '全部订单').click()
  await expect(cards(page)).toHaveCount(10)
  await expect(page.locator('[data-load-more]')).toHaveText('—— 上拉加载更多 ——')
  await scrollToBottom(page)
  // 12 open and 2 cancelled orders of today plus 4 from earlier days make 18, so the second page
  // brings the last 8.
  await expect(cards(page)).toHaveCount(18)

  // pattern characters match only themselves
  await page.locator('.k-head-order__icon').click()
  await page.locator('.k-head-order__input').fill('(三).+[x]\\')
  // The same icon does two jobs: the first click opens the box, and a click with the box open runs
  // the search.
  await page.locator('.k-head-order__icon').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(card(page, special)).toBeVisible()

  // one clear button only: the field is no browser search field, whose own clear button would stand beside it
  await expect(page.locator('.k-head-order__input')).not.toHaveAttribute('type', 'search')
  await expect(page.locator('.k-head-order__search button')).toHaveCount(1)
  // clearing the search brings back the tab's list
  await page.locator('.k-head-order__clear').click()
  await expect(page.locator('.k-head-order__tabs')).toBeVisible()
  // Ten and not 18: the list starts again from its first page.
  await expect(cards(page)).toHaveCount(10)
})

test('cancel with a reason, agree to a request, meal done with its three pushes', async ({ page, request }) => {
  const now = NOW
  // Ten minutes ago, held inside today: at 00:04 the plain subtraction would land on yesterday and
  // the order would be missing from today's tab.
  const payDate = Math.max(startOfToday() + 1000, now - 10 * 60_000)
  let toCancel = ''
  let atStore = ''
  let requested = ''
  const m = await merchantWith(request, (m) => {
    const a = order(m, { payDate, value: 1, type: 1 })
    const b = order(m, { payDate: payDate + 1, value: 2, type: 2 })
    // The request is dated one minute before NOW, which the dialog later shows as 1分钟前. The page's
    // clock keeps running, so that text holds only while the steps up to it take less than a
    // minute.
    const c = order(m, { payDate: payDate + 2, value: 2, type: 1, refund: { status: 0, text: '地址填错了', create_time: now - 60_000 } })
    toCancel = a.order_no
    atStore = b.order_no
    requested = c.order_no
    // Only the order to be cancelled by the merchant has a payment record, which is why the list
    // of payment refunds at the end names it alone although two orders are cancelled.
    return { orders: [a, b, c], payments: [{ order_no: a.order_no, out_trade_no: a.out_trade_no, status: 1, total_fee: 1800 }] }
  })
  await openOrders(page, request, m)

  // the tab bar's mask offers the waiting request first; declining there leaves it on the card
  const mask = page.locator('.k-refund-mask')
  await expect(mask).toBeVisible()
  // The mask has to go before the cards are used, and the request must outlive it, because the
  // next step agrees to it from the card.
  await mask.getByRole('button', { name: '不同意' }).click()
  await expect(mask).toBeHidden()

  // agree to the customer's request: their own reason goes to the back end
  await expect(card(page, requested).locator('.k-order__refund')).toHaveText('用户申请退款: 地址填错了')
  await card(page, requested).getByRole('button', { name: '同意退款' }).click()
  const req = page.getByRole('dialog', { name: '用户申请取消订单' })
  await expect(req).toContainText('用户申请退款： 地址填错了')
  await expect(req).toContainText('申请退款时间：1分钟前')
  await expect(req).toContainText('订单号：' + requested)
  await req.getByRole('button', { name: '同意并退款' }).click()
  await modal(page).locator('.k-modal__confirm').click()
  await expect(card(page, requested)).toHaveCount(0)
  await expect(figure(page, 'cancelled')).toHaveText('1')

  // cancel: a reason is required, then the confirmation of the refund operation
  await card(page, toCancel).getByRole('button', { name: '退 款' }).click()
  const pop = page.getByRole('dialog', { name: '取消订单' })
  // Confirming with no reason chosen must stop at a toast; the popup stays open, so the same
  // locator serves for the second try.
  await pop.getByRole('button', { name: '确 认' }).click()
  await expect(page.locator('.k-toast__title')).toHaveText('请填写拒接原因')
  await pop.getByText('商品缺货').click()
  await pop.getByRole('button', { name: '确 认' }).click()
  await expect(modal(page).locator('.k-modal__content')).toHaveText('确定要取消订单吗？')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(page.locator('.k-toast__title')).toHaveText('退款成功')
  await expect(card(page, toCancel)).toHaveCount(0)
  // One from the customer's request and one from this cancellation, both counted without a reload.
  await expect(figure(page, 'cancelled')).toHaveText('2')
  await tab(page, '今日退款').click()
  await expect(card(page, toCancel).locator('.k-order__status')).toHaveText('取消订单 · 订单已取消')
  // A cancelled order keeps its refund button but disabled, so it cannot be refunded a second time
  // from the card.
  await expect(card(page, toCancel).locator('.k-order__btn--refund')).toBeDisabled()
  await expect
    .poll(async () => ((await (await request.get('/__test/pay-refunds')).json()).data as any[]).map((r) => r.order_no))
    .toEqual([toCancel])

  // meal done
  await tab(page, '今日订单').click()
  await card(page, atStore).getByRole('button', { name: '出餐完成' }).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('出餐完成')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('请您确认顾客已到店后并且已经成功出餐！')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(page.locator('.k-toast__title')).toHaveText('出餐成功')
  // Unlike a cancelled order, a finished one stays on today's tab: the button goes and the status
  // text changes in place.
  await expect(card(page, atStore).getByRole('button', { name: '出餐完成' })).toHaveCount(0)
  await expect(card(page, atStore).locator('.k-order__status')).toHaveText('出餐完成')

  const pushes = async () => ((await (await request.get('/__test/push/sent')).json()) as any[]).filter((p) => p.from === m.uid)
  // arrayContaining below tolerates extra entries, so this count of three is what rules out a
  // fourth push. The order of the pushes is left open.
  await expect.poll(async () => (await pushes()).length).toBe(3)
  // Reduces each record to the compared fields; toEqual would otherwise fail on others such as
  // from.
  const sent = (await pushes()).map(({ appId, userIds, title, content, payload }) => ({ appId, userIds, title, content, payload }))
  expect(sent).toEqual(
    expect.arrayContaining([
      { appId: MERCHANT_APP, userIds: [m.uid], title: '未结单订单状态已更改', content: '60809066', payload: { type: 75886850 } },
      { appId: '__KELVRA_CUSTOMER', userIds: ['customer-e2e'], title: '订单状态改变', content: '商家已接单', payload: { type: 10 } },
      { appId: '__KELVRA_RIDER', userIds: ['platform-operator'], title: '订单状态改变', content: '商家已接单', payload: { type: 'cancelorder', message: 'cancelorder', order_no: atStore } },
    ]),
  )
})

// The app's dialogs come after the first list: a meal done tapped while their code cannot be fetched
// (it failed under the idle-time fetching too) says so and changes nothing; once the network is back
// the same tap asks and marks the meal done.
test('a meal done tapped while the dialogs\' code cannot be fetched changes nothing; back online, it asks and is done', async ({ page, request }) => {
  const LATER_CODE = '**/assets/next-afterFirstList-*'
  let atStore = ''
  const m = await merchantWith(request, (m) => {
    const o = order(m, { payDate: Math.max(startOfToday() + 1000, NOW - 10 * 60_000), value: 2, type: 2 })
    atStore = o.order_no
    return { orders: [o] }
  })
  // Listening starts before the app opens, because the code is requested in idle time without any
  // action by the test and the failure could come before a later listener.
  const dropped = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/next-afterFirstList-'))
  await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'))
  await openOrders(page, request, m)
  // Waiting for the first failure makes sure the tap meets code that has already failed to load,
  // and not a fetch still under way.
  await dropped
  const done = card(page, atStore).getByRole('button', { name: '出餐完成' })
  await done.click()
  await expect(page.locator('.k-toast__title')).toHaveText('页面加载失败，请检查网络后重试')
  await expect(modal(page)).toHaveCount(0)
  await expect(done).toBeVisible()

  await page.unroute(LATER_CODE)
  // There is no reload in between: the page has to ask for the code again after a failure instead
  // of keeping the failed result.
  await done.click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('出餐完成')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(page.locator('.k-toast__title')).toHaveText('出餐成功')
  await expect(card(page, atStore).locator('.k-order__status')).toHaveText('出餐完成')
})

test('the refusal popup draws its ticks before the whole icon font has come, as it draws them after', async ({ page, request }) => {
  let orderNo = ''
  const m = await merchantWith(request, (m) => {
    const a = order(m, { payDate: Math.max(startOfToday() + 1000, NOW - 10 * 60_000), value: 1, type: 1 })
    orderNo = a.order_no
    return { orders: [a] }
  })
  // The font is held back before the app opens; once the page had loaded it whole, there would be
  // no earlier state to compare.
  const font = await holdWholeIconFont(page, '.k-order-pop')
  // no code after the first list until the tap: the popup's comes on the tap's demand
  let tapped = () => undefined as void
  // A promise executor runs at once, so tapped already holds the resolver when this line ends, and
  // calling it lets the held requests go.
  const tap = new Promise<void>((r) => (tapped = r))
  await page.route(/\/assets\/pages-[^/]*\.json$/, async (route) => {
    await tap
    await route.continue()
  })
  await openOrders(page, request, m)
  await card(page, orderNo).getByRole('button', { name: '退 款' }).click()
  // Has to follow the click: the route handler waits for it, and without it the popup's code would
  // never arrive.
  tapped()
  const pop = page.getByRole('dialog', { name: '取消订单' })
  await pop.getByText('商品缺货').click()
  const tick = pop.locator('.van-radio__icon--checked')
  await expect(tick).toBeVisible()
  // Read while the tick is already visible, so the tick cannot owe its drawing to the whole font.
  expect(await font.wholeLoaded()).toBe(false)
  const laidOut = await font.firstLayouts()
  // Without at least one recorded layout, the filter on the next line would be empty and pass
  // without having checked anything.
  expect(laidOut.length).toBeGreaterThan(0)
  expect(laidOut.filter((s) => s !== 'loaded')).toEqual([])
  expect(await font.sameOnceWhole([tick])).toEqual([true])
})

test('print on the shop printer, the no-printer dialog, and a call', async ({ page, request }) => {
  const payDate = Math.max(startOfToday() + 1000, NOW - 5 * 60_000)
  let no = ''
  const m = await merchantWith(request, (m) => {
    // The buyer's phone is fixed so that the dialled number can be compared, and the rider's
    // number differs from it to tell the two call buttons apart.
    const o = order(m, { payDate, phone: '13912345678', rider: { nickname: '骑手小李', mobile: '13700001111', user_id: 'rider-1' } })
    no = o.order_no
    return { orders: [o], printers: [{ shop_id: m.shopId, sn: 'SN-E2E', pkey: 'k', name: '测试小馆', times: 1, is_open: true }] }
  })
  await openOrders(page, request, m)

  await card(page, no).getByRole('button', { name: '打印' }).click()
  await expect(page.locator('.k-toast__title')).toHaveText('打印成功')
  const jobs = (await (await request.get('/__test/print-jobs')).json()).data as any[]
  // One job for one tap, sent to the serial number of this shop's printer.
  expect(jobs.map((j) => [j.order_no, j.sn])).toEqual([[no, 'SN-E2E']])

  // the printer goes away after the tab was loaded: the card finds out when it prints
  await post(request, '/__test/order-desk/fixtures', { shopId: m.shopId, removePrinters: true })
  // The tab is not reloaded after the printer is removed, so a card relying on what it loaded
  // earlier would report success here.
  await card(page, no).getByRole('button', { name: '打印' }).click()
  const dialog = page.getByRole('dialog', { name: '打印失败' })
  await expect(dialog).toContainText('当前店铺未绑定打印机,请绑定后重试')
  await dialog.getByRole('button').click()
  await expect(dialog).toBeHidden()

  // a first call asks for the system permission and the app's consent, then dials
  await card(page, no).getByRole('button', { name: '买家' }).click()
  await page.locator('.k-permission-dialog').getByRole('button', { name: '允许', exact: true }).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('Kelvra商家请求拨打电话权限')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(page.locator('.k-dialer-number')).toHaveText('13912345678')
  // The second call goes straight to the dialler: the consent given for the buyer's call holds for
  // the rider's too, and the number changes from one to the other.
  await card(page, no).getByRole('button', { name: '骑手' }).click()
  await expect(page.locator('.k-dialer-number')).toHaveText('13700001111')
})

/** The orders tab of a shop with three of today's orders; answers the order number of 林晓's. */
async function threeOrders(page: Page, request: APIRequestContext) {
  let wanted = ''
  const m = await merchantWith(request, (m) => {
    // Only this order carries the name 林晓, so a search for it must narrow three cards to one.
    const lin = order(m, { payDate: NOW - 60_000, name: '林晓' })
    wanted = lin.order_no
    return { orders: [lin, order(m, { payDate: NOW - 120_000, name: '王五' }), order(m, { payDate: NOW - 180_000, name: '赵六' })] }
  })
  await openOrders(page, request, m)
  await expect(cards(page)).toHaveCount(3)
  return wanted
}

/**
 * Tells a search from the ordinary reading of the order list, which goes through the same
 * endpoint: only a search has $or in its condition. The optional chaining lets bodies of another
 * shape count as no search.
 */
const isSearch = (body: any) => body?.method === 'getDataList' && body.args?.[0] === 'orders' && !!body.args?.[1]?.$or
/** The next searches answer as the back end does when it stopped them at its time budget. */
const searchesTimeOut = (page: Page) =>
  page.route('**/__cloud/object', (route) =>
    isSearch(route.request().postDataJSON())
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: { code: 'QUERY_TIMEOUT', message: '查询时间过长，请缩小查询范围后重试' } }) })
      : route.continue(),
  )
async function search(page: Page, text: string) {
  // The icon is clicked first only when the box is closed, since with the box open that click
  // would already run a search with the old text. count() does not wait, so the page should be at
  // rest when this is called.
  if (!(await page.locator('.k-head-order__input').count())) await page.locator('.k-head-order__icon').click()
  await page.locator('.k-head-order__input').fill(text)
  await page.locator('.k-head-order__icon').click()
}
const failedLine = (page: Page) => page.locator('.k-page:visible [data-load="failed"]')

test('a search stopped at the back end\'s time budget says so in its words', async ({ page, request }) => {
  await threeOrders(page, request)
  // Set up after the first list has loaded; other calls still reach the back end, so only the
  // search fails.
  await searchesTimeOut(page)
  await search(page, '林晓')
  await expect(failedLine(page)).toContainText('查询时间过长，请缩小查询范围后重试')
  await expect(failedLine(page)).not.toContainText('网络或服务异常')
})

test('"重新加载" after a failed search runs the search again, the text still in the box', async ({ page, request }) => {
  const wanted = await threeOrders(page, request)
  await searchesTimeOut(page)
  await search(page, '林晓')
  await expect(failedLine(page)).toBeVisible()
  await page.unroute('**/__cloud/object')
  await failedLine(page).getByRole('button', { name: '重新加载' }).click()
  // One card and not three shows that the button repeated the search instead of loading the tab's
  // plain list.
  await expect(cards(page)).toHaveCount(1)
  await expect(card(page, wanted)).toBeVisible()
  await expect(page.locator('.k-head-order__input')).toHaveValue('林晓')
})

test('the search box takes no more than the back end runs: 252 plain characters, 126 that need an escape', async ({ page, request }) => {
  await threeOrders(page, request)
  // Collects the pattern of each search sent, taken from the name branch of its $or, so that the
  // limit is checked on what leaves the page as well as on what the box shows.
  const patterns: string[] = []
  page.on('request', (r) => {
    const body = r.url().endsWith('/__cloud/object') ? r.postDataJSON() : undefined
    if (isSearch(body)) patterns.push(body.args[1].$or[0]['address.name'].$regex)
  })
  // A full stop becomes two characters once escaped, so 126 of them take 252, the same as 252
  // plain characters. The pattern adds four more, which makes 256 in both cases.
  for (const [typed, kept] of [['林'.repeat(300), 252], ['.'.repeat(200), 126]] as const) {
    await search(page, typed)
    await expect(page.locator('.k-head-order__input')).toHaveValue(typed.slice(0, kept))
    // Waiting for the empty result lets one search finish before the next text is typed.
    await expect(page.locator('.k-page:visible [data-load="empty"]')).toContainText('今日暂无订单')
  }
  // Also requires exactly two searches: filling the box alone must not send one.
  expect(patterns.map((p) => p.length)).toEqual([256, 256])
})
