/**
 * The zero-price page's writes: one goods switched in place, or the whole selection set at once. Every
 * write carries the cleared seckill with the flag, on or off, so no goods is in both promotions.
 */
import { reactive } from 'vue'
import { $emit } from '@/platform/events'
import { showModal, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { emptySeckill, type GoodsRecord } from '@/records/goods'
import { showWriteFailed } from '@/components/load-state/saveFailed'
import type { PromotionGoods } from './promotionGoods'
import { writeSelection, type GoodsWriter } from './selectionWrite'

export const ZERO_TABS = ['已参加商品', '全部商品', '未参加商品'] as const
const ZERO_TAB_TEXTS = [' && special == 1', '', ' && special == 0']
export const zeroTabCondition = (index: number) => ZERO_TAB_TEXTS[index] ?? ''

export const ZERO_FIELDS = 'category_id,shop_id,name,is_shelf,seckill,special,month_sales,total_sales,images,price,create_uid,create_date'
export const ZERO_OPTIONS = [
  { name: '不参加', value: 0 },
  { name: '参加', value: 1 },
] as const

export type ZeroBackend = GoodsWriter

/** Whether the goods' seckill has an end time (not 0, not empty): switching it on ends that seckill. */
export const hasSeckillTime = (g: Pick<GoodsRecord, 'seckill'>) => {
  const t = g.seckill?.time as unknown
  return t !== undefined && t !== null && t !== 0 && t !== ''
}

export function createZeroWrites(b: ZeroBackend, list: PromotionGoods) {
  const busy = reactive<Record<string, boolean>>({})
  const popup = reactive({ show: false, special: 0, saving: false })

  /** Switches one goods: the card shows the new value at once and goes back to the stored one, saying so, if the write fails. */
  async function submitAcitvy(goods: GoodsRecord): Promise<void> {
    if (busy[goods._id]) return
    const stored = goods.special
    const value = Number(stored) ? 0 : 1
    goods.special = value
    if (value === 1 && hasSeckillTime(goods)) void showModal({ title: '秒杀功能已关闭', content: '开启零元购功能将会关闭秒杀功能' })
    busy[goods._id] = true
    try {
      await b.updateDataToDatabase('goods', { special: value, seckill: emptySeckill() }, { _id: goods._id })
      goods.seckill = emptySeckill()
      showToast({ title: '设置成功' })
      $emit('zeroMoney', true)
    } catch (e) {
      goods.special = stored
      logAt('log', 'at pages/promotion/activity/zero_money:52', e)
      showWriteFailed()
    } finally {
      delete busy[goods._id]
    }
  }

  function openPopup(): void {
    popup.special = 0
    popup.show = true
  }

  /** Sets the chosen value for the whole selection; with nothing selected it writes nothing. */
  function submitAcitvyChecked(): Promise<void> {
    return writeSelection(b, list, popup, {
      patch: () => ({ special: popup.special === 1 ? 1 : 0, seckill: emptySeckill() }),
      logPlace: 'at pages/promotion/activity/zero_money:76',
      event: 'zeroMoney',
    })
  }

  return { busy, popup, submitAcitvy, openPopup, submitAcitvyChecked }
}
