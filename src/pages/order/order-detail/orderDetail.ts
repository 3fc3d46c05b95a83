/**
 * The order detail and the order goods detail: what they read, and the rows they show.
 * The pages draw; this module loads and decides, so it can be tested without a page.
 */
import { reactive } from 'vue'
import { onStatus } from '@/records/orderDisplay'
import { hidePhoneNumber } from '@/util/masking'
import { formatTimestamp } from '@/util/days'
import { detailKind, isScheduled, ORDER_DETAIL_FIELDS, phoneText, type OrderLine, type OrderRecord, type OrderStatusStep } from '@/records/orders'
import { OrderStatusValue } from '@/shared/orderCodes'
import { orderReduction } from '@/shared/fullMinus'

export const FEEDBACK_ROUTE = '/pages/my/feedback/feedback?order_no='
export const GOODS_DETAIL_ROUTE = '/pages/order/goods_detail/goods_detail'
/** The goods fields the order goods detail reads. */
export const GOODS_DETAIL_FIELDS = 'images,name,description,sku,goods_options,accessories,ingredients,feature,initial_purchase,other_price,price,weight,pack_price'
export const GOODS_IMAGE_RESIZE = '?x-oss-process=image/resize,m_fixed,h_200,w_200'

export interface DataLayer {
  getDataOne(collection: string, where: Record<string, unknown>, fields?: string, lookup?: string, lookupFields?: string): Promise<{ data?: any }>
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Year-month-day hours:minutes, local time; '' for no time. */
export function minuteText(ms: unknown): string {
  const n = Number(ms)
  if (ms === undefined || ms === null || ms === '' || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** A record a one-record read found (a miss answers an empty object). */
const found = (data: unknown): data is Record<string, any> => !!data && typeof data === 'object' && Object.keys(data).length > 0

export interface DetailRow {
  key: string
  label: string
  value: string
  color?: string
  /** The text the copy icon puts on the clipboard. */
  copy?: string
}

/** The second card's rows, in their order, each only when it applies. */
export function detailRows(o: OrderRecord): DetailRow[] {
  const rows: DetailRow[] = []
  const a = o.address
  if (a) {
    rows.push({ key: 'name', label: '用户信息：', value: String(a.name ?? '') })
    const phone = phoneText(a.phone)
    rows.push({ key: 'phone', label: '用户电话：', value: String(hidePhoneNumber(phone)), copy: phone })
  }
  rows.push({ key: 'service', label: '配送服务：', value: ' Kelvra闪送 ' })
  if (o.rider?.nickname) rows.push({ key: 'rider', label: '配送骑手：', value: String(o.rider.nickname) })
  const kind = detailKind(o)
  rows.push({ key: 'kind', label: '就餐类型：', value: kind.text, color: kind.color })
  if (o.status?.value === OrderStatusValue.mealDone) rows.push({ key: 'delivered', label: '送达时间：', value: formatTimestamp(Number(o.status.create_time)) })
  if (o.order_no) rows.push({ key: 'order_no', label: '交易单号：', value: String(o.order_no), copy: String(o.order_no) })
  if (o.provider) rows.push({ key: 'provider', label: '支付方式：', value: String(o.provider.text ?? '') })
  if (o.tableware !== undefined && o.tableware !== null && o.tableware !== '') rows.push({ key: 'tableware', label: '餐具数量：', value: String(o.tableware) })
  if (a) rows.push({ key: 'address', label: '配送地址：', value: `${a.title ?? ''} / ${a.address_detail ?? ''}` })
  if (o.notes) rows.push({ key: 'notes', label: '备注：', value: String(o.notes) })
  rows.push({ key: 'service_time', label: '预计送达 ', value: `预约至 ${o.service_time?.time ?? ''} 送达 `, color: isScheduled(o) ? '#00e079' : '#666' })
  if (o.create_date) rows.push({ key: 'created', label: '下单时间：', value: minuteText(o.create_date.time_stamp) })
  return rows
}

export interface OrderDetailDeps {
  global: DataLayer
  /** The cached shop record ("shop-Store-Cache"). */
  shopCache: () => Record<string, any>
  showModal: (o: { title: string; content: string }) => Promise<unknown>
  navigateBack: () => Promise<unknown> | void
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const state = reactive({
    orderNo: '',
    order: null as OrderRecord | null,
    orderStatusList: [] as OrderStatusStep[],
    shop_title: '',
    tiers: [] as unknown[],
    /** The reduction shown, in yuan, or null for no row. */
    referenttial: null as number | null,
    loading: true,
    /** the order's read failed: the page says so in place of the skeleton */
    failed: false,
  })

  function readOrder(orderNo: string): void {
    state.failed = false
    void deps.global
      .getDataOne('orders', { order_no: orderNo }, ORDER_DETAIL_FIELDS, 'shop', '_id,title')
      .then((res) => {
        if (!found(res?.data)) return
        const order = res.data as OrderRecord
        state.order = order
        state.referenttial = orderReduction(state.tiers, order.total_fee)
        state.loading = false
      })
      .catch((e) => {
        state.failed = true
        deps.log('error', 'at pages/order/order-detail/orderDetail:104', e)
      })
  }

  /** "重新加载" after a failed read of the order. */
  const retry = () => readOrder(state.orderNo)

  /** Starts the load; answers false when the query names no order (the page then goes back). */
  function load(query: Record<string, string | undefined>): boolean {
    const orderNo = query.order_no
    if (!orderNo) {
      void Promise.resolve(deps.showModal({ title: '参数不正确', content: '请稍后重试' })).then(() => deps.navigateBack())
      return false
    }
    state.orderNo = orderNo
    const shop = deps.shopCache()
    state.shop_title = String(shop.title ?? '')
    state.tiers = Array.isArray(shop.preferential) ? shop.preferential : []
    readOrder(orderNo)
    void deps.global
      .getDataOne('order_status', { order_no: orderNo })
      .then((res) => {
        const steps = res?.data?.order_status
        if (Array.isArray(steps)) state.orderStatusList = steps
      })
      .catch((e) => deps.log('log', 'at pages/order/order-detail/orderDetail:111', e))
    return true
  }

  return { state, load, retry, statusColor: () => onStatus(state.order?.status?.value) }
}

export interface GoodsDetailDeps {
  global: DataLayer
  setTitle: (title: string) => void
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

/**
 * The goods detail shows the current goods record beside the line the customer ordered. A goods
 * record deleted since (`goodsMissing`) leaves the goods part out with a notice, and the title takes
 * the ordered line's name; an order without that line (`lineMissing`) shows a notice in its place.
 */
export function createGoodsDetail(deps: GoodsDetailDeps) {
  const state = reactive({
    goods: null as Record<string, any> | null,
    goodsMissing: false,
    line: null as OrderLine | null,
    lineMissing: false,
    loading: true,
    /** a read failed: the page says so, never a goods or a line as missing */
    failed: false,
  })

  function load(query: Record<string, string | undefined>): void {
    const goodsId = String(query.goods_id ?? '')
    const orderNo = String(query.order_no ?? '')
    let titled = false
    state.failed = false
    const failed = (at: string) => (e: unknown) => {
      state.failed = true
      deps.log('error', at, e)
    }
    void deps.global
      .getDataOne('goods', { _id: goodsId }, GOODS_DETAIL_FIELDS)
      .then((res) => {
        if (found(res?.data)) {
          state.goods = res.data
          titled = true
          deps.setTitle(String(res.data.name ?? ''))
        } else {
          state.goodsMissing = true
          if (state.line?.name) deps.setTitle(String(state.line.name))
        }
      })
      .catch(failed('at pages/order/goods_detail/goods_detail:150'))
    void deps.global
      .getDataOne('orders', { order_no: orderNo }, 'goods')
      .then((res) => {
        if (!found(res?.data)) return
        const lines: OrderLine[] = Array.isArray(res.data.goods) ? res.data.goods : []
        const line = lines.find((g) => g && g._id === goodsId) ?? null
        state.line = line
        state.lineMissing = !line
        state.loading = false
        if (!titled && state.goodsMissing && line?.name) deps.setTitle(String(line.name))
      })
      .catch(failed('at pages/order/goods_detail/goods_detail:162'))
  }

  return { state, load }
}
