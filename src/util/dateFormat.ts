/**
 * Times as the merchant reads them on cards and lists: how long ago while the moment is recent,
 * the date and time by a pattern after that. The order card, the refund popup and the feedback list
 * share this one helper, each with its own threshold.
 */
import { formatTimestamp } from './dayBasics'

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A local time by a pattern of the tokens yyyy, MM, dd, hh (24-hour), mm and ss; every other character
 * stays as it is ("MM月dd日 hh:mm" → "03月07日 09:05").
 */
export function formatPattern(ms: number, pattern: string): string {
  const d = new Date(ms)
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (t) => parts[t])
}

/**
 * How long ago, while younger than the threshold; from the threshold on (and for a moment still to
 * come) the date and time, by `pattern` when one is given, else as "YYYY-MM-DD HH:mm:ss".
 * No time (missing, 0 or not a number) gives the empty text.
 */
export function relativeTime(ms: unknown, now: number, threshold: number, pattern?: string): string {
  const t = Number(ms)
  if (!Number.isFinite(t) || !ms) return ''
  const age = now - t
  if (age >= threshold || age < 0) return pattern ? formatPattern(t, pattern) : formatTimestamp(t)
  if (age < 60_000) return '刚刚'
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}小时前`
  return `${Math.floor(age / 86_400_000)}天前`
}
