/** Calls to the local back end and a signed-in device, as the e2e files share them. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const MERCHANT_APP = '__KELVRA_MERCHANT'
/** Where the app keeps its cloud session. */
export const TOKEN_KEY = '__kelvra-cloud-session'

export interface Merchant {
  uid: string
  shopId: string
  mobile: string
}

export async function post(request: APIRequestContext, path: string, data: unknown = {}) {
  const res = await request.post(path, { data })
  expect(res.ok(), `${path}: ${res.status()}`).toBeTruthy()
  return res.json()
}

export async function get(request: APIRequestContext, path: string) {
  const res = await request.get(path)
  expect(res.ok(), `${path}: ${res.status()}`).toBeTruthy()
  return res.json()
}

/** A cloud call with a merchant's session, as the app makes it: the answer's result, or its error. */
export async function cloud(request: APIRequestContext, token: string, object: string, method: string, ...args: unknown[]) {
  const res = await request.post('/__cloud/object', { headers: { 'x-kelvra-token': token }, data: { object, method, args } })
  return res.json() as Promise<{ result?: any; error?: { code: string } }>
}

export async function tokenOf(request: APIRequestContext, uid: string): Promise<string> {
  return (await post(request, '/__test/session', { uid })).token
}

/** What a merchant's device holds once signed in: the agreed terms, the user and the shop cache. */
export function merchantStorage(m: Merchant, shopCache: Record<string, unknown> = {}) {
  return {
    '__runtime-privacy-agreement': { version: '2', agreed: true },
    'uni-id-pages-userInfo': { _id: m.uid, username: 'SJtest', mobile: m.mobile, nickname: '测试掌柜', status: 0, register_env: { appid: MERCHANT_APP } },
    'shop-Store-Cache': { _id: m.shopId, title: '测试小馆', disabled_status: true, business_status: true, create_uid: m.uid, ...shopCache },
  }
}

/**
 * Puts the stored values (as JSON) and the session in place before the app's first start in this tab
 * only: a reload or a restart within the test finds what the app itself has stored since.
 */
export async function seedDevice(page: Page, storage: Record<string, unknown>, token: string) {
  await page.addInitScript(
    ({ storage, token, key }) => {
      if (sessionStorage.getItem('__e2e-seeded')) return
      sessionStorage.setItem('__e2e-seeded', '1')
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem(key, token)
    },
    { storage, token, key: TOKEN_KEY },
  )
}

/** The test outbox of the codes sent to a number: all of them, oldest first, and the latest (read it once one was sent). */
export async function smsOutbox(request: APIRequestContext, mobile: string): Promise<{ codes: string[]; last: string }> {
  return get(request, `/__test/sms/${mobile}`)
}
