/**
 * A shop's goods category (`shop-categories`): its title is a text of 2 to 10 characters without the
 * blanks around it, as the category form allows and the category bar has room for, and a shop names
 * each category once. Anything else is refused with INVALID_PARAM (CATEGORY_EXISTS for a second of one
 * name) and nothing is stored. A category goes only while it holds no goods.
 */
import { CloudError, type CallContext } from '../context'
import type { Cond } from '../query'
import { asCond } from '../storage'
import { deny, storeOf } from './caller'
import type { Change, WriteAction } from './checks'
import { CATEGORY_TITLE_MAX, CATEGORY_TITLE_MIN, categoryTitleLength } from '../../src/shared/fieldBounds'

export function checkCategoryWrite(action: WriteAction, rec: Record<string, unknown>): void {
  if (action === 'remove' || (action === 'update' && !('title' in rec))) return
  const t = rec.title
  if (typeof t !== 'string' || !t.trim()) throw new CloudError('INVALID_PARAM', '请输入分类标题')
  const n = categoryTitleLength(t)
  if (n > CATEGORY_TITLE_MAX) throw new CloudError('INVALID_PARAM', `标题最多输入${CATEGORY_TITLE_MAX}个字符`)
  if (n < CATEGORY_TITLE_MIN) throw new CloudError('INVALID_PARAM', '标题名字不得少于两位字符')
}

export function addCategory(ctx: CallContext, rec: Record<string, unknown>): void {
  checkCategoryWrite('add', rec)
  if (typeof rec.title !== 'string' || typeof rec.shop_id !== 'string') return
  const dup = storeOf(ctx).count('shop-categories', { shop_id: rec.shop_id, title: rec.title })
  if (dup) throw new CloudError('CATEGORY_EXISTS', '该分类已存在')
}

export function changeCategory(_ctx: CallContext, change: Change): void {
  checkCategoryWrite('update', change.set)
}

/**
 * Each category named goes only while no goods record names it. The kept count can lag behind (a
 * deletion's count call that failed): where it differs from the goods named now, those decide and the
 * kept count is set to them, so a category emptied by hand can go and a refusal leaves a true count.
 */
export function removeCategories(ctx: CallContext, cond: Cond): void {
  const db = storeOf(ctx)
  const cats = db.find('shop-categories', asCond(cond), { fields: 'goods_number' })
  let full = false
  for (const c of cats) {
    const live = db.count('goods', { category_id: c._id })
    if (c.goods_number !== live) db.update('shop-categories', { _id: c._id }, { goods_number: live })
    if (live) full = true
  }
  if (full) throw deny('该分类下有商品禁止删除')
}
