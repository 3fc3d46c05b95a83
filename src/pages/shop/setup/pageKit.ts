/** What the store-setting pages share: the shop id of the moment, the missing-shop modal, feedback. */
import { cloudObject } from '@/platform/cloud'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/router'
import { getRecord, setStorage } from '@/platform/storage'
import { SHOP_CACHE_KEY, shopCacheFields } from '@/store'
import { NO_SHOP_MODAL, refreshCache, type Feedback, type ShopBackend } from './storeSetup'
import { textBoundMessage, type BoundedText } from '@/shared/fieldBounds'

export const shopIdNow = (): string => String(getRecord(SHOP_CACHE_KEY)._id ?? '')

/** The page's own handle on the data layer, its own sign and error notice left off. */
export const shopBackend = (): ShopBackend => cloudObject('global') as unknown as ShopBackend

export const back = (): void => void navigateBack().catch(() => {})

/** Without a cached shop id: the modal, then back one page, whichever button closes it. Answers whether an id is there. */
export async function requireShop(): Promise<boolean> {
  if (shopIdNow()) return true
  await showModal(NO_SHOP_MODAL)
  back()
  return false
}

export const feedback: Feedback = {
  loading: (title) => showLoading({ title, mask: true }),
  hideLoading,
  toast: ({ title, mask }) => showToast({ title, icon: 'success', mask }),
  failure: (title) => showToast({ title, icon: 'none' }),
  modal: (o) => showModal({ ...o, showCancel: false }),
}

/** Rewrites "shop-Store-Cache" from a fresh read with the one field list. */
export const rewriteCache = (backend: ShopBackend, shopId: string) => refreshCache(backend, shopId, shopCacheFields, (rec) => setStorage(SHOP_CACHE_KEY, rec))

/** Whether every text fits where the app shows it; the first that does not is told as a toast and nothing is saved. */
export function textsFit(texts: [BoundedText, unknown][]): boolean {
  for (const [field, value] of texts) {
    const m = textBoundMessage(field, value)
    if (m) {
      showToast({ title: m, icon: 'none' })
      return false
    }
  }
  return true
}
