/**
 * The refund operation on one order, used by the order card and the refund-request popup.
 *
 * The back end's `setOrdersRefund` decides whether the order is refunded. Only once it has answered
 * success does the app ask the payment package to give back an online payment: a refund the back end
 * refused, or a call that failed, must not send money back for an order that stays valid.
 */
import { cloudObject, database, type CloudObject } from '@/platform/cloud'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import store from '@/store'
import { isPaidOnline, ORDER_REFUND_FIELDS } from './orders'

/**
 * declined: the merchant refused the confirmation, nothing was sent;
 * answered: the back end refunded the order;
 * failed: the call failed or the back end refused the refund (its text has been shown).
 */
export type RefundOutcome = 'declined' | 'answered' | 'failed'

export const DEFAULT_REFUND_REASON = '用户申请取消'
/** `setOrdersRefund` answers this code when the order has been refunded. */
export const REFUND_OK = 200

let refundObject: CloudObject | null = null
let globalObject: CloudObject | null = null
let payObject: CloudObject | null = null
const refundCo = () => (refundObject ??= cloudObject('j-orders-refund'))
const globalCo = () => (globalObject ??= cloudObject('global'))
const payCo = () => (payObject ??= cloudObject('pay'))

export async function toRefund(orderNo: string, reason?: string): Promise<RefundOutcome> {
  const why = reason || DEFAULT_REFUND_REASON
  const { confirm } = await showModal({ title: '提示', content: '确定要取消订单吗？' })
  if (!confirm) return 'declined'

  showLoading({ title: '退款中', mask: true })
  let answer: { code?: unknown; error?: unknown }
  try {
    answer = (await refundCo().setOrdersRefund(orderNo, why)) ?? {}
  } catch (e) {
    hideLoading()
    logAt('error', 'at util/refund:43', '退款失败', orderNo, e)
    showToast({ title: '退款失败，请稍后重试', icon: 'none' })
    return 'failed'
  }
  hideLoading()
  store.commit('orderRealTimeUpdate')
  showToast({ title: String(answer.error ?? ''), icon: 'none' })
  if (answer.code !== REFUND_OK) return 'failed'

  // The caller goes on at once; the payment refund runs on its own and shows nothing.
  void refundPayment(orderNo)
  return 'answered'
}

/** Refunds the order's online payment through the payment package; a balance payment needs none. */
export async function refundPayment(orderNo: string): Promise<void> {
  try {
    const order = await globalCo().getDataOne('orders', { order_no: orderNo }, ORDER_REFUND_FIELDS)
    if (!isPaidOnline(order?.data ?? {})) return
    const pay = await database()
      .collection('uni-pay-orders')
      .where({ order_no: orderNo, status: 1 })
      .field('_id,order_no,out_trade_no')
      .limit(1)
      .get()
    if (!(pay?.affectedDocs > 0)) return
    const record = Array.isArray(pay.data) ? pay.data[0] : pay.data
    await payCo().refund({ out_trade_no: record.out_trade_no, refund_desc: `订单号${orderNo}退款金额已到账` })
  } catch (e) {
    logAt('error', 'at util/refund:72', '支付退款失败', orderNo, e)
  }
}
