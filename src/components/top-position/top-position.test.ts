/*
 * Mounts the shop header with the real store and storage, but with a mocked cloud object, router,
 * log and network, and checks the status chip, the title, the navigation and the error reports.
 * Each shop read takes the next function from the `fx.answers` queue, so a test decides what a
 * load returns and when. Committing `setShopStorageUpdate` to the store makes a mounted header
 * load again. The clock is fixed, because the chip depends on business hours and on the end of a
 * pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  answers: [] as (() => Promise<any>)[],
  reads: [] as any[][],
  userLog: [] as any[],
  nav: [] as string[],
}))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataOne: (...args: any[]) => {
      fx.reads.push(args)
      // Takes one answer per read, in the order queued. A read with nothing queued throws, so each
      // load a test causes needs its own entry.
      return fx.answers.shift()!()
    },
    addDataToUserLog: async (r: any) => void fx.userLog.push(r),
  }),
}))
vi.mock('@/platform/router', () => ({ navigateTo: async ({ url }: { url: string }) => void fx.nav.push(url) }))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))
vi.mock('@/platform/network', () => ({ getNetworkType: async () => ({ networkType: 'wifi' }), onNetworkStatusChange: () => () => {} }))

import { memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import store from '@/store'
import TopPosition from './top-position.vue'

/**
 * Hours are "HHmm" texts: open 10:00 to 14:00 and 17:00 to 22:00. Fields passed in `o` replace
 * these defaults.
 */
const shop = (o: Record<string, unknown> = {}) => ({
  data: { _id: 'S1', title: '小馆', logo: { url: '/l.png' }, business_status: true, disabled_status: true, pause_duration: 0, start_business_hours1: '1000', end_business_hours1: '1400', start_business_hours2: '1700', end_business_hours2: '2200', ...o },
  affectedDocs: 1,
})
const chip = (w: ReturnType<typeof mount>) => w.find('[data-chip]')

beforeEach(() => {
  useStorageBackend(memoryBackend())
  // The id the reads are expected to filter by, as `create_uid`.
  setStorageSync('uni-id-pages-userInfo', { _id: 'U1' })
  fx.answers = []
  fx.reads = []
  fx.userLog = []
  fx.nav = []
  // Only `Date` is faked: timers still run for real, while the time of day moves only through
  // `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 11 is December. 15:00 falls in the gap between the two default opening
  // ranges.
  vi.setSystemTime(new Date(2026, 11, 28, 15, 0))
})
afterEach(() => vi.useRealTimers())
// The store is shared by all tests here; a header left mounted would react to a later test's
// commit and use up one of its queued answers.
enableAutoUnmount(afterEach)

describe('top-position', () => {
  it('reads by the owner at call time, reads "营业中" before the answer and judges the hours of the answer', async () => {
    // Keeps the read open, so the chip can be checked before any answer has arrived.
    let answer!: (v: any) => void
    fx.answers.push(() => new Promise((r) => (answer = r)))
    const w = mount(TopPosition, { global: { stubs: { 'van-icon': true } } })
    expect(chip(w).text()).toBe('营业中')
    expect(chip(w).attributes('style')).toContain('#00c296')
    expect(fx.reads[0]).toEqual(['shop', { create_uid: 'U1' }, 'title,logo,business_status,disabled_status,pause_duration,start_business_hours1,end_business_hours1,start_business_hours2,end_business_hours2'])
    answer(shop())
    await flushPromises()
    // The default shop is closed at 15:00, so the answer turns the provisional open label into the
    // resting one.
    expect(chip(w).text()).toBe('休息中')
    expect(w.find('.k-top-position__title').text()).toBe('小馆')
    expect(w.find('img').attributes('src')).toBe('/l.png')

    await w.find('.k-top-position__shop').trigger('click')
    await chip(w).trigger('click')
    expect(fx.nav).toEqual(['/pages/shop/setup/doorstore', '/pages/shop/state/status'])
  })

  it('follows the pause at every draw but keeps the hours of the last load', async () => {
    const end = new Date(2026, 11, 28, 15, 30).getTime()
    // These hours cover 15:00 and 15:30, so nothing but the pause can keep the chip from reading
    // open.
    fx.answers.push(async () => shop({ pause_duration: end, start_business_hours1: '1000', end_business_hours1: '2300' }))
    const w = mount(TopPosition, { global: { stubs: { 'van-icon': true } } })
    await flushPromises()
    expect(chip(w).text()).toBe('暂营业')
    // Exactly the end time: the pause already counts as over at that millisecond.
    vi.setSystemTime(end)
    // any later draw (here a new title) judges the pause again, without a load
    fx.answers.push(async () => shop({ title: '新名', pause_duration: end, start_business_hours1: '1000', end_business_hours1: '2300' }))
    store.commit('setShopStorageUpdate')
    await flushPromises()
    expect(chip(w).text()).toBe('营业中')
  })

  it('turns from "暂营业" when the pause ends, by the clock alone', async () => {
    // Replaces the `Date`-only fake from `beforeEach` with full fake timers, so that advancing
    // them also fires what the header has scheduled.
    vi.useRealTimers()
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 28, 15, 0))
    const end = new Date(2026, 11, 28, 15, 30).getTime()
    fx.answers.push(async () => shop({ pause_duration: end, start_business_hours1: '1000', end_business_hours1: '2300' }))
    const w = mount(TopPosition, { global: { stubs: { 'van-icon': true } } })
    await flushPromises()
    expect(chip(w).text()).toBe('暂营业')
    await vi.advanceTimersByTimeAsync(29 * 60_000)
    expect(chip(w).text()).toBe('暂营业')
    // 29 minutes lead to 15:29:00, and 61 seconds more to 15:30:01, just past the end of the
    // pause.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(chip(w).text()).toBe('营业中')
    // The single read is the one made on mounting, which proves that the chip changed without a
    // new load.
    expect(fx.reads).toHaveLength(1)
  })

  it('shows "店铺异常" for a frozen shop whatever the rest says', async () => {
    // A false `disabled_status` is the frozen state; `business_status` is false too, to show that
    // freezing takes precedence.
    fx.answers.push(async () => shop({ disabled_status: false, business_status: false }))
    const w = mount(TopPosition, { global: { stubs: { 'van-icon': true } } })
    await flushPromises()
    expect(chip(w).text()).toBe('店铺异常')
  })

  it('shows only the latest of overlapping loads', async () => {
    // Collects the resolvers of the two open reads in call order: index 0 is the older load, index
    // 1 the newer.
    const slow: ((v: any) => void)[] = []
    fx.answers.push(async () => shop({ title: '首次' }))
    const w = mount(TopPosition, { global: { stubs: { 'van-icon': true } } })
    await flushPromises()
    fx.answers.push(() => new Promise((r) => slow.push(r)), () => new Promise((r) => slow.push(r)))
    store.commit('setShopStorageUpdate')
    await flushPromises()
    store.commit('setShopStorageUpdate')
    await flushPromises()
    slow[1](shop({ title: '新的', disabled_status: false }))
    await flushPromises()
    // The older load answers last. Its title and status must both be dropped, or stale data would
    // overwrite the newer shop.
    slow[0](shop({ title: '旧的' }))
    await flushPromises()
    expect(w.find('.k-top-position__title').text()).toBe('新的')
    expect(chip(w).text()).toBe('店铺异常')
  })

  it('keeps what it shows and reports to the user log when the read fails or finds no shop', async () => {
    fx.answers.push(async () => shop({ title: '小馆' }))
    const w = mount(TopPosition, { global: { stubs: { 'van-icon': true } } })
    await flushPromises()
    // One answer for each commit below: first a read that succeeds but finds no shop, then one
    // that rejects.
    fx.answers.push(async () => ({ data: {}, affectedDocs: 0 }), async () => Promise.reject(new Error('[global]: SYSTEM_ERROR:boom')))
    store.commit('setShopStorageUpdate')
    await flushPromises()
    store.commit('setShopStorageUpdate')
    await flushPromises()
    expect(w.find('.k-top-position__title').text()).toBe('小馆')
    expect(fx.userLog).toHaveLength(2)
    // Entry 1 belongs to the rejected read; its text ends with the error turned into a string,
    // hence the "Error: " prefix.
    expect(fx.userLog[1]).toEqual({ type: 2, text: '[ Kelvra商家用户账号异常 ]商铺id：U1,获取失败，原因：Error: [global]: SYSTEM_ERROR:boom' })
  })
})
