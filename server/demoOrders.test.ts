// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './testmode/harness'
import { demo } from './seeds/demo'
import { PLATFORM_KEY_FILE, PLATFORM_ORDERS_ROUTE } from './demoOrders'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.dispose())

/**
 * The injected address is what the route reads as `req.ip`; the default is in its loopback set, so
 * the key alone decides unless a test passes another address.
 */
const place = (key: string, payload: object, remoteAddress = '127.0.0.1') =>
  h.app.inject({ method: 'POST', url: PLATFORM_ORDERS_ROUTE, remoteAddress, headers: { 'x-kelvra-platform-key': key }, payload })

describe('demo orders', () => {
  it('are placed now for the demo shop, with payment and timeline, and pushed to its devices as new orders', async () => {
    // `platformKey` writes this file when the route is registered, so it can be read only once the
    // harness is up.
    const key = readFileSync(join(h.dataDir, PLATFORM_KEY_FILE), 'utf8').trim()
    const r = await place(key, { count: 3 })
    expect(r.statusCode).toBe(200)
    const orders: string[] = r.json().result.orders
    expect(new Set(orders).size).toBe(3)
    const start = new Date()
    start.setHours(0, 0, 0, 0)
    for (const no of orders) {
      const o = h.services.store.findOne('orders', { order_no: no })
      // `placeOrders` replaces the seed record's status with an object; its text and time are not
      // compared here.
      expect(o).toMatchObject({ shop_id: demo.shopId, status: { value: 1 } })
      expect(o.pay_date).toBeGreaterThanOrEqual(start.getTime())
      expect(h.services.store.findOne('uni-pay-orders', { order_no: no })).toBeTruthy()
      expect(h.services.store.findOne('order_status', { order_no: no }).order_status).toHaveLength(2)
    }
    // Only the last three pushes count, whatever was sent before. Their order matches `orders`
    // because each order is pushed right after its own transaction.
    const pushes = h.services.push.sent().slice(-3)
    expect(pushes.map((p) => [p.appId, p.userIds, (p.payload as any).type, (p.payload as any).order_no])).toEqual(orders.map((no) => [h.config.deploy.merchantAppId, [demo.uid], 1, no]))
  })

  it('answer nobody without the data folder\u2019s key or from another address, and only sensible counts', async () => {
    const key = readFileSync(join(h.dataDir, PLATFORM_KEY_FILE), 'utf8').trim()
    // The route compares lengths before `timingSafeEqual`, which throws on buffers of unequal
    // length, so a short key gets a 403 and not a server error.
    expect((await place('guess', { count: 1 })).statusCode).toBe(403)
    expect((await place(key, { count: 1 }, '203.0.113.4')).statusCode).toBe(403)
    // 0 and 51 sit just outside the range of 1 to 50, 1.5 is no integer and 'x' becomes NaN.
    for (const count of [0, 51, 1.5, 'x']) expect((await place(key, { count })).statusCode).toBe(400)
  })
})
