// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { demo } from '../seeds/demo'

/**
 * The harness store is shared and never reset between tests, so a write that succeeds stays for
 * the tests after it. That is why the refusal cases compare with the state just before them, not
 * with the seed.
 */
let h: Harness
let A: string
/**
 * Reads go straight to the store, past the access rules, so they show what was really kept; the
 * writes below go through `global` with the merchant's token and meet the rule table.
 */
const goods = (id: string) => h.services.store.findOne('goods', { _id: id })
const shop = () => h.services.store.findOne('shop', { _id: demo.shopId })
const writeGoods = (data: object) => h.call('global', 'updateDataToDatabase', ['goods', data, { _id: 'goods-demo-0001' }], { token: A })
const writeTiers = (preferential: unknown) => h.call('global', 'updateDataToDatabase', ['shop', { preferential }, { _id: demo.shopId }], { token: A })

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
})
afterAll(() => h.dispose())

const DAY = 86_400_000
/**
 * The `it.each` table is built when the tests are collected, before the harness starts; a full day
 * ahead keeps these ends in the future until their case runs.
 */
const later = () => Date.now() + DAY
const cleared = { price: '', time: 0, number: '', quota: '' }

describe('promotion writes of the pages', () => {
  it('take special as 0 or 1 and seckill as cleared or sound running terms', async () => {
    // These sit on the edges: price 0 is allowed, a quota may equal its total, and 10,000,000 fen
    // is the ceiling itself, with 10,000,001 refused in the table below.
    const ok: object[] = [
      { special: 1, seckill: cleared },
      { special: 0 },
      { seckill: { price: 0, time: later(), number: 1, quota: 1 } },
      { seckill: { price: 1000, time: later(), number: 3, quota: 3 } },
      // the goods price ceiling, 100,000 yuan
      { seckill: { price: 10_000_000, time: later(), number: 3, quota: 3 } },
    ]
    for (const data of ok) {
      expect((await writeGoods(data)).error, JSON.stringify(data)).toBeUndefined()
      // A partial match, because the update leaves the record's other fields in place.
      expect(goods('goods-demo-0001')).toMatchObject(data)
    }
  })

  it.each([
    ['special 2', { special: 2 }],
    ['special as text', { special: '1' }],
    ['a negative price', { seckill: { price: -1, time: later(), number: 3, quota: 1 } }],
    ['a price in part fen', { seckill: { price: 99.5, time: later(), number: 3, quota: 1 } }],
    ['a price above the goods price ceiling', { seckill: { price: 9_999_999_900, time: later(), number: 3, quota: 1 } }],
    ['a price one fen above the ceiling', { seckill: { price: 10_000_001, time: later(), number: 3, quota: 1 } }],
    ['an end already past', { seckill: { price: 100, time: Date.now() - 1000, number: 3, quota: 1 } }],
    ['a cleared price with an end', { seckill: { ...cleared, time: later() } }],
    ['a total of 3.5', { seckill: { price: 100, time: later(), number: 3.5, quota: 1 } }],
    ['a total of 0', { seckill: { price: 100, time: later(), number: 0, quota: 0 } }],
    ['a quota over the total', { seckill: { price: 100, time: later(), number: 3, quota: 5 } }],
    ['digit texts', { seckill: { price: '100', time: later(), number: '3', quota: '1' } }],
    ['an extra member', { seckill: { price: 100, time: later(), number: 3, quota: 1, note: 'x' } }],
    ['a list', { seckill: [] }],
  ])('refuse %s and keep the goods as it was', async (_n, data) => {
    const before = goods('goods-demo-0001')
    const r = await writeGoods(data)
    expect(r.error?.code).toBe('SYSTEM_ERROR')
    expect(goods('goods-demo-0001')).toEqual(before)
  })

  it('take at most three tiers of numbers, numeric texts or "" that keep the form\'s rules, and refuse anything else', async () => {
    // Only the reductions must rise: in the last list they go 5, 10, 100000 while the amounts to
    // reach fall from 100 to 10.
    for (const tiers of [
      [],
      [{ full: '', reduce: '' }],
      [{ full: 100, reduce: 20 }, { full: '200', reduce: '100.5' }, { full: 300, reduce: 150 }],
      // at the bounds: 5 % of the amount, the whole amount, amounts to reach that fall
      [{ full: 100, reduce: 5 }, { full: 10, reduce: 10 }, { full: '100000', reduce: '100000.00' }],
    ]) {
      expect((await writeTiers(tiers)).error).toBeUndefined()
      // Strict equality shows that amounts are stored as typed: '100.5' stays a text and is not
      // turned into a number.
      expect(shop().preferential).toEqual(tiers)
    }
    // The last accepted list, which every refused write below must leave untouched.
    const kept = shop().preferential
    // Several of these pass the shape check and fail only on the form's rules: 1e300 is a finite
    // number, and 4 off 100 is under the 5 % floor of 5. '1e3' fails earlier, since the text
    // pattern takes digits and a point but no exponent.
    for (const bad of [
      [{ full: 1, reduce: 1 }, { full: 2, reduce: 2 }, { full: 3, reduce: 3 }, { full: 4, reduce: 4 }],
      [{ full: -1, reduce: 0 }],
      [{ full: 'abc', reduce: 1 }],
      [{ full: 10 }],
      [{ full: 10, reduce: 1, extra: true }],
      [{ full: null, reduce: 1 }],
      // what the form refuses: a reduction above its amount, under 5 %, not rising, amounts no price takes
      [{ full: 30, reduce: 40 }],
      [{ full: 100, reduce: 4 }],
      [{ full: 100, reduce: 20 }, { full: 200, reduce: 20 }],
      [{ full: 1e300, reduce: 1e300 }],
      [{ full: '100000.01', reduce: 50 }],
      [{ full: 100, reduce: 10.555 }],
      [{ full: '1e3', reduce: 100 }],
      { full: 10, reduce: 1 },
      '满30减5',
    ]) {
      // The list is passed as the message so that a failure inside the loop names its case.
      expect((await writeTiers(bad)).error?.code, JSON.stringify(bad)).toBe('SYSTEM_ERROR')
      expect(shop().preferential).toEqual(kept)
    }
  })
})
