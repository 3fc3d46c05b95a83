/**
 * The merchant's refund of an order: cancels it and marks its refund as done, in one transaction.
 * The answer is always {code, error}; the app shows `error` as it comes, so both outcomes carry a text.
 * `code` 200 is the only success; the app's payment refund waits for it.
 */
import type { CallContext } from '../context'
import { defineObject } from './registry'
import { addTimelineStep, callerShop, orderNoArg, ownOrderWhere } from './order'

/** From this status on an order has left the shop's hands (and 9 is cancelled already). */
const LAST_REFUNDABLE_STATUS = 3
export const CANCELLED_STATUS_TEXT = '订单已取消'
export const DEFAULT_REFUND_REASON = '用户申请取消'

export async function setOrdersRefund(ctx: CallContext, orderNoIn: unknown, reasonIn?: unknown) {
  const shop = callerShop(ctx)
  let orderNo: string
  try {
    orderNo = orderNoArg(orderNoIn)
  } catch {
    return { code: 400, error: '订单号无效' }
  }
  const reason = typeof reasonIn === 'string' && reasonIn.trim() !== '' ? reasonIn.slice(0, 200) : ''
  const db = ctx.services.db
  return db.transaction(() => {
    const order = db.findOne('orders', ownOrderWhere(shop, orderNo), { fields: '_id,order_no,status,refund' })
    if (!order) return { code: 404, error: '订单不存在' }
    const value = order.status?.value
    if (typeof value !== 'number' || value > LAST_REFUNDABLE_STATUS || order.refund?.status === 1) {
      return { code: 403, error: '当前订单状态不可退款' }
    }
    const now = Date.now()
    const refund = {
      text: reason || order.refund?.text || DEFAULT_REFUND_REASON,
      status: 1,
      create_time: typeof order.refund?.create_time === 'number' ? order.refund.create_time : now,
      refund_time: now,
    }
    const status = { value: 9, text: CANCELLED_STATUS_TEXT, create_time: now }
    const changed = db.update('orders', { _id: order._id, 'status.value': value }, { refund, status })
    if (changed !== 1) return { code: 409, error: '订单状态已变化，请刷新后重试' }
    addTimelineStep(db, orderNo, { text: CANCELLED_STATUS_TEXT, create_time: now })
    return { code: 200, error: '退款成功' }
  })
}

defineObject('j-orders-refund', { setOrdersRefund })
