/**
 * Day windows, calendar dates and clock texts: the day and month windows of the reads, dates as
 * labels, durations, and the four-digit HHMM texts of the business hours.
 * Pure functions; all calendar work is in the phone's local time (convertToTimestamp excepted).
 */

import { endOfDay, pad2, startOfDay, type DayWindow } from './dayBasics'

// in a module of their own, the helpers the first screen needs (the orders tab and its cards)
export { convertMillisecondsToTime, formatTimestamp, getDayTimestamps, type DayWindow } from './dayBasics'

const DAY_MS = 86_400_000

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

/** now + days whole days, with the local clock of that day set to hour:00:00.000. */
export function getTimestampAfter(days: number | string, hour: number | string): number {
  const d = new Date(Date.now() + (Number(days) || 0) * DAY_MS)
  d.setHours(Number(hour) || 0, 0, 0, 0)
  return d.getTime()
}

/** The local time of day as HHMM, comparable as text with the business-hour fields. */
export function ConversionTimeDivision(ms: number): string {
  const d = new Date(ms)
  return pad2(d.getHours()) + pad2(d.getMinutes())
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
