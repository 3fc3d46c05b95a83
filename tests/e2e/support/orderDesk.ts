/** A fresh merchant with exactly the order-desk records a test puts in place, and the app opened as that merchant. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { merchantStorage, post, seedDevice, type Merchant } from './session'

export { MERCHANT_APP, get, post, type Merchant } from './session'

export const startOfToday = () => {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

let seq = 0
/** An order of the merchant's shop paid `agoMs` ago. */
export function order(m: Merchant, o: { value?: number; text?: string; type?: number; agoMs?: number; total_fee?: number; goods?: object[]; rider?: object; extra?: object } = {}) {
  seq++
  const orderNo = `E2D${Date.now()}${String(seq).padStart(3, '0')}`
  const payDate = Math.max(startOfToday() + 1000 + seq, Date.now() - (o.agoMs ?? 10 * 60_000))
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
    service_time: { time: '2026-12-28 12:30', time_stamp: payDate + 30 * 60_000 },
    pay_date: payDate,
    create_date: { time_stamp: payDate - 60_000 },
    status: { value, text: o.text ?? (value === 5 ? '出餐完成' : '商家已接单'), create_time: payDate + 60_000 },
    address: { name: '林小姐', phone: '13912345678', avatar: '/store-assets/avatar/avatar-3.png', title: '幸福小区', address_detail: '3栋502', user_id: 'customer-e2e', location: { type: 'Point', coordinates: [120.1325, 30.2789] } },
    provider: { value: 'wxpay', text: '微信支付' },
    goods: o.goods ?? [{ _id: 'g1', name: '牛肉面', images: '/store-assets/goods/noodle.png', number: 1, price: 1800 }],
    total_price: 1800,
    total_fee: o.total_fee ?? 1900,
    advance_income_price: 1600,
    pack_price: 100,
    distance: 25,
    notes: '',
    tableware: 1,
    ...(o.rider ? { rider: o.rider } : {}),
    ...(o.extra ?? {}),
  }
}

/** A new merchant whose shop runs, with the given order-desk records. */
export async function merchantWith(request: APIRequestContext, records: (m: Merchant) => Record<string, unknown>, title = '测试小馆') {
  const m = (await post(request, '/__test/seed-merchant', { title })) as Merchant
  await post(request, '/__test/order-desk/fixtures', { shopId: m.shopId, clearOrders: true, removePrinters: true, openShop: true, ...records(m) })
  return m
}

/**
 * Opens the app as the signed-in merchant (the launch gate takes it to the orders tab), with the shop
 * cache as the test gives it.
 */
export async function openApp(page: Page, request: APIRequestContext, m: Merchant, shopCache: Record<string, unknown> = {}) {
  const { token } = await post(request, '/__test/session', { uid: m.uid })
  await seedDevice(page, merchantStorage(m, shopCache), token)
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
}

/** Opens a route on top, as an opener outside the app's pages does. */
export async function openRoute(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as { __runtimeOpen: (u: string) => Promise<void> }).__runtimeOpen(u), url)
}

/** The top page only: pages below stay mounted but hidden. */
export const top = (page: Page) => page.locator('.k-page:visible')
export const toast = (page: Page) => page.locator('.k-toast__title')
export const modal = (page: Page) => page.locator('.k-modal')
