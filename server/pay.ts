/**
 * The payment package's side of a refund: the cloud object `pay` with `refund({out_trade_no, refund_desc})`.
 * There is no payment provider here, so a refund is recorded in `uni-pay-refunds` and the paid record is
 * marked refunded (status 2). Only paid records (status 1) of the caller's own shop's orders are refunded,
 * only once the order itself has been cancelled by `setOrdersRefund` (a refused refund leaves the money
 * where it is), and a payment is refunded once: a second request for it is refused.
 */
import { CloudError, type CallContext } from './context'
import { defineObject } from './objects/registry'
import { callerShop } from './objects/order'
import { defineTestRoute } from './testmode/registry'

export const PAY_PAID = 1
export const PAY_REFUNDED = 2
export const REFUNDS_COLLECTION = 'uni-pay-refunds'
const ORDER_CANCELLED = 9

export interface RefundRecord {
  _id?: string
  out_trade_no: string
  order_no: string
  shop_id: string
  refund_fee: number
  refund_desc: string
  create_date: number
}

export async function refund(ctx: CallContext, args: unknown) {
  const shop = callerShop(ctx)
  const a = (args && typeof args === 'object' ? args : {}) as { out_trade_no?: unknown; refund_desc?: unknown }
  if (typeof a.out_trade_no !== 'string' || a.out_trade_no === '') throw new CloudError('INVALID_PARAM', '缺少支付单号')
  const outTradeNo = a.out_trade_no
  const desc = typeof a.refund_desc === 'string' ? a.refund_desc.slice(0, 200) : ''
  const db = ctx.services.db
  return db.transaction(() => {
    const payment = db.findOne('uni-pay-orders', { out_trade_no: outTradeNo })
    const order = payment && db.findOne('orders', { order_no: payment.order_no, shop_id: shop._id }, { fields: '_id,order_no,status' })
    if (!payment || !order) throw new CloudError('NOT_FOUND', '支付订单不存在')
    if (order.status?.value !== ORDER_CANCELLED) throw new CloudError('NOT_REFUNDED', '该订单未退款')
    if (payment.status === PAY_REFUNDED) throw new CloudError('ALREADY_REFUNDED', '该支付已退款')
    if (payment.status !== PAY_PAID) throw new CloudError('NOT_PAID', '该订单未支付')
    if (db.count(REFUNDS_COLLECTION, { out_trade_no: outTradeNo }) > 0) throw new CloudError('ALREADY_REFUNDED', '该支付已退款')
    const rec: RefundRecord = {
      out_trade_no: outTradeNo,
      order_no: String(payment.order_no),
      shop_id: shop._id,
      refund_fee: Number(payment.total_fee) || 0,
      refund_desc: desc,
      create_date: Date.now(),
    }
    db.insert(REFUNDS_COLLECTION, { ...rec })
    db.update('uni-pay-orders', { _id: payment._id }, { status: PAY_REFUNDED, refund_date: rec.create_date })
    return { code: 0, msg: '退款成功', out_trade_no: outTradeNo, refund_fee: rec.refund_fee }
  })
}

defineObject('pay', { refund })

defineTestRoute({
  method: 'GET',
  path: 'pay-refunds',
  handler: (_req, services) => ({ data: services.db.find(REFUNDS_COLLECTION, {}, { order: 'create_date asc' }) }),
})
