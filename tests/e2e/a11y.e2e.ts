/**
 * Every page of the route table in its opening state, and the dialogs (the privacy dialog of a first
 * start, the refund popup and the notice dialog over the tab pages, the printer status popup, the
 * location permission's dialog, the location consent and the location picker), checked
 * with axe-core's WCAG 2.1 A/AA rules and by measuring every target on screen. The demo merchant of a
 * reset holds the data each page reads; the pages are opened one after another in one browser page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { routes } from '../../src/platform/routes'
import { measureTargets, runAxe, withoutNamedColours, type AxeViolation, type TargetFault } from './support/a11y'
import { openRoute, post, top } from './support/orderDesk'
import { MERCHANT_APP, merchantStorage, seedDevice, tokenOf } from './support/session'

test.setTimeout(300_000)

/**
 * The colours the product names for a text or a fill, kept as they are though some fall under 4.5:1;
 * low contrast is accepted only where the text or its ground is one of these.
 */
const NAMED_COLOURS: Record<string, string> = {
  '#ff3300': 'brand red "#ff3300" / "#f30": order status 0 and 1, at-store orders, prices, the closed chip, the tab highlight',
  '#ff9900': 'orange: business hours, income amounts, the current phone number, the "禁止删除" confirm',
  '#ff6600': 'order kind "外卖配送", the introduction note, a withdrawal "提现申请中"',
  '#ff4400': 'the zero-price buy\'s "不再参加"',
  '#999999': 'grey "#999": order status 7 to 9, chips off, the code button while the number is wrong, the bill stages',
  '#777777': 'the tab bar\'s titles off their tab',
  '#666666': 'order status of any other value, a time not chosen',
  '#00c296': 'shop state "营业中", the app store button',
  '#00bf7f': 'the shop state chip and block when open, the expense figure',
  '#00da74': 'order status 2, 5 and 6',
  '#ffd500': 'order status 3 and 4',
  '#f0ad4e': 'order kind "立即送达"',
  '#4cd964': 'order kind "预约送达", enabled and online chips, the location icon',
  '#00e079': 'order kind "预约时间送达", a chosen delivery time',
  '#1680e3': 'at-store order kind "到店就餐"',
  '#007aff': 'the confirm button of "出餐完成" and "商品未发布"',
  '#41b0ea': 'the code button while the number is right',
  '#1a90cb': 'a withdrawal "提现已到账"',
  '#3490de': 'a withdrawal\'s first two stages',
  '#909399': 'the period sheet\'s heading "时间筛选"',
  '#3498db': 'notice title of type 1',
  '#e74c3c': 'notice title of type 2',
  '#f9ca24': 'notice title of type 3',
  '#2ecc71': 'notice title of type 4',
  '#0289fc': 'a shortcut tile\'s default icon ground',
  '#10c55b': 'the "商品管理" tile\'s icon ground',
  '#f08117': 'the "客户评价" tile\'s icon ground',
  '#ff3333': 'the "钱包余额" tile\'s icon ground',
}

type Faults = { violations?: AxeViolation[]; targets?: TargetFault[]; error?: string }
const found: Record<string, Faults> = {}

/** Checks what is on screen now and keeps its faults under `where`; the test asserts them all at its end. */
async function check(page: Page, where: string, dialog?: string) {
  const violations = withoutNamedColours(await runAxe(page), NAMED_COLOURS)
  const targets = await measureTargets(page, dialog)
  if (violations.length || targets.length) found[where] = { violations, targets }
}

/** Waits until the page on top has its reads answered: no loader, no skeleton. */
async function settled(page: Page, route: string) {
  const frame = page.locator(`.k-page[data-route="${route}"]`)
  await expect(frame).toBeVisible()
  await expect(frame.locator('.k-skeleton:visible, [data-load="loading"]:visible, .van-skeleton:visible')).toHaveCount(0, { timeout: 10_000 })
  // a spinner of a figure still on its way (a list's "load more" spins on)
  await expect(frame.locator('.van-loading:visible')).toHaveCount(0, { timeout: 3_000 }).catch(() => undefined)
  await expect(page.locator('.k-loading-mask:visible, .van-toast--loading:visible')).toHaveCount(0)
}

/** Opens the app anew on the orders tab, its refund requests answered. */
async function reopen(page: Page) {
  await page.goto('/')
  await settled(page, 'pages/order/order')
  await declineRefunds(page)
}

/**
 * Opens a route over the orders tab. A back press of the page before may still be under way and
 * close what opens meanwhile: then the app is opened anew and the route once more.
 */
async function open(page: Page, url: string, route: string) {
  await openRoute(page, url)
  const shown = await expect(page.locator(`.k-page[data-route="${route}"]`)).toBeVisible().then(() => true, () => false)
  if (shown) return
  await reopen(page)
  await openRoute(page, url)
}

/** Answers the open refund requests "不同意", one after another, so the tab page under them shows. */
async function declineRefunds(page: Page) {
  const pop = top(page).locator('.k-refund-pop')
  const decline = top(page).locator('.k-refund-pop__decline')
  // while the popup stands, its buttons may still be on their way (its code comes after the first list)
  for (let i = 0; i < 20 && (await pop.count()) > 0; i++) await decline.first().dispatchEvent('click', {}, { timeout: 2_000 }).catch(() => undefined)
  await expect(pop).toHaveCount(0)
}

interface Ids {
  orderNo: string
  goodsId: string
  reviewId: string
  billId: string
  withdrawalId: string
  noticeId: string
}

/** What a page opens with, and what it waits for beyond its reads. */
interface Stop {
  url: (ids: Ids) => string
  /** a locator on the page that shows once its opening state is drawn */
  ready?: string
}

const at = (url: string, ready?: string): Stop => ({ url: () => url, ready })

/**
 * The pages a signed-in merchant opens from the orders tab, each as its own opener sends it. The tab
 * pages, the launch gate and the sign-in page are checked in their own steps.
 */
const STOPS: Record<string, Stop> = {
  'pages/message/message': at('/pages/message/message'),
  'pages/binding/binding': at('/pages/binding/binding'),
  'pages/binding/openashop': at('/pages/binding/openashop'),
  'pages/comment/detail': { url: (i) => `/pages/comment/detail?id=${i.reviewId}` },
  'pages/shop/goods/goods': at('/pages/shop/goods/goods', '.k-goods__card'),
  'pages/shop/goods/add': at('/pages/shop/goods/add'),
  'pages/shop/state/status': at('/pages/shop/state/status'),
  'pages/my/balance/balance': at('/pages/my/balance/balance', '[data-balance]'),
  'pages/order/setup/ordersetup': at('/pages/order/setup/ordersetup'),
  'pages/my/bill/bill': at('/pages/my/bill/bill'),
  'pages/my/balance/withdrawal': at('/pages/my/balance/withdrawal'),
  'pages/my/balance/drawmoney': at('/pages/my/balance/drawmoney'),
  'pages/my/bank/bankcard': at('/pages/my/bank/bankcard'),
  'pages/my/bill/statis': at('/pages/my/bill/statis'),
  'pages/my/balance/drawmoneysub': { url: (i) => `/pages/my/balance/drawmoneysub?shop_bill_id=${i.withdrawalId}` },
  'pages/shop/setup/doorstore': at('/pages/shop/setup/doorstore'),
  'pages/shop/setup/set_photo': at('/pages/shop/setup/set_photo'),
  'pages/shop/setup/set_logo': at('/pages/shop/setup/set_logo'),
  'pages/my/currentid/currentid': at('/pages/my/currentid/currentid'),
  'pages/shop/state/setstatus': at('/pages/shop/state/setstatus'),
  'pages/order/setup/setreservation': at('/pages/order/setup/setreservation'),
  'pages/login/agreement': at('/pages/login/agreement?id=term-service-agreement'),
  'pages/binding/exam': at('/pages/binding/exam'),
  'pages/shop/setup/set_title': at('/pages/shop/setup/set_title'),
  'pages/shop/goods/detail': { url: (i) => `/pages/shop/goods/detail?goods_id=${i.goodsId}` },
  'pages/shop/goods/categories': at('/pages/shop/goods/categories'),
  'pages/shop/goods/addcategories': at('/pages/shop/goods/addcategories'),
  'pages/my/feedback/afterfeed': at('/pages/my/feedback/afterfeed'),
  'pages/my/bill/detail': { url: (i) => `/pages/my/bill/detail?_id=${i.billId}` },
  'pages/shop/printer/printer': at('/pages/shop/printer/printer', '.k-printer'),
  'pages/shop/printer/insert_printer': at('/pages/shop/printer/insert_printer'),
  'pages/my/currentid/mobileedit': at('/pages/my/currentid/mobileedit'),
  'pages/my/currentid/businessinformation': at('/pages/my/currentid/businessinformation'),
  'pages/order/order-detail/order-detail': { url: (i) => `/pages/order/order-detail/order-detail?order_no=${i.orderNo}`, ready: '.k-detail' },
  'pages/firing/dead-page': at('/pages/firing/dead-page'),
  'pages/shop/activity/activity': at('/pages/shop/activity/activity'),
  'pages/my/feedback/feedback': at('/pages/my/feedback/feedback'),
  'pages/login/logoff/logoff': at('/pages/login/logoff/logoff'),
  'pages/my/System/System': at('/pages/my/System/System'),
  'pages/shop/categories/categories': at('/pages/shop/categories/categories'),
  'pages/my/more_settings/more_settings': at('/pages/my/more_settings/more_settings'),
  'pages/my/more_settings/about_us': at('/pages/my/more_settings/about_us'),
  'pages/binding/schedule': at('/pages/binding/schedule'),
  'pages/my/more_settings/push': at('/pages/my/more_settings/push'),
  'pages/my/more_settings/update': at('/pages/my/more_settings/update'),
  'pages/shop/setup/set_deliver': at('/pages/shop/setup/set_deliver?deliveryPrice=5.00'),
  'pages/shop/setup/set_start': at('/pages/shop/setup/set_start?startDeliveryPrice=15.00'),
  'pages/shop/setup/set_intro': at('/pages/shop/setup/set_intro?intro=' + encodeURIComponent('现做现卖的家常小炒和盖饭')),
  'pages/shop/setup/set_tel': at('/pages/shop/setup/set_tel?tel=13800000000'),
  'pages/shop/setup/set_address': at('/pages/shop/setup/set_address?address=' + encodeURIComponent('浙江省杭州市西湖区文三路 90 号') + '&poiname=' + encodeURIComponent('文三路 90 号')),
  'pages/examine/privacy-simplify': at('/pages/examine/privacy-simplify'),
  'pages/examine/sdk': at('/pages/examine/sdk'),
  'pages/examine/permission': at('/pages/examine/permission'),
  'pages/examine/collect_info': at('/pages/examine/collect_info'),
  'pages/examine/set_function': at('/pages/examine/set_function'),
  'pages/my/currentid/edit_mobile': at('/pages/my/currentid/edit_mobile'),
  'pages/my/bank/add_bank': at('/pages/my/bank/add_bank'),
  'pages/my/bank/bank_list': at('/pages/my/bank/bank_list'),
  'pages/login/logoff/logoffagr': at('/pages/login/logoff/logoffagr'),
  'pages/order/goods_detail/goods_detail': { url: (i) => `/pages/order/goods_detail/goods_detail?order_no=${i.orderNo}&goods_id=goods-demo-0001` },
  'pages/shop/notice/notice': at('/pages/shop/notice/notice', '[data-notice]'),
  'pages/shop/notice/detail': { url: (i) => `/pages/shop/notice/detail?id=${i.noticeId}` },
  'pages/promotion/activity/zero_money': at('/pages/promotion/activity/zero_money'),
  'pages/login/register': at('/pages/login/register'),
  'pages/promotion/activity/seckill': at('/pages/promotion/activity/seckill'),
  'pages/my/feedback/feedback-list': at('/pages/my/feedback/feedback-list'),
  // last: the map keeps a back press for its own history, and the walk ends there
  'pages/order/map/map': { url: (i) => `/pages/order/map/map?order_no=${i.orderNo}` },
}

/** Tab pages, by their tab title, checked after a tap on their tab. */
const TABS: Record<string, { title: string; ready?: string }> = {
  'pages/order/order': { title: '订单', ready: '.k-order' },
  'pages/comment/comment': { title: '评价', ready: '.k-comment__avatar' },
  'pages/promotion/promotion': { title: '推广' },
  'pages/shop/shop': { title: '店铺' },
  'pages/my/my': { title: '我的' },
}
/** Checked in steps of their own: the launch gate while it decides, the sign-in page signed out. */
const OWN_STEPS = ['pages/firing/firing', 'pages/login/login']
/** The payment package's own pages: in the route table, but this app has no page to open there. */
const NO_PAGE = ['pay/success/success', 'pay/ad/ad']

async function firstOf(request: APIRequestContext, token: string, collection: string, where: object, orderBy = 'create_date desc') {
  const res = await request.post('/__cloud/db', { headers: { 'x-kelvra-token': token }, data: { action: 'get', collection, where, orderBy, field: '_id,order_no', limit: 1 } })
  const row = (await res.json()).result?.data?.[0]
  expect(row, collection).toBeTruthy()
  return row as { _id: string; order_no?: string }
}

test('every route of the route table is checked', () => {
  expect([...Object.keys(STOPS), ...Object.keys(TABS), ...OWN_STEPS, ...NO_PAGE].sort()).toEqual(routes.map((r) => r.path).sort())
})

test('the privacy dialog of a first start and the sign-in page', async ({ page, request }) => {
  await post(request, '/__test/reset')
  await request.post('/__test/sms/reset')
  await page.goto('/')
  await expect(page.locator('.k-privacy')).toBeVisible()
  await check(page, 'privacy dialog', '.k-privacy')
  await page.locator('.k-privacy__agree').click()
  await expect(top(page).getByLabel('手机号')).toBeVisible()
  await check(page, 'pages/login/login')
  expect(found).toEqual({})
})

test('every page and dialog of a signed-in merchant', async ({ page, request }) => {
  const { demo } = await post(request, '/__test/reset')
  const token = await tokenOf(request, demo.uid)
  const order = await firstOf(request, token, 'orders', { shop_id: demo.shopId, type: 1, 'status.value': 4 }, 'pay_date desc')
  const ids: Ids = {
    orderNo: order.order_no!,
    goodsId: 'goods-demo-0001',
    reviewId: (await firstOf(request, token, 'comment', { 'shop._id': demo.shopId }))._id,
    billId: (await firstOf(request, token, 'shop_bill', { shop_id: demo.shopId, type: 1 }))._id,
    withdrawalId: (await firstOf(request, token, 'shop_bill', { shop_id: demo.shopId, type: 2 }))._id,
    noticeId: (await firstOf(request, token, 'notice', { platform_type: MERCHANT_APP, 'targetSend.screens_uid': { $eq: demo.shopId } }))._id,
  }
  await seedDevice(page, merchantStorage(demo, { title: demo.title }), token)

  // the launch gate, held while it decides
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/__cloud/**', async (route) => {
    await held
    await route.continue().catch(() => undefined)
  })
  await page.goto('/')
  await expect(page.locator('.k-page[data-route="pages/firing/firing"]')).toBeVisible()
  await check(page, 'pages/firing/firing')
  release()
  await page.unrouteAll({ behavior: 'wait' })

  // over the orders tab: the refund popup, then the notice dialog
  await expect(top(page).locator('.k-refund-pop')).toBeVisible()
  await check(page, 'refund popup', '.k-refund-pop')
  await declineRefunds(page)
  const notice = page.locator('.k-notice')
  if (await notice.isVisible()) {
    await check(page, 'notice dialog', '.k-notice')
    await notice.locator('.k-notice__close').click()
    await expect(notice).toBeHidden()
  }

  for (const [route, tab] of Object.entries(TABS)) {
    await page.locator('.k-page:visible .k-tabbar__item', { hasText: tab.title }).click()
    await settled(page, route)
    if (tab.ready) await expect(top(page).locator(tab.ready).first()).toBeVisible()
    await check(page, route)
  }
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '订单' }).click()
  await settled(page, 'pages/order/order')
  // the orders tab's search field, with a text typed
  await top(page).getByRole('button', { name: '搜索' }).click()
  await top(page).getByRole('textbox', { name: '搜索订单' }).fill('林')
  await check(page, 'orders search')
  await top(page).getByRole('button', { name: '清除' }).click()

  for (const [route, stop] of Object.entries(STOPS)) {
    try {
      await open(page, stop.url(ids), route)
      await settled(page, route)
      await declineRefunds(page)
      if (stop.ready) await expect(top(page).locator(stop.ready).first()).toBeVisible()
      await check(page, route)
      if (route === 'pages/binding/exam') {
        // an approved shop's review state hands over to the shop home a second later, on a timer that
        // is never cancelled: let it land here, not over a later page's check
        await expect(page.locator('.k-page[data-route="pages/shop/shop"]:visible')).toBeVisible({ timeout: 5_000 })
      }
      if (route === 'pages/shop/printer/printer') {
        await top(page).locator('.k-printer').first().click()
        await expect(page.locator('.k-printer-status')).toBeVisible()
        await check(page, 'printer status popup', '.k-printer-status')
        await page.locator('.k-printer-status__close').click()
        await expect(page.locator('.k-printer-status')).toBeHidden()
      }
      if (route === 'pages/shop/setup/set_address') {
        await top(page).locator('[data-locate]').click()
        // the location permission is asked first
        await expect(page.locator('.k-permission-dialog')).toBeVisible()
        await check(page, 'permission dialog', '.k-permission-dialog')
        await page.locator('.k-permission-allow').click()
        // then the app's own word on what the location serves
        const consent = page.locator('.k-modal')
        await expect(consent.getByRole('button', { name: '同意授权' })).toBeVisible()
        await check(page, 'location consent dialog', '.k-modal')
        await consent.getByRole('button', { name: '同意授权' }).click()
        await expect(page.locator('.k-location-picker__place').first()).toBeVisible()
        await check(page, 'location picker', '.k-location-picker')
        await page.locator('.k-location-picker__cancel').click()
        await expect(page.locator('.k-location-picker')).toBeHidden()
      }
    } catch (e) {
      found[route] = { error: String(e).slice(0, 300) }
    }
    await page.goBack({ timeout: 5_000 }).catch(() => null)
    // the back press is done once its page is gone; a page opened before that could be closed by it
    await expect(page.locator(`.k-page[data-route="${route}"]:visible`)).toHaveCount(0, { timeout: 2_000 }).catch(() => undefined)
    // a page that keeps the back press for itself is left by opening the app anew
    await expect(page.locator('.k-page[data-route="pages/order/order"]')).toBeVisible({ timeout: 2_000 }).catch(() => reopen(page))
  }
  expect(found).toEqual({})
})
