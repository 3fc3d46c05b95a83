/*
 * Drives `handlePushMessage` and `refreshShopCache` against the real store and real storage
 * functions on an in-memory backend, with the cloud, dialogs, routing, sound, log and push modules
 * replaced by fakes. Each fake writes what it was asked into the shared `fx` record, and the tests
 * read the effects from there, from the store state and from storage. The store and `fx` outlive a
 * single test, so the setup before each test has to put both back. Work that a message starts is
 * not returned to the caller, so tests of asynchronous effects wait before checking them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the record they close over has to be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet when the imports run
 * them.
 */
const fx = vi.hoisted(() => ({
  calls: [] as { method: string; args: any[] }[],
  getDataOne: (() => ({ data: {}, affectedDocs: 0 })) as (...a: any[]) => any,
  modals: [] as any[],
  navigated: [] as string[],
  played: [] as string[],
  notices: [] as any[],
  logs: [] as any[][],
  cid: 'cid-mine',
}))
vi.mock('@/platform/cloud', () => ({
  // Any method name yields a recording function, so new back-end calls need no change here. The
  // proxy itself must not be awaited: its `then` would be such a function too and would never
  // resolve.
  cloudObject: () =>
    new Proxy({}, {
      get: (_t, method: string) => async (...args: any[]) => {
        fx.calls.push({ method, args })
        // Runs inside an async function, so a `getDataOne` that throws reaches the caller as a
        // rejected promise, like a failed request.
        return method === 'getDataOne' ? fx.getDataOne(...args) : {}
      },
    }),
  clearSession: () => {},
}))
// Always answers confirmed, which is what lets the forced sign-out go on to its commit.
vi.mock('@/platform/feedback', () => ({ showModal: async (o: any) => (fx.modals.push(o), { confirm: true, cancel: false }) }))
vi.mock('@/platform/router', () => ({ navigateTo: async ({ url }: any) => void fx.navigated.push(url), reLaunch: async () => {} }))
vi.mock('@/platform/device', () => ({ playAudio: async (url: string) => (fx.played.push(url), 'played'), getSystemInfoSync: () => ({ platform: 'android' }) }))
vi.mock('@/platform/log', () => ({ logAt: (...a: any[]) => void fx.logs.push(a) }))
vi.mock('@/platform/push', () => ({
  createPushMessage: async (o: any) => void fx.notices.push(o),
  getPushClientId: async () => fx.cid,
  // uniPush.ts registers its reconnect handler while it loads, so this name must exist for the
  // import to succeed.
  onPushReconnect: () => {},
}))

import store, { createAppStore } from '@/store'
import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { handlePushMessage } from './uniPush'
import { refreshShopCache, resetGlobalHandle } from './global'

const receive = (payload: unknown) => handlePushMessage({ type: 'receive', data: { payload } })
// every fake above answers within microtasks: by the next task, what a message started has run
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  useStorageBackend(memoryBackend())
  // The handlers commit to this one imported store, so its state is replaced in place; the JSON
  // round trip gives a plain copy detached from the store it came from.
  store.replaceState(JSON.parse(JSON.stringify(createAppStore().state)))
  // Assigns into the same object, because the fakes hold `fx` itself; replacing the arrays also
  // drops the previous test's records.
  Object.assign(fx, { calls: [], modals: [], navigated: [], played: [], notices: [], logs: [], cid: 'cid-mine' })
  fx.getDataOne = () => ({ data: {}, affectedDocs: 0 })
  resetGlobalHandle()
  setStorageSync('uni-id-pages-userInfo', { _id: 'u1' })
  setStorageSync('shop-Store-Cache', { _id: 's1', title: 'old' })
})

describe('handlePushMessage', () => {
  it('a new order, as number or text: badge, sound, order signal and one replacing notification, without a back-end call', async () => {
    // The signal is a boolean that flips with each commit, so only a comparison with its earlier
    // value shows that it fired.
    const signal = store.state.orderRealTime
    receive({ type: 1 })
    // badge, sound, signal and notification in that order, all from the message itself
    expect([store.state.orderBadgeNumber, fx.played.length, store.state.orderRealTime, fx.notices.length]).toEqual([1, 1, !signal, 1])
    receive({ type: '1' })
    receive({ type: 1 })
    await settle()
    expect(store.state.orderBadgeNumber).toBe(3)
    expect(store.state.orderRealTime).toBe(!signal) // flipped three times
    expect(fx.played).toEqual(Array(3).fill('/store-assets/audio/new-order.mp3'))
    expect(fx.notices).toHaveLength(3)
    expect(new Set(fx.notices.map((n) => n.tag)).size).toBe(1)
    expect(fx.notices[0]).toMatchObject({ title: 'Kelvra订单', content: '新的Kelvra到家订单，请及时处理哦 ' })
    expect(fx.calls).toEqual([])
  })

  it.each([
    [75886850, true],
    ['cancelorder', true],
    [3, true],
    ['6', true],
    [7, true],
    [8, true],
    [9, false],
    ['gcg02', false],
    [true, false],
    [null, false],
    ['other', false],
  ])('code %j flips the order signal: %s', async (type, flips) => {
    // The store's state is live, so the values are copied before the message changes them.
    const before = { ...store.state, userRefundOrder: { ...store.state.userRefundOrder } }
    receive({ type })
    await settle()
    expect(store.state.orderRealTime).toBe(flips ? !before.orderRealTime : before.orderRealTime)
    expect(store.state.orderBadgeNumber).toBe(0)
    expect(store.state.setShopStorageUpdate).toBe(before.setShopStorageUpdate)
    expect(fx.calls).toEqual([])
    expect(fx.notices).toEqual([])
  })

  it('logs the rider reassignment, the location report and the completed order', () => {
    receive({ type: 9 })
    receive({ type: 'gcg02' })
    receive({ type: 8 })
    // Drops the log level. The position labels are literal strings in uniPush.ts, so moving code
    // there does not change them.
    expect(fx.logs.map((l) => l.slice(1))).toEqual([
      ['at util/uniPush:69', '转单-重新分配骑手'],
      ['at util/uniPush:78', '上报地理位置'],
      ['at util/uniPush:64', '订单已完成'],
    ])
  })

  it('a refund request loads the order into the refund list', async () => {
    // Echoes the order number from the query, so finding N42 in the list proves that the payload's
    // number reached the read.
    fx.getDataOne = (_c: string, where: any) => ({ data: { _id: 'o1', order_no: where.order_no }, affectedDocs: 1 })
    receive({ type: 'refund', order_no: 'N42' })
    await settle()
    expect(store.state.userRefundOrder).toEqual({ datas: [{ _id: 'o1', order_no: 'N42' }], count: 1 })
  })

  it('a forced sign-out for another device does nothing; for this one it asks, then signs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      receive({ type: 852852400, pushClientid: 'cid-other' })
      await vi.advanceTimersByTimeAsync(200)
      expect(fx.modals).toEqual([])
      expect(getStorageSync('uni-id-pages-userInfo')).toEqual({ _id: 'u1' })

      receive({ type: '852852400', pushClientid: 'cid-mine' })
      // Advancing by 0 ms still lets pending promises run: the client id, the dialog's answer,
      // then the sign-out.
      await vi.advanceTimersByTimeAsync(0)
      expect(fx.modals).toEqual([{ title: '当前设备账号被强制下线', content: '', showCancel: false }])
      expect(fx.calls).toEqual([{ method: 'updateUniIdDeviceLoginStatus', args: ['u1'] }])
      expect(getStorageSync('uni-id-pages-userInfo')).toBe('')
      expect(getStorageSync('shop-Store-Cache')).toBe('')
    } finally {
      // Must run even after a failed check, or `settle` in later tests would wait on a faked
      // `setTimeout` forever.
      vi.useRealTimers()
    }
  })

  it('a tap on a notification opens the orders tab; other event kinds are ignored', async () => {
    handlePushMessage({ type: 'click', data: {} })
    // Carries a new-order payload on purpose: a badge still at 0 shows that the event kind is
    // checked before the code.
    handlePushMessage({ type: 'other', data: { payload: { type: 1 } } })
    await settle()
    expect(fx.navigated).toEqual(['/pages/order/order'])
    expect(store.state.orderBadgeNumber).toBe(0)
  })
})

describe('refreshShopCache', () => {
  it('rewrites the shop cache with the cache fields, then signals', async () => {
    fx.getDataOne = () => ({ data: { _id: 's1', title: 'new' }, affectedDocs: 1 })
    const signal = store.state.setShopStorageUpdate
    receive({ type: 60809066 })
    // the stored cache is written asynchronously; the signal comes after it
    await vi.waitFor(() => expect(store.state.setShopStorageUpdate).toBe(!signal))
    expect(fx.calls[0].args.slice(0, 2)).toEqual(['shop', { _id: 's1' }])
    expect(fx.calls[0].args[2]).toContain('start_business_hours2')
    expect(getStorageSync('shop-Store-Cache')).toEqual({ _id: 's1', title: 'new' })
    expect(store.state.setShopStorageUpdate).toBe(!signal)
  })

  it('does nothing without a cached shop', async () => {
    setStorageSync('shop-Store-Cache', '')
    await refreshShopCache()
    expect(fx.calls).toEqual([])
  })

  it('a failed read keeps the cache and goes to both logs', async () => {
    fx.getDataOne = () => {
      throw new Error('[global]: SYSTEM_ERROR:down')
    }
    const signal = store.state.setShopStorageUpdate
    await refreshShopCache()
    expect(getStorageSync('shop-Store-Cache')).toEqual({ _id: 's1', title: 'old' })
    expect(store.state.setShopStorageUpdate).toBe(signal)
    expect(fx.logs[0].slice(1, 3)).toEqual(['at util/global:34', '报错'])
    // Entry 0 is the failed read itself, recorded before it threw, so the report to the user log
    // is entry 1.
    expect(fx.calls[1]).toEqual({
      method: 'addDataToUserLog',
      args: [{ type: 2, text: '[ Kelvra商家自动接单缓存更新失败 ],获取失败，原因：Error: [global]: SYSTEM_ERROR:down' }],
    })
  })
})
