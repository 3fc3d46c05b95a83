/**
 * The app's shared helpers: day windows and dates, the four-digit HHMM texts of business hours,
 * phone and bank-card formatting, order-status colours, averages, percentages and deep copies.
 * Pure functions; all calendar work is in the phone's local time (convertToTimestamp excepted).
 */

const DAY_MS = 86_400_000

export interface DayWindow {
  startTime: number
  endTime: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function startOfDay(y: number, m: number, d: number): number {
  return new Date(y, m, d, 0, 0, 0, 0).getTime()
}

function endOfDay(y: number, m: number, d: number): number {
  return new Date(y, m, d, 23, 59, 59, 999).getTime()
}

/** "YYYYMMDD" → midnight UTC of that date; a text that names no date gives NaN. */
export function convertToTimestamp(text: string): number {
  const s = String(text ?? '')
  if (!/^\d{8}$/.test(s)) return NaN
  const y = Number(s.slice(0, 4))
  const m = Number(s.slice(4, 6))
  const d = Number(s.slice(6, 8))
  const t = Date.UTC(y, m - 1, d)
  const back = new Date(t)
  // Date.UTC rolls "20230230" over into March; such a text names no date.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return NaN
  return t
}

/** A copy in which every object and list is new; other values come back as they are. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {}
  for (const key of Object.keys(value)) {
    ;(out as Record<string, unknown>)[key] = deepCopy((value as Record<string, unknown>)[key])
  }
  return out as T
}

/** now + days whole days, with the local clock of that day set to hour:00:00.000. */
export function getTimestampAfter(days: number | string, hour: number | string): number {
  const d = new Date(Date.now() + (Number(days) || 0) * DAY_MS)
  d.setHours(Number(hour) || 0, 0, 0, 0)
  return d.getTime()
}

/** A duration as "m分" or "h时m分", both rounded down. */
export function convertMillisecondsToTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000)
  const m = Math.floor((ms % 3_600_000) / 60_000)
  return h === 0 ? `${m}分` : `${h}时${m}分`
}

/** An order line's options text without its one leading "/". */
export function isOptions(text: string): string {
  if (typeof text !== 'string') return ''
  return text.startsWith('/') ? text.slice(1) : text
}

interface Titled {
  title?: unknown
}
export type AttrValue = string | Titled[] | { title?: unknown; attr?: Titled[] } | null | undefined

const titles = (list: Titled[]) => list.map((x) => (x && x.title != null ? String(x.title) : '')).join(', ')

/** An order line's spec as text: a text as is, a list of titles, or "title/attr, attr". */
export function isAttr(value: AttrValue | unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return titles(value as Titled[])
  if (value && typeof value === 'object' && 'title' in value) {
    const rec = value as { title?: unknown; attr?: unknown }
    const title = rec.title == null ? '' : String(rec.title)
    return Array.isArray(rec.attr) && rec.attr.length > 0 ? `${title}/${titles(rec.attr as Titled[])}` : title
  }
  return ''
}

const stripSeparators = (text: string) => text.replace(/[\s-]/g, '')

/** "138 1234 5678": blanks before the 4th and the 8th character, other blanks and "-" dropped. */
export function formatPhoneNumber(text: string | null | undefined): string {
  if (!text) return ''
  const s = stripSeparators(String(text))
  let out = s.slice(0, 3)
  if (s.length > 3) out += ' ' + s.slice(3, 7)
  if (s.length > 7) out += ' ' + s.slice(7)
  return out
}

/** Groups of four characters separated by one blank, none at the end. */
export function formatBankCardNumber(text: string | null | undefined): string {
  if (!text) return ''
  return stripSeparators(String(text)).replace(/(.{4})(?=.)/g, '$1 ')
}

/** YYYY-MM-DD HH:mm:ss in local time. */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}

/** The local time of day as HHMM, comparable as text with the business-hour fields. */
export function ConversionTimeDivision(ms: number): string {
  const d = new Date(ms)
  return pad2(d.getHours()) + pad2(d.getMinutes())
}

/** An 11-character number with the digits among its 4th to 7th characters starred; other texts unchanged. */
export function hidePhoneNumber<T>(text: T): T | string {
  if (typeof text !== 'string' || text.length !== 11) return text
  return text.slice(0, 3) + text.slice(3, 7).replace(/\d/g, '*') + text.slice(7)
}

/** "HHMM" → "HH:MM"; any other text unchanged. */
export function addColon<T>(text: T): T | string {
  if (typeof text !== 'string' || text.length !== 4) return text
  return `${text.slice(0, 2)}:${text.slice(2)}`
}

/** The text with its first ":" removed. */
export function removeColon<T>(text: T): T | string {
  return typeof text === 'string' ? text.replace(':', '') : text
}

/** The local calendar day n days before today (0 = today), 00:00:00.000 to 23:59:59.999. */
export function getDayTimestamps(n: number): DayWindow {
  const now = new Date()
  // Counting back on the calendar, not in 24-hour steps, keeps month ends and clock changes right.
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate() - (Number(n) || 0)
  return { startTime: startOfDay(y, m, d), endTime: endOfDay(y, m, d) }
}

/** The local day of an instant. */
export function getTimestampRange(ms: number): { start: number; end: number } {
  const d = new Date(ms)
  return {
    start: startOfDay(d.getFullYear(), d.getMonth(), d.getDate()),
    end: endOfDay(d.getFullYear(), d.getMonth(), d.getDate()),
  }
}

/** Year, month (0-based) and day of a date given in ms or as "YYYY-MM-DD" (read as that calendar day). */
function calendarDay(date: number | string): [number, number, number] | null {
  if (typeof date === 'number') {
    if (!Number.isFinite(date)) return null
    const d = new Date(date)
    return [d.getFullYear(), d.getMonth(), d.getDate()]
  }
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(date ?? ''))
  if (!m) return null
  return [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
}

/** Mode 0: the day's local start; mode 1: its local end; any other mode: now. */
export function getTimesTamp(date: number | string, mode: number): number {
  if (mode !== 0 && mode !== 1) return Date.now()
  const day = calendarDay(date)
  if (!day) return NaN
  return mode === 0 ? startOfDay(...day) : endOfDay(...day)
}

/** "YYYY MM" → the month's first day 00:00:00.000 to its last day 23:59:59.999, local time. */
export function convertToTimestamps(text: string): DayWindow {
  const [ys, ms] = String(text ?? '').trim().split(/\s+/)
  const y = Number(ys)
  const m = Number(ms) - 1
  // Day 0 of the next month is the last day of this one: 28, 29, 30 or 31 as the calendar has it.
  return { startTime: startOfDay(y, m, 1), endTime: endOfDay(y, m + 1, 0) }
}

/** The prefix, the local date and time unpadded, and three random numbers from 0 to 100. */
export function setOutTradeNo(prefix: string): string {
  const d = new Date()
  const rnd = () => Math.floor(Math.random() * 101)
  return (
    String(prefix ?? '') +
    d.getFullYear() +
    (d.getMonth() + 1) +
    d.getDate() +
    d.getHours() +
    d.getMinutes() +
    d.getSeconds() +
    rnd() +
    rnd() +
    rnd()
  )
}

/** MM/DD of a date. */
export function formatDate(date: Date | number | string): string {
  const d = date instanceof Date ? date : new Date(date)
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
}

/** n labels MM/DD: today first, then one calendar day back each. */
export function getRecentThirtyDays(n: number): string[] {
  const now = new Date()
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    out.push(formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)))
  }
  return out
}

/** Sum divided by count. */
export function calculateAverage(list: number[]): number {
  return list.reduce((sum, x) => sum + x, 0) / list.length
}

/** The colour of an order status value; only the number itself matches ("5" is no match). */
export function onStatus(value: unknown): string {
  switch (value) {
    case 0:
    case 1:
      return '#ff3300'
    case 2:
    case 5:
    case 6:
      return '#00da74'
    case 3:
    case 4:
      return '#ffd500'
    case 7:
    case 8:
    case 9:
      return '#999'
    default:
      return '#666'
  }
}

/** a / (a + b) × 100 within 0..100 with two decimals; "NaN" when a + b is 0, so the caller can show no share. */
export function calculatePercentage(a: number, b: number): string {
  const p = (a / (a + b)) * 100
  return Math.min(100, Math.max(0, p)).toFixed(2)
}

export const commonUtils = {
  convertToTimestamp,
  deepCopy,
  getTimestampAfter,
  convertMillisecondsToTime,
  isOptions,
  isAttr,
  formatPhoneNumber,
  formatBankCardNumber,
  formatTimestamp,
  ConversionTimeDivision,
  hidePhoneNumber,
  addColon,
  removeColon,
  getDayTimestamps,
  getTimestampRange,
  getTimesTamp,
  convertToTimestamps,
  setOutTradeNo,
  getRecentThirtyDays,
  formatDate,
  calculateAverage,
  onStatus,
  calculatePercentage,
}

export default commonUtils
