/*
 * Exercises onLogin, onRegister, the account helpers, the agreement box and the guest check
 * against mocked platform modules. A test sets the answer of a j-login method, runs one function,
 * then reads its outcome from the returned value, the recorded feedback and relaunch calls, and
 * localStorage. The mocks live in one shared object, h, which beforeEach resets together with
 * storage and the clock. Storage is the main witness for refusals: a sign-in that does not succeed
 * has to leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created
 * through vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const h = vi.hoisted(() => ({
  jlogin: { loginUserIdCheck: vi.fn(), onMobileRegister: vi.fn() },
  global: {
    addDataToUserLog: vi.fn(async () => ({})),
    addOrUpdateUniIdDevice: vi.fn(async () => ({})),
    getHeadAndNicknameByRandom: vi.fn(async () => ({ nickname: '小猫', avatar: '/a.png' })),
  },
  smsOpts: [] as unknown[],
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
  toast: vi.fn(),
  modal: vi.fn(async (_o: object) => ({ confirm: true, cancel: false })),
  loading: vi.fn(),
  privacy: { agreed: true, set: vi.fn() },
  cid: vi.fn(async () => 'cid-1'),
}))

vi.mock('@/platform/cloud', () => ({
  cloudObject: (name: string, opts?: unknown) => {
    if (name === 'j-login') {
      // Keeps the options given with the cloud object, because the typed code travels there and
      // not among the arguments of the method.
      h.smsOpts.push(opts)
      return h.jlogin
    }
    return h.global
  },
  database: () => ({}),
  clearSession: () => {},
}))
vi.mock('@/platform/router', () => ({ reLaunch: h.reLaunch }))
vi.mock('@/platform/feedback', () => ({ showToast: h.toast, showModal: h.modal, showLoading: h.loading, hideLoading: vi.fn() }))
vi.mock('@/platform/push', () => ({ getPushClientId: h.cid }))
vi.mock('@/platform/privacy', () => ({
  // Reads the flag when it is called, so a test can withdraw the consent halfway by changing
  // h.privacy.agreed.
  getPrivacySetting: () => ({ needAuthorization: !h.privacy.agreed }),
  setPrivacyAgreed: h.privacy.set,
}))

import {
  enterGuestModeIfNeeded,
  generateRandomUsername,
  merchantAccountOf,
  onAgreementChange,
  onLogin,
  onRegister,
} from './signin'
import { shopCacheFields } from '@/store'
import { setLogHook } from '@/platform/log'

setLogHook(() => {})

const USER = 'uni-id-pages-userInfo'
const SHOP = 'shop-Store-Cache'
/**
 * A key that is absent reads as null, since the fallback text 'null' is parsed as JSON.
 */
const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null')
const routes = () => h.reLaunch.mock.calls.map((c) => c[0].url)
/**
 * isCodeRefused looks for the code followed by a colon in the message, so the colon after
 * SMS_CODE_INVALID is what makes this error count as a refused code.
 */
const refused = () => new Error('[j-login]: SMS_CODE_INVALID:验证码错误')

/**
 * Gives each cached field a recognisable value. disabled_status has to be exactly true, because
 * onLogin answers 'frozen' for a shop object with any other value there.
 */
const fullShop = Object.fromEntries(shopCacheFields.split(',').map((f) => [f, f === 'disabled_status' ? true : `v-${f}`]))
const userRecord = { _id: 'u1', mobile: '13800138000', username: 'SJab1234', status: 0, register_env: { appid: '__KELVRA_MERCHANT' } }

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // Clears the recorded calls but keeps implementations, so defaults such as the random profile
  // still answer. An answer set with mockResolvedValue also outlives its test, hence each test
  // that reaches j-login arranges its own.
  vi.clearAllMocks()
  // A plain array is not touched by clearAllMocks. It is emptied in place because the cloud mock
  // pushes into this same array.
  h.smsOpts.length = 0
  h.privacy.agreed = true
})
afterEach(() => vi.useRealTimers())

describe('onLogin', () => {
  const opts = (setMessage = vi.fn()) => ({ mask: true, cid: 'cid-1', setMessage })

  it('stores the user and exactly the cached shop fields, registers the device and opens the orders tab', async () => {
    // pickShopCache copies just the names listed in shopCacheFields, whatever else the answer
    // carries. The key lists are sorted before comparing, as their order is of no interest.
    h.jlogin.loginUserIdCheck.mockResolvedValue({ code: 200, result: userRecord, shopStore: { ...fullShop, money: 100, withdrawable_money: 5 }, token: 't' })
    expect(await onLogin('u1', '123456', opts())).toBe('signed-in')
    expect(h.smsOpts).toEqual([{ sms: { code: '123456' } }])
    expect(h.jlogin.loginUserIdCheck).toHaveBeenCalledWith('u1')
    expect(read(USER)).toEqual(userRecord)
    expect(Object.keys(read(SHOP)).sort()).toEqual(shopCacheFields.split(',').sort())
    // Pins the size apart from the list itself, so adding a field to shopCacheFields or removing
    // one fails here until the number is changed on purpose.
    expect(Object.keys(read(SHOP))).toHaveLength(25)
    expect(h.global.addOrUpdateUniIdDevice).toHaveBeenCalledWith('u1', 'cid-1')
    expect(routes()).toEqual(['/pages/order/order'])
    expect(h.loading).toHaveBeenCalledWith({ title: '登录中··', mask: true })
  })

  it('ends the busy state when the next page fails to load, so the merchant can tap again', async () => {
    h.jlogin.loginUserIdCheck.mockResolvedValue({ code: 200, result: userRecord, shopStore: fullShop, token: 't' })
    // The rejection comes from the relaunch, after the user and shop were stored. onLogin catches
    // it and answers 'page-failed' instead of rejecting, which lets the caller end its busy state.
    h.reLaunch.mockRejectedValueOnce(new Error('page failed to load: pages/order/order'))
    expect(await onLogin('u1', '123456', opts())).toBe('page-failed')
  })

  it.each([
    [403, '/pages/binding/exam'],
    [404, '/pages/binding/schedule'],
  ])('an applicant (code %i) is stored without a shop and opens %s', async (code, route) => {
    // A null shop passes the frozen check, which looks at objects only, so the route is chosen by
    // the code alone: 403 and 404 have entries in ROUTE_OF_CODE just as 200 has.
    h.jlogin.loginUserIdCheck.mockResolvedValue({ code, result: userRecord, shopStore: null, token: 't' })
    await onLogin('u1', '123456', opts())
    expect(read(USER)).toEqual(userRecord)
    expect(read(SHOP)).toBe('')
    expect(routes()).toEqual([route])
  })

  it('a refused code shows "验证码错误" and stores nothing', async () => {
    h.jlogin.loginUserIdCheck.mockRejectedValue(refused())
    expect(await onLogin('u1', '000000', opts())).toBe('refused')
    expect(h.toast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none' })
    // The user log is for other failures; a mistyped code is answered with the toast alone.
    expect(h.global.addDataToUserLog).not.toHaveBeenCalled()
    expect(localStorage.length).toBe(0)
    expect(routes()).toEqual([])
  })

  it('a frozen shop shows the message line and the toast and stores nothing', async () => {
    // The answer code is 200 and still no page opens, because onLogin checks the shop before it
    // looks up the route.
    h.jlogin.loginUserIdCheck.mockResolvedValue({ code: 200, shopStore: { _id: 's1', disabled_status: false } })
    const setMessage = vi.fn()
    expect(await onLogin('u1', '123456', opts(setMessage))).toBe('frozen')
    expect(setMessage).toHaveBeenCalledWith('当前商铺被冻结，暂时无法登录，详情请联系客服')
    expect(h.toast).toHaveBeenCalledWith({ title: '账号被冻结，无法登录', icon: 'none' })
    expect(localStorage.length).toBe(0)
  })

  it('code 500 shows the unsafe-environment modal and stores nothing', async () => {
    // 500 has no entry in ROUTE_OF_CODE, so the route is undefined and onLogin stops before the
    // store commit. An answer without a user id would end the same way.
    h.jlogin.loginUserIdCheck.mockResolvedValue({ code: 500 })
    expect(await onLogin('u1', '123456', opts())).toBe('unsafe')
    expect(h.modal).toHaveBeenCalledWith({ title: '环境异常', content: '当前环境不安全请稍后重试，请及时联系相关管理员。' })
    expect(localStorage.length).toBe(0)
  })

  it('a failed call writes the user log', async () => {
    h.jlogin.loginUserIdCheck.mockRejectedValue(new Error('[j-login]: NETWORK:timeout'))
    expect(await onLogin('u1', '123456', opts())).toBe('failed')
    // Sign-in and registration share guardedCallFailed and therefore this text. String(e) puts
    // "Error: " in front of the message.
    expect(h.global.addDataToUserLog).toHaveBeenCalledWith({ type: 2, text: 'Kelvra商家用户手机号注册失败。原因：Error: [j-login]: NETWORK:timeout' })
  })
})

describe('onRegister', () => {
  it('stores the new user alone, shows "注册成功" and opens the shop application', async () => {
    // Registration writes the user key directly and does not go through the store commit used by
    // onLogin, so a shop cached earlier stays as it was.
    localStorage.setItem(SHOP, JSON.stringify({ _id: 'old' }))
    h.jlogin.onMobileRegister.mockResolvedValue({ code: 200, result: { _id: 'n1', mobile: '13800138000' }, token: 't' })
    // With a delay of 0 the relaunch is called before onRegister returns, so the route can be
    // checked below without moving the clock.
    expect(await onRegister('13800138000', '123456', { mask: false, relaunchDelay: 0, cid: 'c' })).toBe(true)
    const [mobile, profile, username] = h.jlogin.onMobileRegister.mock.calls[0]
    expect([mobile, profile]).toEqual(['13800138000', { nickname: '小猫', avatar: '/a.png' }])
    expect(username).toMatch(/^SJ[a-z]{2}\d{4}$/)
    expect(h.smsOpts).toEqual([{ sms: { code: '123456' } }])
    expect(read(USER)).toEqual({ _id: 'n1', mobile: '13800138000' })
    expect(read(SHOP)).toEqual({ _id: 'old' })
    expect(h.toast).toHaveBeenCalledWith({ title: '注册成功' })
    expect(h.global.addOrUpdateUniIdDevice).toHaveBeenCalledWith('n1', 'c')
    expect(routes()).toEqual(['/pages/binding/binding'])
  })

  it('waits 100 ms before the relaunch when asked to (sign-in page)', async () => {
    h.jlogin.onMobileRegister.mockResolvedValue({ code: 200, result: { _id: 'n1' } })
    await onRegister('13800138000', '123456', { mask: true, relaunchDelay: 100 })
    expect(h.loading).toHaveBeenCalledWith({ title: '注册中··', mask: true })
    // onRegister has already answered at this point and just the timer is pending: nothing may
    // open at 99 ms, and one more millisecond reaches the 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(routes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['/pages/binding/binding'])
  })

  // The last column names where the failure must show: toast, modal or user log. The failed avatar
  // call has none of them, since onRegister then writes to the app log and stops before the typed
  // code is sent.
  it.each([
    ['a refused code', () => h.jlogin.onMobileRegister.mockRejectedValue(refused()), { toast: '验证码错误' }],
    ['another answer code', () => h.jlogin.onMobileRegister.mockResolvedValue({ code: 409 }), { modal: '当前环境异常请稍后重试，请及时联系相关管理员' }],
    ['a failed call', () => h.jlogin.onMobileRegister.mockRejectedValue(new Error('down')), { log: 'Kelvra商家用户手机号注册失败。原因：Error: down' }],
    ['a failed avatar call', () => h.global.getHeadAndNicknameByRandom.mockRejectedValueOnce(new Error('x')), {}],
  ])('%s stores nothing and opens nothing', async (_n, arrange, shown: { toast?: string; modal?: string; log?: string }) => {
    // The mocks are set here and not while the table is built, so one row's answer cannot replace
    // another's before its turn.
    arrange()
    expect(await onRegister('13800138000', '1', { mask: false, relaunchDelay: 0 })).toBe(false)
    expect(localStorage.length).toBe(0)
    expect(routes()).toEqual([])
    if (shown.toast) expect(h.toast).toHaveBeenCalledWith({ title: shown.toast, icon: 'none' })
    if (shown.modal) expect(h.modal).toHaveBeenCalledWith({ title: '环境异常', content: shown.modal })
    if (shown.log) expect(h.global.addDataToUserLog).toHaveBeenCalledWith({ type: 2, text: shown.log })
    else expect(h.global.addDataToUserLog).not.toHaveBeenCalled()
  })
})

describe('account lookup and username', () => {
  it('takes the first account of this app; accounts of other apps or without an app do not count', () => {
    // Row a has no register_env and row b belongs to another app, so both are passed over. Rows c
    // and d both match, and the earlier one wins; the first two rows alone give null.
    const rows = [{ _id: 'a', mobile: 'm' }, { _id: 'b', register_env: { appid: '__KELVRA_CUSTOMER' } }, { _id: 'c', register_env: { appid: '__KELVRA_MERCHANT' } }, { _id: 'd', register_env: { appid: '__KELVRA_MERCHANT' } }]
    expect(merchantAccountOf(rows)).toBe('c')
    expect(merchantAccountOf(rows.slice(0, 2))).toBeNull()
    expect(merchantAccountOf(undefined)).toBeNull()
  })

  it('makes "SJ", two letters and the last four digits of the time', () => {
    expect(generateRandomUsername(1735370000123, () => 0)).toBe('SJaa0123')
    // 0.9999 * 26 is 25.9974, which floors to 25, the index of "z"; the time ends in 9876.
    expect(generateRandomUsername(1735370009876, () => 0.9999)).toBe('SJzz9876')
    expect(generateRandomUsername()).toMatch(/^SJ[a-z]{2}\d{4}$/)
  })
})

describe('agreement box and guest mode', () => {
  it('ticking gives the consent, keeps the other consent answers and reads the push id 100 ms later', async () => {
    // An earlier answer is stored first to show that writing the agreement merges into the record
    // and does not replace it.
    localStorage.setItem('limits-of-authority', JSON.stringify({ callPhone: 1 }))
    const onCid = vi.fn()
    onAgreementChange(true, { onCid, onCidFailure: vi.fn() })
    expect(h.privacy.set).toHaveBeenCalledWith(true)
    expect(read('limits-of-authority')).toEqual({ callPhone: 1, agreement: true })
    await vi.advanceTimersByTimeAsync(99)
    expect(h.cid).not.toHaveBeenCalled()
    // The async variant also lets the promise chain behind the timer run, so onCid has its value
    // by the next line.
    await vi.advanceTimersByTimeAsync(1)
    expect(onCid).toHaveBeenCalledWith('cid-1')
  })

  it('unticking takes the consent back', () => {
    onAgreementChange(false, { onCid: vi.fn(), onCidFailure: vi.fn() })
    expect(h.privacy.set).toHaveBeenCalledWith(false)
    expect(read('limits-of-authority')).toEqual({ agreement: false })
  })

  it('without the consent the page turns to the guest page with the toast', async () => {
    // With the consent given the function answers before any toast or relaunch, which is why a
    // single route is expected at the end.
    expect(await enterGuestModeIfNeeded()).toBe(false)
    h.privacy.agreed = false
    expect(await enterGuestModeIfNeeded()).toBe(true)
    expect(h.toast).toHaveBeenCalledWith({ title: '当前在游客模式下', icon: 'none' })
    expect(routes()).toEqual(['/pages/firing/dead-page'])
  })
})
