/*
 * Checks the goods detail in two parts: the pure helpers that turn a record into lines and chips,
 * and the page steps that read, shelve and delete it. Two of the step cases hold each back-end
 * call open and resolve it by hand, so state can be looked at between answers and answers can
 * arrive in the wrong order. `log` counts the steps back and the signals, which go out through the
 * dependencies and leave no trace in the state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { feedbackState } from '@/platform/feedback'
import type { GoodsBackend } from '@/records/goods'
import { createGoodsDetail, detailLines, optionChips } from './goodsDetail'

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('what the detail shows', () => {
  it('a bare goods shows only the packing fee (0.00) and the zero-price line', () => {
    // Zero, undefined and empty text all count as unset. `pack_price` is missing altogether and
    // still gives 0.00.
    expect(detailLines({ group_price: 0, group_min_price: undefined, initial_purchase: 0, feature: '', weight: '', ingredients: '', accessories: '' })).toEqual([
      { label: '打包费：', value: '￥0.00' },
      { label: '零元购：', value: '未参加' },
    ])
  })

  it('a full goods shows every line in order, in yuan', () => {
    // Prices are in fen, so 50 reads as 0.50, 1200 as 12.00 and 150 as 1.50. The labels keep their
    // uneven spacing and colons, since the texts are compared exactly.
    const lines = detailLines({ group_price: 50, group_min_price: 1200, pack_price: 150, special: 1, initial_purchase: 2, feature: '招牌', weight: 300, ingredients: '鱼', accessories: '花椒' })
    expect(lines.map((l) => l.label + l.value)).toEqual(['Wenlo价： ￥0.50', 'Wenlo最低价： ￥12.00', '打包费：￥1.50', '零元购：已参加', '商品起购：2份', '商品特色：招牌', '商品份量：约300克', '商品主料: 鱼', '商品辅料：花椒'])
  })

  // The size title has no say in the chips; each group stands or falls by its own title and
  // values. In the third row the values are '' and null, so nothing is left and the whole group
  // goes.
  it.each([
    ['no size title', { sku: { title: '', attr: [] }, goods_options: [{ title: '辣度', attr: ['微辣'] }] }, [{ title: '辣度', values: ['微辣'] }]],
    ['an empty first option title', { sku: { title: '份量', attr: [] }, goods_options: [{ title: '', attr: ['a'] }, { title: '温度', attr: ['冰'] }] }, [{ title: '温度', values: ['冰'] }]],
    ['no options, or groups without values', { sku: { title: '份量', attr: [] }, goods_options: [{ title: '辣度', attr: ['', null] }] }, []],
    ['both, with empty values', { sku: { title: '份量', attr: [] }, goods_options: [{ title: '辣度', attr: ['微辣', '', '特辣'] }] }, [{ title: '辣度', values: ['微辣', '特辣'] }]],
  ])('option chips with %s', (_, g, chips) => {
    expect(optionChips(g as any)).toEqual(chips)
  })
})

function fake() {
  const calls: any[][] = []
  const held: { method: string; args: any[]; resolve: (v: any) => void }[] = []
  // Each call is logged and then held as an unresolved promise; nothing is answered until a case
  // resolves the entry in `held`.
  const global: any = new Proxy(
    {},
    { get: (_t, method: string) => (...args: any[]) => (calls.push([method, ...args]), new Promise((resolve) => held.push({ method, args, resolve }))) },
  )
  // Both names point to the same object, so calls made through either land in one list in their
  // true order.
  const be: GoodsBackend = { global, shop: global }
  // Resolves the oldest held call of that method and takes it off the list, so a repeated method
  // is answered in call order. Such a call has to be pending already.
  const answer = async (method: string, value: any) => {
    const i = held.findIndex((h) => h.method === method)
    held.splice(i, 1)[0].resolve(value)
    // One answer can set off a chain of further awaits, so several ticks pass before the case
    // looks again.
    for (let k = 0; k < 5; k++) await tick()
  }
  return { be, calls, held, answer }
}

describe('the detail page steps', () => {
  beforeEach(() => {
    feedbackState.toast = null
  })

  it('keeps the skeleton until a record arrives and shows only the latest answer', async () => {
    const f = fake()
    const log = { back: 0, signal: 0 }
    const d = createGoodsDetail({ backend: f.be, shopId: 'S1', userId: 'U1', signal: () => void log.signal++, goBack: () => void log.back++ })
    void d.open('G1')
    expect(d.state.goods.name).toBe('商品名称')
    // An answer without a record makes `load` return early: no failure is set and the loading sign
    // stays.
    await f.answer('getDataOne', { data: undefined })
    expect(d.state.loading).toBe(true)
    void d.load()
    void d.load()
    // The first read is already answered, so `held` has the two reloads. The later one, number 3,
    // is answered first and its record is shown.
    f.held[1].resolve({ data: { _id: 'G1', name: '新', category_id: [{ _id: 'c', title: '热菜' }] } })
    await tick()
    // Read number 2 finds the counter at 3 and returns without touching the state.
    f.held[0].resolve({ data: { _id: 'G1', name: '旧', category_id: [] } })
    await tick()
    expect(d.state.goods).toMatchObject({ name: '新', category_title: '热菜' })
    expect(d.state.loading).toBe(false)
  })

  it('a deletion whose read finds nothing stops; a done one releases the cover after the removal, goes back and signals', async () => {
    const f = fake()
    const log = { back: 0, signal: 0 }
    const d = createGoodsDetail({ backend: f.be, shopId: 'S1', userId: 'U1', signal: () => void log.signal++, goBack: () => void log.back++ })
    // Set directly, because `open` would start a read and add a held call of its own.
    d.state.id = 'G1'
    void d.remove()
    await f.answer('getDataOne', { data: undefined })
    expect(f.calls.map((c) => c[0])).toEqual(['getDataOne'])
    expect(log).toEqual({ back: 0, signal: 0 })

    // A second attempt gets through because the stopped one cleared `busy` in its `finally`.
    void d.remove()
    await f.answer('getDataOne', { data: { _id: 'G1', images: [{ fileID: '/files/cover' }, { fileID: '/files/2' }], category_id: 'c1' } })
    // nothing of the files before the record is gone
    expect(f.calls.some((c) => c[0] === 'deleteFileByUniCloud' || (c[0] === 'getDataList' && c[1] === 'goods' && c[2].$or))).toBe(false)
    // Going back and signalling follow the removal at once; the keyword and file lookups are still
    // unanswered at that point.
    await f.answer('removeDataFromDatabase', {})
    expect(log).toEqual({ back: 1, signal: 1 })
    await f.answer('getDataList', { data: [] }) // the shop's keywords
    // `held` keeps the arguments without the method name, so the where is `args[1]` here but
    // `c[2]` in `calls`.
    const i = f.held.findIndex((h) => h.method === 'getDataList' && h.args[1].$or)
    // No goods found under this lookup means the cover is free to go. The second picture is not
    // released.
    f.held.splice(i, 1)[0].resolve({ data: [] })
    for (let k = 0; k < 5; k++) await tick()
    expect(f.calls.filter((c) => c[0] === 'deleteFileByUniCloud')).toEqual([['deleteFileByUniCloud', ['/files/cover']]])
  })

  it('a failed read, shelf change or delete says so; the read again on retry, the page as it was otherwise', async () => {
    let down = true
    const offline = () => Promise.reject(new Error('offline'))
    const global: any = {
      // Reads follow `down`, while the shelf update and the removal fail throughout the case.
      getDataOne: () => (down ? offline() : Promise.resolve({ data: { _id: 'G1', name: '回锅肉', is_shelf: true, category_id: [] } })),
      updateDataToDatabase: offline,
      removeDataFromDatabase: offline,
      addDataToUserLog: async () => ({}),
    }
    const log = { back: 0, signal: 0 }
    const d = createGoodsDetail({ backend: { global, shop: global }, shopId: 'S1', userId: 'U1', signal: () => void log.signal++, goBack: () => void log.back++ })
    await d.open('G1')
    // With no record shown yet, a failed read leaves `loading` on, so the placeholder name is not
    // taken for a goods.
    expect(d.state).toMatchObject({ loading: true, failed: true })
    down = false
    await d.load()
    expect(d.state).toMatchObject({ loading: false, failed: false, goods: { name: '回锅肉' } })

    await d.setShelf(false)
    // The flag is written after the update resolves, so a rejected update leaves the old value
    // without any undoing.
    expect(d.state.goods.is_shelf).toBe(true)
    expect(feedbackState.toast?.title).toBe('保存失败，请重试')
    feedbackState.toast = null
    // The deletion reads the record before removing it; this answer lets it get as far as the
    // removal, which rejects.
    global.getDataOne = async () => ({ data: { _id: 'G1', images: [], category_id: 'c1' } })
    await d.remove()
    expect((feedbackState.toast as { title: string } | null)?.title).toBe('删除失败，请重试')
    expect(log).toEqual({ back: 0, signal: 0 })
  })
})
