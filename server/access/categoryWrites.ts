/**
 * A shop's goods category (`shop-categories`): its title is a text of 2 to 10 characters, as the
 * category form allows and the category bar has room for. Anything else is refused with INVALID_PARAM
 * and nothing is stored.
 */
import { CloudError } from '../context'
import type { WriteAction } from './rules'

export const CATEGORY_TITLE_MIN = 2
export const CATEGORY_TITLE_MAX = 10

export function checkCategoryWrite(action: WriteAction, rec: Record<string, unknown>): void {
  if (action === 'remove' || (action === 'update' && !('title' in rec))) return
  const t = rec.title
  if (typeof t !== 'string' || !t.trim()) throw new CloudError('INVALID_PARAM', '请输入分类标题')
  const n = [...t].length
  if (n > CATEGORY_TITLE_MAX) throw new CloudError('INVALID_PARAM', `标题最多输入${CATEGORY_TITLE_MAX}个字符`)
  if (n < CATEGORY_TITLE_MIN) throw new CloudError('INVALID_PARAM', '标题名字不得少于两位字符')
}
