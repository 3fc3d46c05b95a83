/**
 * What the sign-in and registration pages do, apart from drawing: the mobile rule, the account lookup,
 * signing in (`onLogin`), registering (`onRegister`), the agreement box and the guest-mode check.
 * The app never sees a drawn code: the typed one travels with the call it guards, and the back end
 * refuses the call with SMS_CODE_INVALID when it is wrong.
 */
import { cloudObject, database } from '@/platform/cloud'
import { reLaunch } from '@/platform/router'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { setStorageSync } from '@/platform/storage'
import { deploySettings } from '@/platform/settings'
import { getPushClientId } from '@/platform/push'
import { getPrivacySetting, setPrivacyAgreed } from '@/platform/privacy'
import { logAt } from '@/platform/log'
import store, { shopCacheFields, USER_CACHE_KEY } from '@/store'
import { readConsent, writeConsent } from '@/util/setPermissions'
import { SMS_CODE_INVALID, SMS_CODE_SPENT } from '@/shared/smsCode'

export const MOBILE_RULE = /^1[3456789]\d{9}$/
export const AGREEMENT_MESSAGE = '请先阅读并勾选Kelvra商家的《服务协议》和《隐私政策》'
export const FROZEN_MESSAGE = '当前商铺被冻结，暂时无法登录，详情请联系客服'
export { SMS_CODE_INVALID, SMS_CODE_SPENT }

/** The first page of each identity code. */
export const ROUTE_OF_CODE: Readonly<Record<number, string>> = {
  200: '/pages/order/order',
  403: '/pages/binding/exam',
  404: '/pages/binding/schedule',
}

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text)
}

/** A call that the back end refused because of the typed code (the page shows its own message). */
export function isCodeRefused(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e)
  return text.includes(`${SMS_CODE_INVALID}:`) || (e as { code?: unknown } | null)?.code === SMS_CODE_INVALID
}

/** A refused code whose tries are used up: only a new code will do. */
export function isCodeSpent(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e)
  return isCodeRefused(e) && text.includes(SMS_CODE_SPENT)
}

/** A refused code: the page's own toast, or, once the code's tries are used up, that a new code is needed. */
export function showCodeRefused(e: unknown, own: { title: string; icon: 'none' | 'error' }): void {
  showToast(isCodeSpent(e) ? { title: SMS_CODE_SPENT, icon: 'none', duration: 2500 } : own)
}

export function userLog(text: string): void {
  try {
    void cloudObject('global').addDataToUserLog({ type: 2, text }).catch(() => {})
  } catch {
    // The user log is best effort.
  }
}

function registerDevice(uid: string, cid: string | undefined): void {
  try {
    void cloudObject('global').addOrUpdateUniIdDevice(uid, cid).catch(() => {})
  } catch {
    // Not awaited, and a failure does not stop the sign-in.
  }
}

/** "SJ", two lower-case letters and the last four digits of the time in ms. */
export function generateRandomUsername(now: number = Date.now(), random: () => number = Math.random): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz'
  const pick = () => letters[Math.min(25, Math.floor(random() * 26))]
  return 'SJ' + pick() + pick() + String(now).padStart(4, '0').slice(-4)
}

/** The merchant account among the accounts of a mobile number: the first of this app. */
export function merchantAccountOf(rows: unknown): string | null {
  if (!Array.isArray(rows)) return null
  const row = rows.find((r) => r?.register_env?.appid === deploySettings.merchantAppId)
  return row && typeof row._id === 'string' ? row._id : null
}

/** Looks up the merchant account of a number; rejects when the lookup fails. */
export async function lookupMerchantAccount(mobile: string): Promise<string | null> {
  const res = await database().collection('uni-id-users').where({ mobile }).field('mobile,register_env.appid').get()
  return merchantAccountOf(res?.data)
}

/** The shop fields that the cache keeps. */
export function pickShopCache(shop: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of shopCacheFields.split(',')) if (f in shop) out[f] = shop[f]
  return out
}

/** A failed sign-in or registration call: the refused code shows its toast, any other failure goes to the user log. */
function guardedCallFailed(e: unknown): 'refused' | 'failed' {
  hideLoading()
  if (isCodeRefused(e)) {
    showCodeRefused(e, { title: '验证码错误', icon: 'none' })
    return 'refused'
  }
  userLog('Kelvra商家用户手机号注册失败。原因：' + String(e))
  return 'failed'
}

export type LoginOutcome = 'signed-in' | 'refused' | 'frozen' | 'unsafe' | 'failed' | 'page-failed'

export interface LoginOptions {
  /** The loading sign covers the page (sign-in page) or not (registration page). */
  mask: boolean
  cid?: string
  /** Sets the page's message line. */
  setMessage: (text: string) => void
}

/** Signs in the account with the typed code; the caller ends its busy state when this answers. */
export async function onLogin(uid: string, code: string, o: LoginOptions): Promise<LoginOutcome> {
  showLoading({ title: '登录中··', mask: o.mask })
  let res: any
  try {
    res = await cloudObject('j-login', { sms: { code } }).loginUserIdCheck(uid)
  } catch (e) {
    return guardedCallFailed(e)
  }
  hideLoading()
  const shop = res?.shopStore
  if (shop && typeof shop === 'object' && shop.disabled_status !== true) {
    o.setMessage(FROZEN_MESSAGE)
    showToast({ title: '账号被冻结，无法登录', icon: 'none' })
    return 'frozen'
  }
  const route = ROUTE_OF_CODE[res?.code]
  // 500, and any code without a page of its own, is no valid merchant.
  if (!route || !res?.result?._id) {
    void showModal({ title: '环境异常', content: '当前环境不安全请稍后重试，请及时联系相关管理员。' })
    return 'unsafe'
  }
  store.commit('SET_USER_INFO', { user: res.result, shop: shop && typeof shop === 'object' ? pickShopCache(shop) : null })
  registerDevice(res.result._id, o.cid)
  // the busy state lasts until the next page stands; a page that fails to load (the router's toast says
  // so) ends it, and the merchant may tap again
  try {
    await reLaunch({ url: route })
  } catch (e) {
    logAt('log', 'at pages/login/signin:128', e)
    return 'page-failed'
  }
  return 'signed-in'
}

export interface RegisterOptions {
  /** The loading sign covers the page (sign-in page) or not (registration page). */
  mask: boolean
  /** Ms between the toast "注册成功" and the relaunch (100 on the sign-in page, 0 on the registration page). */
  relaunchDelay: number
  cid?: string
}

/** Registers a merchant account for the number with the typed code; answers true on success. */
export async function onRegister(mobile: string, code: string, o: RegisterOptions): Promise<boolean> {
  showLoading({ title: '注册中··', mask: o.mask })
  let profile: unknown
  try {
    profile = await cloudObject('global').getHeadAndNicknameByRandom()
  } catch (e) {
    hideLoading()
    logAt('log', 'at pages/login/signin:148', e)
    return false
  }
  let res: any
  try {
    res = await cloudObject('j-login', { sms: { code } }).onMobileRegister(mobile, profile, generateRandomUsername())
  } catch (e) {
    guardedCallFailed(e)
    return false
  }
  hideLoading()
  if (res?.code !== 200 || !res?.result?._id) {
    void showModal({ title: '环境异常', content: '当前环境异常请稍后重试，请及时联系相关管理员' })
    return false
  }
  registerDevice(res.result._id, o.cid)
  setStorageSync(USER_CACHE_KEY, res.result)
  showToast({ title: '注册成功' })
  const go = () => void reLaunch({ url: '/pages/binding/binding' }).catch((e) => logAt('log', 'at pages/login/signin:166', e))
  if (o.relaunchDelay > 0) setTimeout(go, o.relaunchDelay)
  else go()
  return true
}

/** Whether the platform's privacy consent is given on this device. */
export async function privacyAgreed(): Promise<boolean> {
  const s = await getPrivacySetting()
  return !s?.needAuthorization
}

/** Guest mode: without the privacy consent the sign-in pages send the merchant to the info page. */
export async function enterGuestModeIfNeeded(): Promise<boolean> {
  if (await privacyAgreed()) return false
  showToast({ title: '当前在游客模式下', icon: 'none' })
  void reLaunch({ url: '/pages/firing/dead-page' }).catch((e) => logAt('log', 'at pages/login/signin:182', e))
  return true
}

/** The stored answer of the agreement box: ticked only when it was ticked before. */
export function storedAgreement(): boolean {
  return readConsent().agreement === true
}

/**
 * The agreement box: ticking it gives the platform's privacy consent and, 100 ms later, reads the push
 * client id; unticking takes the consent back (the next start then finds the app in guest mode).
 */
export function onAgreementChange(checked: boolean, o: { onCid: (cid: string) => void; onCidFailure: (e: unknown) => void }): void {
  if (checked) {
    void Promise.resolve(setPrivacyAgreed(true)).catch((e) => logAt('error', 'at pages/login/signin:197', e))
    writeConsent('agreement', true)
    setTimeout(() => {
      Promise.resolve()
        .then(() => getPushClientId())
        .then(o.onCid, o.onCidFailure)
    }, 100)
    return
  }
  writeConsent('agreement', false)
  void Promise.resolve(setPrivacyAgreed(false)).catch((e) => logAt('error', 'at pages/login/signin:207', e))
}
