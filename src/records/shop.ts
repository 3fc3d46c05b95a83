/**
 * The shop record as the app reads and writes it, and the rules every page shares about its trading
 * state: paused, inside the opening hours, the header chip and the business-status display.
 *
 * Units: amounts are integer fen unless a field says yuan; times are ms since the epoch; hour fields
 * are four-digit "HHMM" texts of the local 24-hour clock, compared as texts (strictly), so an empty
 * text is below every time of day and an empty end never contains one.
 */
import { ConversionTimeDivision } from '../util/days'

/** A picture stored on a record (logo, album): `url`, `path` and `fileID` name the same stored file. */
export interface ImageRecord {
  fileType?: string
  extname?: string
  image?: { width?: number; height?: number; location?: string }
  url: string
  cloudPath?: string
  fileID?: string
  path?: string
}

export interface GeoPoint {
  type: 'Point'
  coordinates: [number, number]
}

/** A full-minus tier, in yuan: spend `full`, get `reduce` off. */
export interface FullMinusTier {
  full: number
  reduce: number
}

export interface BusinessHours {
  start_business_hours1: string
  end_business_hours1: string
  /** "" when the shop has no second period. */
  start_business_hours2: string
  end_business_hours2: string
}

export const HOUR_FIELDS = ['start_business_hours1', 'end_business_hours1', 'start_business_hours2', 'end_business_hours2'] as const
export type HourField = (typeof HOUR_FIELDS)[number]

/** One record of the collection `shop`. The back end owns money, scores, counters and `disabled_status`. */
export interface ShopRecord extends BusinessHours {
  _id: string
  /** Owner: the `_id` of the merchant's `uni-id-users` record. */
  create_uid: string
  title: string
  logo: ImageRecord
  /** At most 9. */
  photo: ImageRecord[]
  /** At most 1500 characters. */
  intro: string
  tel: string
  address: string
  poiname: string
  location: GeoPoint
  /** District code. */
  region: string
  area_all: { value: string }[]
  /** `_id` of an `opendb-mall-categories` record (a joined read gives the matched list instead). */
  categories: string | { _id: string; name: string }[]
  score: number
  create_time: number
  /** true: the merchant keeps the shop open. */
  business_status: boolean
  /** The moment (ms) until which the shop is paused; 0 or absent: no pause. An end time, not a length. */
  pause_duration: number
  /** true: normal; false: frozen by the platform. */
  disabled_status: boolean
  /** Minimum order, fen (at least 1000). */
  start_delivery_price: number
  /** The shop's share of each delivery fee, fen: 0 none, 9900 all of it. */
  delivery_price: number
  is_bear_delivery: number
  /** At most 3 tiers. */
  preferential: FullMinusTier[]
  /** Promised meal time in minutes: 5, 10, 15 or 20. */
  dining_out_time: number
  auto_order: boolean
  is_voice: boolean
  is_book: boolean
  keywords: string[]
  goods: number
  /** Balance, fen. */
  money: number
  withdrawable_money: number
}

/** What a reader takes for a field the record lacks. */
export const SHOP_DEFAULTS = Object.freeze({
  pause_duration: 0,
  start_business_hours2: '',
  end_business_hours2: '',
  dining_out_time: 15,
  auto_order: false,
  preferential: [] as FullMinusTier[],
})

type AnyRecord = Record<string, any>

/**
 * The record of a `getDataOne` answer, or null: a one-record read with no match answers an empty
 * `data`, and a `data` without `_id` is no record either.
 */
export function recordOf<T = AnyRecord>(answer: unknown): (T & { _id: string }) | null {
  const data = (answer as { data?: unknown } | null | undefined)?.data
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const id = (data as AnyRecord)._id
  return typeof id === 'string' && id !== '' ? (data as T & { _id: string }) : null
}

/** The pause end of a record: 0 when absent, falsy or not a number. */
export function pauseEndOf(value: unknown): number {
  const n = Number(value)
  return value && Number.isFinite(n) ? n : 0
}

/** Paused while the current time is before the pause end; the pause ends by itself. */
export function isPaused(pauseDuration: unknown, now: number): boolean {
  return now < pauseEndOf(pauseDuration)
}

const hourText = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** Whether the time of day `hhmm` lies strictly inside start..end, compared as texts. */
export function insidePeriod(start: unknown, end: unknown, hhmm: string): boolean {
  return hourText(start) < hhmm && hhmm < hourText(end)
}

/** Whether the time of day lies strictly inside either opening period. */
export function isInsideHours(h: Partial<BusinessHours>, hhmm: string): boolean {
  return insidePeriod(h.start_business_hours1, h.end_business_hours1, hhmm) || insidePeriod(h.start_business_hours2, h.end_business_hours2, hhmm)
}

/** `isTradeTime`: true when the moment lies outside both periods (the shop is outside its hours). */
export function outsideHoursAt(h: Partial<BusinessHours>, now: number): boolean {
  return !isInsideHours(h, ConversionTimeDivision(now))
}

export const CHIP_GREEN = '#00c296'
export const CHIP_RED = 'rgba(255,51,0,.29)'

export interface ChipInput {
  business_status: boolean
  disabled_status: boolean
  pause_duration: unknown
  /** null before the first load. */
  isTradeTime: boolean | null
}

export interface ChipState {
  text: '营业中' | '休息中' | '暂营业' | '店铺异常'
  color: string
}

/** The header chip; the pause is judged at `now` (the time of drawing), the hours at the last load. */
export function chipState(s: ChipInput, now: number): ChipState {
  const trading = s.business_status && !isPaused(s.pause_duration, now) && s.disabled_status
  if (trading && !s.isTradeTime) return { text: '营业中', color: CHIP_GREEN }
  if (trading) return { text: '休息中', color: CHIP_RED }
  if (s.disabled_status) return { text: '暂营业', color: CHIP_RED }
  return { text: '店铺异常', color: CHIP_RED }
}

export const STATUS_GREEN = '#00bf7f'
export const STATUS_RED = '#f30'

export interface StatusInput {
  business_status: boolean
  disabled_status: boolean
  /** Outside both periods. */
  isTradeTime: boolean
  /** No pause in force. */
  isPause: boolean
}

export interface StatusDisplay {
  color: string
  headline: '营业中' | '暂营业' | '休息中 zZ'
  line: '店铺异常' | '本店目前正常营业中' | '本店目前暂停营业' | '本店目前正在休息中zZ'
  button: '停止营业' | '开始营业' | '店铺异常'
  /** A frozen shop offers neither pause nor resume. */
  disabled: boolean
}

/** What the business-status page shows for the shop's state. */
export function statusDisplay(s: StatusInput): StatusDisplay {
  const D = s.disabled_status
  const O = s.isTradeTime
  const BN = s.business_status && s.isPause
  return {
    color: D && BN && !O ? STATUS_GREEN : STATUS_RED,
    headline: BN ? (D && O ? '休息中 zZ' : '营业中') : '暂营业',
    line: !D || O ? (D && O && s.isPause ? '本店目前正在休息中zZ' : '店铺异常') : BN ? '本店目前正常营业中' : '本店目前暂停营业',
    button: D ? (BN ? '停止营业' : '开始营业') : '店铺异常',
    disabled: !D,
  }
}

/** The status page's hours row from the display texts ("10:00-14:00 / 17:00-22:00"). */
export function hoursRow(h: BusinessHours): string {
  const first = h.start_business_hours1 || h.end_business_hours1 ? `${h.start_business_hours1}-${h.end_business_hours1}` : ''
  const second = h.start_business_hours2 || h.end_business_hours2 ? ` / ${h.start_business_hours2}-${h.end_business_hours2}` : ''
  return first + second
}

/** A four-digit time of day "0000" to "2359". */
export function isHourText(v: unknown): v is string {
  return typeof v === 'string' && /^(?:[01]\d|2[0-3])[0-5]\d$/.test(v)
}

export type HoursCheck = 'ok' | 'reversed' | 'overlap'

/**
 * The hours page's checks on HHMM texts: a period whose end is before its start, or a second period
 * with only one of its two texts, is reversed; a second period starting before the first ends overlaps.
 */
export function checkHours(h: BusinessHours): HoursCheck {
  const { start_business_hours1: s1, end_business_hours1: e1, start_business_hours2: s2, end_business_hours2: e2 } = h
  if (e1 < s1 || e2 < s2 || (s2 === '') !== (e2 === '')) return 'reversed'
  if (s2 !== '' && s2 < e1) return 'overlap'
  return 'ok'
}
