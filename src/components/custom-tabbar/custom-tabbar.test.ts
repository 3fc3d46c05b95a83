/*
 * Exercises the state shared by the tab bars and the bars that draw it, with the cloud, router,
 * log and store replaced by fakes. A test chooses what the cloud answers, mounts one or more bars,
 * lets the pending promises settle, and then reads the drawn elements, the recorded navigation,
 * the device storage or `tabbarState`. The shared state and the fake store outlive a single test,
 * so `beforeEach` puts them back before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `notices`, `releases`, `top` and `navFails` steer the fakes; the other fields record what the
 * code under test asked for.
 */
const fx = vi.hoisted(() => ({
  notices: [] as any[],
  noticeQueries: [] as any[],
  releases: [] as any[],
  releaseQueries: 0,
  nav: [] as string[],
  dispatched: [] as string[],
  top: 'pages/order/order',
  navFails: false,
}))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataList: async (...args: any[]) => {
      fx.noticeQueries.push(args)
      return { data: fx.notices, affectedDocs: fx.notices.length }
    },
  }),
  database: () => {
    // Every property of the proxy is a function that returns the chain again, so the query may use
    // whatever steps it likes in any order. Only `get` counts the query and answers with the
    // releases.
    const chain: any = new Proxy({}, {
      get: (_t, step: string) => () => {
        if (step !== 'get') return chain
        fx.releaseQueries++
        return Promise.resolve({ data: fx.releases, affectedDocs: fx.releases.length })
      },
    })
    return chain
  },
}))
vi.mock('@/platform/router', () => ({
  getCurrentPages: () => [{ id: 1, route: fx.top, query: {} }],
  switchTab: async ({ url }: { url: string }) => void fx.nav.push('switchTab ' + url),
  navigateTo: async ({ url }: { url: string }) => {
    // Recorded before the failure is thrown, so an attempt that fails still appears in `fx.nav`.
    fx.nav.push('navigateTo ' + url)
    if (fx.navFails) throw new Error('page failed to load')
  },
}))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))
// The factory is async because it needs Vue's `reactive`: the refund watcher and the badge only
// notice changes made to a reactive state.
vi.mock('@/store', async () => {
  const { reactive } = await import('vue')
  const state = reactive({ orderBadgeNumber: 0, userRefundOrder: { datas: [] as any[], count: 0 } })
  return {
    default: {
      state,
      commit: (m: string, v?: any) => {
        // The comma joins both steps under the one `if`: the record is added and the count goes up
        // together.
        if (m === 'GET_USER_REFUND_PUSH') state.userRefundOrder.datas.push(v), state.userRefundOrder.count++
        if (m === 'GET_USER_REFUND_ORDER') state.userRefundOrder = { datas: v, count: v.length }
        // Lowers the count alone; the answered record stays in `datas`, so the popup has to
        // advance by its own queue.
        if (m === 'DELETE_USER_REFUND_COUNT') state.userRefundOrder.count--
      },
      dispatch: async (a: string) => void fx.dispatched.push(a),
    },
  }
})

import { installDeviceFakes, resetDeviceFakes } from '@/platform/device'
import { deploySettings } from '@/platform/settings'
import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import store from '@/store'
import MessagePage from '@/pages/message/message.vue'
import CustomTabbar from './custom-tabbar.vue'
import { NOTICE_READ_KEY, NOTICE_READ_LIMIT, dismissNotice, loadNotice, markNoticeRead, resetTabbarState, tabbarState } from './tabbarState'

const n = (id: string, value = 2) => ({ _id: id, title: '公告' + id, abstract: '摘要' + id, type: { value, name: '通知' } })

beforeEach(() => {
  // A new memory backend starts without read notice ids, so what one test dismisses stays on offer
  // in the next.
  useStorageBackend(memoryBackend())
  // `loadNotice` returns without a query when no shop id is stored.
  setStorageSync('shop-Store-Cache', { _id: 'shop-1' })
  resetTabbarState()
  // Listed newest first, since the fake returns them as they stand and `loadNotice` takes the
  // first unread one.
  fx.notices = [n('n3'), n('n2'), n('n1')]
  fx.noticeQueries.length = 0
  fx.releases = []
  fx.releaseQueries = 0
  fx.nav.length = 0
  fx.dispatched.length = 0
  fx.top = 'pages/order/order'
  fx.navFails = false
  // The refund watcher runs in a detached scope and, once installed, carries on through later
  // tests; an empty list leaves it no records from the test before.
  store.commit('GET_USER_REFUND_ORDER', [])
  ;(store.state as any).orderBadgeNumber = 0
  installDeviceFakes({ getSystemInfoSync: () => ({ appVersionCode: 3800, platform: 'android' }) as any })
})
afterEach(() => resetDeviceFakes())

// the bar draws these on demand from their own chunks; fetched here once, so a draw waits no longer than a tick
beforeAll(async () => {
  await Promise.all([import('../notice/notice.vue'), import('../refundPop/refundPop.vue'), import('../update-download/update-download.vue'), import('../update-download/update-found.vue')])
})

describe('notice read memory', () => {
  it("offers the newest notice of this shop's selection that has not been dismissed", async () => {
    await loadNotice()
    // The second `$or` branch matches notices whose list of shops is empty, next to those that
    // name this shop. The closing 0 and 20 are the offset and the number of notices looked
    // through.
    expect(fx.noticeQueries[0]).toEqual([
      'notice',
      { platform_type: deploySettings.merchantAppId, $or: [{ 'targetSend.screens_uid': { $eq: 'shop-1' } }, { 'targetSend.screens_uid': { $size: 0 } }] },
      'create_date desc',
      'title,abstract,type,create_date',
      0,
      20,
    ])
    expect(tabbarState.notice?._id).toBe('n3')
    dismissNotice()
    expect(tabbarState.notice).toBeNull()
    expect(getStorageSync(NOTICE_READ_KEY)).toEqual(['n3'])

    // Once per run and shop; the next run offers the next unread one.
    await loadNotice()
    // The shop id is still the remembered one, so the second load returns before querying.
    expect(fx.noticeQueries).toHaveLength(1)
    // The reset forgets the run but leaves the device storage alone, so n3 stays read and n2 is
    // next.
    resetTabbarState()
    await loadNotice()
    expect(tabbarState.notice?._id).toBe('n2')
    markNoticeRead('n2')
    markNoticeRead('n1')
    resetTabbarState()
    await loadNotice()
    expect(tabbarState.notice).toBeNull()
  })

  it('keeps the newest read ids only, a re-read one counting as newest', () => {
    // With a limit of 100 this stores id0 to id99. Reading id0 again moves it to the end, which
    // leaves id1 the oldest, and adding `new` then pushes id1 out.
    for (let i = 0; i < NOTICE_READ_LIMIT; i++) markNoticeRead('id' + i)
    markNoticeRead('id0')
    markNoticeRead('new')
    const ids = getStorageSync<string[]>(NOTICE_READ_KEY) as string[]
    expect(ids).toHaveLength(NOTICE_READ_LIMIT)
    expect(ids.slice(-2)).toEqual(['id0', 'new'])
    expect(ids).not.toContain('id1')
  })
})

describe('custom-tabbar', () => {
  it('highlights the tab of showTabbar and opens other tabs', async () => {
    // The bar belongs to the promotion tab while the top page is not a tab page itself, so a click
    // on the highlighted tab still has somewhere to go.
    fx.top = 'pages/promotion/activity/zero_money'
    const w = mount(CustomTabbar, { props: { showTabbar: '2' } })
    const items = w.findAll('.k-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['订单', '评价', '推广', '店铺', '我的'])
    expect(items.map((i) => i.attributes('style'))).toEqual(['#777', '#777', '#f30', '#777', '#777'].map((c) => `color: ${c};`))
    await items[3].trigger('click')
    // The promotion tab leads from its activity page back to the promotion tab.
    await items[2].trigger('click')
    expect(fx.nav).toEqual(['switchTab /pages/shop/shop', 'switchTab /pages/promotion/promotion'])

    fx.top = 'pages/promotion/promotion'
    // The tab's own page is now on top, so the click adds no navigation.
    await items[2].trigger('click')
    expect(fx.nav).toHaveLength(2)
  })

  it('stands on the orders tab on the message page', () => {
    const w = mount(MessagePage)
    expect(w.text()).toContain('暂无消息')
    expect(w.find('.k-tabbar__item--active').text()).toBe('订单')
  })

  it('carries the new-order count on the orders tab only', async () => {
    const w = mount(CustomTabbar, { props: { showTabbar: '4' } })
    expect(w.find('.van-badge').exists()).toBe(false)
    ;(store.state as any).orderBadgeNumber = 3
    // The badge is redrawn asynchronously after the state changes.
    await flushPromises()
    expect(w.findAll('.van-badge').map((b) => b.text())).toEqual(['3'])
    expect(w.findAll('.k-tabbar__item')[0].find('.van-badge').exists()).toBe(true)
  })

  it('opens the notice detail from the dialog and does not offer it again', async () => {
    const w = mount(CustomTabbar, { props: { showTabbar: '3' } })
    await flushPromises()
    expect(w.find('.k-notice__title').text()).toBe('公告n3')
    expect(w.find('.k-notice__title').attributes('style')).toContain('#e74c3c')
    expect(w.find('.k-notice__content').text()).toBe('摘要n3')
    // a detail that fails to open leaves the notice unread and on offer
    fx.navFails = true
    await w.find('.k-notice__confirm').trigger('click')
    await flushPromises()
    expect(w.find('.k-notice').exists()).toBe(true)
    // The fallback covers a device on which no read list has been stored yet.
    expect(getStorageSync(NOTICE_READ_KEY) || []).toEqual([])
    fx.navFails = false
    await w.find('.k-notice__confirm').trigger('click')
    await flushPromises()
    // The first entry is the failed attempt, the second the one that opened.
    expect(fx.nav).toEqual(['navigateTo /pages/shop/notice/detail?id=n3', 'navigateTo /pages/shop/notice/detail?id=n3'])
    expect(w.find('.k-notice').exists()).toBe(false)
    expect(getStorageSync(NOTICE_READ_KEY)).toEqual(['n3'])
  })

  it('never draws the notice dialog over the refund-request popup: the one that came first shows, the other waits', async () => {
    // requests first: the notice waits until they are answered
    store.commit('GET_USER_REFUND_ORDER', [{ order_no: 'A', serial_number: 1, type: 2 }])
    const w = mount(CustomTabbar, { props: { showTabbar: '0' } })
    await flushPromises()
    expect(w.find('.k-refund-pop__serial').text()).toBe('#1')
    expect(w.find('.k-notice').exists()).toBe(false)
    // Declining the only request empties the queue, which lets the waiting notice through.
    await w.find('.k-refund-pop__decline').trigger('click')
    await flushPromises()
    expect(w.find('.k-refund-mask').exists()).toBe(false)
    expect(w.find('.k-notice__title').text()).toBe('公告n3')
    // the notice first: a request that comes meanwhile waits until the dialog is closed
    store.commit('GET_USER_REFUND_PUSH', { order_no: 'B', serial_number: 2, type: 2 })
    await flushPromises()
    expect(w.find('.k-refund-mask').exists()).toBe(false)
    await w.find('.k-notice__close').trigger('click')
    await flushPromises()
    expect(w.find('.k-refund-pop__serial').text()).toBe('#2')
    w.unmount()
  })

  it('loads the waiting refund requests from the orders tab and shows the mask while any is left', async () => {
    // No notice is offered, as an open notice dialog would hold the popup back.
    fx.notices = []
    mount(CustomTabbar, { props: { showTabbar: '1' } })
    await flushPromises()
    expect(fx.dispatched).toEqual([])
    const w = mount(CustomTabbar, { props: { showTabbar: '0' } })
    await flushPromises()
    expect(fx.dispatched).toEqual(['getUserRefund'])
    expect(w.find('.k-refund-mask').exists()).toBe(false)

    // Both commits land before the watcher runs, so it sees A and B at once and queues them in
    // that order.
    store.commit('GET_USER_REFUND_ORDER', [{ order_no: 'A', serial_number: 1, type: 2 }])
    store.commit('GET_USER_REFUND_PUSH', { order_no: 'B', serial_number: 2, type: 2 })
    await flushPromises()
    expect(w.find('.k-refund-pop__serial').text()).toBe('#1')
    await w.find('.k-refund-pop__decline').trigger('click')
    expect(w.find('.k-refund-pop__serial').text()).toBe('#2')
    await w.find('.k-refund-pop__decline').trigger('click')
    await flushPromises()
    expect(w.find('.k-refund-mask').exists()).toBe(false)
    // The count rose to 2 with the two commits, so 0 shows that each decline lowered it once.
    expect(store.state.userRefundOrder.count).toBe(0)

    // A fresh load lists the still waiting requests again.
    store.commit('GET_USER_REFUND_ORDER', [{ order_no: 'A', serial_number: 1, type: 2 }])
    // This A is queued although its order number was seen before: the watcher remembers records by
    // object identity, this one is a new object, and the answered A has left the queue.
    await flushPromises()
    expect(w.find('.k-refund-pop__serial').text()).toBe('#1')
  })

  it('looks for a newer release once per run', async () => {
    // One above the installed version code 3800 that the device fake reports, hence newer.
    fx.releases = [{ _id: 'v', type: 2, version_number: 3801, content: '新功能' }]
    mount(CustomTabbar, { props: { showTabbar: '0' } })
    mount(CustomTabbar, { props: { showTabbar: '3' } })
    await flushPromises()
    // `checkUpdateOnce` sets its flag before its first await, so the second bar returns early even
    // while the first check is still running.
    expect(fx.releaseQueries).toBe(1)
    expect(tabbarState.update).toMatchObject({ versionShow: true, updateContent: '新功能' })
  })
})
