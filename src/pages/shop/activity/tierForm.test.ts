/*
 * Checks the full-minus tiers twice over: the rules alone through `checkTiers`, then the form that
 * loads, edits and saves them. The form gets its backend and its way back as plain functions, so a
 * test decides what the read answers and whether the write fails. Events go over the real bus,
 * while toasts are caught in a list.
 */
import { describe, expect, it, vi } from 'vitest'
import { $off, $on } from '@/platform/events'
import { fullMinusReduction } from '@/shared/fullMinus'
import { checkTiers, createTierForm, type TierRow } from './tierForm'

const M = { tooSmall: '所减少金额至少为满足金额的5%', overFull: '所减少金额不能大于满足金额', notRising: '所减少金额需为递增式的' }

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform/feedback', () => ({ showToast: (o: unknown) => void toasts.push(o) }))

const t = (full: number | string, reduce: number | string): TierRow => ({ full, reduce })

// A row pairs tiers with null or with the message and the index of the tier at fault. 4 off 100 is
// under 5%, 5 off 100 is just enough. The reductions have to rise strictly, so 5 after 5 fails,
// while the amounts to reach may fall, as 50 then 30 shows.
describe('the tier rules', () => {
  it.each([
    [[t(100, 4)], { text: M.tooSmall, index: 0 }],
    [[t(100, 5)], null],
    [[t(10, 20)], { text: M.overFull, index: 0 }],
    [[t(10, 10)], null],
    [[t(30, 5), t(50, 5)], { text: M.notRising, index: 1 }],
    [[t(50, 10), t(30, 15)], null],
    // compared as numbers, not as texts
    [[t('100', '20'), t('200', '100')], null],
    [[t('', '')], null],
    [[t(100, 20), t('', '')], { text: M.notRising, index: 1 }],
    [[t(100, 5), t(200, 20), t(300, 30)], null],
    [[t(30, 40)], { text: M.overFull, index: 0 }],
    // each amount as a price takes it, before the tiers are compared
    [[t(1e300, 1e300)], { text: '满足金额不能超过100000元', index: 0 }],
    [[t(100000, 100000)], null],
    [[t(100, '10.555')], { text: '减去金额最多保留两位小数', index: 0 }],
    [[t('1e3', 100)], { text: '满足金额请填写数字金额', index: 0 }],
    [[t(100, 5), t(-200, 20)], { text: '满足金额不能为负数', index: 1 }],
  ] as [TierRow[], object | null][])('%j', (tiers, message) => {
    expect(checkTiers(tiers)).toEqual(message)
  })
})

describe('the tier form', () => {
  function form(preferential: unknown, write = vi.fn(async () => ({}))) {
    const back = vi.fn()
    // Without `preferential` the key is left out altogether, which is how a shop that has no tiers
    // yet differs from one with an empty list.
    const f = createTierForm({ getDataOne: async () => ({ data: { _id: 'S1', ...(preferential === undefined ? {} : { preferential }) } }), updateDataToDatabase: write }, 'S1', back)
    return { f, write, back }
  }

  it('opens with one empty tier without tiers, none with an empty list', async () => {
    const a = form(undefined)
    await a.f.load()
    expect(a.f.state.tiers).toEqual([t('', '')])
    const b = form([])
    await b.f.load()
    expect(b.f.state.tiers).toEqual([])
  })

  it('stops at a broken rule until the next edit, then saves numbers, tells the tab and goes back', async () => {
    const { f, write, back } = form([{ full: 100, reduce: 20 }])
    const got: unknown[] = []
    const on = (v: unknown) => got.push(v)
    $on('zeroMoney', on)
    await f.load()
    expect(f.state.disabled).toBe(true)
    f.add()
    // 10 is exactly 5% of 200, so the minimum holds and it is the fall from 20 to 10 that breaks a
    // rule.
    f.state.tiers[1] = t('200', '10')
    f.edited()
    await f.submit()
    expect(f.state.message).toEqual({ text: M.notRising, index: 1 })
    expect(write).not.toHaveBeenCalled()
    // the bin clears the standing message
    f.remove(1)
    expect(f.state.message).toBeNull()
    f.add()
    f.state.tiers[1] = t('200', '100.5')
    f.add()
    // Two tiers stand after the first `add`, the next makes three, and this one is ignored because
    // the limit is reached.
    f.add()
    expect(f.state.tiers).toHaveLength(3)
    // The empty third tier has to go before the save: after a filled tier it counts as not rising.
    f.remove(2)
    await f.submit()
    expect(write).toHaveBeenCalledWith('shop', { preferential: [{ full: 100, reduce: 20 }, { full: 200, reduce: 100.5 }] }, { _id: 'S1' })
    expect(got).toEqual([true])
    expect(back).toHaveBeenCalled()
    // The bus outlives the test, so the listener is taken off again.
    $off('zeroMoney', on)
  })

  it('stores a lone empty tier empty, and the reduction helper gives it nothing', async () => {
    const { f, write } = form(undefined)
    await f.load()
    f.edited()
    await f.submit()
    // An empty field stays '' and does not become 0, which `Number('')` would give.
    expect(write).toHaveBeenCalledWith('shop', { preferential: [{ full: '', reduce: '' }] }, { _id: 'S1' })
    expect(fullMinusReduction([{ full: '', reduce: '' }], 50)).toBeNull()
  })

  it('stays on the page when the save fails, and says so', async () => {
    const { f, back } = form([], vi.fn(async () => Promise.reject(new Error('offline'))))
    await f.load()
    f.edited()
    // The list is shared by the whole file, so success toasts of earlier saves are dropped first.
    toasts.length = 0
    expect(await f.submit()).toBe(false)
    expect(back).not.toHaveBeenCalled()
    expect(f.state.saving).toBe(false)
    expect(toasts).toEqual([{ title: '保存失败，请重试', icon: 'none' }])
  })

  it('keeps the form back until the stored tiers answered, and after a failed read until a retry answers', async () => {
    let fail = true
    const f = createTierForm({ getDataOne: async () => (fail ? Promise.reject(new Error('offline')) : { data: { _id: 'S1', preferential: [{ full: 30, reduce: 3 }] } }), updateDataToDatabase: vi.fn() }, 'S1', vi.fn())
    const first = f.load()
    expect(f.state.phase).toBe('loading')
    await first
    expect(f.state.phase).toBe('failed')
    fail = false
    await f.load()
    expect(f.state).toMatchObject({ phase: 'ready', tiers: [t(30, 3)] })
  })
})
