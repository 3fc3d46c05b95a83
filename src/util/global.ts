/** Shared operations on the session cache. */
import store, { SHOP_CACHE_KEY, shopCacheFields } from '@/store'
import { cloudObject, type CloudObject } from '@/platform/cloud'
import { getRecord, setStorage } from '@/platform/storage'
import { logAt } from '@/platform/log'

let globalObject: CloudObject | null = null
const globalCo = () => (globalObject ??= cloudObject('global'))

/** Reloads the cached shop record from the back end, then signals the pages that show it. */
export async function refreshShopCache(): Promise<void> {
  const shopId = getRecord(SHOP_CACHE_KEY)._id
  if (!shopId) return
  try {
    const res = await globalCo().getDataOne('shop', { _id: shopId }, shopCacheFields)
    if (!res?.data || !res.data._id) return
    await setStorage(SHOP_CACHE_KEY, res.data)
    store.commit('setShopStorageUpdate', true)
  } catch (e) {
    logAt('log', 'at util/global:34', '报错', e)
    try {
      void globalCo()
        .addDataToUserLog({ type: 2, text: '[ Kelvra商家自动接单缓存更新失败 ],获取失败，原因：' + String(e) })
        .catch(() => {})
    } catch {
      /* the user log is best effort */
    }
  }
}

/** For tests: forget the data-layer handle so a faked cloud client is picked up. */
export function resetGlobalHandle(): void {
  globalObject = null
}
