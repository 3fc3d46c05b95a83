/**
 * A signed-in demo merchant for the push and permission tests: the back end reset, a session opened by
 * the test endpoint, the session keys and the privacy agreement put in storage before the app starts,
 * and this browser's device registered for pushes the way sign-in registers it.
 */
import { randomBytes } from 'node:crypto'
import type { APIRequestContext, Page, Request } from '@playwright/test'

/** Storage keys of the app, of the runtime and of the stand-ins. */
export const KEYS = {
  user: 'uni-id-pages-userInfo',
  shop: 'shop-Store-Cache',
  privacy: '__runtime-privacy-agreement',
  platform: '__runtime-device-platform',
  pushDevice: '__kelvra-push-device',
  pushClient: '__kelvra-push-client',
  device: '__kelvra-device',
  consent: 'limits-of-authority',
}

/** The cloud client's own key of the session token. */
export const TOKEN_KEY = '__kelvra-cloud-session'

export interface Demo {
  uid: string
  shopId: string
  mobile: string
  title: string
}

export interface SignedIn {
  demo: Demo
  token: string
  deviceId: string
  pushClientId: string
}

export interface SessionOptions {
  platform?: 'android' | 'ios'
  /** Preset state of the permission stand-ins (see src/platform/permission.ts). */
  device?: Record<string, unknown>
  consent?: Record<string, unknown>
  /** The shop's orders are replaced by these (default: one fresh delivery order without a refund request). */
  orders?: Record<string, unknown>[]
}

let seq = 0
/** A paid delivery order of the shop, accepted, with the customer's phone. */
export function deliveryOrder(shopId: string): Record<string, unknown> {
  seq++
  const payDate = Date.now() - 60_000
  return {
    order_no: `PE${Date.now()}${String(seq).padStart(3, '0')}`,
    serial_number: seq,
    shop_id: shopId,
    user_id: 'customer-e2e',
    type: 1,
    service_text: '立即送达',
    pay_date: payDate,
    status: { value: 1, text: '商家已接单', create_time: payDate + 1000 },
    address: { name: '林小姐', phone: '13912345678', title: '文三路 100 号', address_detail: '502 室', user_id: 'customer-e2e' },
    provider: { value: 'wxpay', text: '微信支付' },
    goods: [{ _id: 'g1', name: '宫保鸡丁饭', images: '/store-assets/none.png', number: 1 }],
    total_price: 2200,
    total_fee: 2300,
    advance_income_price: 2000,
  }
}

async function json(res: { ok(): boolean; json(): Promise<any>; status(): number; url(): string }) {
  if (!res.ok()) throw new Error(`${res.url()} answered ${res.status()}`)
  return res.json()
}

export async function cloudCall(request: APIRequestContext, token: string, device: string | Record<string, unknown>, object: string, method: string, args: unknown[]) {
  const d = typeof device === 'string' ? { deviceId: device } : device
  const body = await json(
    await request.post('/__cloud/object', { headers: { 'x-kelvra-token': token }, data: { object, method, args, device: d } }),
  )
  if (body.error) throw new Error(`${object}.${method}: ${body.error.code}:${body.error.message}`)
  return body.result
}

/** Seeds storage once per tab (a reload after a sign-out must not sign in again). */
export async function signIn(page: Page, request: APIRequestContext, o: SessionOptions = {}): Promise<SignedIn> {
  const { demo } = (await json(await request.post('/__test/reset'))) as { demo: Demo }
  const { token } = await json(await request.post('/__test/session', { data: { uid: demo.uid } }))
  const deviceId = 'e2e' + randomBytes(8).toString('hex')
  const { result } = await json(await request.post('/__push/client', { data: {} }))
  const pushClientId: string = result.pushClientId
  await cloudCall(request, token, { deviceId, ...result }, 'global', 'addOrUpdateUniIdDevice', [demo.uid, pushClientId])
  // Only the orders a test names: no waiting refund request puts its mask over the page,
  // and no unread platform notice puts its dialog there.
  await json(await request.post('/__test/tabbar/fixtures', { data: { clearNotices: true } }))
  await json(await request.post('/__test/order-desk/fixtures', { data: { shopId: demo.shopId, clearOrders: true, orders: o.orders ?? [deliveryOrder(demo.shopId)] } }))

  const user = { _id: demo.uid, mobile: demo.mobile, username: demo.mobile, nickname: '演示掌柜', status: 0 }
  const shop = { _id: demo.shopId, title: demo.title, disabled_status: true, business_status: true, create_uid: demo.uid }
  const seed: Record<string, string> = {
    [KEYS.user]: JSON.stringify(user),
    [KEYS.shop]: JSON.stringify(shop),
    [KEYS.privacy]: JSON.stringify({ version: '2', agreed: true }),
    [KEYS.pushDevice]: deviceId,
    [KEYS.pushClient]: JSON.stringify(result),
    [TOKEN_KEY]: token,
    [KEYS.platform]: o.platform ?? 'android',
  }
  if (o.device) seed[KEYS.device] = JSON.stringify(o.device)
  if (o.consent) seed[KEYS.consent] = JSON.stringify(o.consent)
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('__e2e-seeded')) return
    sessionStorage.setItem('__e2e-seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, seed)
  return { demo, token, deviceId, pushClientId }
}

/** The cloud call a request carries, or null. */
export function callOf(r: Request): { object: string; method: string; args: any[] } | null {
  if (!r.url().includes('/__cloud/object') || r.method() !== 'POST') return null
  try {
    return r.postDataJSON()
  } catch {
    return null
  }
}

/** The first page of an orders list (skip 0, limit 10). */
export function isOrdersFirstPage(r: Request): boolean {
  const c = callOf(r)
  return !!c && c.object === 'global' && c.method === 'getDataList' && c.args?.[0] === 'orders' && c.args?.[4] === 0 && c.args?.[5] === 10
}

export async function injectToUser(request: APIRequestContext, userId: string, payload: unknown, title = '新订单', content = '') {
  await json(await request.post('/__test/push/user', { data: { userId, title, content, payload } }))
}

/** Waits until the push client id holds a live connection. */
export async function waitConnected(request: APIRequestContext, pushClientId: string, timeout = 15_000) {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    const list: string[] = await json(await request.get('/__test/push/connected'))
    if (list.includes(pushClientId)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('push client never connected')
}
