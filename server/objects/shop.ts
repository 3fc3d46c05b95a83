/**
 * `shop`: the goods count of a category, which the app lowers after deleting a goods. Only the
 * caller's own categories, and only by one at a time.
 */
import { CloudError } from '../context'
import { defineObject } from './registry'
import { callerShop } from './order'
import { isShopCategory, moveCategoryCount } from './goodsBook'

defineObject('shop', {
  setShopCategoriesGoodsNumberInc(ctx, categoryId, delta) {
    const shop = callerShop(ctx)
    if (delta !== 1 && delta !== -1) throw new CloudError('INVALID_PARAM', 'delta must be 1 or -1')
    const db = ctx.services.db
    return db.transaction(() => {
      if (!isShopCategory(db, shop._id, categoryId)) throw new CloudError('PERMISSION_DENIED', 'not your category')
      moveCategoryCount(db, categoryId, delta)
      return { code: 200 }
    })
  },
})
