/*
 * Pins the shop rules as tables of inputs and expected results: strict text comparison of opening
 * hours, the pause end, the header chip, the business-status display, the hours checks and the
 * reading of one-record answers. The moment is passed in rather than read from the clock, so
 * results don't depend on when the tests run. The last group sends quoted ids through the server's
 * expression parser, which ties the app's quoting to the grammar that reads it.
 */
import { describe, expect, it } from 'vitest'
import { parseExpression } from '../../server/query/expr'
import { checkHours, chipState, hoursRow, isHourText, isInsideHours, isPaused, outsideHoursAt, recordOf, statusDisplay } from './shop'
import { quoted } from '../util/whereText'

const hours = (s1: string, e1: string, s2 = '', e2 = '') => ({ start_business_hours1: s1, end_business_hours1: e1, start_business_hours2: s2, end_business_hours2: e2 })
/**
 * Months count from 0, so 11 is December. The date is built in local time because the hour texts
 * are on the local clock.
 */
const at = (h: number, m: number) => new Date(2026, 11, 28, h, m).getTime()

describe('opening hours', () => {
  it.each([
    ['1000', false, 'the start itself is outside'],
    ['1001', true, ''],
    ['2259', true, ''],
    ['2300', false, 'the end itself is outside'],
    ['0930', false, ''],
  ])('1000-2300 at %s: inside %s %s', (now, inside) => {
    expect(isInsideHours(hours('1000', '2300'), now)).toBe(inside)
  })

  it('treats empty and half-filled second periods by plain text order', () => {
    // The empty second period can't match: "1500" < "" is false.
    expect(isInsideHours(hours('1000', '1400', '', ''), '1500')).toBe(false)
    // a start with no end contains nothing; an end with no start counts from 00:00
    expect(isInsideHours(hours('1000', '1400', '1700', ''), '1800')).toBe(false)
    // "0001" is outside 1000-1400, yet it passes the second period, since "" < "0001" and "0001" <
    // "2300".
    expect(isInsideHours(hours('1000', '1400', '', '2300'), '0001')).toBe(true)
    // no overnight periods
    expect(isInsideHours(hours('2200', '0200'), '2330')).toBe(false)
    // a missing second period is none
    expect(isInsideHours({ start_business_hours1: '1000', end_business_hours1: '1400' }, '1500')).toBe(false)
    // 15:00 falls in the gap between the periods, and true here means outside. One minute past
    // 17:00 is the first minute inside the second period.
    expect(outsideHoursAt(hours('1000', '1400', '1700', '2200'), at(15, 0))).toBe(true)
    expect(outsideHoursAt(hours('1000', '1400', '1700', '2200'), at(17, 1))).toBe(false)
  })

  it('pauses only while now is before the stored end', () => {
    const now = at(12, 0)
    // The stored value is an end time, so a pause ending exactly now is over. Absent and
    // unreadable values count as an end of 0, which no present moment precedes.
    expect([isPaused(now + 1, now), isPaused(now, now), isPaused(now - 1, now), isPaused(0, now), isPaused(undefined, now), isPaused('x', now)]).toEqual([true, false, false, false, false, false])
  })
})

describe('status chip', () => {
  const base = { business_status: true, disabled_status: true, pause_duration: 0, isTradeTime: false as boolean | null }
  const now = at(12, 0)
  // `isTradeTime` true means outside the hours, hence the resting chip; null, before the first
  // load, shows as open. The last row shows that a frozen shop outranks both a closed one and a
  // paused one.
  it.each([
    [{}, '营业中', '#00c296'],
    [{ isTradeTime: null }, '营业中', '#00c296'],
    [{ isTradeTime: true }, '休息中', 'rgba(255,51,0,.29)'],
    [{ pause_duration: now + 60_000 }, '暂营业', 'rgba(255,51,0,.29)'],
    [{ pause_duration: now - 60_000 }, '营业中', '#00c296'],
    [{ business_status: false }, '暂营业', 'rgba(255,51,0,.29)'],
    [{ disabled_status: false }, '店铺异常', 'rgba(255,51,0,.29)'],
    [{ disabled_status: false, business_status: false, pause_duration: now + 1 }, '店铺异常', 'rgba(255,51,0,.29)'],
  ])('%o → %s', (patch, text, color) => {
    expect(chipState({ ...base, ...patch }, now)).toEqual({ text, color })
  })
})

describe('business-status display', () => {
  // D B N(no pause) O(outside) → headline, green?, line, button
  it.each([
    [1, 1, 1, 1, '休息中 zZ', false, '本店目前正在休息中zZ', '停止营业'],
    [1, 1, 1, 0, '营业中', true, '本店目前正常营业中', '停止营业'],
    [1, 1, 0, 1, '暂营业', false, '店铺异常', '开始营业'],
    [1, 1, 0, 0, '暂营业', false, '本店目前暂停营业', '开始营业'],
    [1, 0, 1, 1, '暂营业', false, '本店目前正在休息中zZ', '开始营业'],
    [1, 0, 1, 0, '暂营业', false, '本店目前暂停营业', '开始营业'],
    [1, 0, 0, 1, '暂营业', false, '店铺异常', '开始营业'],
    [1, 0, 0, 0, '暂营业', false, '本店目前暂停营业', '开始营业'],
    [0, 1, 1, 0, '营业中', false, '店铺异常', '店铺异常'],
    [0, 1, 1, 1, '营业中', false, '店铺异常', '店铺异常'],
    [0, 1, 0, 0, '暂营业', false, '店铺异常', '店铺异常'],
    [0, 0, 1, 1, '暂营业', false, '店铺异常', '店铺异常'],
  ])('D%i B%i N%i O%i', (D, B, N, O, headline, green, line, button) => {
    // The names run against their meaning: `isPause` true is no pause, `isTradeTime` true is
    // outside the hours. In row 1,0,1,1 the merchant has closed the shop, so the headline is the
    // paused one, while the line still says resting because it looks at the pause and the hours,
    // not at `business_status`.
    const d = statusDisplay({ disabled_status: !!D, business_status: !!B, isPause: !!N, isTradeTime: !!O })
    expect(d).toEqual({ headline, color: green ? '#00bf7f' : '#f30', line, button, disabled: !D })
  })

  it('writes the hours row with the second period only when one is stored', () => {
    expect(hoursRow(hours('10:00', '14:00', '17:00', '22:00'))).toBe('10:00-14:00 / 17:00-22:00')
    expect(hoursRow(hours('10:00', '14:00'))).toBe('10:00-14:00')
    // One stored text is enough to write the second period, so a missing end leaves a dangling
    // dash.
    expect(hoursRow(hours('10:00', '14:00', '17:00', ''))).toBe('10:00-14:00 / 17:00-')
    expect(hoursRow(hours('', ''))).toBe('')
  })
})

describe('hours checks', () => {
  // Reversed is tested before overlap, and equal texts pass both tests. The 0600-0800 period
  // doesn't meet 1000-1400 but counts as overlap, because only its start is compared with the
  // first end: "0600" < "1400".
  it.each([
    [hours('1000', '1000'), 'ok'],
    [hours('1000', '1400'), 'ok'],
    [hours('1200', '1100'), 'reversed'],
    [hours('1000', '1400', '1800', '1700'), 'reversed'],
    [hours('1000', '1400', '1700', ''), 'reversed'],
    [hours('1000', '1400', '', '2200'), 'reversed'],
    [hours('1000', '1400', '1300', '2000'), 'overlap'],
    [hours('1000', '1400', '0600', '0800'), 'overlap'],
    [hours('1000', '1400', '1400', '2000'), 'ok'],
  ])('%o → %s', (h, result) => {
    expect(checkHours(h)).toBe(result)
  })

  it('knows a time of day', () => {
    expect(['0000', '2359', '1000'].every(isHourText)).toBe(true)
    // The number 1000 is refused for its type, though its digits would match.
    expect(['2400', '1060', '100', '10:00', '', 1000].some(isHourText)).toBe(false)
  })
})

describe('records and quoted values', () => {
  it('takes a one-record answer as a record only when its data has an _id', () => {
    expect(recordOf({ data: { _id: 's1', title: 'a' }, affectedDocs: 1 })).toEqual({ _id: 's1', title: 'a' })
    expect([recordOf({ data: {}, affectedDocs: 0 }), recordOf({ data: { title: 'x' } }), recordOf(null), recordOf({ data: [{ _id: 'x' }] })]).toEqual([null, null, null, null])
  })

  // Left unescaped in single quotes, the fourth id would close the literal early and add a second
  // `shop_id` condition. Expecting exactly two items, with the id unchanged, catches that.
  it.each(["plain", "a'b", 'a"b', "x' && shop_id != '", 'back\\slash\\', "\\' && a == 'b"])('keeps %s one literal', (id) => {
    for (const q of ["'", '"'] as const) {
      expect(parseExpression(`shop_id == ${quoted(id, q)} && pay_date >= 1`)).toEqual({
        kind: 'and',
        items: [
          { kind: 'cmp', path: ['shop_id'], op: 'eq', value: id },
          { kind: 'cmp', path: ['pay_date'], op: 'gte', value: 1 },
        ],
      })
    }
  })
})
