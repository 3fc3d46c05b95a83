/**
 * The order desk's status object. The card writes a meal-done status through the data layer (where the
 * access table allows exactly that write) and then reports it here, so the order's timeline gets the step.
 * Every lookup is scoped to the caller's own shop.
 */
import { CloudError, type CallContext } from '../context'
import type { DocStore } from '../services'
import { defineTestRoute } from '../testmode/registry'
import { fixtureBody, insertLists, listOf, shopIdOf } from '../testmode/fixtures'
import { defineObject } from './registry'
import { bindPrinter, findBinding, REGISTRY } from '../printer-api'

export interface ShopRef {
  _id: string
  title?: string
  /** When the caller came to own the shop (a claimed shop); absent for a shop of its own from the start. */
  owner_since?: number
}

/** The shop the signed-in caller owns; refuses a visitor and a caller without a shop. */
export function callerShop(ctx: CallContext): ShopRef {
  if (!ctx.session) throw new CloudError('UNAUTHORIZED', '请先登录')
  const shop = ctx.services.db.findOne('shop', { create_uid: ctx.session.uid }, { fields: '_id,title,owner_since' })
  if (!shop || typeof shop._id !== 'string') throw new CloudError('NO_SHOP', '当前账号没有店铺')
  return shop as ShopRef
}

/** One order of the caller's shop, of its own time as owner (a claimed shop's older orders stay the former owner's). */
export function ownOrderWhere(shop: ShopRef, orderNo: string): Record<string, unknown> {
  const where: Record<string, unknown> = { order_no: orderNo, shop_id: shop._id }
  if (typeof shop.owner_since === 'number' && shop.owner_since > 0) where.pay_date = { $gte: shop.owner_since }
  return where
}

/** An order number as the clients send it: a non-empty text (numbers are taken as their text). */
export function orderNoArg(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value === '' || value.length > 64) throw new CloudError('INVALID_PARAM', '订单号无效')
  return value
}

/** Appends one step to the order's timeline, unless the last step already is that one. */
export function addTimelineStep(db: DocStore, orderNo: string, step: { text: string; create_time: number }): void {
  const rec = db.findOne('order_status', { order_no: orderNo })
  if (!rec) {
    db.insert('order_status', { order_no: orderNo, order_status: [step] })
    return
  }
  const steps: { text: string; create_time: number }[] = Array.isArray(rec.order_status) ? rec.order_status : []
  const last = steps[steps.length - 1]
  if (last && last.text === step.text && last.create_time === step.create_time) return
  db.update('order_status', { _id: rec._id }, { order_status: [...steps, step] })
}

export async function updateOrderStatusToCancel(ctx: CallContext, orderNoIn: unknown, status: unknown) {
  const shop = callerShop(ctx)
  const orderNo = orderNoArg(orderNoIn)
  const value = status && typeof status === 'object' ? (status as { value?: unknown }).value : undefined
  if (typeof value !== 'number') throw new CloudError('INVALID_PARAM', '订单状态无效')
  const db = ctx.services.db
  return db.transaction(() => {
    const order = db.findOne('orders', ownOrderWhere(shop, orderNo), { fields: '_id,order_no,status' })
    if (!order) throw new CloudError('NOT_FOUND', '订单不存在')
    // The record is the truth: only a status it really holds goes into the timeline, with its own text and time.
    const stored = order.status ?? {}
    if (stored.value !== value) throw new CloudError('STATUS_MISMATCH', '订单状态不一致')
    addTimelineStep(db, orderNo, { text: String(stored.text ?? ''), create_time: Number(stored.create_time) || Date.now() })
    return { code: 200, error: '' }
  })
}

defineObject('order', { updateOrderStatusToCancel })

/**
 * Test mode: puts order-desk records in place for a shop (orders, printers, payment records, timelines,
 * goods, riders), as the customer app, the rider app and the payment package would have written them,
 * and answers the new ids. A printer record is also bound at the printer web API to its shop, unless
 * `unboundPrinters` is set. With `shopId`: `clearOrders` first removes the shop's orders,
 * `removePrinters` its printers and their bindings, `openShop` marks the shop as approved and
 * running, and `shop` sets fields of the shop record, so a test controls every record it counts.
 */
defineTestRoute({
  method: 'POST',
  path: 'order-desk/fixtures',
  handler: (req, services) => {
    const body = fixtureBody(req)
    const db = services.db
    const shopId = shopIdOf(body)
    let out: Record<string, string[]> = {}
    db.transaction(() => {
      if (shopId && body.clearOrders) db.remove('orders', { shop_id: shopId })
      if (shopId && body.removePrinters) {
        db.remove('printer', { shop_id: shopId })
        db.remove(REGISTRY, { shop_id: shopId })
      }
      if (shopId && body.openShop) db.update('shop', { _id: shopId }, { disabled_status: true, business_status: true })
      if (shopId && body.shop && typeof body.shop === 'object') db.update('shop', { _id: shopId }, body.shop as Record<string, unknown>)
      const lists = [['orders', 'orders'], ['printers', 'printer'], ['payments', 'uni-pay-orders'], ['timelines', 'order_status'], ['goods', 'goods'], ['rider_users', 'rider_users']] as const
      out = insertLists(db, body, lists)
      if (!body.unboundPrinters) {
        for (const p of listOf(body, 'printers')) {
          const sn = String(p.sn ?? '')
          if (sn && !findBinding(db, sn)) bindPrinter(db, { sn, pkey: String(p.pkey ?? 'key'), name: p.name, times: p.times, is_open: p.is_open, shop_id: String(p.shop_id ?? '') })
        }
      }
    })
    return out
  },
})
