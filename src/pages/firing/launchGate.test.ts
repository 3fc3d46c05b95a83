/*
 * Runs the launch gate against a faked platform and checks which page it relaunches to, what stays
 * in localStorage and whether the back end is asked. The hoisted `h` holds the spies and the
 * consent flag that the mocked modules hand to the gate, while the store and the storage layer
 * stay real. A case therefore seeds a session with `put`, runs the gate, lets its delayed relaunch
 * fire with `settle`, and then looks at `routes` and `read`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so whatever their factories use has to be
 * created in `vi.hoisted`. The default dialog answer confirms, which ends the gate's frozen-dialog
 * loop on its first pass.
 */
const h = vi.hoisted(() => ({
  needAuthorization: false,
  identity: vi.fn(),
  getDataOne: vi.fn(),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
  prepareRelaunch: vi.fn((_o: { url: string }) => {}),
  showModal: vi.fn(async (_o: object) => ({ confirm: true, cancel: false })),
}))

vi.mock('@/platform/privacy', () => ({ getPrivacySetting: () => ({ needAuthorization: h.needAuthorization }) }))
vi.mock('@/platform/router', () => ({ reLaunch: h.reLaunch, prepareRelaunch: h.prepareRelaunch }))
vi.mock('@/platform/feedback', () => ({ showModal: h.showModal }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: (name: string) =>
    name === 'j-login'
      ? { firingVerifyIdentity: h.identity }
      : { getDataOne: h.getDataOne, updateUniIdDeviceLoginStatus: async () => ({}) },
  clearSession: () => {},
}))

import { runLaunchGate, groupHotline } from './launchGate'
import { resetStoreHandles } from '@/store'
import { setLogHook } from '@/platform/log'

setLogHook(() => {})

const USER = 'uni-id-pages-userInfo'
const SHOP = 'shop-Store-Cache'
/**
 * Values go in as JSON because `read` parses them; a removed key reads as null, since the fallback
 * text 'null' parses to it.
 */
const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null')

/**
 * The async variant also lets promise callbacks run between timers. 200 ms outlasts the gate's
 * delays of 10 and 100 ms but stays well under the 3000 ms dialog retry.
 */
async function settle(ms = 200) {
  await vi.advanceTimersByTimeAsync(ms)
}
const routes = () => h.reLaunch.mock.calls.map((c) => c[0].url)

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  resetStoreHandles()
  h.needAuthorization = false
  // `mockReset` also drops the answers a case set, whereas `mockClear` below empties only the
  // recorded calls: the gate needs `reLaunch` to keep returning a promise and `showModal` to keep
  // answering.
  h.identity.mockReset()
  h.getDataOne.mockReset()
  h.reLaunch.mockClear()
  h.prepareRelaunch.mockClear()
  h.showModal.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('launch gate', () => {
  it('goes to sign-in without the privacy consent, even with a cached session', async () => {
    h.needAuthorization = true
    put(USER, { _id: 'u1', status: 0 })
    put(SHOP, { _id: 's1', disabled_status: true })
    await runLaunchGate()
    await settle()
    expect(routes()).toEqual(['/pages/login/login'])
  })

  it('opens the orders tab after 100 ms for a normal cached merchant, without asking the back end', async () => {
    put(USER, { _id: 'u1', status: 0 })
    put(SHOP, { _id: 's1', disabled_status: true })
    const gate = runLaunchGate()
    // decided as the page is created, not a turn later once it has drawn: the timer runs from then,
    // and the tab is built while the gate waits, shown by the relaunch at the timer
    expect(h.prepareRelaunch.mock.calls).toEqual([[{ url: '/pages/order/order' }]])
    expect(vi.getTimerCount()).toBe(1)
    await gate
    // Awaiting the gate moves no fake time, so 99 ms and then 1 ms pin the relaunch to exactly 100
    // ms.
    await settle(99)
    expect(routes()).toEqual([])
    await settle(1)
    expect(routes()).toEqual(['/pages/order/order'])
    expect(h.identity).not.toHaveBeenCalled()
  })

  // A missing status, 1 and the string '0' all fail the gate's strict `=== 0`. The shop's
  // `disabled_status: true` is the normal state, so the user alone causes the dialog.
  it.each([[{ _id: 'u1' }], [{ _id: 'u1', status: 1 }], [{ _id: 'u1', status: '0' }]])(
    'shows the frozen dialog for a user whose status is not 0 (%j) and signs out once confirmed',
    async (user) => {
      put(USER, user)
      put(SHOP, { _id: 's1', disabled_status: true })
      await runLaunchGate()
      expect(h.showModal).toHaveBeenCalledWith({
        title: '当前店铺被冻结',
        content: '请尽快与相关平台或机构联系，并了解店铺被冻结的具体原因。在线人工客服：4008 8866 688',
        showCancel: false,
      })
      await settle()
      expect(read(USER)).toBeNull()
      expect(read(SHOP)).toBeNull()
      expect(routes()).toContain('/pages/login/login')
    },
  )

  it('asks the frozen dialog again when its code could not be fetched, and signs out once it is confirmed', async () => {
    put(USER, { _id: 'u1', status: 1 })
    put(SHOP, { _id: 's1', disabled_status: true })
    // Only the first dialog goes unconfirmed; the second falls back to the default answer, which
    // confirms.
    h.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const gate = runLaunchGate()
    await settle()
    expect(h.showModal).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([])
    expect(read(USER)).toEqual({ _id: 'u1', status: 1 })
    // This event has to end the wait: 200 of the 3000 ms have passed, and awaiting the gate
    // advances no fake timer.
    window.dispatchEvent(new Event('online'))
    await gate
    await settle()
    expect(h.showModal).toHaveBeenCalledTimes(2)
    expect(read(USER)).toBeNull()
    // Compared as a set, because repeated relaunches to sign-in are acceptable here and any other
    // page is not.
    expect([...new Set(routes())]).toEqual(['/pages/login/login'])
  })

  it('sends a cached frozen shop to sign-in and keeps the cache', async () => {
    put(USER, { _id: 'u1', status: 0 })
    put(SHOP, { _id: 's1', disabled_status: false })
    await runLaunchGate()
    await settle()
    expect(routes()).toEqual(['/pages/login/login'])
    expect(read(SHOP)).toEqual({ _id: 's1', disabled_status: false })
  })

  it.each([
    [403, '/pages/binding/exam'],
    [404, '/pages/binding/schedule'],
    [500, '/pages/login/login'],
    [418, '/pages/login/login'],
  ])('a cached user without a shop and code %i opens %s', async (code, route) => {
    put(USER, { _id: 'u1', status: 0 })
    put(SHOP, '')
    h.identity.mockResolvedValue({ code })
    await runLaunchGate()
    await settle()
    expect(h.identity).toHaveBeenCalledWith('u1')
    expect(routes()).toEqual([route])
  })

  it('code 200 refreshes both cache keys before it opens the orders tab', async () => {
    put(USER, { _id: 'u1', status: 0 })
    h.identity.mockResolvedValue({ code: 200 })
    h.getDataOne.mockImplementation(async (coll: string) =>
      coll === 'shop' ? { data: { _id: 's9', disabled_status: true }, affectedDocs: 1 } : { data: { _id: 'u1', status: 0 }, affectedDocs: 1 },
    )
    // Captured inside the relaunch, because reading the cache afterwards would not prove that the
    // shop was stored first.
    let shopAtOpen: unknown
    h.reLaunch.mockImplementation(async () => {
      shopAtOpen = read(SHOP)
    })
    await runLaunchGate()
    await settle()
    expect(routes()).toEqual(['/pages/order/order'])
    expect(shopAtOpen).toEqual({ _id: 's9', disabled_status: true })
    expect(h.getDataOne).toHaveBeenCalledWith('shop', { create_uid: 'u1' }, expect.stringContaining('disabled_status'))
    expect(h.prepareRelaunch).not.toHaveBeenCalled()
  })

  it('code 200 without a shop found, or with a failed refresh, opens sign-in and never the orders tab', async () => {
    put(USER, { _id: 'u1', status: 0 })
    h.identity.mockResolvedValue({ code: 200 })
    h.getDataOne.mockResolvedValue({ data: {}, affectedDocs: 0 })
    await runLaunchGate()
    await settle()
    expect(routes()).not.toContain('/pages/order/order')
    expect(routes()).toContain('/pages/login/login')

    // Without this, the first half's sign-in route would satisfy the second half's check.
    h.reLaunch.mockClear()
    h.getDataOne.mockRejectedValue(new Error('offline'))
    await runLaunchGate()
    await settle()
    expect(routes()).not.toContain('/pages/order/order')
    expect(routes()).toContain('/pages/login/login')
  })

  it('a failed identity call, no cached user or an exception opens sign-in', async () => {
    put(USER, { _id: 'u1' })
    h.identity.mockRejectedValue(new Error('Error: [j-login]: NETWORK:down'))
    await runLaunchGate()
    localStorage.clear()
    await runLaunchGate()
    put(USER, { _id: 'u1', status: 2 })
    put(SHOP, { _id: 's1', disabled_status: true })
    // The rejected dialog leaves the loop through the gate's outer catch, which relaunches without
    // a delay. With the failed identity call and the empty cache, that makes exactly one sign-in
    // route per run.
    h.showModal.mockRejectedValueOnce(new Error('boom'))
    await runLaunchGate()
    await settle()
    expect(routes()).toEqual(['/pages/login/login', '/pages/login/login', '/pages/login/login'])
  })
})

it('groups the hotline in four, four and three digits', () => {
  expect(groupHotline('40088866688')).toBe('4008 8866 688')
})
