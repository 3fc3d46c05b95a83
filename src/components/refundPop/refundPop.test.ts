/*
 * Mounts the refund popup against a mocked refund call, store, cloud object and log, and checks
 * what it draws and what agreeing or declining does. The mocks record their calls in the shared
 * `fx` object and take their answers from it, so a test steers the popup by setting `fx` before it
 * mounts or clicks. Storage is the real module on a memory backend. Since `fx` outlives each test,
 * `beforeEach` has to put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

/**
 * Vitest lifts the `vi.mock` calls above the imports; `vi.hoisted` lifts this object with them, so
 * it exists when the mock factories first run.
 */
const fx = vi.hoisted(() => ({
  outcome: 'answered' as string,
  refunds: [] as any[],
  commits: [] as string[],
  state: { userRefundOrder: { count: 0 } },
  calls: [] as any[],
  loaded: [] as any[],
}))
vi.mock('@/records/refund', () => ({
  toRefund: async (...args: any[]) => {
    fx.refunds.push(args)
    // Read when the call is made, so a test can change the outcome between two clicks on the same
    // mounted popup.
    return fx.outcome
  },
}))
vi.mock('@/store', () => ({
  default: {
    get state() {
      return fx.state
    },
    commit: (m: string) => {
      fx.commits.push(m)
      // Lowers the count for real, so two declines in a row see 2 and then 1, as they would with a
      // working store.
      if (m === 'DELETE_USER_REFUND_COUNT') fx.state.userRefundOrder.count--
    },
  },
}))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataList: async (...args: any[]) => {
      fx.calls.push(args)
      return { data: fx.loaded, affectedDocs: fx.loaded.length }
    },
  }),
}))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))

import { memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import RefundPop from './refundPop.vue'
import { REFUND_REQUEST_FIELDS } from './refundRequest'

/**
 * Prices are whole cents: 2550 is expected on screen as ￥25.50.
 */
const delivery = {
  order_no: 'N1',
  serial_number: 12,
  refund: { text: '送太慢了', status: 0 },
  address: { avatar: '/a.png', name: '王先生', phone: '13812345678', title: '阳光小区', address_detail: '3栋201' },
  type: 1,
  service_text: '预约时间送达',
  total_price: 2550,
  goods: [{ _id: 'g1', name: '牛肉面', images: '/files/g1.jpg', number: 2 }],
}
/**
 * Has no `address` key at all and an empty goods list, which covers both ways a row can have
 * nothing to show.
 */
const atStore = { order_no: 'N2', serial_number: 13, refund: { text: '点错了', status: 0 }, type: 2, total_price: 800, goods: [] }

/**
 * Collapses runs of whitespace, so the expectations do not depend on line breaks in the rendered
 * text.
 */
const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')

beforeEach(() => {
  // A new backend for each test keeps a shop cached by one test out of the next.
  useStorageBackend(memoryBackend())
  fx.outcome = 'answered'
  fx.refunds.length = 0
  fx.commits.length = 0
  fx.calls.length = 0
  fx.loaded = []
  // Matches the two requests most tests pass in, so working through both brings the count exactly
  // to 0.
  fx.state.userRefundOrder.count = 2
})

describe('refundPop', () => {
  it('shows the first request with the customer, the kind of order, the total and the goods', () => {
    const w = mount(RefundPop, { props: { datas: [delivery, atStore] } })
    const t = text(w)
    expect(t).toContain('#12')
    expect(t).toContain('用户已申请退款:送太慢了')
    // The first three and last four digits stay readable: 13812345678 becomes 138 **** 5678.
    expect(w.find('.k-refund-pop__phone').text()).toBe('138 **** 5678')
    expect(w.find('.k-refund-pop__type').text()).toBe('预约送达')
    expect(t).toContain('￥25.50')
    expect(w.find('.k-refund-pop__address').text()).toBe('阳光小区-3栋201')
    expect(w.find('.k-refund-pop__img').attributes('src')).toBe('/files/g1.jpg?x-oss-process=image/resize,m_fixed,h_100,w_100')
    expect(w.find('.k-refund-pop__good').text()).toContain('牛肉面')
  })

  it('masks and spaces a phone the record holds as a number like one held as text', () => {
    const w = mount(RefundPop, { props: { datas: [{ ...delivery, address: { ...delivery.address, phone: 13812345678 } }] } })
    expect(w.find('.k-refund-pop__phone').text()).toBe('138 **** 5678')
  })

  it.each([
    [{ type: 2 }, '到店就餐'],
    [{ type: 1, service_text: '立即送达' }, '立即送达'],
    [{ type: 1, service_text: '预约时间送达' }, '预约送达'],
  ])('names the kind of order %j as %s', (kind, label) => {
    const w = mount(RefundPop, { props: { datas: [{ ...atStore, ...kind }] } })
    expect(w.find('.k-refund-pop__type').text()).toBe(label)
  })

  it('shows neither customer, address nor goods rows for an at-store order without them', () => {
    const w = mount(RefundPop, { props: { datas: [atStore] } })
    expect(w.find('.k-refund-pop__customer').exists()).toBe(false)
    expect(w.find('.k-refund-pop__address').exists()).toBe(false)
    expect(w.find('.k-refund-pop__goods').exists()).toBe(false)
  })

  it('moves to the next request only when the refund went through', async () => {
    // The test keeps hold of the array it passes in, because it checks below that handled requests
    // leave this very list.
    const datas = reactive([delivery, atStore])
    const w = mount(RefundPop, { props: { datas } })

    // Both outcomes run on one mounted popup: the second pass can only find #12 if the first left
    // the request in place.
    for (const outcome of ['declined', 'failed']) {
      fx.outcome = outcome
      await w.find('.k-refund-pop__agree').trigger('click')
      await flushPromises()
      expect(text(w)).toContain('#12')
    }
    expect(fx.commits).toEqual([])
    expect(datas).toHaveLength(2)

    fx.outcome = 'answered'
    await w.find('.k-refund-pop__agree').trigger('click')
    await flushPromises()
    // The two unsuccessful tries were recorded as well, so only the last call belongs to the
    // answered refund.
    expect(fx.refunds.at(-1)).toEqual(['N1', '送太慢了'])
    expect(fx.commits).toEqual(['DELETE_USER_REFUND_COUNT'])
    // The host's list shrinks with the popup's.
    expect(datas.map((d) => d.order_no)).toEqual(['N2'])
    expect(text(w)).toContain('#13')
  })

  it('declines without asking the back end, and shows nothing once the list is worked through', async () => {
    const datas = reactive([delivery, atStore])
    const w = mount(RefundPop, { props: { datas } })
    await w.find('.k-refund-pop__decline').trigger('click')
    expect(text(w)).toContain('#13')
    await w.find('.k-refund-pop__decline').trigger('click')
    expect(w.find('.k-refund-pop').exists()).toBe(false)
    expect(datas).toHaveLength(0)
    expect(fx.refunds).toEqual([])
    // One commit for each declined request, although no refund call was made.
    expect(fx.commits).toEqual(['DELETE_USER_REFUND_COUNT', 'DELETE_USER_REFUND_COUNT'])
  })

  it("loads the shop's waiting requests itself when given none, without driving the count below zero", async () => {
    setStorageSync('shop-Store-Cache', { _id: 'shop-1' })
    fx.loaded = [atStore]
    // A count of 0 beside one loaded request is the case where an unconditional commit would give
    // -1.
    fx.state.userRefundOrder.count = 0
    const w = mount(RefundPop, { props: { datas: [] } })
    await flushPromises()
    // Pins the whole query: the shop id comes from the cached shop, status 0 selects the waiting
    // requests, and ascending `pay_date` puts the earliest paid first.
    expect(fx.calls).toEqual([['orders', { shop_id: 'shop-1', 'refund.status': 0 }, 'pay_date asc', REFUND_REQUEST_FIELDS]])
    expect(text(w)).toContain('#13')
    await w.find('.k-refund-pop__decline').trigger('click')
    expect(fx.commits).toEqual([])
    expect(fx.state.userRefundOrder.count).toBe(0)
  })
})
