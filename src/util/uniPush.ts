/**
 * Push reception: turns push events into effects in the app. The app object hands every event to
 * `handlePushMessage` (only on starts at which the privacy terms were already agreed).
 *
 * A payload code matches when its text form equals the code's text form: 1 and "1" are both a new
 * order, `true` is nothing.
 */
import store from '@/store'
import { deploySettings } from '@/platform/settings'
import { logAt } from '@/platform/log'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/router'
import { playAudio } from '@/platform/device'
import { createPushMessage, getPushClientId, onPushReconnect, type PushMessage } from '@/platform/push'
import { refreshShopCache } from './global'

export const newOrder = 1
export const shopCacheChanged = 60809066
export const orderStatusChanged = 75886850
export const orderCancelled = 'cancelorder'
export const orderRefresh3 = 3
export const orderRefresh6 = 6
export const orderRefresh7 = 7
export const orderCompleted = 8
export const forceOffline = 852852400
export const riderReassigned = 9
export const locationReport = 'gcg02'
export const refundRequest = 'refund'
/** Sent by this app to the customer app after meal done. */
export const customerOrderStatus = 10

export const NEW_ORDER_TITLE = 'Kelvra订单'
export const NEW_ORDER_CONTENT = '新的Kelvra到家订单，请及时处理哦 '
/** One tag for every new-order notification, so the newest replaces the one before. */
export const NEW_ORDER_TAG = 'kelvra-new-order'
export function newOrderSoundUrl(): string {
  return deploySettings.fileStoreBaseUrl.replace(/\/?$/, '/') + 'audio/' + deploySettings.newOrderSound
}

const is = (type: unknown, code: string | number) => String(type) === String(code)

function onNewOrder(payload: unknown) {
  store.commit('onOrderBadgeNumber', 1)
  // Each order gets its own play, started before the signal; a sound never holds up the reload.
  try {
    playAudio(newOrderSoundUrl()).then(
      (r) => {
        if (r === 'played') logAt('log', 'at util/uniPush:22', '开始播放')
        else logAt('log', 'at util/uniPush:22', '新订单提示音未播放', r)
      },
      (e) => logAt('log', 'at util/uniPush:22', '新订单提示音未播放', e),
    )
  } catch (e) {
    logAt('log', 'at util/uniPush:22', '新订单提示音未播放', e)
  }
  try {
    store.commit('orderRealTimeUpdate', true)
    createPushMessage({ title: NEW_ORDER_TITLE, content: NEW_ORDER_CONTENT, payload, tag: NEW_ORDER_TAG }).catch((e) => logAt('log', 'at util/uniPush:27', e))
  } catch (e) {
    logAt('error', 'at util/uniPush:29', e)
  }
}

async function onForceOffline(payload: any) {
  let mine: string
  try {
    mine = await getPushClientId()
  } catch {
    return
  }
  if (!mine || !payload || String(payload.pushClientid) !== mine) return
  const r = await showModal({ title: '当前设备账号被强制下线', content: '', showCancel: false })
  if (r.confirm) store.commit('SET_OUT_LOGIN', { user: null, shop: null })
}

export function handlePushMessage(event: PushMessage | unknown): void {
  const e = event as PushMessage
  if (!e || typeof e !== 'object') return
  if (e.type === 'click') {
    void navigateTo({ url: '/pages/order/order' }).catch((err) => logAt('error', 'at util/uniPush:82', err))
    return
  }
  if (e.type !== 'receive') return
  const payload = e.data?.payload
  const type = payload && typeof payload === 'object' ? payload.type : undefined
  if (is(type, newOrder)) onNewOrder(payload)
  else if (is(type, shopCacheChanged)) void refreshShopCache()
  else if ([orderStatusChanged, orderCancelled, orderRefresh3, orderRefresh6, orderRefresh7].some((c) => is(type, c))) store.commit('orderRealTimeUpdate', true)
  else if (is(type, orderCompleted)) {
    logAt('log', 'at util/uniPush:64', '订单已完成')
    store.commit('orderRealTimeUpdate', true)
  } else if (is(type, forceOffline)) void onForceOffline(payload)
  else if (is(type, riderReassigned)) logAt('log', 'at util/uniPush:69', '转单-重新分配骑手')
  else if (is(type, locationReport)) logAt('log', 'at util/uniPush:78', '上报地理位置')
  else if (is(type, refundRequest)) {
    logAt('log', 'at util/uniPush:82', payload.order_no)
    void store.dispatch('getPushUserRefund', payload.order_no)
  }
}

// Messages sent while the connection was down are not replayed: after it comes back the orders reload.
onPushReconnect(() => store.commit('orderRealTimeUpdate', true))
