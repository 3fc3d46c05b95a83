/**
 * The app's one shared store: the signed-in merchant's records, the customers' refund requests,
 * the new-order badge, the change signals that tell pages to reload, and the permission module.
 *
 * Beside it stands the session cache: "uni-id-pages-userInfo" (the user record) and "shop-Store-Cache"
 * (the shop record with the fields of `shopCacheFields`). Pages read the user id and the shop id from
 * those two keys when they load, never from the store's state.
 */
import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { createStore, type ActionContext, type Store } from 'vuex'
import { cloudObject, clearSession } from '@/platform/cloud'
import { getRecord, removeStorageSync, setStorageSync } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import { logAt } from '@/platform/log'
import { loadLater } from '@/platform/later'
import { dropIndexReads } from '@/platform/indexReads'
import permission, { type PermissionState } from './model/permission'
import { LOGIN_PAGE, SHOP_CACHE_KEY, USER_CACHE_KEY, refundOrderFields, shopCacheFields, userRecordFields } from './session'

export { LOGIN_PAGE, SHOP_CACHE_KEY, USER_CACHE_KEY, refundOrderFields, shopCacheFields, userRecordFields }

type Rec = Record<string, any>
/** A record, or the empty value ("" or an empty record) when there is none. */
export type CachedRecord = Rec | '' | null | undefined

export interface RefundOrders {
  datas: Rec[]
  count: number
}

export interface CoreState {
  userInfo: CachedRecord
  shopStore: CachedRecord
  isLoginOut: boolean
  userRefundOrder: RefundOrders
  onLaunch: boolean
  orderRealTime: boolean
  moneyRealTime: boolean
  orderBadgeNumber: number
  goodsRealTime: boolean
  setShopStorageUpdate: boolean
  store_banner: { shop_home_banner?: { image: string }[]; shop_goods_banner?: { image: string }[] }
  store_cache: unknown
  permissions: boolean
  updateVersion: boolean
  bankRealTime: boolean
}

export type RootState = CoreState & PermissionState

export interface SessionPayload {
  user?: CachedRecord
  shop?: CachedRecord
}

function coreState(): CoreState {
  return {
    userInfo: {},
    shopStore: {},
    isLoginOut: false,
    userRefundOrder: { datas: [], count: 0 },
    onLaunch: true,
    orderRealTime: true,
    moneyRealTime: true,
    orderBadgeNumber: 0,
    goodsRealTime: true,
    setShopStorageUpdate: true,
    store_banner: {},
    store_cache: {},
    permissions: true,
    updateVersion: true,
    bankRealTime: false,
  }
}

/** The store's own handle on the data layer, taken when first needed. */
let globalHandle: ReturnType<typeof cloudObject> | null = null
function db() {
  return (globalHandle ??= cloudObject('global'))
}

const present = (r: unknown): r is Rec => !!r && typeof r === 'object' && !!(r as Rec)._id

function relaunchLoginLater(ms: number) {
  setTimeout(() => void reLaunch({ url: LOGIN_PAGE }).catch(() => {}), ms)
}

export const mutations = {
  onLaunch(state: CoreState, value: boolean) {
    state.onLaunch = value
  },
  // The five change signals flip whatever is passed: only the change means something.
  orderRealTimeUpdate(state: CoreState) {
    state.orderRealTime = !state.orderRealTime
    // the index page's reads of the orders (not taken if the tab has not loaded yet) are out of date now
    dropIndexReads()
  },
  setMoneyRealTimeUpdate(state: CoreState) {
    state.moneyRealTime = !state.moneyRealTime
  },
  setGoodsRealTimeUpdate(state: CoreState) {
    state.goodsRealTime = !state.goodsRealTime
  },
  setBankRealTimeUpdate(state: CoreState) {
    state.bankRealTime = !state.bankRealTime
  },
  setShopStorageUpdate(state: CoreState) {
    state.setShopStorageUpdate = !state.setShopStorageUpdate
  },
  onOrderBadgeNumber(state: CoreState, value: number) {
    state.orderBadgeNumber = value === 1 ? state.orderBadgeNumber + 1 : 0
  },
  GET_USER_REFUND_PUSH(state: CoreState, order: Rec) {
    state.userRefundOrder.datas.push(order)
    state.userRefundOrder.count += 1
  },
  GET_USER_REFUND_ORDER(state: CoreState, list: Rec[]) {
    state.userRefundOrder = { datas: list, count: list.length }
  },
  DELETE_USER_REFUND_COUNT(state: CoreState) {
    state.userRefundOrder.count -= 1
  },
  SET_USER_INFO(state: CoreState, { user, shop }: SessionPayload = {}) {
    // Copies, so that a caller that keeps working on its record does not change the store behind its back.
    state.userInfo = user ? JSON.parse(JSON.stringify(user)) : ''
    state.shopStore = shop ? JSON.parse(JSON.stringify(shop)) : ''
    state.isLoginOut = true
    setStorageSync(USER_CACHE_KEY, state.userInfo)
    setStorageSync(SHOP_CACHE_KEY, state.shopStore)
  },
  SET_OUT_LOGIN(state: CoreState, payload?: SessionPayload) {
    state.userInfo = payload?.user
    state.shopStore = payload?.shop
    state.isLoginOut = false
    // A sign-out also drops the customers' refund requests and the badge: they belong to the shop
    // that signed out, and the next merchant on this device must not see them.
    state.userRefundOrder = { datas: [], count: 0 }
    state.orderBadgeNumber = 0
    // The user signed in at this moment, read before the keys go.
    const uid = getRecord(USER_CACHE_KEY)._id
    try {
      // The call takes the session token when it starts, so the session can be forgotten right after.
      db().updateUniIdDeviceLoginStatus(uid).catch(() => {})
    } catch {
      // The report is best effort; a sign-out never waits for it or fails by it.
    }
    try {
      clearSession()
    } catch {
      /* nothing to forget */
    }
    removeStorageSync(SHOP_CACHE_KEY)
    removeStorageSync(USER_CACHE_KEY)
    relaunchLoginLater(100)
  },
  onStoreBanner(state: CoreState, value: CoreState['store_banner']) {
    state.store_banner = value
  },
  onStoreCache(state: CoreState, value: unknown) {
    state.store_cache = value
  },
  setPermissions(state: CoreState, value: boolean) {
    state.permissions = value
  },
  afterUpdateIndex(state: CoreState, value: boolean) {
    state.updateVersion = value
  },
}

type Ctx = ActionContext<RootState, RootState>

export const actions = {
  /** Re-reads the signed-in merchant's records by the cached user id, or signs the merchant out. */
  async InspectionStore({ commit }: Ctx): Promise<void> {
    const uid = getRecord(USER_CACHE_KEY)._id
    if (!uid) {
      commit('SET_OUT_LOGIN', { user: {}, shop: {} })
      relaunchLoginLater(100)
      return
    }
    try {
      const shop = await db().getDataOne('shop', { create_uid: uid }, shopCacheFields)
      const user = await db().getDataOne('uni-id-users', { _id: uid }, userRecordFields)
      if (!shop || shop.affectedDocs === 0) {
        relaunchLoginLater(100)
        return
      }
      commit('SET_USER_INFO', { shop: shop.data, user: user?.data })
      commit('setShopStorageUpdate', true)
    } catch {
      // A failed read changes nothing.
    }
  },

  /** Refreshes both records by their cached ids; answers only once they are stored. */
  async fetchInfoData({ commit, dispatch }: Ctx): Promise<void> {
    const shopId = getRecord(SHOP_CACHE_KEY)._id
    const uid = getRecord(USER_CACHE_KEY)._id
    if (!shopId || !uid) {
      // Awaited, so that the page opened next finds the shop id in the cache.
      await dispatch('InspectionStore')
      return
    }
    try {
      const shop = await db().getDataOne('shop', { _id: shopId }, shopCacheFields)
      const user = await db().getDataOne('uni-id-users', { _id: uid }, userRecordFields)
      commit('SET_USER_INFO', { shop: shop.data, user: user.data })
      commit('setShopStorageUpdate', true)
    } catch (e) {
      logAt('error', 'at store/index:113', e)
    }
  },

  /** Adds one customer's refund request, read by its order number, to the refund list. */
  async getPushUserRefund({ commit, dispatch }: Ctx, orderNo?: string): Promise<void> {
    const shopId = getRecord(SHOP_CACHE_KEY)._id
    const uid = getRecord(USER_CACHE_KEY)._id
    if (!shopId || !uid || !orderNo) {
      await dispatch('InspectionStore')
      return
    }
    try {
      const res = await db().getDataOne('orders', { order_no: orderNo }, refundOrderFields)
      if (present(res?.data)) commit('GET_USER_REFUND_PUSH', res.data)
    } catch {
      // A request whose order cannot be read changes nothing.
    }
  },

  /** Loads the refund requests of the last 24 hours that still wait for the merchant. */
  async getUserRefund({ commit }: Ctx): Promise<void> {
    const shopId = getRecord(SHOP_CACHE_KEY)._id
    const uid = getRecord(USER_CACHE_KEY)._id
    if (!shopId || !uid) return
    try {
      const where = {
        shop_id: shopId,
        'refund.status': 0,
        pay_date: { $gt: Date.now() - 86_400_000 },
        'status.value': { $nin: [9, 5] },
      }
      const res = await db().getDataList('orders', where, 'pay_date asc', refundOrderFields)
      const list = Array.isArray(res?.data) ? res.data : []
      if (list.length) commit('GET_USER_REFUND_ORDER', list)
    } catch {
      // The previous list stays.
    }
  },

  /** Finishes an approved application: stores the merchant's records and opens the shop home. */
  // only the review page dispatches it: its code comes after the first list
  async Approved(ctx: Ctx): Promise<void> {
    const { approved } = await loadLater(() => import('./approved'))
    return approved(ctx)
  },
}

/** Builds a store with the defaults (the app makes one; tests make their own). */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    strict: import.meta.env.MODE !== 'production',
    state: (): RootState => ({ ...coreState(), ...permission.state() }),
    mutations: { ...mutations, ...permission.mutations } as any,
    actions: { ...actions, ...permission.actions } as any,
  })
}

export const key: InjectionKey<Store<RootState>> = Symbol('store')

export const store = createAppStore()

/**
 * The back end no longer holds the device's session (idle too long, the account removed; the cloud
 * client tells, see `onSessionEnded`): the device signs out as the settings' sign-out does (the privacy
 * consent stays) and the sign-in page opens. A device that held no token and keeps no user (the sign-in
 * page, the guest page) has nothing to sign out.
 */
export function signOutEndedSession(hadToken: boolean): void {
  if (hadToken || getRecord(USER_CACHE_KEY)._id) store.commit('SET_OUT_LOGIN', { user: {}, shop: {} })
}

// Installed either way (`app.use(store)` or `app.use(store, key)`), the typed key finds it.
const install = store.install.bind(store)
store.install = (app, injectKey) => {
  install(app, injectKey)
  app.provide(key, store)
}

/** The typed store of the component being set up (the app's one store when none was provided). */
export function useStore(): Store<RootState> {
  return (getCurrentInstance() ? inject(key, null) : null) ?? store
}

/** For tests: forget the data-layer handle so a faked cloud client is picked up. */
export function resetStoreHandles(): void {
  globalHandle = null
}

export default store
