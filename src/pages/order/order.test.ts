/*
 * Mounts the orders page over mocked cloud, router, storage and device modules, then drives it
 * through page hooks and store commits. Requests, navigations and ended pulls are recorded in the
 * shared `fx`, and the order of requests is read from their sixth argument, the row limit. `fx`
 * outlives each test: the first two empty `lists` themselves, while the pull-down test needs `nav`
 * and `stopped` untouched by the tests before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

/**
 * `vi.mock` calls are lifted above the imports, so the record their factories use must be hoisted
 * too.
 */
const fx = vi.hoisted(() => ({ lists: [] as any[][], nav: [] as string[], stopped: 0 }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataList: async (...args: any[]) => {
      fx.lists.push(args)
      // A limit of 10 is the list page; any other limit is the figures read, whose 250 fen shows
      // as 2.50.
      return { data: args[5] === 10 ? [{ _id: 'o1', order_no: 'N1' }] : [{ status: { value: 1 }, advance_income_price: 250 }] }
    },
    addDataToUserLog: async () => ({}),
  }),
}))
vi.mock('@/platform/router', () => ({
  reLaunch: async ({ url }: { url: string }) => void fx.nav.push(url),
  stopPullDownRefresh: () => void fx.stopped++,
}))
vi.mock('@/platform/storage', () => ({ getRecord: () => ({ _id: 'S1' }) }))
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 0 }) }))

import store from '@/store'
import OrderPage from './order.vue'

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

function open() {
  const hooks = new PageHooks()
  const w = mount(OrderPage, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { CustomTabbar: true, OrderItem: true, 'van-empty': true, 'van-icon': true } },
  })
  hooks.run('onLoad', {})
  return { w, hooks }
}

describe('orders tab page', () => {
  it('loads the figures and the first page with the badge reset, and reloads on the order-change signal', async () => {
    store.commit('onOrderBadgeNumber', 3)
    fx.lists = []
    const { w } = open()
    await flushPromises()
    expect(store.state.orderBadgeNumber).toBe(0)
    // on load the first page goes out first; a live refresh asks for the figures first
    expect(fx.lists.map((a) => a[5])).toEqual([10, 99_999_999_999])
    expect(w.find('[data-figure="amount"]').text()).toBe('2.50')
    expect(w.find('[data-figure="valid"]').text()).toBe('1')

    store.commit('onOrderBadgeNumber', 2)
    store.commit('orderRealTimeUpdate')
    await flushPromises()
    // `slice(2)` skips the two requests made on load.
    expect(fx.lists.slice(2).map((a) => a[5])).toEqual([99_999_999_999, 10])
    expect(store.state.orderBadgeNumber).toBe(0)
    w.unmount()
  })

  it('keeps the badge while covered by another page and reloads once when shown again', async () => {
    const { w, hooks } = open()
    await flushPromises()
    fx.lists = []
    hooks.run('onHide')
    // The load left the badge at 0, so three commits of 1 make 3.
    for (let i = 0; i < 3; i++) {
      store.commit('onOrderBadgeNumber', 1)
      store.commit('orderRealTimeUpdate')
    }
    await flushPromises()
    expect(fx.lists).toHaveLength(0)
    expect(store.state.orderBadgeNumber).toBe(3)

    hooks.run('onShow')
    await flushPromises()
    // Exactly two requests for three signals: hidden changes collapse into one reload.
    expect(fx.lists.map((a) => a[5])).toEqual([99_999_999_999, 10])
    expect(store.state.orderBadgeNumber).toBe(0)
    w.unmount()
  })

  it('restarts the tab 200 ms after a pull-down and ends the pull', async () => {
    vi.useFakeTimers()
    const { hooks, w } = open()
    hooks.run('onPullDownRefresh')
    // 199 ms is still too early; one more reaches 200 and fires the restart.
    vi.advanceTimersByTime(199)
    expect(fx.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fx.nav).toEqual(['/pages/order/order'])
    expect(fx.stopped).toBe(1)
    w.unmount()
  })
})
