/*
 * Covers the money rules shared by the page and the back end: converting between fen and yuan, the
 * withdrawal fee, the cut offer and the check of a typed amount. Expected amounts are whole fen,
 * so a rounding slip of a single fen fails a case.
 */
import { describe, expect, it } from 'vitest'
import { checkTypedAmount, fenToYuan, fenToYuanNumber, shopBalanceYuan, withdrawalFeeFen, withdrawalOffer, yuanToFen } from './money'

describe('fen and yuan', () => {
  it('shows fen with two decimals and reads yuan of at most two decimals', () => {
    expect(fenToYuan(1234)).toBe('12.34')
    expect(fenToYuan(5)).toBe('0.05')
    expect(fenToYuan(undefined)).toBe('0.00')
    expect(yuanToFen(0.07)).toBe(7)
    expect(yuanToFen(99.3)).toBe(9930)
    expect(yuanToFen('0.1')).toBe(10)
    // decimals with no exact binary form: a truncation would lose a fen on each
    expect([19.99, '19.99', 0.29, '19.9', 1.1, 99.3].map(yuanToFen)).toEqual([1999, 1999, 29, 1990, 110, 9930])
    // the page sends fen as a yuan number, the back end reads it back: the same fen on both sides
    expect([1999, 29, 1990, 115, 9930, 7].map((fen) => yuanToFen(fenToYuanNumber(fen)))).toEqual([1999, 29, 1990, 115, 9930, 7])
    expect(yuanToFen(0.005)).toBeNull()
    // 1.005 * 100 is about 100.5, half a fen from the nearest whole one and far beyond the
    // forgiven float noise, so it is refused rather than rounded.
    expect(yuanToFen(1.005)).toBeNull()
    expect(yuanToFen('12.345')).toBeNull()
    expect(yuanToFen(NaN)).toBeNull()
    expect(yuanToFen('')).toBeNull()
  })

  it('shows a negative, missing or unreadable balance as 0', () => {
    expect([128650, -500, undefined, null, 'x'].map(shopBalanceYuan)).toEqual([1286.5, 0, 0, 0, 0])
  })
})

describe('withdrawal fee', () => {
  // 1500 fen gives (10500 + 500) / 1000 = 11, while 1499 gives 10.993, floored to 10. For 10 fen
  // the rate yields 0, so the minimum of 7 applies.
  it.each([
    [1000, 7],
    [1250, 9],
    [5000, 35],
    [10000, 70],
    [15000, 105],
    [100000, 700],
    [99300, 695],
    [10, 7],
    // a half fen rounds up
    [1500, 11],
    [2500, 18],
    [64_500, 452],
    [1_071_500, 7501],
    // just under and over a half fen
    [1499, 10],
    [1501, 11],
  ])('%i fen pays %i fen', (amount, fee) => {
    expect(withdrawalFeeFen(amount)).toBe(fee)
  })

  // For 9950 of 10000 the fee is 70 but only 50 is left, so the amount drops by the missing 20 to
  // 9930. The fee stays the one worked out on 9950.
  it.each([
    ['100 of 100.00', 10000, 10000, 9930, 70],
    ['99.5 of 100.00', 9950, 10000, 9930, 70],
    ['99.3 of 100.00 needs no cut', 9930, 10000, 9930, 70],
    ['0.1 of 0.10', 10, 10, 3, 7],
    ['1000 of 1000.00', 100000, 100000, 99300, 700],
    ['the cut 993 again: the rest covers 6.95', 99300, 100000, 99300, 695],
  ])('%s', (_n, amount, withdrawable, offered, fee) => {
    expect(withdrawalOffer(amount, withdrawable)).toEqual({ amountFen: offered, feeFen: fee })
  })
})

describe('amount check', () => {
  // The texts are written out instead of imported, so a changed toast fails here.
  const T = {
    empty: '提现金额不能为空',
    belowMin: '单笔提现金额不能低于0.1元',
    aboveWithdrawable: '提现金额不能大于可提现金额',
    aboveMax: '单笔提现金额不得大于五万元',
    decimals: '您不能输入小数点后两位以上金额',
    notNumber: '提现金额只能填写数字',
  }
  // Order matters where an amount breaks two rules: 60000 yuan exceeds both the withdrawable 100
  // yuan and the maximum, and the withdrawable rule answers first.
  it.each([
    ['', 10000, T.empty],
    ['  ', 10000, T.empty],
    ['abc', 10000, T.notNumber],
    ['1e3', 10000, T.notNumber],
    ['1.2.3', 10000, T.notNumber],
    ['-5', 10000, T.belowMin],
    ['-0.5', 10000, T.belowMin],
    ['0.09', 10000, T.belowMin],
    ['0.1', 0, T.aboveWithdrawable],
    ['60000', 10000, T.aboveWithdrawable],
    ['50000.01', 6000000, T.aboveMax],
    ['12.345', 10000, T.decimals],
    ['1.005', 10000, T.decimals],
  ])('%j with %i fen withdrawable fails: %s', (typed, w, toast) => {
    expect(checkTypedAmount(typed, w)).toEqual({ ok: false, toast })
  })

  // Amounts equal to a limit pass. 1.15 * 100 falls just under 115 in floating point, so the fen
  // must be rounded, not truncated.
  it.each([
    ['0.1', 10000, 10],
    ['50000', 6000000, 5000000],
    ['12.34', 10000, 1234],
    ['12.', 10000, 1200],
    ['0.1', 10, 10],
    ['19.9', 10000, 1990],
    ['19.99', 10000, 1999],
    ['0.29', 10000, 29],
    ['1.15', 10000, 115],
  ])('%j with %i fen withdrawable passes', (typed, w, fen) => {
    expect(checkTypedAmount(typed, w)).toEqual({ ok: true, amountFen: fen })
  })
})
