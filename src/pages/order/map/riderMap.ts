/**
 * The rider map of one order: where the customer, the shop and the rider are, the leg the rider is on,
 * and the delivery window of a young order. The cached shop, the order and the rider's record arrive
 * in any order; each adds its markers and line points when it arrives, every point once.
 */
import { reactive } from 'vue'
import { onStatus } from '@/records/orderDisplay'
import type { GeoPoint, OrderAddress, OrderRider } from '@/records/orders'
import type { MapMarker, MapPoint, MapPolyline } from '@/platform/device'

export const MAP_ORDER_FIELDS = 'create_date,rider,order_no,address,status'
/** Until the cached shop is read, the map stands here. */
export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 }
/** An order younger than this shows its delivery window (a little over an hour, as the platform counts). */
export const WINDOW_AGE_MS = 3_600_024
export const WINDOW_FROM_MS = 3_600_000
export const WINDOW_TO_MS = 4_800_000
export const LINE_COLOR = '#ff7f00'

export const MARKERS = {
  customer: { id: 0, iconPath: '/static/image/yonghu.png' },
  shop: { id: 1, iconPath: '/static/image/shangjia.png' },
  rider: { id: 2, iconPath: '/static/image/qishou.png' },
} as const

type Who = keyof typeof MARKERS

export interface MapOrder {
  order_no?: string
  create_date?: { time_stamp?: number }
  status?: { value?: number; text?: string }
  address?: OrderAddress & { avatar?: string }
  rider?: OrderRider
}

/** A geo point as the map takes it, or null when it is not a point of two numbers. */
export function pointOf(loc: GeoPoint | undefined | null): MapPoint | null {
  const c = loc?.coordinates
  if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number' || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null
  return { latitude: c[1], longitude: c[0] }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const hhmm = (ms: number) => {
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The delivery window text, or '' for an order older than about an hour. */
export function deliveryWindow(createdMs: unknown, now: number): string {
  const t = Number(createdMs)
  if (createdMs === undefined || createdMs === null || !Number.isFinite(t) || !(t > now - WINDOW_AGE_MS)) return ''
  return `${hhmm(t + WINDOW_FROM_MS)}~${hhmm(t + WINDOW_TO_MS)}`
}

/** The rider text as the order stands when it arrives. */
export function riderText(hasRider: boolean, status: number): string {
  if (!hasRider) return '骑手待接单'
  if (status < 4) return '骑手正在前往商家取餐'
  if (status < 5) return '骑手正在为用户送餐'
  return ''
}

export interface RiderMapDeps {
  readShop: () => Promise<Record<string, any> | ''>
  global: { getDataOne(collection: string, where: Record<string, unknown>, fields: string): Promise<{ data?: any }> }
  now: () => number
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

export function createRiderMap(deps: RiderMapDeps) {
  const state = reactive({
    centre: { ...DEFAULT_CENTRE },
    markers: [] as MapMarker[],
    /** Line points by whose they are; the line is drawn once it has two. */
    linePoints: {} as Partial<Record<Who, MapPoint>>,
    order: null as MapOrder | null,
    statusText: '',
    statusColor: '',
    riderText: '',
    window: '',
    /** the order's read failed: the page says so and offers another */
    failed: false,
  })
  // the shop's point is known only with the cache; the order may ask for it on the line first
  let shopPoint: MapPoint | null = null
  let shopOnLine = false

  function addMarker(who: Who, point: MapPoint | null, title: string): void {
    if (!point || state.markers.some((m) => m.id === MARKERS[who].id)) return
    state.markers.push({ ...MARKERS[who], ...point, title, callout: { content: title } })
  }

  function addLinePoint(who: Who, point: MapPoint | null): void {
    if (point && !state.linePoints[who]) state.linePoints[who] = point
  }

  function polyline(): MapPolyline[] {
    const pts = (['shop', 'rider', 'customer'] as Who[]).map((w) => state.linePoints[w]).filter((p): p is MapPoint => !!p)
    return pts.length >= 2 ? [{ points: pts, color: LINE_COLOR, dottedLine: true, width: 4 }] : []
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const riderId = query.rider_id || ''
    state.failed = false
    const shopRead = deps
      .readShop()
      .then((shop) => {
        const s = shop || {}
        shopPoint = pointOf(s.location)
        if (shopPoint) state.centre = { ...shopPoint }
        addMarker('shop', shopPoint, String(s.title ?? ''))
        if (shopOnLine) addLinePoint('shop', shopPoint)
      })
      .catch((e) => deps.log('error', 'at pages/order/map/map:118', e))

    let order: MapOrder
    try {
      const res = await deps.global.getDataOne('orders', { order_no: query.order_no ?? '' }, MAP_ORDER_FIELDS)
      if (!res?.data || !res.data.order_no) return void (await shopRead)
      order = res.data
    } catch (e) {
      deps.log('error', 'at pages/order/map/map:126', e)
      state.failed = true
      return void (await shopRead)
    }
    state.order = order
    const value = Number(order.status?.value)
    state.statusText = String(order.status?.text ?? '')
    state.statusColor = onStatus(order.status?.value)
    state.riderText = riderText(!!riderId, value)
    state.window = deliveryWindow(order.create_date?.time_stamp, deps.now())
    const customer = pointOf(order.address?.location)
    addMarker('customer', customer, String(order.address?.name ?? ''))
    if (value < 4) {
      shopOnLine = true
      addLinePoint('shop', shopPoint)
    }
    if (riderId && value >= 4 && value < 5) addLinePoint('customer', customer)

    if (riderId && value < 5) {
      try {
        const res = await deps.global.getDataOne('rider_users', { _id: riderId }, 'location,name')
        const rider = res?.data
        if (rider && rider._id) {
          const p = pointOf(rider.location)
          addMarker('rider', p, String(rider.name ?? ''))
          addLinePoint('rider', p)
        }
      } catch (e) {
        deps.log('error', 'at pages/order/map/map:152', e)
      }
    }
    await shopRead
  }

  return { state, load, polyline }
}
