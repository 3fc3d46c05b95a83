/**
 * The tab bar against the local back end, signed in as the demo merchant: the refund-request mask and
 * its popup (with the payment refund that an agreed request makes), the notice dialog, and the
 * new-order badge while another tab page is open.
 */
import { createHash, randomBytes } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { OTHER_TABS } from './support/pages'
import { callOf, waitConnected } from './support/pushSession'
import { MERCHANT_APP, post, TOKEN_KEY } from './support/session'

interface Demo {
  uid: string
  shopId: string
  mobile: string
  title: string
}

/** A fresh back end, a session of the demo merchant and its keys in storage before the app starts. */
async function signIn(page: Page, request: APIRequestContext): Promise<{ demo: Demo; pushClientId: string }> {
  // The reset comes first: the fixtures, the session and the push client made below belong to the
  // state it leaves, and its answer names the merchant they are made for.
  const { demo } = (await post(request, '/__test/reset')) as { demo: Demo }
  // Only the notices a test puts in place may open their dialog.
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  const { token } = await post(request, '/__test/session', { uid: demo.uid })
  const deviceId = 'e2e' + randomBytes(8).toString('hex')
  const { result } = await post(request, '/__push/client', {})
  const pushClientId: string = result.pushClientId
  // Registers the push client for the merchant under the session's token. The push test later
  // names only the user id, so this link between user and client has to exist before the page
  // opens.
  const reg = await request.post('/__cloud/object', {
    headers: { 'x-kelvra-token': token },
    data: { object: 'global', method: 'addOrUpdateUniIdDevice', args: [demo.uid, pushClientId], device: { deviceId, ...result } },
  })
  expect(reg.ok()).toBeTruthy()
  // localStorage holds strings, so objects are serialised here, while the device id and the token
  // go in as they are. Device id and push client are the very ones registered above.
  const storage: Record<string, string> = {
    'uni-id-pages-userInfo': JSON.stringify({ _id: demo.uid, mobile: demo.mobile, username: demo.mobile, nickname: '演示掌柜', status: 0, register_env: { appid: MERCHANT_APP } }),
    'shop-Store-Cache': JSON.stringify({ _id: demo.shopId, title: demo.title, disabled_status: true, business_status: true, create_uid: demo.uid }),
    '__runtime-privacy-agreement': JSON.stringify({ version: '2', agreed: true }),
    '__kelvra-push-device': deviceId,
    '__kelvra-push-client': JSON.stringify(result),
    [TOKEN_KEY]: token,
  }
  await page.addInitScript((s) => {
    // An init script runs again on every load, reloads included. The mark in sessionStorage
    // survives a reload of the tab, so the values are written once and a reload keeps what the app
    // has stored under these keys since.
    if (sessionStorage.getItem('__e2e-seeded')) return
    sessionStorage.setItem('__e2e-seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  return { demo, pushClientId }
}

/**
 * Shared by the whole module and raised for each request, so orders built within the same
 * millisecond still differ in order number, serial number and refund text.
 */
let seq = 0
/** A customer's waiting refund request on a paid, accepted order of the shop. */
function refundRequest(shopId: string, o: { minutesAgo: number; yue?: boolean; type?: 1 | 2 }) {
  seq++
  // At clock value 1700000000000 the first request gets TB1700000000000001; the counter is padded
  // to three digits.
  const orderNo = `TB${Date.now()}${String(seq).padStart(3, '0')}`
  // Minutes become milliseconds: minutesAgo 30 puts the payment 1,800,000 ms back. Acceptance
  // follows one minute after the payment and the refund request two minutes after it.
  const payDate = Date.now() - o.minutesAgo * 60_000
  return {
    order_no: orderNo,
    out_trade_no: 'T' + orderNo,
    serial_number: 40 + seq,
    shop_id: shopId,
    user_id: 'customer-e2e',
    type: o.type ?? 1,
    service_text: o.type === 2 ? '到店就餐' : '立即送达',
    pay_date: payDate,
    status: { value: 1, text: '商家已接单', create_time: payDate + 60_000 },
    refund: { status: 0, text: `退款原因${seq}`, create_time: payDate + 120_000 },
    ...(o.type === 2 ? {} : { address: { name: '林小姐', phone: '13912345678', avatar: '', title: '文三路 100 号', address_detail: '502 室', user_id: 'customer-e2e' } }),
    provider: o.yue ? { value: 'yue', text: '余额支付' } : { value: 'wxpay', text: '微信支付' },
    goods: [{ _id: 'g1', name: '宫保鸡丁饭', images: '/store-assets/none.png', number: 2 }],
    total_price: 4400,
    total_fee: 4500,
    advance_income_price: 4000,
  }
}
/**
 * The payment record of an order, tied to it by both order numbers. The fee is taken over
 * unchanged (4500) and the provider is flattened to its value, wxpay or yue.
 */
const payment = (o: ReturnType<typeof refundRequest>) => ({ order_no: o.order_no, out_trade_no: o.out_trade_no, status: 1, total_fee: o.total_fee, shop_id: o.shop_id, provider: o.provider.value })

/**
 * Looks at the visible page only, so a copy in a hidden page does not match. The serial number
 * tells the tests which request is on show.
 */
const shown = (page: Page) => page.locator('.k-page:visible .k-refund-pop__serial')
const mask = (page: Page) => page.locator('.k-page:visible .k-refund-mask')
/** Once the answer of a call has arrived, lets the page act on it (a task after it) before a test checks what it did not do. */
async function answered(page: Page, r: Promise<unknown>) {
  await r
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)))
}

const payRefunds = async (request: APIRequestContext) => ((await (await request.get('/__test/pay-refunds')).json()).data ?? []) as any[]

test('the refund-request mask works through the waiting requests one by one and goes when none is left', async ({ page, request }) => {
  const { demo } = await signIn(page, request)
  // oldest payment first: a (online), b (online), c (paid from the balance, though a payment record exists)
  const a = refundRequest(demo.shopId, { minutesAgo: 30 })
  const b = refundRequest(demo.shopId, { minutesAgo: 20, type: 2 })
  const c = refundRequest(demo.shopId, { minutesAgo: 10, yue: true })
  // Clearing the other orders leaves these three waiting, which fixes the sequence a, b, c.
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true, orders: [a, b, c], payments: [payment(a), payment(b), payment(c)] })

  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await expect(shown(page)).toHaveText(`#${a.serial_number}`)
  const pop = page.locator('.k-page:visible .k-refund-pop')
  await expect(pop).toContainText('用户已申请退款:' + a.refund.text)
  await expect(pop.locator('.k-refund-pop__phone')).toHaveText('139 **** 5678')
  await expect(pop.locator('.k-refund-pop__type')).toHaveText('立即送达')
  // The popup shows total_price, which is 4400 here, and not total_fee, which is 4500.
  await expect(pop).toContainText('￥44.00')
  // each goods' count badge is drawn whole, not cut off by the scrolling row
  const row = await pop.locator('.k-refund-pop__goods').boundingBox()
  const badge = await pop.locator('.k-refund-pop__goods .van-badge').first().boundingBox()
  // boundingBox gives null for an element that is not visible, and that fails the check too. The
  // top and right edges are compared, where a badge would stick out of the row.
  expect(row && badge && badge.y >= row.y && badge.x + badge.width <= row.x + row.width).toBeTruthy()

  // Refusing the confirmation changes nothing.
  await pop.getByRole('button', { name: '同意退款' }).click()
  await expect(page.locator('.k-modal__content')).toHaveText('确定要取消订单吗？')
  await page.locator('.k-modal__cancel').click()
  await expect(shown(page)).toHaveText(`#${a.serial_number}`)

  await pop.getByRole('button', { name: '同意退款' }).click()
  await page.locator('.k-modal__confirm').click()
  await expect(page.locator('.k-toast__title')).toHaveText('退款成功')
  await expect(shown(page)).toHaveText(`#${b.serial_number}`)
  // The refund may reach the back end's list after the toast shows, hence the poll. The
  // one-element array also proves that a was refunded once and nothing else was.
  await expect.poll(() => payRefunds(request)).toEqual([expect.objectContaining({ out_trade_no: a.out_trade_no, refund_desc: `订单号${a.order_no}退款金额已到账` })])

  // An at-store order: no customer or address row.
  await expect(pop.locator('.k-refund-pop__type')).toHaveText('到店就餐')
  await expect(pop.locator('.k-refund-pop__customer')).toHaveCount(0)
  await pop.getByRole('button', { name: '不同意' }).click()
  await expect(shown(page)).toHaveText(`#${c.serial_number}`)

  // The balance payment is given back by the back end alone: the order read decides it, and no payment refund follows.
  const payCalls: unknown[] = []
  page.on('request', (r) => {
    if (callOf(r)?.object === 'pay') payCalls.push(callOf(r))
  })
  // The wait is created before the click and awaited after it; created later, it could miss a
  // quick answer. It matches the getDataOne call whose second argument carries the order number of
  // c.
  const decided = page.waitForEvent('requestfinished', (r) => callOf(r)?.method === 'getDataOne' && callOf(r)?.args?.[1]?.order_no === c.order_no)
  await pop.getByRole('button', { name: '同意退款' }).click()
  await page.locator('.k-modal__confirm').click()
  await expect(mask(page)).toHaveCount(0)
  await answered(page, decided)
  expect(payCalls).toEqual([])
  expect((await payRefunds(request)).map((r) => r.out_trade_no)).toEqual([a.out_trade_no])

  // A declined request still waits on the back end and comes back with the next load.
  await page.reload()
  // Seeing b first also shows that a no longer waits, since a was paid earlier and would come
  // before it. The mask going after b is declined shows the same for c.
  await expect(shown(page)).toHaveText(`#${b.serial_number}`)
  await page.locator('.k-page:visible .k-refund-pop').getByRole('button', { name: '不同意' }).click()
  await expect(mask(page)).toHaveCount(0)
})

test('the notice dialog offers the newest unread notice of this shop and remembers it once dismissed', async ({ page, request }) => {
  const { demo } = await signIn(page, request)
  // Without orders there is no waiting refund request, so its mask cannot lie over the page
  // together with the dialog.
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
  const now = Date.now()
  // ago is in milliseconds. Without further options a notice has type value 1 and is meant for the
  // merchant app and, through its empty shop list, for all shops.
  const notice = (title: string, o: { ago: number; shops?: string[]; app?: string; value?: number }) => ({
    title,
    abstract: title + '的摘要',
    content: `<p>${title}</p>`,
    type: { value: o.value ?? 1, name: '公告' },
    targetSend: { screens_uid: o.shops ?? [] },
    platform_type: o.app ?? MERCHANT_APP,
    create_date: now - o.ago,
  })
  // The two newest do not qualify: the one 20 seconds old is for another app, the one 30 seconds
  // old for another shop. That leaves the 40-second notice ahead of the 50-second one.
  await post(request, '/__test/tabbar/fixtures', {
    clearNotices: true,
    notices: [
      notice('全体商家通知', { ago: 50_000 }),
      notice('本店专属通知', { ago: 40_000, shops: [demo.shopId], value: 2 }),
      notice('他店通知', { ago: 30_000, shops: ['another-shop'] }),
      notice('骑手端通知', { ago: 20_000, app: '__KELVRA_RIDER' }),
    ],
  })

  await page.goto('/')
  const dialog = page.locator('.k-page:visible .k-notice')
  await expect(dialog.locator('.k-notice__title')).toHaveText('本店专属通知')
  await expect(dialog.locator('.k-notice__title')).toHaveCSS('color', 'rgb(231, 76, 60)')
  await expect(dialog.locator('.k-notice__content')).toHaveText('本店专属通知的摘要')
  await expect(dialog.locator('button')).toHaveText(['查看详细', '关闭'])
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toHaveCount(0)

  await page.reload()
  // The next older notice appears and not the dismissed one, so closing the dialog was remembered
  // across the reload.
  await expect(dialog.locator('.k-notice__title')).toHaveText('全体商家通知')
  await dialog.getByRole('button', { name: '查看详细' }).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/notice\/detail\?id=/)
  await expect(page.locator('.k-notice')).toHaveCount(0)

  // Set up before the reload so the answer cannot pass unseen. Opening the details counts as read
  // too, but a missing dialog proves that only once the notice list has arrived.
  const notices = page.waitForEvent('requestfinished', (r) => callOf(r)?.method === 'getDataList' && callOf(r)?.args?.[0] === 'notice')
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await answered(page, notices)
  await expect(page.locator('.k-notice')).toHaveCount(0)
})

test('a new order pushed while another tab page is open shows badge 1 on the orders tab', async ({ page, request }) => {
  const { demo, pushClientId } = await signIn(page, request)
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/order\/order/)

  await page.locator('.k-page:visible .k-tabbar__item', { hasText: OTHER_TABS[0].title }).click()
  await expect(page).toHaveURL(new RegExp(`#/${OTHER_TABS[0].route}`))

  // The push goes out only after this wait for the page's own push client, so it is not sent
  // before the page can receive it.
  await waitConnected(request, pushClientId)
  const badge = page.locator('.k-page:visible .k-tabbar__badge .van-badge')
  await expect(badge).toHaveCount(0)
  // The customer's new order lands, then its push arrives.
  const { refund: _none, ...fresh } = refundRequest(demo.shopId, { minutesAgo: 0 })
  // The order goes in without its refund part, so no refund mask opens for it. It names its shop
  // itself.
  await post(request, '/__test/order-desk/fixtures', { orders: [fresh] })
  await post(request, '/__test/push/user', { userId: demo.uid, title: '新订单', content: '', payload: { type: 1 } })
  await expect(badge).toHaveText('1')
  // Only the orders tab carries it.
  await expect(page.locator('.k-page:visible .van-badge')).toHaveCount(1)

  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await expect(page.locator(`.k-page:visible .k-order[data-order-no="${fresh.order_no}"]`)).toBeVisible()
  await expect(page.locator('.k-page:visible .k-tabbar__badge .van-badge')).toHaveCount(0)
})

test('a newer release opens the update prompts: download, then the way to the app store', async ({ page, request }) => {
  const { demo } = await signIn(page, request)
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
  const apk = '/store-assets/app/kelvra-merchant.apk'
  // The digest is computed from the file the back end serves, so it matches the download whatever
  // the package contains.
  const sha256 = createHash('sha256').update(await (await request.get(apk)).body()).digest('hex')
  await post(request, '/__test/tabbar/fixtures', {
    appVersions: [{ type: 2, version_number: 9900, content: '新增订单提醒设置', apk_url: { url: apk, sha256 } }],
  })
  // Created before the page opens and awaited after the button is pressed, so even an immediate
  // download is caught.
  const opened = page.waitForEvent('download')
  await page.goto('/')
  const found = page.locator('.k-page:visible .k-update-found')
  await expect(found.locator('.van-dialog__header')).toHaveText('发现新版本')
  await expect(found.locator('.van-dialog__message')).toHaveText('新增订单提醒设置')
  await found.getByRole('button', { name: '立马更新' }).click()

  // The package of the release's digest is handed to the system; the popup closes and the store is offered.
  await opened
  const store = page.locator('.k-page:visible .k-update-store')
  await expect(store.locator('.van-dialog__header')).toHaveText('下载完没反应?')
  await expect(store.locator('.van-dialog__message')).toHaveText('前去应用商店内进行升级更新')
  await expect(page.locator('.k-page:visible .k-download__head')).toBeHidden()
  // The popup wait and the click start together; with the click awaited first, the new window
  // could open unnoticed.
  const [market] = await Promise.all([page.waitForEvent('popup'), store.getByRole('button', { name: '前往商店更新' }).click()])
  expect(market.url()).toContain('/store-assets/app-market.html?platform=android')
})
