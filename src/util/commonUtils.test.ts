/*
 * Pins the results of the helpers gathered in `commonUtils`: calendar windows, clock texts,
 * masking, order display, figures and copies. The calendar cases run once per time zone, with
 * `process.env.TZ` switched around each group and the clock faked inside the case, and they
 * compare local calendar parts so that one table holds in every zone. The remaining cases are
 * tables of input and expected output that need no clock. Real timers come back after each case,
 * whether it passed or not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import commonUtils, * as named from './commonUtils'

const u = commonUtils

/** Local calendar parts of an instant, in the zone in force. */
const parts = (ms: number) => {
  // The month is shifted to 1-based, so the tables below read like written dates.
  const d = new Date(ms)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]
}
/**
 * Takes a 1-based month and falls back to noon when a case gives no hour.
 */
const setNow = (y: number, m: number, d: number, h = 12, mi = 0) => vi.setSystemTime(new Date(y, m - 1, d, h, mi))

afterEach(() => {
  vi.useRealTimers()
})

it('exports the object as default and named, and each function on its own', () => {
  expect(named.commonUtils).toBe(commonUtils)
  // A function added to the object but not exported under the same name reads as undefined here
  // and fails.
  for (const [k, f] of Object.entries(commonUtils)) expect((named as Record<string, unknown>)[k]).toBe(f)
})

// The now-dependent helpers run in a zone without offset, one far east of it and one with clock changes.
describe.each(['UTC', 'Asia/Shanghai', 'America/New_York'])('local calendar in %s', (zone) => {
  // Kept so the zone of the test run can be put back after the group.
  const saved = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  it('getDayTimestamps counts calendar days back, across midnight, month and year ends', () => {
    vi.useFakeTimers()
    // Going back past the first of a month relies on Date rolling the day over: 1 March less 1 is
    // day 0 of March, which is 29 February in 2024, and 1 May less 30 is day -29 of May, which is
    // 1 April.
    const cases: [now: number[], n: number, day: number[]][] = [
      [[2024, 5, 15, 12], 0, [2024, 5, 15]],
      [[2024, 5, 15, 0, 0], 0, [2024, 5, 15]],
      [[2024, 5, 15, 23, 59], 0, [2024, 5, 15]],
      [[2024, 3, 1, 0, 30], 1, [2024, 2, 29]],
      [[2023, 3, 1, 9], 1, [2023, 2, 28]],
      [[2024, 1, 1, 8], 1, [2023, 12, 31]],
      [[2024, 5, 1, 12], 30, [2024, 4, 1]],
      // the night after the spring clock change in New York: 24 h back would still be the 9th
      [[2024, 3, 11, 0, 30], 1, [2024, 3, 10]],
    ]
    for (const [now, n, [y, m, d]] of cases) {
      setNow(now[0], now[1], now[2], now[3], now[4])
      const w = u.getDayTimestamps(n)
      // Calendar parts are compared instead of a length, since 10 March 2024 lasts only 23 hours
      // in New York.
      expect(parts(w.startTime), `${now} n=${n}`).toEqual([y, m, d, 0, 0, 0, 0])
      expect(parts(w.endTime), `${now} n=${n}`).toEqual([y, m, d, 23, 59, 59, 999])
    }
  })

  it('getTimestampRange, getTimesTamp and convertToTimestamps give whole local days', () => {
    vi.useFakeTimers()
    setNow(2025, 7, 4, 15, 20)
    const r = u.getTimestampRange(new Date(2024, 1, 29, 13, 5).getTime())
    expect([parts(r.start), parts(r.end)]).toEqual([
      [2024, 2, 29, 0, 0, 0, 0],
      [2024, 2, 29, 23, 59, 59, 999],
    ])

    // The text must be read as a local calendar day. Parsed by Date it would be midnight UTC,
    // which is still 4 March in New York.
    expect(parts(u.getTimesTamp('2024-03-05', 0))).toEqual([2024, 3, 5, 0, 0, 0, 0])
    expect(parts(u.getTimesTamp('2024-03-05', 1))).toEqual([2024, 3, 5, 23, 59, 59, 999])
    expect(parts(u.getTimesTamp(new Date(2024, 2, 5, 18).getTime(), 0))).toEqual([2024, 3, 5, 0, 0, 0, 0])
    // any other mode is now, whatever the date
    expect(u.getTimesTamp('2001-01-01', 2)).toBe(Date.now())

    // The end is day 0 of the following month. For December that is day 0 of month index 12, which
    // rolls to 31 December of the same year; an unpadded month works because it goes through
    // Number.
    const months: [string, number[], number[]][] = [
      ['2024 02', [2024, 2, 1], [2024, 2, 29]],
      ['2023 02', [2023, 2, 1], [2023, 2, 28]],
      ['2024 04', [2024, 4, 1], [2024, 4, 30]],
      ['2024 12', [2024, 12, 1], [2024, 12, 31]],
      ['2024 3', [2024, 3, 1], [2024, 3, 31]],
    ]
    for (const [text, first, last] of months) {
      const m = u.convertToTimestamps(text)
      expect(parts(m.startTime), text).toEqual([...first, 0, 0, 0, 0])
      expect(parts(m.endTime), text).toEqual([...last, 23, 59, 59, 999])
    }
  })

  it('getTimestampAfter adds whole days to now, then sets the local hour', () => {
    vi.useFakeTimers()
    setNow(2024, 1, 31, 22, 40)
    expect(parts(u.getTimestampAfter(0, 8))).toEqual([2024, 1, 31, 8, 0, 0, 0])
    // 31 January 22:40 plus one day is 1 February 22:40, and setting the hour then cuts it back to
    // midnight.
    expect(parts(u.getTimestampAfter(1, 0))).toEqual([2024, 2, 1, 0, 0, 0, 0])
    expect(parts(u.getTimestampAfter(2, '9'))).toEqual([2024, 2, 2, 9, 0, 0, 0])
    // An empty hour counts as 0, so it gives midnight and not an invalid time.
    expect(parts(u.getTimestampAfter(1, ''))).toEqual([2024, 2, 1, 0, 0, 0, 0])
  })

  it('time-of-day and date texts are local and zero-padded', () => {
    vi.useFakeTimers()
    const t = new Date(2024, 0, 5, 7, 3, 9).getTime()
    expect(u.ConversionTimeDivision(t)).toBe('0703')
    expect(u.ConversionTimeDivision(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2359')
    expect(u.formatTimestamp(t)).toBe('2024-01-05 07:03:09')
    expect(u.formatDate(t)).toBe('01/05')

    setNow(2024, 3, 2, 0, 10)
    // Days 2, 1, 0 and -1 of March, the last two rolling into the leap February.
    expect(u.getRecentThirtyDays(4)).toEqual(['03/02', '03/01', '02/29', '02/28'])
    expect(u.getRecentThirtyDays(0)).toEqual([])

    // The three draws become 0, 100 and 50 through floor(random * 101), which covers both ends of
    // the range.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999).mockReturnValueOnce(0.5)
    vi.setSystemTime(new Date(2024, 2, 2, 5, 7, 9))
    // The date and time parts are unpadded: 2024, 3, 2, 5, 7, 9. The 0 that ends the first literal
    // is already the first random number.
    expect(u.setOutTradeNo('KV')).toBe('KV2024325790' + '100' + '50')
    vi.restoreAllMocks()
  })
})

it('getDayTimestamps in Shanghai is the local day, not the UTC one', () => {
  const saved = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
  try {
    vi.useFakeTimers()
    // 00:30 on 2 May in Shanghai is still 1 May in UTC
    vi.setSystemTime(Date.UTC(2024, 4, 1, 16, 30))
    // Shanghai is eight hours ahead, so its 2 May runs from 16:00 UTC on 1 May to just before
    // 16:00 UTC on 2 May.
    expect(u.getDayTimestamps(0)).toEqual({
      startTime: Date.UTC(2024, 4, 1, 16, 0),
      endTime: Date.UTC(2024, 4, 2, 15, 59, 59, 999),
    })
    expect(u.ConversionTimeDivision(Date.UTC(2024, 4, 1, 16, 30))).toBe('0030')
  } finally {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  }
})

it('convertToTimestamp gives midnight UTC of a YYYYMMDD text, or an invalid time', () => {
  expect(u.convertToTimestamp('20240229')).toBe(Date.UTC(2024, 1, 29))
  expect(u.convertToTimestamp('20351231')).toBe(Date.UTC(2035, 11, 31))
  // The first two have eight digits but roll over, 29 February 2023 to 1 March and month 13 to
  // January 2025, so reading the date back gives them away. The others already fail the
  // eight-digit check.
  for (const bad of ['20230229', '20241301', '长期', '', '2024-01-01']) {
    expect(Number.isNaN(u.convertToTimestamp(bad)), bad).toBe(true)
  }
})

it('convertMillisecondsToTime writes hours and minutes rounded down', () => {
  // Leftover seconds are dropped, never rounded up, and hours are not turned into days: 30 hours
  // stay 30时.
  const cases: [number, string][] = [
    [0, '0分'],
    [59 * 60_000 + 59_000, '59分'],
    [3_600_000, '1时0分'],
    [2 * 3_600_000 + 5 * 60_000 + 59_999, '2时5分'],
    [30 * 3_600_000, '30时0分'],
  ]
  for (const [ms, text] of cases) expect(u.convertMillisecondsToTime(ms), String(ms)).toBe(text)
})

it('texts of hours: addColon, removeColon', () => {
  // Only a text of exactly four characters gets a colon; "930" is not padded to make it fit.
  const add: [unknown, unknown][] = [
    ['0930', '09:30'],
    ['2300', '23:00'],
    ['930', '930'],
    ['', ''],
    ['09300', '09300'],
  ]
  for (const [a, b] of add) expect(u.addColon(a)).toBe(b)
  expect(u.removeColon('09:30')).toBe('0930')
  // Just the first colon goes; a second one stays.
  expect(u.removeColon('1:2:3')).toBe('12:3')
  expect(u.removeColon('0930')).toBe('0930')
})

it('phone and bank-card numbers are masked and grouped', () => {
  // Eleven characters are required, separators included: ten or twelve come back unchanged. Within
  // places 4 to 7 the digits are starred and a dash stays.
  const hide: [string, string][] = [
    ['13812345678', '138****5678'],
    ['138-1234-56', '138-***4-56'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
  ]
  for (const [a, b] of hide) expect(u.hidePhoneNumber(a), a).toBe(b)

  // Dashes and white space are dropped before grouping by 3, 4 and 4, while the stars of a masked
  // number are kept. A partly typed number is grouped as far as it goes.
  const phone: [string | undefined, string][] = [
    ['13812345678', '138 1234 5678'],
    ['1-381-2345-678', '138 1234 5678'],
    [' 13 8123\t45678 ', '138 1234 5678'],
    ['138****5678', '138 **** 5678'],
    ['1381', '138 1'],
    ['', ''],
    [undefined, ''],
  ]
  for (const [a, b] of phone) expect(u.formatPhoneNumber(a), String(a)).toBe(b)

  // Groups of four from the left, so a 19-digit number ends in a group of three.
  const card: [string | undefined, string][] = [
    ['6222020200112233', '6222 0202 0011 2233'],
    ['6222-0202 00112233445', '6222 0202 0011 2233 445'],
    ['1234', '1234'],
    ['', ''],
    [undefined, ''],
  ]
  for (const [a, b] of card) expect(u.formatBankCardNumber(a), String(a)).toBe(b)
})

it('order lines: isOptions and isAttr', () => {
  // The leading slash goes; the ones between options stay.
  expect(u.isOptions('/加辣/少冰')).toBe('加辣/少冰')
  expect(u.isOptions('加辣')).toBe('加辣')
  expect(u.isOptions('')).toBe('')

  // List titles are joined by ", ", and an object puts its own title before its `attr` titles with
  // a "/". An empty `attr` leaves no trailing slash, and values of other kinds give the empty
  // text.
  const attr: [unknown, string][] = [
    ['大份', '大份'],
    [[{ title: '大份' }, { title: '加辣' }], '大份, 加辣'],
    [{ title: '大份', attr: [{ title: '加辣' }, { title: '少冰' }] }, '大份/加辣, 少冰'],
    [{ title: '大份', attr: [] }, '大份'],
    [null, ''],
    [undefined, ''],
    [42, ''],
  ]
  for (const [a, b] of attr) expect(u.isAttr(a), JSON.stringify(a)).toBe(b)
})

it('onStatus matches the status value exactly', () => {
  // The text '5' gets the fallback colour although the number 5 has its own, so callers must pass
  // the status as a number.
  const colours: [unknown, string][] = [
    [0, '#ff3300'],
    [1, '#ff3300'],
    [2, '#00da74'],
    [5, '#00da74'],
    [6, '#00da74'],
    [3, '#ffd500'],
    [4, '#ffd500'],
    [7, '#999'],
    [8, '#999'],
    [9, '#999'],
    [10, '#666'],
    [-1, '#666'],
    ['5', '#666'],
    [undefined, '#666'],
  ]
  for (const [v, c] of colours) expect(u.onStatus(v), String(v)).toBe(c)
})

it('figures: calculateAverage and calculatePercentage', () => {
  expect(u.calculateAverage([5, 4, 4])).toBeCloseTo(13 / 3)
  expect(u.calculateAverage([3])).toBe(3)

  // The first figure's share of the sum of both, so 1 and 2 give 33.33. For 10 and -5 a plain
  // division would be 10 / 5, or 200.
  const pct: [number, number, string][] = [
    [1, 2, '33.33'],
    [2, 1, '66.67'],
    [5, 0, '100.00'],
    [0, 7, '0.00'],
    // a negative expense must not push the share above 100
    [10, -5, '100.00'],
    [-3, 10, '0.00'],
  ]
  for (const [a, b, t] of pct) expect(u.calculatePercentage(a, b), `${a},${b}`).toBe(t)
  // With both figures 0 there is no share, and the result is the text "NaN", not a number.
  expect(u.calculatePercentage(0, 0)).toBe('NaN')
})

it('deepCopy makes new objects and lists all the way down', () => {
  const src = { a: 1, list: [{ b: 2 }, [3]], nested: { c: null as null | string, s: 'x' } }
  const copy = u.deepCopy(src)
  expect(copy).toEqual(src)
  // Equality alone would also hold for the same object handed back, so identity is checked at each
  // level.
  expect(copy).not.toBe(src)
  expect(copy.list).not.toBe(src.list)
  expect(Array.isArray(copy.list)).toBe(true)
  expect(copy.list[0]).not.toBe(src.list[0])
  // Changing the copy deep down has to leave the source as it was.
  copy.nested.s = 'y'
  ;(copy.list[1] as number[]).push(4)
  expect(src.nested.s).toBe('x')
  expect(src.list[1]).toEqual([3])
  for (const v of [null, undefined, 0, 'text', true]) expect(u.deepCopy(v)).toBe(v)
})
