/** What a write that failed says, where its page has no failure text of its own. */
import { showToast } from '@/platform/feedback'

export const SAVE_FAILED = '保存失败，请重试'
export const REMOVE_FAILED = '删除失败，请重试'

/** The toast of a failed write; what the merchant typed or chose stays on the page. */
export function showWriteFailed(title: string = SAVE_FAILED): void {
  showToast({ title, icon: 'none' })
}
