/**
 * The first reads that the shop tab, the goods list and the bills page make as they load, sent by the
 * route as soon as it opens, so that they travel while the page's code arrives and is built. Each page
 * then asks as always and is handed these answers (its latest request stays its own; an early read
 * that failed is asked again by the page).
 */
import { registerFirstReads } from '@/platform/router'
import { getRecord } from '@/platform/storage'
import { SHOP_CACHE_KEY } from '@/store'
import { getDayTimestamps } from '@/util/days'
import { incomeArgs, reviewsArgs } from './shop/shopHome'
import { categoriesArgs, reloadGoodsArgs } from './shop/goods/goodsList'
import { figuresArgs, firstPageArgs, openingWhere } from './my/bill/billList'

const shopIdOf = () => String(getRecord(SHOP_CACHE_KEY)._id ?? '')

export function installFirstReads(): void {
  registerFirstReads('pages/shop/shop', (call) => {
    const shopId = shopIdOf()
    if (!shopId) return
    call('global', 'getDataList', ...incomeArgs(shopId, getDayTimestamps(0)))
    call('global', 'getDataList', ...reviewsArgs(shopId))
  })
  // the goods of the first category follow its categories, on the first tab in the page's first order
  registerFirstReads('pages/shop/goods/goods', (call) => {
    const shopId = shopIdOf()
    if (!shopId) return
    void call('global', 'getDataList', ...categoriesArgs(shopId))
      ?.then((res: { data?: { _id?: string }[] }) => {
        const first = Array.isArray(res?.data) ? res.data[0] : undefined
        if (first?._id) call('global', 'getDataList', ...reloadGoodsArgs(first._id, 0, 'desc'))
      })
      .catch(() => undefined)
  })
  registerFirstReads('pages/my/bill/bill', (call) => {
    const shopId = shopIdOf()
    if (!shopId) return
    const w = openingWhere(shopId, new Date())
    // the rows first: the back end answers in turn, and the figures sum every bill of the month
    call('global', 'getDataList', ...firstPageArgs(w))
    call('global', 'getDataList', ...figuresArgs(w))
  })
}
