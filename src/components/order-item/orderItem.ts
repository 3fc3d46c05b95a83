/**
 * What the order cards do: the printer flag, the cancel and request popups, meal done with its three
 * pushes, printing and the two calls. One instance serves every card of the list; its popups remember
 * the order they were opened for.
 *
 * Meal done waits for its write: the signal, the status report and the pushes go out only once the back
 * end has changed exactly that order, so a refused write tells no one that the meal is ready.
 */
import { reactive } from 'vue'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'
import type { RefundOutcome } from '@/records/refund'
import { canMarkMealDone, mealDoneStatus, phoneText, type OrderRecord, type OrderRefund } from '@/records/orders'

export const REFUSE_REASONS = ['商品缺货', '已打烊了', '骑手无法配送', '商家未营业'] as const
export const DETAIL_ROUTE = '/pages/order/order-detail/order-detail?order_no='
/** Pay times younger than this show as "… ago" on the card. */
export const PAY_RELATIVE_MS = 150_000_000
/** Refund request times younger than this show as "… ago" in the request popup. */
export const REFUND_RELATIVE_MS = 99_999_999

/** Payload codes of the pushes sent after meal done. */
export const PUSH_ORDER_STATUS_CHANGED = 75886850
export const PUSH_CUSTOMER_ORDER_STATUS = 10
export const PUSH_ORDER_CANCELLED = 'cancelorder'

export interface OrderCardDeps {
  global: {
    getDataList(collection: string, where: unknown, ...rest: unknown[]): Promise<{ data?: unknown[]; affectedDocs?: number }>
    updateDataToDatabase(collection: string, set: Record<string, unknown>, where: Record<string, unknown>): Promise<{ affectedDocs?: number }>
  }
  orderObject: { updateOrderStatusToCancel(orderNo: string, status: unknown): Promise<unknown> }
  printerObject: { startPrint(order: unknown): Promise<unknown> }
  pushObject: { sendMessageByClientId(appId: string, userIds: string[], title: string, content: string, payload: unknown): Promise<unknown> }
  /** The shop's printer records by a client query. */
  findPrinters(shopId: string): Promise<unknown[]>
  toRefund(orderNo: string, reason?: string): Promise<RefundOutcome>
  callPhoneNumber(number: string): unknown
  commitOrderChanged(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showToast(o: ToastOptions): void
  showLoading(o: { title: string; mask?: boolean }): void
  hideLoading(): void
  navigateTo(o: { url: string }): Promise<unknown>
  log(level: 'log' | 'error', location: string, ...values: unknown[]): void
  /** `_id` of the cached shop record and of the stored user record, read when needed. */
  shopId(): string
  userId(): string
  settings: { merchantAppId: string; customerAppId: string; riderAppId: string; platformOperatorUid: string }
  now(): number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" of an instant, local time; empty for no time. */
export function hourMinute(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function createOrderCard(deps: OrderCardDeps) {
  const state = reactive({
    isPrinter: false,
    showRefuseOrders: false,
    showUserRefuseOrders: false,
    showPrinterError: false,
    orderNo: '',
    tempRefund: null as OrderRefund | null,
    RefuseReason: '',
    /** Orders whose meal-done write is under way; their button stays disabled meanwhile. */
    mealBusy: [] as string[],
    printing: false,
  })

  async function initData(): Promise<void> {
    try {
      const res = await deps.global.getDataList('printer', { shop_id: deps.shopId() })
      state.isPrinter = Number(res?.affectedDocs) > 0
    } catch (e) {
      deps.log('error', 'at components/order-item/orderItem:94', '打印机查询失败', e)
    }
  }

  /** Opens the popup that fits the order: the customer's request, or the merchant's cancel with a reason. */
  function outOrder(order: Pick<OrderRecord, 'order_no' | 'refund'>): void {
    state.orderNo = order.order_no
    if (order.refund) {
      state.tempRefund = order.refund
      state.showUserRefuseOrders = true
    } else {
      state.RefuseReason = ''
      state.showRefuseOrders = true
    }
  }

  function chooseReason(reason: string): void {
    state.RefuseReason = reason
  }

  function closeRefuse(): void {
    state.showRefuseOrders = false
    state.RefuseReason = ''
  }

  /** " 确 认 " of the cancel popup. */
  async function RefuseSubmit(): Promise<RefundOutcome | undefined> {
    if (!state.RefuseReason) {
      deps.showToast({ title: '请填写拒接原因', icon: 'error', position: 'top' })
      return undefined
    }
    const reason = state.RefuseReason
    state.showRefuseOrders = false
    state.RefuseReason = ''
    return deps.toRefund(state.orderNo, reason)
  }

  function closeUserRefuse(): void {
    state.showUserRefuseOrders = false
  }

  /** " 同意并退款 " of the request popup: the customer's own reason, the default for an empty one. */
  async function UserRefuseSubmit(): Promise<RefundOutcome> {
    const reason = state.tempRefund?.text || undefined
    state.showUserRefuseOrders = false
    return deps.toRefund(state.orderNo, reason)
  }

  function isMealBusy(order: Pick<OrderRecord, '_id'>): boolean {
    return state.mealBusy.includes(order._id)
  }

  const quiet = (what: string, p: Promise<unknown>) =>
    p.catch((e) => deps.log('error', 'at components/order-item/orderItem:147', what, e))

  /** Meal done for an at-store order; answers whether the status was written. */
  async function setMealOk(order: OrderRecord): Promise<boolean> {
    if (!canMarkMealDone(order) || isMealBusy(order)) return false
    const { confirm } = await deps.showModal({
      title: '出餐完成',
      content: '请您确认顾客已到店后并且已经成功出餐！',
      confirmColor: '#007aff',
    })
    if (!confirm) return false
    state.mealBusy.push(order._id)
    const status = mealDoneStatus(deps.now())
    let changed = 0
    try {
      const res = await deps.global.updateDataToDatabase('orders', { status }, { _id: order._id })
      changed = Number(res?.affectedDocs) || 0
    } catch (e) {
      deps.log('error', 'at components/order-item/orderItem:165', '出餐状态写入失败', order.order_no, e)
    } finally {
      state.mealBusy = state.mealBusy.filter((id) => id !== order._id)
    }
    if (changed !== 1) {
      deps.showToast({ title: '出餐失败，请刷新后重试', icon: 'error' })
      return false
    }
    deps.showToast({ title: '出餐成功', icon: 'success', position: 'top' })
    deps.commitOrderChanged()
    const s = deps.settings
    quiet('出餐状态上报失败', deps.orderObject.updateOrderStatusToCancel(order.order_no, status))
    quiet('商家推送失败', deps.pushObject.sendMessageByClientId(s.merchantAppId, [deps.userId()], '未结单订单状态已更改', '60809066', { type: PUSH_ORDER_STATUS_CHANGED }))
    if (order.address?.user_id) {
      quiet('顾客推送失败', deps.pushObject.sendMessageByClientId(s.customerAppId, [order.address.user_id], '订单状态改变', '商家已接单', { type: PUSH_CUSTOMER_ORDER_STATUS }))
    }
    quiet(
      '骑手推送失败',
      deps.pushObject.sendMessageByClientId(s.riderAppId, [s.platformOperatorUid], '订单状态改变', '商家已接单', {
        type: PUSH_ORDER_CANCELLED,
        message: PUSH_ORDER_CANCELLED,
        order_no: order.order_no,
      }),
    )
    return true
  }

  /** Prints on the shop's cloud printers, first checking that the shop still has one. */
  async function setPrinter(order: OrderRecord): Promise<void> {
    if (state.printing) return
    state.printing = true
    deps.showLoading({ title: '加载中···', mask: true })
    let printers: unknown[]
    try {
      printers = await deps.findPrinters(order.shop_id)
    } catch (e) {
      deps.log('error', 'at components/order-item/orderItem:201', '打印机查询失败', e)
      state.printing = false
      return
    } finally {
      deps.hideLoading()
    }
    if (!printers || printers.length === 0) {
      state.showPrinterError = true
      state.printing = false
      return
    }
    try {
      await deps.printerObject.startPrint(order)
      deps.showToast({ title: '打印成功', icon: 'success', position: 'top' })
    } catch (e) {
      deps.log('error', 'at components/order-item/orderItem:216', '打印失败', order.order_no, e)
    } finally {
      state.printing = false
    }
  }

  function callBuyer(order: OrderRecord): void {
    const phone = phoneText(order.address?.phone)
    if (phone) deps.callPhoneNumber(phone)
  }

  function callRider(order: OrderRecord): void {
    const mobile = phoneText(order.rider?.mobile)
    if (order.rider && mobile) deps.callPhoneNumber(mobile)
  }

  function openDetail(order: Pick<OrderRecord, 'order_no'>): void {
    void deps.navigateTo({ url: DETAIL_ROUTE + encodeURIComponent(order.order_no) }).catch((e) => deps.log('error', 'at components/order-item/orderItem:233', e))
  }

  return {
    state,
    initData,
    outOrder,
    chooseReason,
    closeRefuse,
    RefuseSubmit,
    closeUserRefuse,
    UserRefuseSubmit,
    isMealBusy,
    setMealOk,
    setPrinter,
    callBuyer,
    callRider,
    openDetail,
  }
}

export type OrderCard = ReturnType<typeof createOrderCard>
