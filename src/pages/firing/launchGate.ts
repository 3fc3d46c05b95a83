/**
 * The launch gate's decision: from the privacy consent, the two session keys and, for a cached user
 * without a cached shop, the back end's identity check, which page the merchant sees first.
 * Every way out is a relaunch.
 */
import { cloudObject } from '@/platform/cloud'
import { prepareRelaunch, reLaunch } from '@/platform/router'
import { showModal } from '@/platform/feedback'
import { getRecord } from '@/platform/storage'
import { deploySettings } from '@/platform/settings'
import { getPrivacySetting } from '@/platform/privacy'
import { logAt } from '@/platform/log'
import { onNetworkStatusChange } from '@/platform/network'
import store, { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'

export const LOGIN = '/pages/login/login'
export const ORDERS = '/pages/order/order'
export const EXAM = '/pages/binding/exam'
export const SCHEDULE = '/pages/binding/schedule'

/** The hotline as message texts show it: groups of four, four and three digits. */
export function groupHotline(number: string): string {
  const d = String(number).replace(/\s+/g, '')
  return [d.slice(0, 4), d.slice(4, 8), d.slice(8)].filter(Boolean).join(' ')
}

export const FROZEN_TITLE = '当前店铺被冻结'
export function frozenContent(): string {
  return '请尽快与相关平台或机构联系，并了解店铺被冻结的具体原因。在线人工客服：' + groupHotline(deploySettings.serviceHotline)
}

function go(url: string, delay = 0): void {
  const open = () => void reLaunch({ url }).catch((e) => logAt('error', 'at pages/firing/launchGate:32', e))
  if (delay > 0) setTimeout(open, delay)
  else open()
}

const present = (r: Record<string, any>) => !!r._id

/** How long the gate waits before it asks again for a dialog whose code did not arrive, unless the network says it is back sooner. */
export const DIALOG_RETRY_MS = 3000

/** Resolves once the network may be back: when the device reports it connected, or after a while (an answer can be lost while it reports nothing). */
function networkMayBeBack(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop()
      clearTimeout(timer)
      resolve()
    }
    const stop = onNetworkStatusChange((s) => s.isConnected && done())
    const timer = setTimeout(done, DIALOG_RETRY_MS)
  })
}

export async function runLaunchGate(): Promise<void> {
  try {
    // read at once, not awaited: with the cached session the gate's timer then starts as the page is
    // created, before the page draws, rather than a turn later once its drawing is done
    const privacy = getPrivacySetting()
    if (privacy?.needAuthorization) {
      go(LOGIN)
      return
    }
    store.commit('onLaunch', true)
    const user = getRecord(USER_CACHE_KEY)
    const shop = getRecord(SHOP_CACHE_KEY)

    if (present(user) && present(shop)) {
      if (shop.disabled_status === true && user.status === 0) {
        // the tab is built while the gate waits; the relaunch then only shows it
        prepareRelaunch({ url: ORDERS })
        go(ORDERS, 100)
      } else if (shop.disabled_status === true) {
        // The dialog has no cancel: it answers otherwise only when its code could not be fetched (the
        // dialogs come after the first list), and the gate, which offers nothing to tap, asks again.
        while (!(await showModal({ title: FROZEN_TITLE, content: frozenContent(), showCancel: false })).confirm) await networkMayBeBack()
        store.commit('SET_OUT_LOGIN', { user: {}, shop: {} })
        go(LOGIN, 10)
      } else {
        // A frozen shop: the sign-in page refuses it when the merchant signs in again.
        go(LOGIN, 10)
      }
      return
    }

    if (!present(user)) {
      go(LOGIN)
      return
    }

    let code: unknown
    try {
      code = (await cloudObject('j-login', { loading: false, errorDisplay: false }).firingVerifyIdentity(user._id))?.code
    } catch (e) {
      logAt('log', 'at pages/firing/launchGate:75', e)
      go(LOGIN)
      return
    }
    if (code === 200) {
      await store.dispatch('fetchInfoData')
      // The orders tab reads the shop id once, when it loads: open it only once the refresh stored a shop.
      go(present(getRecord(SHOP_CACHE_KEY)) ? ORDERS : LOGIN, 10)
    } else if (code === 403) {
      go(EXAM, 10)
    } else if (code === 404) {
      go(SCHEDULE, 10)
    } else {
      // 500, and any code without a page of its own.
      go(LOGIN)
    }
  } catch (e) {
    logAt('error', 'at pages/firing/firing:88', '初始化时出现错误', e)
    go(LOGIN)
  }
}
