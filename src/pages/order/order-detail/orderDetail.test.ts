/*
 * Tests the order detail, its rows and the order goods detail without mounting a page; the cloud,
 * the shop cache, the modal and the title setter are passed in as fakes. The loads are started
 * without waiting for their reads, so the tests flush before they look at the resulting state. The
 * rows are worked out directly from an order record and need no load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGoodsDetail, createOrderDetail, detailRows } from './orderDetail'
import type { OrderRecord } from '@/records/orders'

const base: OrderRecord = {
  _id: 'o1',
  order_no: 'N1',
  shop_id: 'S1',
  type: 1,
  pay_date: 0,
  status: { value: 3, text: '骑手已到店', create_time: 0 },
  total_fee: 3000,
}

/**
 * Builds a detail whose cloud answers the orders collection with the given order and every other
 * collection with the timeline.
 */
function detail(order: unknown, timeline: unknown, shop: Record<string, unknown> = {}) {
  const global = {
    getDataOne: vi.fn(async (c: string) => ({ data: c === 'orders' ? order : timeline })),
  }
  const d = createOrderDetail({ global, shopCache: () => shop, showModal: vi.fn(async () => ({})), navigateBack: vi.fn(), log: vi.fn() })
  return { d, global }
}
/**
 * A timer of 0 ms fires only after the queued promise callbacks have run, so the faked reads are
 * settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('order detail', () => {
  it('reads the order with its lookup and the timeline side by side, then works out the reduction', async () => {
    // The total_fee of 3000 meets both steps; the expected reduction is the 5 of the higher one,
    // neither the 3 nor the sum of 8.
    const { d, global } = detail(base, { order_status: [{ text: 'a', create_time: 1 }] }, { title: '小馆', preferential: [{ full: 20, reduce: 3 }, { full: 30, reduce: 5 }] })
    expect(d.load({ order_no: 'N1' })).toBe(true)
    // This is checked before the flush: both reads must have been started already, so the timeline
    // does not wait for the order.
    expect(global.getDataOne.mock.calls.map((c) => c[0])).toEqual(['orders', 'order_status'])
    expect(global.getDataOne.mock.calls[0].slice(3)).toEqual(['shop', '_id,title'])
    await flush()
    expect([d.state.loading, d.state.referenttial, d.state.shop_title, d.state.orderStatusList.length]).toEqual([false, 5, '小馆', 1])
  })

  it('keeps the skeleton when no order is found, and asks for nothing without an order number', async () => {
    // An empty object stands for an order that was not found, which is an answer and not a
    // failure.
    const { d } = detail({}, {})
    d.load({ order_no: 'N1' })
    await flush()
    expect(d.state.loading).toBe(true)
    const none = detail(base, {})
    expect(none.d.load({ order_no: '' })).toBe(false)
    expect(none.global.getDataOne).not.toHaveBeenCalled()
  })

  it('a failed read of the order says so in place of the skeleton, and a retry reads it again', async () => {
    const { d, global } = detail(base, {})
    // The orders read is called first, so it takes this one rejection; the timeline and the retry
    // get normal answers.
    global.getDataOne.mockRejectedValueOnce(new Error('offline'))
    d.load({ order_no: 'N1' })
    await flush()
    // loading stays true after a failure, so a page has to look at failed to tell this state from
    // a read still under way.
    expect(d.state).toMatchObject({ loading: true, failed: true })
    d.retry()
    await flush()
    expect(d.state).toMatchObject({ loading: false, failed: false, order: { order_no: 'N1' } })
  })

  it('shows the rows that apply', () => {
    const keys = (o: OrderRecord) => detailRows(o).map((r) => r.key)
    // The base order has no address, tableware, notes or creation date, so their rows are left
    // out, while a create_time of 0 still gives the service_time row.
    expect(keys(base)).toEqual(['service', 'kind', 'order_no', 'service_time'])
    const full = detailRows({
      ...base,
      status: { value: 5, text: '出餐完成', create_time: 1 },
      address: { name: '林', phone: 13912345678, title: 'A', address_detail: 'B' },
      rider: { nickname: '' },
      tableware: 0,
      notes: '少辣',
      create_date: { time_stamp: 1 },
    })
    // The tableware row is expected although its value is 0, so zero counts as a value and not as
    // missing.
    expect(full.map((r) => r.key)).toEqual(['name', 'phone', 'service', 'kind', 'delivered', 'order_no', 'tableware', 'address', 'notes', 'service_time', 'created'])
    const phone = full.find((r) => r.key === 'phone')!
    // The row shows the masked number but copies the full one, as text even though the order holds
    // a number.
    expect([phone.value, phone.copy]).toEqual(['139****5678', '13912345678'])
  })
})

describe('order goods detail', () => {
  it('titles the page with the goods, and names a deleted goods or a missing line', async () => {
    const run = async (goods: unknown, lines: unknown[]) => {
      const setTitle = vi.fn()
      const global = { getDataOne: vi.fn(async (c: string) => ({ data: c === 'goods' ? goods : { goods: lines } })) }
      const g = createGoodsDetail({ global, setTitle, log: vi.fn() })
      g.load({ order_no: 'N1', goods_id: 'G1' })
      await flush()
      return { g, setTitle }
    }
    // The wanted line stands second, which proves that it is found by its id and not by position.
    // The title comes from the goods record, while the line keeps its own name.
    const ok = await run({ _id: 'G1', name: '现名' }, [{ _id: 'G2', name: 'x' }, { _id: 'G1', name: '下单名' }])
    expect([ok.setTitle.mock.calls[0][0], ok.g.state.line?.name, ok.g.state.loading]).toEqual(['现名', '下单名', false])
    // Only the last title counts here; with no goods record it falls back to the name in the
    // order's line.
    const deleted = await run({}, [{ _id: 'G1', name: '下单名' }])
    expect([deleted.g.state.goodsMissing, deleted.setTitle.mock.calls.at(-1)?.[0]]).toEqual([true, '下单名'])
    const noLine = await run({ _id: 'G1', name: '现名' }, [])
    expect([noLine.g.state.lineMissing, noLine.g.state.line]).toEqual([true, null])
  })

  it('a failed read of the goods or the order says so, never as a missing goods or line, until a load answers', async () => {
    // The mock reads this flag at each call, so the same detail can first fail on the goods and
    // then load again successfully.
    let down = true
    const global = { getDataOne: vi.fn(async (c: string) => (down && c === 'goods' ? Promise.reject(new Error('offline')) : { data: c === 'goods' ? { _id: 'G1', name: '现名' } : { goods: [{ _id: 'G1', name: '下单名' }] } })) }
    const g = createGoodsDetail({ global, setTitle: vi.fn(), log: vi.fn() })
    g.load({ order_no: 'N1', goods_id: 'G1' })
    await flush()
    // goodsMissing has to stay false, since a failed read does not tell whether the goods were
    // deleted.
    expect(g.state).toMatchObject({ failed: true, goodsMissing: false })
    down = false
    g.load({ order_no: 'N1', goods_id: 'G1' })
    await flush()
    expect(g.state).toMatchObject({ failed: false, goods: { name: '现名' } })
  })
})
