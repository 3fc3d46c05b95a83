/*
 * Runs the store's mutations and actions against faked platform modules and an in-memory storage,
 * then checks state, cached records, recorded cloud calls and page changes. The fakes write what
 * they receive into hoisted records shared by the whole file, so the setup before each test
 * empties them, installs a fresh storage and drops the store's cloud handle. A test puts canned
 * results into cloud.answers by method name, fills the two cache keys where an action needs ids,
 * and commits or dispatches on a store of its own. Delayed relaunches are checked by moving fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the records their factories use must be hoisted
 * as well.
 */
const cloud = vi.hoisted(() => ({
  calls: [] as { method: string; args: any[] }[],
  answers: {} as Record<string, (...args: any[]) => any>,
  cleared: 0,
}))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () =>
    new Proxy({}, {
      // Any method name yields a function that records its call synchronously, before the answer
      // settles; a test can therefore check the calls right after a commit.
      get: (_t, method: string) => (...args: any[]) => {
        cloud.calls.push({ method, args })
        const f = cloud.answers[method]
        // The answer runs inside then, so one that throws gives a rejected promise, as a failed
        // remote call would. A method without an answer resolves to an empty object.
        return f ? Promise.resolve().then(() => f(...args)) : Promise.resolve({})
      },
    }),
  clearSession: () => void cloud.cleared++,
}))
const nav = vi.hoisted(() => ({ relaunched: [] as string[], modals: [] as any[] }))
// Must return a promise, because the store chains catch onto it.
vi.mock('@/platform/router', () => ({ reLaunch: async ({ url }: { url: string }) => void nav.relaunched.push(url) }))
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: any) => {
    nav.modals.push(o)
    // Answers at once as confirmed, so an action that awaits the dialog goes on without a user.
    return { confirm: true, cancel: false }
  },
  showToast: () => {},
}))
const logs = vi.hoisted(() => [] as any[])
vi.mock('@/platform/log', () => ({ logAt: (...a: any[]) => void logs.push(a) }))

import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { createAppStore, resetStoreHandles, shopCacheFields, userRecordFields } from './index'

/**
 * The keys are spelled out instead of imported, so changing either constant in the store makes
 * these tests fail.
 */
const USER = 'uni-id-pages-userInfo'
const SHOP = 'shop-Store-Cache'
/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers: under fake ones it would not resolve until the clock is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// The arrays are emptied in place because the mocks hold on to the same hoisted objects. The
// answers object can be replaced, since the proxy looks it up through cloud at call time.
beforeEach(() => {
  useStorageBackend(memoryBackend())
  cloud.calls.length = 0
  cloud.answers = {}
  cloud.cleared = 0
  nav.relaunched.length = 0
  nav.modals.length = 0
  logs.length = 0
  resetStoreHandles()
})
// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('mutations', () => {
  it('flips each change signal on every commit, whatever is passed', () => {
    const store = createAppStore()
    const signals: [string, keyof typeof store.state][] = [
      ['orderRealTimeUpdate', 'orderRealTime'],
      ['setMoneyRealTimeUpdate', 'moneyRealTime'],
      ['setGoodsRealTimeUpdate', 'goodsRealTime'],
      ['setBankRealTimeUpdate', 'bankRealTime'],
      ['setShopStorageUpdate', 'setShopStorageUpdate'],
    ]
    for (const [mutation, field] of signals) {
      const start = store.state[field]
      // Three commits are an odd number of flips, so the signal ends opposite to its start; a
      // mutation that stored its payload would end undefined.
      for (const payload of [true, false, undefined]) store.commit(mutation, payload)
      expect(store.state[field], mutation).toBe(!start)
    }
    expect(store.state.bankRealTime).toBe(true) // started false
  })

  it('counts the badge up by 1 and resets it on any other value', () => {
    const store = createAppStore()
    for (let i = 0; i < 3; i++) store.commit('onOrderBadgeNumber', 1)
    expect(store.state.orderBadgeNumber).toBe(3)
    // The string '1' and true also reset, because the mutation compares strictly with the number
    // 1. Each round first counts up, so that the reset has something to clear.
    for (const other of [0, 2, '1', true]) {
      store.commit('onOrderBadgeNumber', 1)
      store.commit('onOrderBadgeNumber', other)
      expect(store.state.orderBadgeNumber, String(other)).toBe(0)
    }
  })

  it('keeps the refund list: push appends, load replaces, delete only lowers the count', () => {
    const store = createAppStore()
    store.commit('GET_USER_REFUND_PUSH', { order_no: 'a' })
    store.commit('GET_USER_REFUND_PUSH', { order_no: 'b' })
    store.commit('DELETE_USER_REFUND_COUNT')
    // Two pushes make the count 2 and the delete makes it 1, while both orders stay in datas:
    // count and list length may differ until the next load.
    expect(store.state.userRefundOrder).toEqual({ datas: [{ order_no: 'a' }, { order_no: 'b' }], count: 1 })
    store.commit('GET_USER_REFUND_ORDER', [{ order_no: 'c' }])
    expect(store.state.userRefundOrder).toEqual({ datas: [{ order_no: 'c' }], count: 1 })
  })

  it('SET_USER_INFO writes both keys; an absent record is stored empty', () => {
    const store = createAppStore()
    store.commit('SET_USER_INFO', { user: { _id: 'u1' } })
    expect(store.state.isLoginOut).toBe(true)
    expect(getStorageSync(USER)).toEqual({ _id: 'u1' })
    expect(getStorageSync(SHOP)).toBe('')
  })

  it('SET_OUT_LOGIN reports the user signed in at that moment, removes both keys, then relaunches after 100 ms', async () => {
    vi.useFakeTimers()
    const store = createAppStore()
    store.commit('SET_USER_INFO', { user: { _id: 'u1' }, shop: { _id: 's1' } })
    // A second sign-in overwrites the first, so the report below must carry u2. The payload of
    // SET_OUT_LOGIN has no id, which shows that the id comes from the cache.
    store.commit('SET_USER_INFO', { user: { _id: 'u2' }, shop: { _id: 's2' } })
    store.commit('onOrderBadgeNumber', 1)
    store.commit('GET_USER_REFUND_PUSH', { order_no: 'a' })
    store.commit('SET_OUT_LOGIN', { user: {}, shop: {} })

    expect(cloud.calls).toEqual([{ method: 'updateUniIdDeviceLoginStatus', args: ['u2'] }])
    expect(cloud.cleared).toBe(1)
    expect(getStorageSync(USER)).toBe('')
    expect(getStorageSync(SHOP)).toBe('')
    expect(store.state.isLoginOut).toBe(false)
    expect(store.state.userRefundOrder).toEqual({ datas: [], count: 0 })
    expect(store.state.orderBadgeNumber).toBe(0)
    vi.advanceTimersByTime(99)
    expect(nav.relaunched).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.relaunched).toEqual(['/pages/login/login'])
  })

  it('SET_OUT_LOGIN goes on when the device report fails', async () => {
    cloud.answers.updateUniIdDeviceLoginStatus = () => {
      throw new Error('offline')
    }
    const store = createAppStore()
    store.commit('SET_USER_INFO', { user: { _id: 'u1' }, shop: { _id: 's1' } })
    store.commit('SET_OUT_LOGIN')
    // Lets the rejected report settle, so an unhandled rejection would surface within this test.
    await flush()
    expect(getStorageSync(USER)).toBe('')
  })
})

describe('actions', () => {
  // Writes only the cache, not the store's state, because the actions take their ids from there.
  // An empty string stands for no record.
  const signIn = (user: any, shop: any) => {
    setStorageSync(USER, user)
    setStorageSync(SHOP, shop)
  }

  it('fetchInfoData reads shop then user by their ids and stores both', async () => {
    signIn({ _id: 'u1' }, { _id: 's1' })
    cloud.answers.getDataOne = (coll: string) =>
      coll === 'shop' ? { data: { _id: 's1', title: 'new' }, affectedDocs: 1 } : { data: { _id: 'u1', mobile: '1' }, affectedDocs: 1 }
    const store = createAppStore()
    const signal = store.state.setShopStorageUpdate
    await store.dispatch('fetchInfoData')
    // The order matters here: the shop is read first, then the user, each with its own field list.
    expect(cloud.calls.map((c) => c.args)).toEqual([
      ['shop', { _id: 's1' }, shopCacheFields],
      ['uni-id-users', { _id: 'u1' }, userRecordFields],
    ])
    expect(getStorageSync(SHOP)).toEqual({ _id: 's1', title: 'new' })
    expect(getStorageSync(USER)).toEqual({ _id: 'u1', mobile: '1' })
    expect(store.state.setShopStorageUpdate).toBe(!signal)
  })

  it('fetchInfoData without a cached shop answers only after the shop, found by its owner, is stored', async () => {
    signIn({ _id: 'u1' }, '')
    cloud.answers.getDataOne = (coll: string, where: any) =>
      coll === 'shop' ? { data: { _id: 's9', create_uid: where.create_uid }, affectedDocs: 1 } : { data: { _id: 'u1' }, affectedDocs: 1 }
    const store = createAppStore()
    await store.dispatch('fetchInfoData')
    // With no shop id cached, the action falls back to InspectionStore, which looks the shop up by
    // its owner's id.
    expect(cloud.calls[0].args[1]).toEqual({ create_uid: 'u1' })
    expect(getStorageSync(SHOP)).toEqual({ _id: 's9', create_uid: 'u1' })
  })

  it('fetchInfoData logs a failed read and changes nothing', async () => {
    signIn({ _id: 'u1' }, { _id: 's1' })
    cloud.answers.getDataOne = () => {
      throw new Error('down')
    }
    const store = createAppStore()
    await store.dispatch('fetchInfoData')
    expect(getStorageSync(SHOP)).toEqual({ _id: 's1' })
    // Only the level and the tag are compared; the third argument is the error itself.
    expect(logs[0].slice(0, 2)).toEqual(['error', 'at store/index:113'])
  })

  it('InspectionStore: no user signs out; a user without a shop goes to sign-in with the caches kept', async () => {
    vi.useFakeTimers()
    const store = createAppStore()
    await store.dispatch('InspectionStore')
    expect(cloud.calls.map((c) => c.method)).toEqual(['updateUniIdDeviceLoginStatus'])

    signIn({ _id: 'u1' }, '')
    cloud.calls.length = 0
    // Zero affected documents is how the action recognises a missing shop; it then returns before
    // storing anything.
    cloud.answers.getDataOne = () => ({ data: {}, affectedDocs: 0 })
    await store.dispatch('InspectionStore')
    vi.advanceTimersByTime(100)
    // The first dispatch schedules two relaunches, one from SET_OUT_LOGIN and one from the action
    // itself; the second dispatch adds one, making 3.
    expect(nav.relaunched.filter((u) => u === '/pages/login/login').length).toBe(3)
    expect(getStorageSync(USER)).toEqual({ _id: 'u1' })
  })

  it('getPushUserRefund appends a found order and ignores a missing one', async () => {
    signIn({ _id: 'u1' }, { _id: 's1' })
    cloud.answers.getDataOne = (_c: string, where: any) =>
      where.order_no === 'n1' ? { data: { _id: 'o1', order_no: 'n1' }, affectedDocs: 1 } : { data: {}, affectedDocs: 0 }
    const store = createAppStore()
    await store.dispatch('getPushUserRefund', 'n1')
    await store.dispatch('getPushUserRefund', 'n2')
    // The answer for n2 is an empty record without an _id, so it is not pushed and the count stays
    // 1.
    expect(store.state.userRefundOrder).toEqual({ datas: [{ _id: 'o1', order_no: 'n1' }], count: 1 })
  })

  it("getUserRefund asks for today's waiting requests and keeps the old list on an empty answer", async () => {
    signIn({ _id: 'u1' }, { _id: 's1' })
    let answer: any[] = [{ order_no: 'a' }, { order_no: 'b' }]
    cloud.answers.getDataList = () => ({ data: answer, affectedDocs: answer.length })
    const store = createAppStore()
    const before = Date.now()
    await store.dispatch('getUserRefund')
    const [coll, where, order] = cloud.calls[0].args
    expect([coll, order]).toEqual(['orders', 'pay_date asc'])
    expect(where).toMatchObject({ shop_id: 's1', 'refund.status': 0, 'status.value': { $nin: [9, 5] } })
    // The window is 24 hours back from the moment of the call, not from midnight. The clock is
    // read before the dispatch, so the limit can be equal or later but not earlier.
    expect(where.pay_date.$gt).toBeGreaterThanOrEqual(before - 86_400_000)
    expect(store.state.userRefundOrder.count).toBe(2)
    // The fake reads this variable at each call, so the second load gets an empty list, which the
    // action does not commit.
    answer = []
    await store.dispatch('getUserRefund')
    expect(store.state.userRefundOrder.count).toBe(2)
  })

  it('Approved stores the records and opens the shop home after 1000 ms', async () => {
    vi.useFakeTimers()
    // Approved needs only the user id; the missing shop is found by its owner.
    signIn({ _id: 'u1' }, '')
    cloud.answers.getDataOne = (coll: string) => ({ data: { _id: coll === 'shop' ? 's1' : 'u1' }, affectedDocs: 1 })
    const store = createAppStore()
    await store.dispatch('Approved')
    expect(getStorageSync(SHOP)).toEqual({ _id: 's1' })
    vi.advanceTimersByTime(999)
    expect(nav.relaunched).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.relaunched).toEqual(['/pages/shop/shop'])
  })

  it('Approved without a shop warns and signs out', async () => {
    signIn({ _id: 'u1' }, '')
    // The user is found but the shop has no _id; both records must be present, so this takes the
    // warning branch.
    cloud.answers.getDataOne = (coll: string) => (coll === 'shop' ? { data: {}, affectedDocs: 0 } : { data: { _id: 'u1' }, affectedDocs: 1 })
    const store = createAppStore()
    await store.dispatch('Approved')
    expect(nav.modals[0]).toMatchObject({ title: '网络异常', content: '建议联系管理员,当前环境危险' })
    expect(getStorageSync(USER)).toBe('')
  })
})
