/**
 * What the orders tab and its cards need of days.ts (which re-exports these): the day window of the
 * reads, a duration and a date-time text. Pure functions in the phone's local time.
 */

export interface DayWindow {
  startTime: number
  endTime: number
}

export const pad2 = (n: number) => String(n).padStart(2, '0')

export function startOfDay(y: number, m: number, d: number): number {
  return new Date(y, m, d, 0, 0, 0, 0).getTime()
}

export function endOfDay(y: number, m: number, d: number): number {
  return new Date(y, m, d, 23, 59, 59, 999).getTime()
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

/** A duration as "m分" or "h时m分", both rounded down. */
export function convertMillisecondsToTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000)
  const m = Math.floor((ms % 3_600_000) / 60_000)
  return h === 0 ? `${m}分` : `${h}时${m}分`
}

/** YYYY-MM-DD HH:mm:ss in local time. */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}
