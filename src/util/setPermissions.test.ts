import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so the object they write to has to be created
 * through vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({
  modals: [] as any[],
  toasts: [] as any[],
  /** Which button each modal (by title) is answered with; default confirm. */
  answer: {} as Record<string, 'confirm' | 'cancel'>,
}))
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: any) => {
    ui.modals.push(o)
    // Looked up when the dialog opens, so a test may change the answer between two calls.
    const confirm = (ui.answer[o.title] ?? 'confirm') === 'confirm'
    return { confirm, cancel: !confirm }
  },
  showToast: (o: any) => void ui.toasts.push(o),
}))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))

import store, { createAppStore } from '@/store'
import { installPermissionFakes, type PermissionFakeOptions } from '@/platform/permission'
import { setDevicePlatform } from '@/platform/device'
import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { callPhoneNumber, checkNotificationPermission, grantStorageAgain, requestLocationPermission, requestStoragePermission } from './setPermissions'

const CONSENT = 'limits-of-authority'
/**
 * A timer fires after the pending promise callbacks, so awaiting this lets a call run on until it
 * waits for something outside.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * Installs the fakes and puts the store back to its initial state, which clears permission flags
 * left by an earlier test. The spread lets a test override the status bar height of 20.
 */
function device(o: PermissionFakeOptions) {
  const fakes = installPermissionFakes({ statusBarHeight: 20, ...o })
  // the device the fake plays, as the system information reports it
  setDevicePlatform(o.platform ?? 'android')
  // A fresh state for the platform the fake plays.
  store.replaceState(JSON.parse(JSON.stringify(createAppStore().state)))
  return fakes
}

// the store's permission actions come with the code after the first list, as setPermissions does
beforeAll(() => import('@/store/model/permissionActions'))

// An empty storage means no consent has been answered yet. The lists are emptied in place, and
// answers fall back to confirm.
beforeEach(() => {
  useStorageBackend(memoryBackend())
  ui.modals.length = 0
  ui.toasts.length = 0
  ui.answer = {}
})

describe('requestPermissions and callPhoneNumber', () => {
  it('on Android keeps the banner up while the system is asking, then closes it', async () => {
    let grant!: (a: 1) => void
    // Keeps the system's answer open until the test calls grant, so the state during the request
    // can be checked.
    const fakes = device({ platform: 'android', answers: { CALL_PHONE: () => new Promise((r) => (grant = r)) } })
    setStorageSync(CONSENT, { callPhone: 1 })
    // Not awaited here: the call cannot finish before grant(1), so waiting for it now would hang
    // the test.
    const call = callPhoneNumber('13800000000')
    await tick()
    expect(fakes.requests).toEqual(['android.permission.CALL_PHONE'])
    expect(fakes.overlays.get('per-modal')).toEqual({
      title: 'Kelvra商家拨打/管理电话权限说明',
      text: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
      top: 20 + 48,
    })
    expect(fakes.dialled).toEqual([])
    grant(1)
    await call
    expect(fakes.overlays.size).toBe(0)
    expect(fakes.dialled).toEqual(['13800000000'])
    expect(store.state.CALL_PHONE).toBe(true)
  })

  // A stored 4 does not block later calls: callPhoneNumber skips the dialog just for 1. After a
  // confirmed dialog it writes 1 and calls itself again, and that second round dials.
  it('declining the consent stores 4 and dials nothing; agreeing later dials at once', async () => {
    const fakes = device({ platform: 'android' })
    ui.answer['Kelvra商家请求拨打电话权限'] = 'cancel'
    await callPhoneNumber('110')
    expect(ui.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['Kelvra商家请求拨打电话权限', '同意授权', '暂不授权']])
    expect(getStorageSync(CONSENT)).toEqual({ callPhone: 4 })
    expect(fakes.dialled).toEqual([])

    ui.answer = {}
    await callPhoneNumber('110')
    expect(getStorageSync(CONSENT)).toEqual({ callPhone: 1 })
    expect(fakes.dialled).toEqual(['110'])
    // The flag is set after the first grant: no banner for the repeated request.
    expect(fakes.overlayLog.length).toBe(1)
  })

  it('on iOS answers 1 without banner or system request and goes straight to the consent', async () => {
    const fakes = device({ platform: 'ios' })
    expect(await store.dispatch('requestPermissions', 'CAMERA')).toBe(1)
    await callPhoneNumber('110')
    expect(fakes.requests).toEqual([])
    expect(fakes.overlayLog).toEqual([])
    expect(fakes.dialled).toEqual(['110'])
  })

  // Both answers differ from 1, so callPhoneNumber returns before it reads the consent or dials.
  it.each([
    ['denied for good', -1 as const, -1],
    ['failed request', 'fail' as const, { code: -2, message: 'permission request failed' }],
  ])('%s: settings dialog, flag set, nothing dialled', async (_n, answer, result) => {
    const fakes = device({ platform: 'android', answers: { CALL_PHONE: answer } })
    expect(await store.dispatch('requestPermissions', 'CALL_PHONE')).toEqual(result)
    // Lets the dialog's answer and the opening of the settings settle before they are checked.
    await tick()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
    expect(fakes.settings).toEqual([{ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.kelvra.merchant' }])
    expect(store.state.CALL_PHONE).toBe(true)
    await callPhoneNumber('110')
    expect(fakes.dialled).toEqual([])
  })

  it('a plain denial clears the flag, so the next request shows the banner again', async () => {
    const fakes = device({ platform: 'android', answers: { CAMERA: 0 } })
    expect(await store.dispatch('requestPermissions', 'CAMERA')).toBe(0)
    expect(await store.dispatch('requestPermissions', 'CAMERA')).toBe(0)
    // With the flag back at false the second request counts as a first one, hence two banners in
    // the log; after a grant the flag stays true and the banner is skipped.
    expect(store.state.CAMERA).toBe(false)
    expect(fakes.overlayLog.map((o) => o.card.title)).toEqual(['摄像头权限说明', '摄像头权限说明'])
    expect(ui.modals).toEqual([])
  })
})

describe('requestStoragePermission', () => {
  // With no file consent stored, even a grant gives undefined; a stored 2 is what turns the same
  // grant into 1.
  it('answers 1 only when the file consent had been declined and the system grants', async () => {
    device({ platform: 'android' })
    expect(await requestStoragePermission()).toBeUndefined()
    setStorageSync(CONSENT, { file: 2 })
    expect(await requestStoragePermission()).toBe(1)
  })

  it('asked again from a picker: a grant after a declined consent is said and recorded; anything else changes nothing', async () => {
    device({ platform: 'android' })
    setStorageSync(CONSENT, { file: true })
    // The stored consent is already true, so requestStoragePermission answers undefined and
    // neither the toast nor the write is reached.
    expect(await grantStorageAgain()).toBe(false)
    expect(ui.toasts).toEqual([])
    setStorageSync(CONSENT, { file: 2 })
    expect(await grantStorageAgain()).toBe(true)
    expect(ui.toasts.map((t) => t.title)).toEqual(['权限已打开'])
    expect(getStorageSync(CONSENT)).toMatchObject({ file: true })
  })

  it('with the consent declined and no grant, shows the toast', async () => {
    // requestStoragePermission asks the system twice, first through the store and then directly.
    // Answering 1 and then 0 gets past the first check and makes the second request the one that
    // fails.
    let n = 0
    device({ platform: 'android', answers: { WRITE_EXTERNAL_STORAGE: async () => (n++ === 0 ? 1 : 0) } })
    setStorageSync(CONSENT, { file: 2 })
    expect(await requestStoragePermission()).toBeUndefined()
    expect(ui.toasts.map((t) => t.title)).toEqual(['您未开启相机或存储服务，模块暂时无法使用'])
  })

  it('denied for good: offers the settings dialog once per run, then only the short toast', async () => {
    // The flag is still false at the store's request, which answers 1 and sets it; the direct
    // request that follows then sees true and gets -1.
    device({ platform: 'android', answers: { WRITE_EXTERNAL_STORAGE: async () => (store.state.WRITE_EXTERNAL_STORAGE ? -1 : 1) } })
    ui.answer['您暂未开启相机或存储服务'] = 'cancel'
    await requestStoragePermission()
    expect(ui.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['您暂未开启相机或存储服务', '去设置', '暂不']])
    expect(ui.toasts).toEqual([{ title: '您未开启相机或存储服务，模块暂时无法使用', icon: 'none', duration: 1500 }])
    // Declining the dialog sets this to false, and requestStoragePermission reads it before
    // offering the dialog: from then on a -1 gives just the toast.
    expect(store.state.permissions).toBe(false)
  })

  it('on iOS the library is missing: no result and no dialog', async () => {
    device({ platform: 'ios' })
    // With 2 stored, a grant would answer 1, so undefined shows that the direct request brought
    // none.
    setStorageSync(CONSENT, { file: 2 })
    expect(await requestStoragePermission()).toBeUndefined()
    expect(ui.modals).toEqual([])
  })
})

describe('requestLocationPermission', () => {
  it('asks the consent, stores 1 or 4 and answers 1 only on agreement', async () => {
    device({ platform: 'android' })
    ui.answer['Kelvra商家将使用位置信息'] = 'cancel'
    // Declining stores 4, which is not accepted as consent, so the next call opens the dialog
    // again. Agreeing stores 1 and repeats the check, which then answers 1.
    expect(await requestLocationPermission()).toBeUndefined()
    expect(getStorageSync(CONSENT)).toEqual({ location: 4 })
    ui.answer = {}
    expect(await requestLocationPermission()).toBe(1)
    expect(getStorageSync(CONSENT)).toEqual({ location: 1 })
    expect(ui.modals[0].content).toMatch(/^Kelvra商家为了更好的定位, 需要获取您的手机定位权限，如果拒绝授权，可能无法正常使用该功能。/)
    setStorageSync(CONSENT, { location: true })
    // Clears the two dialogs shown above, so the last check covers just the call made with the
    // stored value true, which counts as consent like 1.
    ui.modals.length = 0
    expect(await requestLocationPermission()).toBe(1)
    expect(ui.modals).toEqual([])
  })
})

describe('checkNotificationPermission', () => {
  it('does nothing while notifications are on', async () => {
    device({ platform: 'android', notificationsEnabled: true })
    await checkNotificationPermission()
    expect(ui.modals).toEqual([])
  })

  // The Android rows fall on different sides of the limits 26 and 21: 33 takes the first branch,
  // 23 the second and 19 the app's details page. On iOS the platform is tested first, so its level
  // of 0 plays no part.
  it.each([
    ['android', 33, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.kelvra.merchant' } }],
    ['android', 23, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.kelvra.merchant', app_uid: 10086 } }],
    ['android', 19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.kelvra.merchant' }],
    ['ios', 0, { url: 'app-settings:' }],
  ] as const)('off on %s (API %i): reminds and opens the right settings', async (platform, apiLevel, intent) => {
    const fakes = device({ platform, apiLevel, notificationsEnabled: false })
    await checkNotificationPermission()
    expect(ui.modals[0]).toMatchObject({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      confirmText: '去设置',
      cancelText: '暂不',
    })
    // Compares the whole list, so a second settings page opened by the same call would fail too.
    expect(fakes.settings).toEqual([intent])
  })
})
