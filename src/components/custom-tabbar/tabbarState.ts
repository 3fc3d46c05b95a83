/**
 * What the tab bars of all live tab pages share. Each tab page has its own bar, and several stay alive
 * below the top page, so the notice on offer, the queue of refund requests and the update prompts live
 * here once and every bar draws the same state.
 *
 * Choices made for the bar:
 * - Notice: the newest notice of this shop's selection that this device has not yet dismissed is offered,
 *   once per run and shop (read when the first bar mounts). Dismissing it ("关闭") or opening its detail
 *   ("查看详细") marks it read; read ids are kept on the device under NOTICE_READ_KEY (the newest
 *   NOTICE_READ_LIMIT of them; ids are unique across shops, so one list serves every account).
 * - Refund requests: the orders tab's bar dispatches `getUserRefund` when it mounts, i.e. after launch,
 *   sign-in and every pull-down refresh of the orders tab. Every request that enters the store's list
 *   (that load, or a refund-request push) is queued once; the popup shows while the queue is not empty
 *   and takes answered requests off it. A later load lists the still waiting ones again.
 * - Update check: once per run, when the first bar mounts; a release newer than the installed version
 *   code opens "发现新版本". The dialog can be dismissed by a tap outside it: the app never forces an update.
 */
import { effectScope, reactive, toRaw, watch } from 'vue'
import { cloudObject } from '@/platform/cloud'
import { getSystemInfoSync } from '@/platform/device'
import { logAt } from '@/platform/log'
import { importLater } from '@/platform/pageCode'
import { LATER_CODE } from '@/platform/laterCode'
import { getRecord, getStorageSync, setStorageSync } from '@/platform/storage'
import store from '@/store'
import { createUpdateState } from '@/util/updateState'
import { NOTICE_ORDER, noticeWhere } from '@/records/noticeSelection'
import type { RefundRequest } from '../refundPop/refundRequest'

export interface TabItem {
  url: string
  /** Icon name in the app's icon set. */
  icon_type: string
  title: string
}

export const TABS: readonly TabItem[] = Object.freeze([
  { url: '/pages/order/order', icon_type: 'orders-o', title: '订单' },
  { url: '/pages/comment/comment', icon_type: 'comment-o', title: '评价' },
  { url: '/pages/promotion/promotion', icon_type: 'fire-o', title: '推广' },
  { url: '/pages/shop/shop', icon_type: 'shop-o', title: '店铺' },
  { url: '/pages/my/my', icon_type: 'user-o', title: '我的' },
])

export { NOTICE_COLORS } from '@/records/noticeSelection'

export interface Notice {
  _id: string
  title?: string
  abstract?: string
  type?: { value?: number; name?: string }
  create_date?: number
}

export const NOTICE_READ_KEY = 'notice-Read-List'
export const NOTICE_READ_LIMIT = 100
/** How many of the newest notices are looked through for one not yet read. */
const NOTICE_SCAN = 20

export function readNoticeIds(): string[] {
  const v = getStorageSync<string[]>(NOTICE_READ_KEY)
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
}

export function markNoticeRead(id: string): void {
  const ids = readNoticeIds().filter((x) => x !== id)
  ids.push(id)
  setStorageSync(NOTICE_READ_KEY, ids.slice(-NOTICE_READ_LIMIT))
}

export const tabbarState = reactive({
  notice: null as Notice | null,
  refundQueue: [] as RefundRequest[],
  update: createUpdateState(),
})

let noticeShop: string | null = null

/** Offers the newest unread notice of the signed-in shop; runs once per run and shop. */
export async function loadNotice(): Promise<void> {
  const shopId = getRecord<{ _id: string }>('shop-Store-Cache')._id
  if (!shopId || noticeShop === shopId) return
  noticeShop = shopId
  try {
    const res = await cloudObject('global').getDataList('notice', noticeWhere(shopId), NOTICE_ORDER, 'title,abstract,type,create_date', 0, NOTICE_SCAN)
    const read = new Set(readNoticeIds())
    tabbarState.notice = ((res?.data as Notice[]) ?? []).find((n) => n && n._id && !read.has(n._id)) ?? null
  } catch (e) {
    // Offered again on the next run.
    noticeShop = null
    logAt('error', 'at components/custom-tabbar/tabbarState:94', '公告加载失败', e)
  }
}

/** The notice on offer has been dismissed or opened: it is not offered again. */
export function dismissNotice(): void {
  const n = tabbarState.notice
  if (n) markNoticeRead(n._id)
  tabbarState.notice = null
}

let updateChecked = false

/** Looks for a newer release once per run and opens "发现新版本" when there is one. */
export async function checkUpdateOnce(): Promise<void> {
  if (updateChecked) return
  updateChecked = true
  let code: number
  try {
    code = Number(getSystemInfoSync().appVersionCode)
  } catch (e) {
    logAt('error', 'at components/custom-tabbar/tabbarState:115', '系统信息读取失败', e)
    return
  }
  // the check's code is not the first list's: a file of its own, asked for as the list draws and in
  // after it, apart from the idle-time fetching
  let isVersion: typeof import('@/util/appUpdate').isVersion
  try {
    ;({ isVersion } = await importLater(LATER_CODE.appUpdate, () => import('@/util/appUpdate')))
  } catch (e) {
    // not loaded (no network): a later bar looks again
    updateChecked = false
    logAt('error', 'at components/custom-tabbar/tabbarState:122', e)
    return
  }
  if (await isVersion(tabbarState.update, code)) tabbarState.update.versionShow = true
}

let syncing = false
const queued = new WeakSet<object>()

/** Queues each request that enters the store's refund list, once per record the store holds. */
export function syncRefundQueue(): void {
  if (syncing) return
  syncing = true
  effectScope(true).run(() => {
    watch(
      () => [...((store.state as any).userRefundOrder?.datas ?? [])] as RefundRequest[],
      (datas) => {
        // The store's list only empties at sign-out: nothing of the old account may stay on screen.
        if (!datas.length) {
          tabbarState.refundQueue.splice(0)
          return
        }
        for (const r of datas) {
          const raw = toRaw(r)
          if (!raw || typeof raw !== 'object' || queued.has(raw)) continue
          queued.add(raw)
          if (!tabbarState.refundQueue.some((q) => q.order_no === raw.order_no)) tabbarState.refundQueue.push({ ...raw })
        }
      },
      { immediate: true },
    )
  })
}

/** Forgets what was loaded for the run (tests). */
export function resetTabbarState(): void {
  noticeShop = null
  updateChecked = false
  tabbarState.notice = null
  tabbarState.refundQueue.splice(0)
  Object.assign(tabbarState.update, createUpdateState())
}
