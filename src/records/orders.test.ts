/*
 * Calls the shared order rules on hand-made partial orders and compares the results with literal
 * texts, colours and numbers. Nothing is mocked and the clock is passed in as an argument, so the
 * cases need no set-up and do not depend on one another. The tables sit on the borders where an
 * answer changes, mainly statuses 4, 5 and 9, and use 12 as a status without a rule of its own.
 */
import { describe, expect, it } from 'vitest'
import {
  canMarkMealDone,
  cardKind,
  detailKind,
  elapsedLabel,
  elapsedMs,
  formatDistance,
  isPaidOnline,
  noteText,
  refundButton,
  statusBadge,
  type OrderRecord,
} from './orders'

/**
 * `create_time` defaults to 0, which counts as a present time: a done order built without it gives
 * 0 ms, not null.
 */
const st = (value: number, create_time = 0) => ({ value, text: `s${value}`, create_time })

describe('order kinds', () => {
  // Columns: type, service text, card text and colour, detail text and colour. Only the exact
  // scheduled text is matched, so an empty or absent one reads as immediate; type 2 ignores the
  // text.
  it.each([
    [1, '预约时间送达', '预约送达', '#4cd964', '预约时间送达', '#00e079'],
    [1, '立即送达', '立即送达', '#f0ad4e', '外卖配送', '#ff6600'],
    [1, '', '立即送达', '#f0ad4e', '外卖配送', '#ff6600'],
    [1, undefined, '立即送达', '#f0ad4e', '外卖配送', '#ff6600'],
    [2, '预约时间送达', '到店就餐', '#f30', '到店就餐', '#1680e3'],
  ])('type %s with %j', (type, service_text, card, cardColor, detail, detailColor) => {
    expect(cardKind({ type, service_text })).toEqual({ text: card, color: cardColor })
    expect(detailKind({ type, service_text })).toEqual({ text: detail, color: detailColor })
  })
})

describe('status rules', () => {
  it('labels the status as stored, prefixing only a cancellation, in its colour', () => {
    expect(statusBadge({ status: { value: 9, text: '已取消', create_time: 0 } })).toEqual({ text: '取消订单 · 已取消', color: '#999' })
    expect(statusBadge({ status: { value: 5, text: '出餐完成', create_time: 0 } })).toEqual({ text: '出餐完成', color: '#00da74' })
    expect(statusBadge({ status: { value: 12, text: 'x', create_time: 0 } }).color).toBe('#666')
  })

  // Status 12 still offers the button because the rule excludes exactly 5 and 9 instead of
  // comparing by size.
  it.each([
    // type, status, meal-done button
    [2, 0, true],
    [2, 4, true],
    [2, 5, false],
    [2, 9, false],
    [2, 12, true],
    [1, 0, false],
    [1, 3, false],
  ])('type %s at status %s offers meal done: %s', (type, value, expected) => {
    expect(canMarkMealDone({ type, status: st(value) })).toBe(expected)
  })

  // The lock does compare by size: 3 is open, 4 and above are locked, 12 included. `opens` depends
  // only on whether a refund exists.
  it.each([
    // status, refund, text, disabled, opens
    [0, undefined, '退 款', false, 'cancel'],
    [3, undefined, '退 款', false, 'cancel'],
    [4, undefined, '退 款', true, 'cancel'],
    [9, undefined, '退 款', true, 'cancel'],
    [12, undefined, '退 款', true, 'cancel'],
    [2, { status: 0, text: 'r' }, '同意退款', false, 'request'],
    [4, { status: 0, text: 'r' }, '同意退款', true, 'request'],
    [9, { status: 0, text: 'r' }, '同意退款', true, 'request'],
    [1, { status: 1, text: 'r' }, '已退款', true, 'request'],
    [9, { status: 1, text: 'r' }, '已退款', true, 'request'],
  ])('status %s with refund %j', (value, refund, text, disabled, opens) => {
    expect(refundButton({ status: st(value), refund })).toEqual({ text, disabled, opens })
  })
})

describe('amounts, distances, notes and payment kind', () => {
  it('shows tenths of a km with one decimal', () => {
    expect(formatDistance(25)).toBe('2.5km')
    expect(formatDistance(0)).toBe('0.0km')
  })

  it('reads the note row', () => {
    expect(noteText({ notes: '少辣' })).toBe('少辣')
    expect(noteText({ notes: '' })).toBe('无备注')
    expect(noteText({})).toBe('无备注')
    // The stored literal hides the row, while an empty note shows that same text.
    expect(noteText({ notes: '无备注' })).toBeNull()
  })

  it('tells online payments from balance payments, and nothing from a missing provider', () => {
    expect(isPaidOnline({ provider: { value: 'wxpay' } })).toBe(true)
    expect(isPaidOnline({ provider: { value: 'yue' } })).toBe(false)
    expect(isPaidOnline({})).toBe(false)
  })
})

describe('elapsed time', () => {
  const now = 10_000_000
  const order = (value: number, create_time: number): Pick<OrderRecord, 'status' | 'pay_date'> => ({ pay_date: 1_000_000, status: st(value, create_time) })

  it('runs to now below meal done and stops at the status change from meal done on', () => {
    // Below 5 the status time is ignored: 10,000,000 - 1,000,000 = 9,000,000.
    expect(elapsedMs(order(4, 2_000_000), now)).toBe(9_000_000)
    expect(elapsedLabel(order(4, 0))).toBe('已用')
    expect(elapsedMs(order(5, 2_000_000), now)).toBe(1_000_000)
    expect(elapsedMs(order(5, 2_000_000), now * 100)).toBe(1_000_000)
    expect(elapsedLabel(order(9, 0))).toBe('用时')
  })

  it('is none for a done order without the time of its status change', () => {
    expect(elapsedMs({ pay_date: 1_000_000, status: { value: 5, text: '出餐完成' } as OrderRecord['status'] }, now)).toBeNull()
    // `Number('')` is 0 and finite, so only the `typeof` check yields null here.
    expect(elapsedMs({ pay_date: 1_000_000, status: { value: 7, text: '已完成', create_time: '' as unknown as number } }, now)).toBeNull()
    expect(elapsedMs({ status: st(2, 0) } as Pick<OrderRecord, 'status' | 'pay_date'>, now)).toBeNull()
  })
})
