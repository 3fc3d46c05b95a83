/*
 * Exercises the seckill form's rules and both pages' goods writes without a page, a picker or a
 * backend. Feedback calls land in recorded arrays, the goods list is a small fake whose selection
 * each test sets, and the writer is either a mock that resolves or one that rejects. The seckill
 * writes also get a fixed clock, so time limits can be checked to the millisecond. Tests open a
 * popup, fill its form, save, and then look at the written patch, the toasts, the list's reload
 * and the emitted event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $off, $on } from '@/platform/events'
import type { GoodsRecord } from '@/records/goods'
import { checkForm, createSeckillWrites, formOf, PICKER_LEAD_MS, toSeckill, type SeckillFormValues } from './seckillForm'
import { createZeroWrites } from './zeroMoney'
import type { PromotionGoods } from './promotionGoods'

/**
 * Vitest lifts the mock below above the imports, so the arrays it records into are hoisted too and
 * exist before the tested modules load.
 */
const fb = vi.hoisted(() => ({ toasts: [] as { title: string; icon?: string }[], modals: [] as { title?: string }[] }))
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string; icon?: string }) => void fb.toasts.push(o),
  // The whole options object is kept although its type names just the title, so a test can compare
  // the content too. The answer is always a confirmation.
  showModal: async (o: { title?: string }) => {
    fb.modals.push(o)
    return { confirm: true, cancel: false }
  },
  showLoading: () => {},
  hideLoading: () => {},
}))

/**
 * What a goods holds once its seckill is cleared: empty strings, but 0 for the time. It serves
 * both as input and as the expected patch.
 */
const CLEARED = { price: '', time: 0, number: '', quota: '' }
/**
 * The texts are spelled out here instead of imported from the form's module, so a changed message
 * there fails these tests.
 */
const M = {
  price: '请输入金额',
  priceNegative: '秒杀价格不能为负数',
  number: '请输入秒杀商品总数量',
  numberWhole: '秒杀商品总数量需为正整数',
  quotaOver: '每人可抢数不能大于总数量',
  quota: '请输入每人最多可购买数量',
  quotaWhole: '每人最多可购买数量需为正整数',
  time: '请选择结束时间',
  timePast: '结束时间需晚于当前时间',
}
/**
 * Falls on a whole minute, as does a day later, so rounding the picker's lower bound down to its
 * minute leaves it unchanged.
 */
const NOW = 1_800_000_000_000

/**
 * Carries just the selection and the two reload calls, behind a cast. Write code that starts using
 * another member of the list needs it added here.
 */
function fakeList(selected: string[] = []) {
  const list = {
    state: { checkedDatas: [...selected] },
    getData: vi.fn(async () => {}),
    afterMultiSave: vi.fn(async () => {
      // Empties the selection as the real list does after a multi-select save, on the same object
      // the test holds.
      list.state.checkedDatas = []
    }),
  }
  return list as unknown as PromotionGoods & { getData: ReturnType<typeof vi.fn>; afterMultiSave: ReturnType<typeof vi.fn> }
}

function events(name: string) {
  const got: unknown[] = []
  const fn = (v: unknown) => got.push(v)
  $on(name, fn)
  return { got, off: () => $off(name, fn) }
}

// The arrays are replaced, not emptied. The mock looks them up on `fb` at each call, so later
// toasts reach the new ones.
afterEach(() => {
  fb.toasts = []
  fb.modals = []
})

describe('the seckill form', () => {
  // Passes every rule by itself, its end just one millisecond past the check. Each row patches it,
  // and comparing the whole error object also proves that the untouched fields still pass.
  const base: SeckillFormValues = { price: '10', number: '3', quota: '1', time: NOW + 1 }
  it.each([
    ['a sound form', {}, {}],
    ['empty fields', { price: '', number: '', quota: '', time: '' }, { price: M.price, number: M.number, quota: M.quota, time: M.time }],
    ['a negative price', { price: '-0.5' }, { price: M.priceNegative }],
    ['letters for a price', { price: 'abc' }, { price: M.price }],
    // the goods price rules, never a silent rounding
    ['a price above 100,000 yuan', { price: '99999999' }, { price: '秒杀价格不能超过100000元' }],
    ['a price of 100,000 yuan', { price: '100000' }, {}],
    ['a third decimal', { price: '2.555' }, { price: '秒杀价格最多保留两位小数' }],
    ['an exponent', { price: '1e3' }, { price: '秒杀价格请填写数字金额' }],
    ['a quota over the total', { number: '3', quota: '5' }, { quota: M.quotaOver }],
    // the whole-number parts are compared, but a quota must be whole itself
    ['a quota of 3.9 with a total of 3', { number: '3', quota: '3.9' }, { quota: M.quotaWhole }],
    ['a total of 3.5', { number: '3.5', quota: '1' }, { number: M.numberWhole }],
    ['a total of 0', { number: '0', quota: '' }, { number: M.numberWhole, quota: M.quota }],
    ['an end at the moment of saving', { time: NOW }, { time: M.timePast }],
    ['a cleared end', { time: 0 }, { time: M.timePast }],
  ] as [string, Partial<SeckillFormValues>, object][])('%s', (_n, patch, errors) => {
    expect(checkForm({ ...base, ...patch }, NOW)).toEqual(errors)
  })

  it('stores whole fen and numbers, and opens a stored or cleared seckill in yuan', () => {
    expect(toSeckill({ price: '9.99', number: '3', quota: '2', time: NOW + 5 })).toEqual({ price: 999, number: 3, quota: 2, time: NOW + 5 })
    // Plain multiplication would miss some of these: 19.99 * 100 gives 1998.9999999999998, which
    // cut to a whole number would lose a fen.
    expect(['0.07', '19.99', '0.29', '19.9', 1.15].map((price) => toSeckill({ price, number: 1, quota: 1, time: 1 }).price)).toEqual([7, 1999, 29, 1990, 115])
    expect(formOf({ seckill: { price: 1250, time: 5, number: 9, quota: 2 } })).toEqual({ price: 12.5, time: 5, number: 9, quota: 2 })
    // A cleared price opens as 0, not as an empty field, so it passes the price check. The
    // quantities stay empty and must be typed.
    expect(formOf({ seckill: CLEARED })).toEqual({ price: 0, time: 0, number: '', quota: '' })
    expect(formOf(null)).toEqual({ price: '', time: '', number: '', quota: '' })
  })

  it('writes one goods or the selection only with a sound form, then reloads and tells the tab', async () => {
    const update = vi.fn(async () => ({}))
    const list = fakeList()
    const w = createSeckillWrites({ updateDataToDatabase: update }, list, () => NOW)
    const ev = events('seckillProm')
    w.summonsPopup({ _id: 'g1', seckill: CLEARED } as unknown as GoodsRecord)
    expect(w.popup.minTime).toBe(NOW + PICKER_LEAD_MS)
    w.popup.form.number = '5'
    w.popup.form.quota = '1'
    await w.submitAcitvy()
    expect(update).not.toHaveBeenCalled()
    // The price was left at the 0 a cleared seckill opens with, so the end is the one field
    // refused.
    expect(w.popup.errors).toEqual({ time: M.timePast })
    // the picker takes nothing before its lower bound
    w.changeLogTime(NOW + 1000)
    // One second ahead lies below the bound of a day ahead, so the earlier value stays.
    expect(w.popup.form.time).toBe(0)
    w.changeLogTime(NOW + 2 * PICKER_LEAD_MS)
    await w.submitAcitvy()
    expect(update).toHaveBeenCalledWith('goods', { seckill: { price: 0, time: NOW + 2 * PICKER_LEAD_MS, number: 5, quota: 1 } }, { _id: 'g1' })
    expect(list.getData).toHaveBeenCalled()
    expect(w.popup.show).toBe(false)
    expect(ev.got).toEqual([true])

    // multi-select: nothing selected writes nothing
    w.summonsPopup(null)
    await w.submitAcitvyChecked()
    // The form is empty at this point as well, yet the missing selection is what gets reported.
    expect(fb.toasts.at(-1)).toEqual({ title: '未选中任何商品', icon: 'error' })
    expect(update).toHaveBeenCalledTimes(1)
    // Set after the popup opened: the selection counts as it stands at the moment of saving.
    list.state.checkedDatas = ['a', 'b']
    Object.assign(w.popup.form, { price: '8', number: '2', quota: '2', time: NOW + 2 * PICKER_LEAD_MS })
    await w.submitAcitvyChecked()
    expect(update).toHaveBeenLastCalledWith('goods', { seckill: { price: 800, time: NOW + 2 * PICKER_LEAD_MS, number: 2, quota: 2 } }, { _id: { $in: ['a', 'b'] } })
    expect(list.afterMultiSave).toHaveBeenCalled()
    expect(ev.got).toEqual([true, true])
    ev.off()
  })
})

describe('the zero-price writes', () => {
  const goods = (o: Partial<GoodsRecord>) => ({ _id: 'g1', special: 0, ...o }) as GoodsRecord

  it('switches a card at once, warns only when a seckill has an end, and clears the seckill', async () => {
    const update = vi.fn(async () => ({}))
    const w = createZeroWrites({ updateDataToDatabase: update }, fakeList())
    const ev = events('zeroMoney')
    const g = goods({ seckill: { price: 100, time: 5, number: 1, quota: 1 } })
    const done = w.submitAcitvy(g)
    // Read before the promise is awaited, which proves that the card flips before the write has
    // answered.
    expect(g.special).toBe(1)
    await done
    expect(fb.modals).toEqual([{ title: '秒杀功能已关闭', content: '开启零元购功能将会关闭秒杀功能' }])
    expect(update).toHaveBeenCalledWith('goods', { special: 1, seckill: CLEARED }, { _id: 'g1' })
    // The card's own record is cleared along with the stored one. Its end is now 0, so switching
    // it on again has nothing to warn about.
    expect(g.seckill).toEqual(CLEARED)
    expect(fb.toasts).toEqual([{ title: '设置成功' }])
    expect(ev.got).toEqual([true])

    // switching off, or on with a cleared seckill, shows no modal
    await w.submitAcitvy(g)
    // The first call takes the card from 1 to 0 and this one back to 1, hence the 1 in the last
    // write.
    await w.submitAcitvy(g)
    expect(fb.modals).toHaveLength(1)
    expect(update).toHaveBeenLastCalledWith('goods', { special: 1, seckill: CLEARED }, { _id: 'g1' })
    ev.off()
  })

  it('puts a card back when its write fails, and says the save failed', async () => {
    const w = createZeroWrites({ updateDataToDatabase: async () => Promise.reject(new Error('offline')) }, fakeList())
    const g = goods({ special: 1 })
    await w.submitAcitvy(g)
    expect(g.special).toBe(1)
    expect(fb.toasts).toEqual([{ title: '保存失败，请重试', icon: 'none' }])
  })

  const offline = { updateDataToDatabase: async () => Promise.reject(new Error('offline')) }
  // Fills the form in place, so it must run after `summonsPopup`, which puts a new form in the
  // popup.
  const soundSeckill = (w: ReturnType<typeof createSeckillWrites>) => Object.assign(w.popup.form, { price: '1', number: '5', quota: '1', time: NOW + 2 * PICKER_LEAD_MS })
  it.each([
    ['the zero-price selection', () => createZeroWrites(offline, fakeList(['a'])), (w: any) => (w.openPopup(), w.submitAcitvyChecked())],
    ['one seckill', () => createSeckillWrites(offline, fakeList(), () => NOW), (w: any) => (w.summonsPopup({ _id: 'g1', seckill: CLEARED }), soundSeckill(w), w.submitAcitvy())],
    ['the seckill selection', () => createSeckillWrites(offline, fakeList(['a']), () => NOW), (w: any) => (w.summonsPopup(null), soundSeckill(w), w.submitAcitvyChecked())],
  ] as [string, () => any, (w: any) => Promise<void>][])('a failed write of %s says so and keeps the popup open', async (_n, make, save) => {
    const w = make()
    await save(w)
    expect(fb.toasts).toEqual([{ title: '保存失败，请重试', icon: 'none' }])
    // With `saving` back to false, the open popup can be submitted again.
    expect(w.popup).toMatchObject({ show: true, saving: false })
  })

  it('saves the selection with the chosen value, and nothing when nothing is selected', async () => {
    const update = vi.fn(async () => ({}))
    const list = fakeList()
    const w = createZeroWrites({ updateDataToDatabase: update }, list)
    w.openPopup()
    await w.submitAcitvyChecked()
    expect(update).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([{ title: '未选中任何商品', icon: 'error' }])
    expect(w.popup.show).toBe(true)

    // The popup is still open from the refused save, so the second attempt needs no reopening.
    list.state.checkedDatas = ['a', 'b']
    await w.submitAcitvyChecked()
    // no option chosen: "不参加"
    expect(update).toHaveBeenCalledWith('goods', { special: 0, seckill: CLEARED }, { _id: { $in: ['a', 'b'] } })
    expect(list.afterMultiSave).toHaveBeenCalled()
    expect(w.popup.show).toBe(false)
  })
})
