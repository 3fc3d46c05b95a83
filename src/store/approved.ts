/**
 * The store's `Approved` action (see index.ts), which only the application's review page dispatches:
 * its code comes after the first list.
 */
import type { ActionContext } from 'vuex'
import { cloudObject } from '@/platform/cloud'
import { getRecord } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import { showModal } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { LOGIN_PAGE, USER_CACHE_KEY, shopCacheFields, userRecordFields } from './session'

const present = (r: unknown): r is Record<string, any> => !!r && typeof r === 'object' && !!(r as Record<string, any>)._id

/** Finishes an approved application: stores the merchant's records and opens the shop home. */
export async function approved({ commit }: Pick<ActionContext<unknown, unknown>, 'commit'>): Promise<void> {
  const uid = getRecord(USER_CACHE_KEY)._id
  if (!uid) {
    void reLaunch({ url: LOGIN_PAGE }).catch(() => {})
    return
  }
  const db = cloudObject('global')
  let shop: any, user: any
  try {
    shop = await db.getDataOne('shop', { create_uid: uid }, shopCacheFields)
    user = await db.getDataOne('uni-id-users', { _id: uid }, userRecordFields)
  } catch (e) {
    logAt('error', 'at store/index:155', e)
    return
  }
  if (present(shop?.data) && present(user?.data)) {
    commit('SET_USER_INFO', { shop: shop.data, user: user.data })
    setTimeout(() => void reLaunch({ url: '/pages/shop/shop' }).catch(() => {}), 1000)
    return
  }
  await showModal({ title: '网络异常', content: '建议联系管理员,当前环境危险' })
  commit('SET_OUT_LOGIN', { user: {}, shop: {} })
}
