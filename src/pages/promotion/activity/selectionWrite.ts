/**
 * The multi-select save both promotion pages share: one patch written to every checked goods, then
 * the list refreshed, the popup closed and the promotion tab told. Nothing selected writes nothing;
 * a failed write says so and keeps the popup and the selection.
 */
import { $emit } from '@/platform/events'
import { showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { showWriteFailed } from '@/components/load-state/saveFailed'
import type { PromotionGoods } from './promotionGoods'

export interface GoodsWriter {
  updateDataToDatabase(collection: string, data: object, where: object): Promise<unknown>
}

export interface SelectionWrite {
  /** the patch to write; null when the form refuses it (its own messages already shown) */
  patch: () => object | null
  /** the log line's place when the write fails */
  logPlace: string
  /** the event the promotion tab listens to */
  event: string
}

export async function writeSelection(
  b: GoodsWriter,
  list: PromotionGoods,
  popup: { show: boolean; saving: boolean },
  w: SelectionWrite,
): Promise<void> {
  if (popup.saving) return
  const ids = [...list.state.checkedDatas]
  if (!ids.length) {
    showToast({ title: '未选中任何商品', icon: 'error' })
    return
  }
  const data = w.patch()
  if (!data) return
  popup.saving = true
  try {
    await b.updateDataToDatabase('goods', data, { _id: { $in: ids } })
  } catch (e) {
    logAt('log', w.logPlace, e)
    showWriteFailed()
    return
  } finally {
    popup.saving = false
  }
  showToast({ title: '设置成功', mask: true })
  void list.afterMultiSave()
  popup.show = false
  $emit(w.event, true)
}
