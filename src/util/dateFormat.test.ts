/*
 * Checks the age texts and the pattern formatting with fixed moments passed in as `now`, so no
 * clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { formatPattern, relativeTime } from './dateFormat'

describe('relativeTime', () => {
  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
    [40 * 3_600_000, '1天前'],
  ])('%s ms ago reads %s', (age, text) => {
    // 40 hours are 144,000,000 ms, still under the threshold, and 40 / 24 rounds down to one day.
    expect(relativeTime(1_000_000_000_000 - age, 1_000_000_000_000, 150_000_000)).toBe(text)
  })

  it('shows the full date and time from the threshold on', () => {
    const t = new Date(2026, 0, 2, 3, 4, 5).getTime()
    // An age equal to the threshold already shows the date; one millisecond less still counts as
    // recent.
    expect(relativeTime(t, t + 150_000_000, 150_000_000)).toBe('2026-01-02 03:04:05')
    expect(relativeTime(t, t + 149_999_999, 150_000_000)).toBe('1天前')
  })

  it('takes a pattern for what is older, and shows nothing for no time', () => {
    const t = new Date(2026, 2, 7, 9, 5, 4).getTime()
    expect(relativeTime(t, t + 129_600_000, 129_600_000, 'MM月dd日 hh:mm')).toBe('03月07日 09:05')
    expect(relativeTime(t, t + 129_599_999, 129_600_000, 'MM月dd日 hh:mm')).toBe('1天前')
    // a moment still to come (another device's clock) is never "ago"
    expect(relativeTime(t, t - 1000, 86_400_000)).toBe('2026-03-07 09:05:04')
    // Null and '' become 0 under Number, which would print a 1970 date if empty values were not
    // caught separately.
    for (const none of [undefined, null, 0, '', 'abc']) expect(relativeTime(none, t, 86_400_000)).toBe('')
  })

  it('formats every token of a pattern and keeps the other characters', () => {
    expect(formatPattern(new Date(2026, 11, 31, 23, 59, 58).getTime(), 'yyyy/MM/dd hh:mm:ss 发布')).toBe('2026/12/31 23:59:58 发布')
  })
})
