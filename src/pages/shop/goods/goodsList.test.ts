/*
 * Drives the goods list state through its loads, shelf writes and zero-price popup with no server
 * behind it. Each backend call is recorded and left open, and a test settles it later by method
 * and arguments, which is how answers can arrive late or out of order. A test therefore starts an
 * action without awaiting it, settles the calls it makes one after another, then reads the list
 * state, the recorded calls or the shared toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { feedbackState } from '@/platform/feedback'
import type { GoodsBackend } from '@/records/goods'
import { createGoodsList } from './goodsList'

/** A fake `global` whose answers a test holds back and releases in any order. */
function backend() {
  // Keeps every call for good, name first and arguments after, so f.calls[1][2] is the second
  // argument of the second call; pending holds just those not yet settled.
  const calls: any[][] = []
  const pending: { method: string; args: any[]; resolve: (v: any) => void; reject: (e: any) => void }[] = []
  const global = new Proxy({}, {
    get: (_t, method: string) => (...args: any[]) => {
      calls.push([method, ...args])
      return new Promise((resolve, reject) => pending.push({ method, args, resolve, reject }))
    },
  }) as any
  const be: GoodsBackend = { global, shop: global }
  /** Answers the oldest open call that matches. */
  const answer = async (match: (m: string, a: any[]) => boolean, value: any, fail = false) => {
    const i = pending.findIndex((p) => match(p.method, p.args))
    if (i < 0) throw new Error('no such call open')
    // The entry leaves the queue before it settles, so a second answer with the same match reaches
    // the next open call rather than this one.
    const [p] = pending.splice(i, 1)
    fail ? p.reject(value) : p.resolve(value)
    // A timer turn lets the awaiting code run on until its next backend call. Without it, f.goods
    // straight after f.cats would find no goods read open and throw.
    await new Promise((r) => setTimeout(r, 0))
  }
  const cats = (data: any[]) => answer((m, a) => m === 'getDataList' && a[0] === 'shop-categories', { data })
  const goods = (data: any[], cat?: string) => answer((m, a) => m === 'getDataList' && a[0] === 'goods' && (!cat || a[1].category_id === cat), { data })
  return { be, calls, pending, answer, cats, goods }
}

const C = (id: string) => ({ _id: id, shop_id: 'S1', sort: 0, title: id })
const G = (id: string, extra: object = {}) => ({ _id: id, name: id, price: 100, is_shelf: true, special: 0, images: [], ...extra }) as any

let f: ReturnType<typeof backend>
let list: ReturnType<typeof createGoodsList>
beforeEach(() => {
  f = backend()
  list = createGoodsList({ backend: f.be, shopId: 'S1', userId: 'U1' })
  // The toast is module state that outlives a list, so one left by an earlier test could satisfy
  // an assertion here.
  feedbackState.toast = null
})

describe('loads', () => {
  it('reads under "loading", answers "ready", and a failed read says "failed" with the rows kept', async () => {
    void list.reload()
    expect(list.state.phase).toBe('loading')
    await f.cats([C('a')])
    await f.goods([G('g1')])
    expect([list.state.phase, list.state.goods.length]).toEqual(['ready', 1])
    void list.chooseCategory(0)
    expect(list.state.phase).toBe('loading')
    await f.answer((m, a) => m === 'getDataList' && a[0] === 'goods', new Error('down'), true)
    expect([list.state.phase, list.state.goods.length]).toEqual(['failed', 1])
    void list.reload()
    await f.answer((m, a) => a[0] === 'shop-categories', new Error('down'), true)
    expect(list.state.phase).toBe('failed')
  })

  it('reads 20 categories, then 100 goods of the remembered one with the tab filter and order', async () => {
    void list.chooseTab(2)
    await f.cats([C('a'), C('b')])
    expect(f.calls[0]).toEqual(['getDataList', 'shop-categories', { shop_id: 'S1' }, 'sort asc', 'shop_id,sort,title', 0, 20])
    expect(f.calls[1].slice(0, 3)).toEqual(['getDataList', 'goods', { category_id: 'a', is_shelf: false }])
    expect(f.calls[1][3]).toBe('create_date desc')
    expect(f.calls[1].slice(5)).toEqual([0, 100])
  })

  it('a tap reads up to 999 goods of the shop and that category', async () => {
    void list.reload()
    await f.cats([C('a'), C('b')])
    await f.goods([G('a1')])
    void list.chooseCategory(1)
    expect(f.calls.at(-1)!.slice(2, 3)).toEqual([{ shop_id: 'S1', category_id: 'b' }])
    expect(f.calls.at(-1)!.slice(5)).toEqual([0, 999])
  })

  it('shows only the latest request: a slow reload answering after a tap is dropped', async () => {
    void list.reload()
    await f.cats([C('a'), C('b')])
    void list.chooseCategory(1)
    // The tap raised the request number from 1 to 2 while the goods read for a was still open. The
    // answer for b carries 2 and shows; the one for a carries 1 and is discarded, although it
    // arrives last.
    await f.goods([G('b1')], 'b')
    await f.goods([G('a1')], 'a')
    expect(list.state.goods.map((g) => g._id)).toEqual(['b1'])
  })

  it('an empty category answer clears both columns; a failed one keeps them', async () => {
    void list.reload()
    await f.cats([C('a')])
    await f.goods([G('a1')])
    void list.reload()
    await f.answer((m) => m === 'getDataList', new Error('down'), true)
    expect(list.state.goods).toHaveLength(1)
    void list.reload()
    await f.cats([])
    expect([list.state.categories.length, list.state.goods.length]).toEqual([0, 0])
  })

  it('a position past the end of the list falls back to the first category', async () => {
    void list.reload()
    await f.cats([C('a'), C('b'), C('c')])
    await f.goods([])
    void list.chooseCategory(2)
    await f.goods([], 'c')
    void list.reload()
    // The remembered position is 2 and the new list has 2 entries, so 2 >= 2 resets it to 0 and
    // the goods read asks for a.
    await f.cats([C('a'), C('b')])
    expect(list.state.position).toBe(0)
    expect(f.calls.at(-1)![2]).toEqual({ category_id: 'a' })
  })
})

describe('card changes', () => {
  beforeEach(async () => {
    void list.reload()
    await f.cats([C('a')])
    await f.goods([G('g1'), G('g2', { is_shelf: false })])
  })

  it('putting on sale leaves the card in place, shown on sale; a failure logs, says so and changes nothing', async () => {
    void list.setShelf('g2', true)
    await f.answer((m) => m === 'updateDataToDatabase', { affectedDocs: 1 })
    expect(list.state.goods.map((g) => g.is_shelf)).toEqual([true, true])
    expect(feedbackState.toast?.title).toBe('商品上架成功')

    void list.setShelf('g1', false)
    await f.answer((m) => m === 'updateDataToDatabase', new Error('[global]: X:y'), true)
    expect(list.state.goods[0].is_shelf).toBe(true)
    // The user log is sent from a microtask after the failure toast; the timer turn inside answer
    // gives it time to become the last recorded call. String(e) supplies the "Error: " prefix.
    expect(f.calls.at(-1)).toEqual(['addDataToUserLog', { type: 2, text: '用户：[ U1 ],商品下架失败：Error: [global]: X:y' }])
    expect(feedbackState.toast?.title).toBe('保存失败，请重试')
  })

  it('the zero-price choice previews on the card; closing without a save restores the stored value', async () => {
    list.openZero(list.state.goods[0])
    list.chooseZero(1)
    expect(list.state.goods[0].special).toBe(1)
    list.closeZero()
    expect(list.state.goods[0].special).toBe(0)
    expect(f.calls.some((c) => c[0] === 'updateDataToDatabase')).toBe(false)
  })

  it('a save writes special alone and keeps it after the popup closes', async () => {
    list.openZero(list.state.goods[0])
    list.chooseZero(1)
    const saved = list.saveZero()
    // saveZero reaches the backend before its first await, so the write is already recorded here
    // while its promise is still open.
    expect(f.calls.at(-1)).toEqual(['updateDataToDatabase', 'goods', { special: 1 }, { _id: 'g1' }])
    await f.answer((m) => m === 'updateDataToDatabase', { affectedDocs: 1 })
    expect(await saved).toBe(true)
    list.closeZero()
    // Closing writes the stored value onto the card, and the successful save moved that from 0 to
    // 1.
    expect(list.state.goods[0].special).toBe(1)
    expect(feedbackState.toast?.title).toBe('设置成功')
  })
})
