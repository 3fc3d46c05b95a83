/*
 * Tests the paged goods list with a backend whose queries stay pending until the test answers
 * them. Each query lands in the asks array with its arguments and its resolve and reject handlers,
 * so answers can be given late, out of order or as failures. A test calls the list, settles a
 * chosen ask, lets pending promises run with tick, then reads the state. The index into asks is
 * the order in which queries were sent, so an added query shifts the later indexes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPromotionGoods, type PromotionGoodsBackend } from './promotionGoods'
import { SECKILL_BASE, seckillTabCondition } from './seckillForm'
import { zeroTabCondition } from './zeroMoney'

// Stands in for the cloud module that promotionGoods imports; the lists here query the fake
// backend instead.
vi.mock('@/platform/cloud', () => ({ database: () => ({}) }))

interface Ask {
  where: string
  fields: string
  skip: number
  limit: number
  resolve: (rows: { _id: string }[]) => void
  reject: (e: Error) => void
}

/** A backend whose goods queries answer only when the test says so. */
function fakeBackend() {
  const asks: Ask[] = []
  const logs: string[] = []
  const backend: PromotionGoodsBackend = {
    query: (where, fields, skip, limit) => new Promise((resolve, reject) => asks.push({ where, fields, skip, limit, resolve: resolve as Ask['resolve'], reject })),
    // The second id contains a quote, so the category condition has to escape it.
    getDataList: async () => ({ data: [{ _id: 'c1', name: '盖饭' }, { _id: "c'2", name: '小炒' }] }),
    addDataToUserLog: async (r) => void logs.push(r.text),
  }
  return { backend, asks, logs }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `g${from + i}` }))
/**
 * A timer callback runs after the queued promise callbacks, so a settled ask has reached the state
 * and the log before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function seckillList(now = 1000) {
  const f = fakeBackend()
  // Read once at creation for tab 0 and again at each tab change, but not by paging or category
  // changes.
  const clock = vi.fn(() => now)
  const list = createPromotionGoods({ backend: f.backend, shopId: "S'1", goodsName: '秒杀商品', fields: 'name', baseCondition: SECKILL_BASE, tabCondition: seckillTabCondition, clock })
  return { ...f, list, clock }
}

describe('the promotion goods list', () => {
  it('builds its where from the shop, the base, the tab taken at the tap and the category, quoted', async () => {
    const { list, asks, clock } = seckillList()
    await list.getCategories()
    // Not awaited, as the query stays pending; the ask is already recorded because getData calls
    // the backend before it first waits.
    void list.getData()
    expect(asks[0].where).toBe("shop_id == 'S\\'1' && special != 1")
    clock.mockReturnValue(5000)
    void list.changeTab(1)
    expect(asks[1].where).toBe("shop_id == 'S\\'1' && special != 1 && seckill.time > 5000")
    clock.mockReturnValue(9000)
    void list.changeTabCategories(2)
    // the tab keeps the moment of its tap
    expect(asks[2].where).toBe("shop_id == 'S\\'1' && special != 1 && seckill.time > 5000 && category_id._id == 'c\\'2'")
    void list.changeTab(2)
    expect(asks[3].where).toContain('&& seckill.time < 9000')
    expect(list.state.categorList.map((c) => c.name)).toEqual(['全部', '盖饭', '小炒'])
    expect(zeroTabCondition(0)).toBe(' && special == 1')
  })

  it('moves its paging on only when a page arrives, and drops answers from before a change', async () => {
    const { list, asks, logs } = seckillList()
    void list.getData()
    asks[0].resolve(rows(0, 10))
    await tick()
    expect(list.state.loading).toBe(false)

    void list.onReachBottomFunc()
    // a second reach while the page is on its way asks nothing
    void list.onReachBottomFunc()
    expect(asks.map((a) => a.skip)).toEqual([0, 10])
    asks[1].reject(new Error('offline'))
    await tick()
    expect(list.state.datas).toHaveLength(10)
    expect(logs).toEqual(["商家：[ S'1 ],加载更多秒杀商品失败：Error: offline"])
    void list.onReachBottomFunc()
    // The failed page did not move the offset, so the same 10 is asked for again.
    expect(asks[2].skip).toBe(10)
    asks[2].resolve(rows(10, 10))
    await tick()
    expect(list.state.datas).toHaveLength(20)

    // a further page still on its way when the tab changes is dropped, and so is an older first page
    void list.onReachBottomFunc()
    void list.changeTab(1)
    void list.changeTab(2)
    // The newest answer comes first: ask 5 belongs to tab 2, ask 3 to the further page at offset
    // 20 and ask 4 to tab 1. The two later ones carry an older generation and must not touch the
    // rows.
    asks[5].resolve(rows(100, 3))
    asks[3].resolve(rows(20, 10))
    asks[4].resolve(rows(50, 10))
    await tick()
    expect(list.state.datas.map((g) => g._id)).toEqual(['g100', 'g101', 'g102'])
    expect(list.state.skip).toBe(0)

    void list.onReachBottomFunc()
    expect(asks[6].skip).toBe(10)
    // An empty page ends the list without moving the offset, which stays at 0.
    asks[6].resolve([])
    await tick()
    expect(list.state.status).toBe('nomore')
  })

  it('ends the skeleton in a failure line after a failed page, and its retry asks for that page again', async () => {
    const { list, asks, logs } = seckillList()
    void list.getData()
    expect(list.state.phase).toBe('loading')
    asks[0].reject(new Error('down'))
    await tick()
    expect(list.state).toMatchObject({ loading: false, phase: 'failed' })
    expect(logs).toEqual(["商家：[ S'1 ],查询秒杀商品失败：Error: down"])
    // no further page is asked for under a failed first page
    void list.onReachBottomFunc()
    expect(asks).toHaveLength(1)

    // failedMore is false here, so retry goes through getData and starts at offset 0.
    void list.retry()
    expect(asks[1].skip).toBe(0)
    asks[1].resolve(rows(0, 10))
    await tick()
    expect(list.state.phase).toBe('ready')

    void list.onReachBottomFunc()
    asks[2].reject(new Error('down'))
    await tick()
    expect(list.state.phase).toBe('failed')
    expect(list.state.datas).toHaveLength(10)
    // Now the further page failed, so retry goes through onReachBottomFunc and asks for offset 10
    // while the ten listed rows stay.
    void list.retry()
    expect(asks[3].skip).toBe(10)
    asks[3].resolve(rows(10, 10))
    await tick()
    expect(list.state).toMatchObject({ phase: 'ready', skip: 10 })
    expect(list.state.datas).toHaveLength(20)
  })

  it('selects a whole category under the tab, keeps the selection across changes, and unticks', async () => {
    const { list, asks } = seckillList()
    await list.getCategories()
    void list.getData()
    // Ticked before the category is chosen, so the select-all below meets an id that is already
    // selected.
    list.checkboxChange('x', true)
    void list.changeTabCategories(1)
    const all = list.checkedAll(true)
    const ask = asks.at(-1)!
    expect(ask).toMatchObject({ where: "shop_id == 'S\\'1' && special != 1 && category_id._id == 'c1'", fields: '_id', skip: 0, limit: 99999 })
    // Only 'a' and 'b' are appended; 'x' keeps its place and is not doubled.
    ask.resolve([{ _id: 'x' }, { _id: 'a' }, { _id: 'b' }])
    await all
    expect(list.state.checkedDatas).toEqual(['x', 'a', 'b'])
    expect(list.state.categorList[1].checked).toBe(true)

    // Unticking one goods clears the mark of the whole category, although 'b' is still selected.
    list.checkboxChange('a', false)
    expect(list.state.categorList[1].checked).toBe(false)
    expect(list.state.checkedDatas).toEqual(['x', 'b'])

    void list.changeTab(2)
    void list.changeTabCategories(0)
    expect(list.state.checkedDatas).toEqual(['x', 'b'])

    void list.changeTabCategories(1)
    const none = list.checkedAll(false)
    // Only the ids in the answer are removed, so 'x' stays selected.
    asks.at(-1)!.resolve([{ _id: 'b' }])
    await none
    expect(list.state.checkedDatas).toEqual(['x'])

    // a failed select-all changes nothing
    const failed = list.checkedAll(true)
    asks.at(-1)!.reject(new Error('x'))
    await failed
    // The mark was set when the call began and is put back to false once the query rejects.
    expect(list.state.categorList[1].checked).toBe(false)
    expect(list.state.checkedDatas).toEqual(['x'])
  })
})
