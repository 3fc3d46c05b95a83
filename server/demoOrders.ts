/**
 * New orders for the demo, as the platform places them: the customer app's order record (with its
 * payment and its timeline), then the new-order push to the merchant's devices. The customer app and
 * the platform live outside this back end; `npm run demo:orders` plays them through the route here,
 * which answers only on the loopback and only to a caller holding the data folder's platform key.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from './services'
import { customer, demo, orderRecord, STATUS_TEXT } from './seeds/demo'

export const PLATFORM_ORDERS_ROUTE = '/__platform/orders'
export const PLATFORM_KEY_FILE = 'platform-key'
export const MAX_DEMO_ORDERS = 50

/** The platform's key: made on the first start, readable only by who may read the data folder. */
export function platformKey(dataDir: string): string {
  const file = join(dataDir, PLATFORM_KEY_FILE)
  if (existsSync(file)) {
    const k = readFileSync(file, 'utf8').trim()
    if (k.length >= 32) return k
  }
  const k = randomBytes(32).toString('hex')
  writeFileSync(file, k, { mode: 0o600 })
  return k
}

/** Places n new paid orders of the shop now and pushes each to the shop owner's devices. */
export function placeOrders(services: Services, shopId: string, n: number): string[] {
  const db = services.db
  const shop = db.findOne('shop', { _id: shopId }, { fields: '_id,create_uid' })
  if (!shop) throw new Error('no such shop')
  const placed: string[] = []
  // numbered after the shop's orders of the day: a read of the day's index range, whatever the shop's size
  const dayStart = new Date().setHours(0, 0, 0, 0)
  let serial = db.count('orders', { shop_id: shopId, pay_date: { $gte: dayStart } }) + 1000
  for (let i = 0; i < n; i++) {
    const payDate = Date.now()
    let o = orderRecord(serial++, { shopId, shopUid: shop.create_uid, type: i % 3 === 2 ? 2 : 1, status: 1, payDate })
    while (db.count('orders', { order_no: o.order_no })) o = orderRecord(serial++, { shopId, shopUid: shop.create_uid, type: o.type as 1 | 2, status: 1, payDate })
    const { _id, ...record } = o
    void _id
    record.status = { value: 1, text: STATUS_TEXT[1], create_time: payDate }
    db.transaction(() => {
      db.insert('orders', record)
      db.insert('uni-pay-orders', { order_no: record.order_no, out_trade_no: record.out_trade_no, status: 1, total_fee: record.total_fee, user_id: customer.uid, shop_id: shopId, provider: record.provider.value, create_date: payDate })
      db.insert('order_status', { order_no: record.order_no, order_status: [{ text: '订单已支付', create_time: payDate }, { text: STATUS_TEXT[1], create_time: payDate }] })
    })
    services.push.send({ appId: services.config.deploy.merchantAppId, userIds: [shop.create_uid], title: '新订单', content: '您有一笔新的订单', payload: { type: 1, order_no: record.order_no }, from: 'platform' })
    placed.push(record.order_no)
  }
  return placed
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function registerPlatformOrders(app: FastifyInstance, services: Services): void {
  const key = Buffer.from(platformKey(services.config.dataDir))
  app.post(PLATFORM_ORDERS_ROUTE, async (req, reply) => {
    const given = Buffer.from(String(req.headers['x-kelvra-platform-key'] ?? ''))
    if (!LOOPBACK.has(req.ip) || given.length !== key.length || !timingSafeEqual(given, key)) return reply.code(403).send({ error: { code: 'PERMISSION_DENIED', message: 'the platform only' } })
    const body = (req.body ?? {}) as { count?: unknown; shopId?: unknown }
    const count = Number(body.count ?? 1)
    if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_ORDERS) return reply.code(400).send({ error: { code: 'INVALID_PARAM', message: `count must be 1 to ${MAX_DEMO_ORDERS}` } })
    const shopId = typeof body.shopId === 'string' && body.shopId ? body.shopId : demo.shopId
    try {
      return { result: { orders: placeOrders(services, shopId, count) } }
    } catch (e) {
      return reply.code(404).send({ error: { code: 'NOT_FOUND', message: e instanceof Error ? e.message : String(e) } })
    }
  })
}
