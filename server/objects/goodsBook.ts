/**
 * The bookkeeping that follows every goods change: a category's `goods_number` and the shop's
 * `keywords` (the goods' names) and `goods` (their number). Run by the goods cloud objects inside
 * their own transaction; callers have already checked that the shop and category are the caller's.
 */
import type { DocStore } from '../services'

/** The shop's keywords hold at most this many names, as the app's own refresh reads them. */
export const KEYWORDS_LIMIT = 999

export function moveCategoryCount(db: DocStore, categoryId: string, delta: number): void {
  const cat = db.findOne('shop-categories', { _id: categoryId }, { fields: 'goods_number' })
  if (!cat) return
  const n = Number(cat.goods_number)
  db.update('shop-categories', { _id: categoryId }, { goods_number: (Number.isFinite(n) ? n : 0) + delta })
}

export function refreshKeywords(db: DocStore, shopId: string): void {
  const names = db.find('goods', { shop_id: shopId }, { order: 'asc', fields: 'name', limit: KEYWORDS_LIMIT })
  db.update('shop', { _id: shopId }, { keywords: names.map((g) => String(g.name ?? '')), goods: names.length })
}

/** Whether the category is one of the shop's. */
export function isShopCategory(db: DocStore, shopId: string, categoryId: unknown): categoryId is string {
  return typeof categoryId === 'string' && categoryId !== '' && db.count('shop-categories', { _id: categoryId, shop_id: shopId }) > 0
}
