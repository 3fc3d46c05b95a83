/*
 * Tests goods amounts, a help text, and the deletion with its bookkeeping against a recording fake
 * of the back end. The deletion cases set answers by method name, run the operation, then inspect
 * the recorded calls and the toast in the shared feedbackState. deleteGoods answers before its
 * count, keyword and file work has finished, so these cases flush before checking those calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { feedbackState } from '@/platform/feedback'
import { deleteGoods, fenToFormYuan, getHelp, goodsYuan, releasePictureFile, type GoodsBackend } from './goods'

type Call = [string, ...any[]]

/** A fake of `global` and `shop` that records every call; answers by method name. */
function fakeBackend(answers: Record<string, (...args: any[]) => any> = {}) {
  const calls: Call[] = []
  const handle = (obj: string) =>
    new Proxy({}, {
      // Any property read gives a callable method, so a method without a set answer still
      // resolves, to {}. The call is recorded before its answer runs, so rejected calls are in the
      // list too.
      get: (_t, m: string) => (...args: any[]) => {
        calls.push([`${obj}.${m}`, ...args])
        const f = answers[`${obj}.${m}`]
        // Calling the answer inside `then` also turns a synchronous throw into a rejection.
        return Promise.resolve().then(() => (f ? f(...args) : {}))
      },
    }) as any
  const be: GoodsBackend = { global: handle('global'), shop: handle('shop') }
  return { be, calls, names: () => calls.map((c) => c[0]) }
}

/**
 * The timer fires after the pending promise callbacks, and the fake answers through promises
 * alone, so one flush lets a whole unawaited chain finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // The toast lives in module state, so one left by an earlier case could break the check that no
  // toast was shown.
  feedbackState.toast = null
})

describe('amounts', () => {
  it.each([
    [250, '2.50'],
    [990, '9.90'],
    [null, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('%s fen shows %s', (fen, text) => expect(goodsYuan(fen)).toBe(text))

  it('loads fen into the form as yuan without rounding; an empty row price as 0', () => {
    // The form gets a number, 9.9, where the display text for the same 990 fen is "9.90".
    expect(fenToFormYuan(990)).toBe(9.9)
    expect(fenToFormYuan(300)).toBe(3)
    expect(fenToFormYuan('')).toBe(0)
  })
})

it('has the zero-price help entry', () => {
  expect(getHelp('special').title).toBe('零元购')
  expect(getHelp('special').content).toContain('包括价格、规格价格打包费等都将为0元')
})

describe('deleteGoods', () => {
  const opts = { shopId: 'S1', userId: 'U1' }

  it('removes, then lowers the category count and rewrites the keywords from the goods left', async () => {
    const f = fakeBackend({
      'global.getDataOne': () => ({ data: { _id: 'G1', category_id: 'C1', images: [{ fileID: 'f1' }] }, affectedDocs: 1 }),
      'global.getDataList': () => ({ data: [{ _id: 'G2', name: '番茄炒蛋饭' }] }),
    })
    expect(await deleteGoods('G1', opts, f.be)).toBe(true)
    await flush()
    expect(f.calls).toContainEqual(['global.removeDataFromDatabase', 'goods', { _id: 'G1' }])
    expect(f.calls).toContainEqual(['shop.setShopCategoriesGoodsNumberInc', 'C1', -1])
    expect(f.calls).toContainEqual(['global.getDataList', 'goods', { shop_id: 'S1' }, 'asc', 'name', 0, 999])
    // One name in the list read gives one keyword and a goods count of 1; both come from the same
    // read, not from subtracting.
    expect(f.calls).toContainEqual(['global.updateDataToDatabase', 'shop', { keywords: ['番茄炒蛋饭'], goods: 1 }, { _id: 'S1' }])
    // The record does have a cover, f1, but without `releaseCover` its file is left alone.
    expect(f.names()).not.toContain('global.deleteFileByUniCloud')
    expect(feedbackState.toast?.title).toBe('删除成功')
  })

  it('stops when the read finds no record: nothing removed, no count lowered', async () => {
    // An empty object is truthy, so it is the missing `_id` that stops the deletion, not
    // `affectedDocs`.
    const f = fakeBackend({ 'global.getDataOne': () => ({ data: {}, affectedDocs: 0 }) })
    expect(await deleteGoods('G1', opts, f.be)).toBe(false)
    await flush()
    // The exact list also shows that finding nothing writes no user log, unlike a failed read.
    expect(f.names()).toEqual(['global.getDataOne'])
    expect(feedbackState.toast).toBeNull()
  })

  it.each([
    ['read', { 'global.getDataOne': () => Promise.reject(new Error('[global]: SYSTEM_ERROR:down')) }],
    [
      'removal',
      {
        'global.getDataOne': () => ({ data: { _id: 'G1', category_id: 'C1' } }),
        'global.removeDataFromDatabase': () => Promise.reject(new Error('[global]: SYSTEM_ERROR:down')),
      },
    ],
  ])('a failed %s logs for the user, says so and keeps count and keywords', async (_what, answers) => {
    const f = fakeBackend(answers)
    expect(await deleteGoods('G1', opts, f.be)).toBe(false)
    await flush()
    expect(f.names()).not.toContain('shop.setShopCategoriesGoodsNumberInc')
    expect(f.names()).not.toContain('global.updateDataToDatabase')
    const log = f.calls.find((c) => c[0] === 'global.addDataToUserLog')
    // The text holds String(e), which puts "Error: " before the message.
    expect(log?.[1]).toEqual({ type: 2, text: '用户：[ U1 ],商品删除失败：Error: [global]: SYSTEM_ERROR:down' })
    expect(feedbackState.toast).toMatchObject({ kind: 'toast', title: '删除失败，请重试' })
  })

  it('releases the cover only when asked, and only once no goods names the file', async () => {
    const named = new Set(['shared'])
    // The list answer serves two reads: the keyword read has no `$or` and gets an empty list,
    // while the file check looks its file id up in `named`. G1's cover "own" is not there and is
    // deleted; G2's cover "shared" matches G9 and stays.
    const f = fakeBackend({
      'global.getDataOne': (_c, w) => ({ data: { _id: w._id, category_id: 'C1', images: [{ fileID: w._id === 'G1' ? 'own' : 'shared' }] } }),
      'global.getDataList': (_c, where) => ({ data: where.$or && named.has(where.$or[0]['images.fileID']) ? [{ _id: 'G9' }] : [] }),
    })
    await deleteGoods('G1', { ...opts, releaseCover: true }, f.be)
    await deleteGoods('G2', { ...opts, releaseCover: true }, f.be)
    await flush()
    expect(f.calls.filter((c) => c[0] === 'global.deleteFileByUniCloud')).toEqual([['global.deleteFileByUniCloud', ['own']]])
  })
})

it('releasePictureFile keeps a file another goods names, even as a spec picture', async () => {
  const f = fakeBackend({ 'global.getDataList': () => ({ data: [{ _id: 'other-shop-goods' }] }) })
  expect(await releasePictureFile('f1', f.be)).toBe(false)
  // The condition has no shop_id, so goods of other shops count as well, and a limit of 1 is
  // enough because a single match keeps the file.
  expect(f.calls[0]).toEqual(['global.getDataList', 'goods', { $or: [{ 'images.fileID': 'f1' }, { 'sku.attr.image': 'f1' }] }, 'asc', '_id', 0, 1])
  expect(f.names()).not.toContain('global.deleteFileByUniCloud')
})
