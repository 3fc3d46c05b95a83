/*
 * Checks which full-minus tier applies to an amount. `orderReduction` takes fen and
 * `fullMinusReduction` takes yuan, so 1999 is 19.99 yuan and just misses the 20 tier.
 */
import { describe, expect, it } from 'vitest'
import { fullMinusReduction, orderReduction } from './fullMinus'

describe('full-minus reduction', () => {
  const tiers = [
    { full: 20, reduce: 3 },
    { full: 30, reduce: 5 },
  ]
  it.each([
    ['below every tier', 1999, null],
    ['exactly at the first tier', 2000, 3],
    ['exactly at the second tier', 3000, 5],
    ['above the second tier', 3001, 5],
  ])('%s', (_name, fen, want) => {
    expect(orderReduction(tiers, fen)).toBe(want)
  })

  it('compares digit texts as numbers and takes the largest reduction in any stored order', () => {
    // as text "100" < "20", and the larger tier stands first
    expect(fullMinusReduction([{ full: '100', reduce: '20' }, { full: '20', reduce: '3' }], 150)).toBe(20)
    // 50 reaches only the second tier, so the unreached 20 off must not win.
    expect(fullMinusReduction([{ full: '100', reduce: '20' }, { full: '20', reduce: '3' }], 50)).toBe(3)
  })

  it('counts an empty full as 0 and skips tiers that take nothing off', () => {
    // An empty `full` is a threshold of 0, which even 0.5 yuan reaches.
    expect(fullMinusReduction([{ full: '', reduce: 2 }], 0.5)).toBe(2)
    expect(fullMinusReduction([{ full: '', reduce: '' }, { full: 10, reduce: 0 }], 50)).toBeNull()
  })

  it('gives nothing without tiers or for a broken list', () => {
    expect(orderReduction([], 5000)).toBeNull()
    expect(orderReduction(undefined, 5000)).toBeNull()
    // The first two entries are not objects; the third has an unreadable `reduce`, which counts as
    // 0 and is skipped.
    expect(orderReduction([null, 'x', { full: 'abc', reduce: 'z' }], 5000)).toBeNull()
  })
})
