/*
 * Checks the income statistics and the display helpers for a bill's amount, bank and time.
 * `statisOf` gets its day windows as an argument, so the test bills are placed relative to the
 * same windows it sorts them into. No back end is involved.
 */
import { describe, expect, it } from 'vitest'
import { billAmount, bankName, billTime } from '@/records/bill'
import { getDayTimestamps } from '@/util/days'
import { statisOf } from './statis'

/**
 * Eight windows although the chart draws seven: the last one holds bills that only the sums take
 * in.
 */
const days = Array.from({ length: 8 }, (_, n) => getDayTimestamps(n))
const labels = ['a', 'b', 'c', 'd', 'e', 'f', 'g']

describe('income statistics', () => {
  it('puts incomes in their day, today first; the seventh day back counts only in the sums', () => {
    const s = statisOf(
      [
        { type: 1, price: 30000, create_date: days[0].startTime },
        { type: 1, price: 1, create_date: days[0].endTime },
        { type: 1, price: 12345, create_date: days[6].startTime + 5 },
        { type: 1, price: 5000, create_date: days[7].startTime + 5 },
        { type: 2, price: 10000, create_date: days[0].startTime + 5 },
        // a rejected withdrawal: its money came back, so it is no expense
        { type: 2, price: 17000, create_date: days[0].startTime + 6, failure_note: '银行卡信息有误，请核对后重新提交' },
      ],
      6,
      days,
      labels,
    )
    // Income is 300.00 + 0.01 + 123.45 + 50.00 = 473.46; the count is the 6 passed in, not derived
    // from the rows.
    expect(s).toMatchObject({ priceCount: 6, zhoouPrice: 473.46, zhoouPrice2: 100 })
    // Both bounds of a day belong to it, so the bills at its first and last moment add up to
    // 300.01.
    expect(s.chartData).toEqual({ categories: labels, series: [{ name: '金额', data: [300.01, 0, 0, 0, 0, 0, 123.45] }] })
  })

  // 300 of 400 yuan gives '75.00'; with no bills' worth on either side the share falls back to the
  // number 100, not text.
  it.each([
    [30000, 10000, '75.00'],
    [0, 10000, '0.00'],
    [0, 0, 100],
  ])('income %i and expense %i fill the bar to %s', (income, expense, share) => {
    const s = statisOf([
      { type: 1, price: income, create_date: days[1].startTime },
      { type: 2, price: expense, create_date: days[1].startTime },
    ], 2, days, labels)
    expect(s.percentage).toBe(share)
  })
})

describe('bill display rules', () => {
  // Only a positive income is orange with a plus; zero and negative prices lose the sign whatever
  // the type.
  it.each([
    [1, 1250, '+', '#ff9900'],
    [2, 1250, '-', '#000'],
    [3, 1250, '-', '#000'],
    [1, 0, '', '#000'],
    [2, -5, '', '#000'],
  ])('type %i of %i fen: sign %j in %s', (type, price, sign, color) => {
    expect(billAmount({ type, price })).toMatchObject({ sign, color })
  })

  it('names the bank from a label or a joined list, and shows times on the 24-hour clock', () => {
    expect([bankName('招商银行'), bankName([{ label: '中国工商银行' }]), bankName(undefined)]).toEqual(['招商银行', '中国工商银行', ''])
    expect(billTime(new Date(2026, 0, 5, 21, 7, 30).getTime())).toBe('2026-01-05 21:07')
  })
})
