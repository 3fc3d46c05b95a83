/**
 * The order record as the app reads it, its codes, and the small rules that every order screen shares
 * (what kind of order it is, which buttons it allows, how amounts and distances read).
 * Amounts are integer fen; times are ms since the epoch.
 */
import { onStatus } from './orderDisplay.ts'
import { OrderType, OrderStatusValue, RefundStatus } from '../shared/orderCodes.ts'

export interface OrderStatus {
  value: number
  text: string
  create_time: number
}

export interface OrderRefund {
  text?: string
  /** 0 requested, 1 refunded. */
  status: number
  create_time?: number
}

export interface GeoPoint {
  type: 'Point'
  coordinates: [number, number]
}

export interface OrderAddress {
  name?: string
  phone?: string | number
  avatar?: string
  title?: string
  address_detail?: string
  user_id?: string
  location?: GeoPoint
}

export interface OrderRider {
  nickname?: string
  mobile?: string | number
  user_id?: string
}

export interface OrderProvider {
  value?: string
  text?: string
}

export type OrderLineSku = string | { title?: string }[] | { title?: string; attr?: { title?: string }[] }

export interface OrderLine {
  _id: string
  name?: string
  images?: string
  number?: number
  price?: number
  sku?: OrderLineSku
  goods_options?: string
  attr?: string[]
}

export interface OrderRecord {
  _id: string
  order_no: string
  out_trade_no?: string
  serial_number?: string | number
  shop_id: string
  user_id?: string
  shop_user_id?: string
  type: number
  service_text?: string
  service_time?: { time?: string; time_stamp?: number }
  pay_date: number
  create_date?: { time_stamp?: number }
  status: OrderStatus
  refund?: OrderRefund
  address?: OrderAddress
  rider?: OrderRider
  provider?: OrderProvider
  goods?: OrderLine[]
  total_price?: number
  advance_income_price?: number
  pack_price?: number
  total_fee?: number
  distance?: number
  notes?: string
  tableware?: unknown
  user?: unknown
  [field: string]: unknown
}

/** A step of an order's timeline (collection `order_status`). */
export interface OrderStatusStep {
  text: string
  create_time: number
}

export interface OrderStatusRecord {
  _id?: string
  order_no: string
  order_status: OrderStatusStep[]
}

/** A payment record of the payment package (collection `uni-pay-orders`). */
export interface PaymentRecord {
  _id: string
  order_no: string
  out_trade_no: string
  /** 1 paid. */
  status: number
}

/** `service_text` of a delivery at a time the customer chose. */
export const SCHEDULED_SERVICE_TEXT = '预约时间送达'
/** `provider.value` of an order paid from the customer's platform balance. */
export const BALANCE_PROVIDER = 'yue'
export const MEAL_DONE_TEXT = '出餐完成'
export const CANCELLED_PREFIX = '取消订单 · '
export const NO_NOTES = '无备注'
/** The file store's resize query for the goods pictures of order lines. */
export const IMAGE_RESIZE = '?x-oss-process=image/resize,m_fixed,h_100,w_100'

/** The fields of the orders tab's lists (first page, further pages and search). */
export const ORDER_LIST_FIELDS =
  'address,delivery_price,status,refund,create_date,description,advance_income_price,service_time,service_text,rider,distance,device_id,goods,notes,order_no,out_trade_no,pack_price,pay_date,preferential,provider,shop_id,start_delivery_price,status,tableware,tableware_number,total_fee,total_number,total_price,type,uni_platform,user_id,serial_number'
/** The four fields of the day figures. */
export const ORDER_FIGURE_FIELDS = 'status,advance_income_price,type,order_no'
/** The fields of the order detail. */
export const ORDER_DETAIL_FIELDS =
  'address,advance_income_price,shop_delivery,rider,service_text,create_date,deduct_delivery_price,delivery_price,delivery_time,description,distance,goods,notes,order_no,out_trade_no,pack_price,pay_date,pay_type,platform_commission,preferential,provider,serial_number,service_time,shop_id,shop_user_id,status,tableware,tableware_number,total_fee,total_number,total_price,type,uni_platform,user_id'
/** The fields the refund operation reads of an order. */
export const ORDER_REFUND_FIELDS = 'status,address,rider,provider'

export interface Badge {
  text: string
  color: string
}

const statusValue = (o: Pick<OrderRecord, 'status'>): number => Number(o.status?.value)

export function isScheduled(o: Pick<OrderRecord, 'service_text'>): boolean {
  return o.service_text === SCHEDULED_SERVICE_TEXT
}

export function isAtStore(o: Pick<OrderRecord, 'type'>): boolean {
  return o.type === OrderType.atStore
}

export function isCancelled(o: Pick<OrderRecord, 'status'>): boolean {
  return statusValue(o) === OrderStatusValue.cancelled
}

/** The kind of order as the order card and the refund popup name it. */
export function cardKind(o: Pick<OrderRecord, 'type' | 'service_text'>): Badge {
  if (o.type === OrderType.delivery) {
    return isScheduled(o) ? { text: '预约送达', color: '#4cd964' } : { text: '立即送达', color: '#f0ad4e' }
  }
  return { text: '到店就餐', color: '#f30' }
}

/** The kind of order as the order detail names it. */
export function detailKind(o: Pick<OrderRecord, 'type' | 'service_text'>): Badge {
  if (o.type === OrderType.delivery) {
    return isScheduled(o) ? { text: '预约时间送达', color: '#00e079' } : { text: '外卖配送', color: '#ff6600' }
  }
  return { text: '到店就餐', color: '#1680e3' }
}

/** The status label as stored, with the cancellation prefix at 9, in the status colour. */
export function statusBadge(o: Pick<OrderRecord, 'status'>): Badge {
  const text = String(o.status?.text ?? '')
  return { text: isCancelled(o) ? CANCELLED_PREFIX + text : text, color: onStatus(statusValue(o)) }
}

/** Tenths of a kilometre as "2.5km". */
export function formatDistance(distance: unknown): string {
  const n = Number(distance)
  return `${(Number.isFinite(n) ? n / 10 : 0).toFixed(1)}km`
}

/** An at-store meal that is neither done nor cancelled can be marked as done. */
export function canMarkMealDone(o: Pick<OrderRecord, 'type' | 'status'>): boolean {
  const v = statusValue(o)
  return isAtStore(o) && v !== OrderStatusValue.mealDone && v !== OrderStatusValue.cancelled
}

export interface RefundButton {
  text: string
  disabled: boolean
  /** 'request': the customer's request popup; 'cancel': the merchant's cancel popup. */
  opens: 'request' | 'cancel'
}

/** The card's one refund button: agree to the customer's request, or cancel with a reason. */
export function refundButton(o: Pick<OrderRecord, 'status' | 'refund'>): RefundButton {
  // Compared as a number: a value above 9 still counts as past the shop's hands.
  const locked = !(statusValue(o) < OrderStatusValue.refundLocked)
  if (o.refund) {
    const refunded = o.refund.status === RefundStatus.refunded
    return { text: refunded ? '已退款' : '同意退款', disabled: locked || refunded, opens: 'request' }
  }
  return { text: '退 款', disabled: locked, opens: 'cancel' }
}

/** The status the app writes when an at-store meal is done. */
export function mealDoneStatus(now: number): OrderStatus {
  return { value: OrderStatusValue.mealDone, text: MEAL_DONE_TEXT, create_time: now }
}

/** Paid online (through the payment package), not from the customer's balance; unknown without a provider. */
export function isPaidOnline(o: Pick<OrderRecord, 'provider'>): boolean {
  return !!o.provider && o.provider.value !== BALANCE_PROVIDER
}

/** "已用" while the order runs, "用时" once its meal is done or later. */
export function elapsedLabel(o: Pick<OrderRecord, 'status'>): string {
  return statusValue(o) < OrderStatusValue.mealDone ? '已用' : '用时'
}

/**
 * ms from payment to now while the order runs; to the status change from meal done on. null when a
 * time it needs is missing (a done order without `status.create_time`): such an order shows none.
 */
export function elapsedMs(o: Pick<OrderRecord, 'status' | 'pay_date'>, now: number): number | null {
  const end = statusValue(o) < OrderStatusValue.mealDone ? now : Number(o.status?.create_time)
  const start = Number(o.pay_date)
  if (!Number.isFinite(end) || !Number.isFinite(start) || o.pay_date === null || (statusValue(o) >= OrderStatusValue.mealDone && typeof o.status?.create_time !== 'number')) return null
  return Math.max(0, end - start)
}

/** The note row's text, or null when the row is left out (the note is the literal "无备注"). */
export function noteText(o: Pick<OrderRecord, 'notes'>): string | null {
  if (o.notes === NO_NOTES) return null
  return o.notes ? String(o.notes) : NO_NOTES
}

/** A phone number's text form, whether the record keeps it as a text or as a number. */
export const phoneText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** "送达" after the promised time of a delivery, "到店" otherwise. */
export function promisedTimeSuffix(o: Pick<OrderRecord, 'type'>): string {
  return o.type === OrderType.delivery ? '送达' : '到店'
}
