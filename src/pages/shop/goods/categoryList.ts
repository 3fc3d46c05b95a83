/**
 * The goods category manager: the shop's categories by `sort` with a live count of the goods filed
 * under each, and the guarded deletion. Only the latest load fills the rows; a count that answers for
 * rows a newer load has replaced is dropped. A failed list load keeps the rows and says so.
 */
import { reactive } from 'vue'
import type { CloudObject } from '@/platform/cloud'
import { logAt } from '@/platform/log'
import type { GoodsCategory } from '@/records/goods'
import type { LoadPhase } from '@/components/load-state/loadPhase'

export interface CategoryRow extends Pick<GoodsCategory, '_id' | 'shop_id' | 'sort' | 'title'> {
  /** the counted goods, absent until its answer arrives */
  goods_number?: number
}

export const CATEGORY_LIMIT = 999

export type DeleteOutcome = 'removed' | 'refused' | 'failed'

export function createCategoryList(deps: { backend: CloudObject; shopId: string }) {
  const state = reactive({ rows: [] as CategoryRow[], phase: 'loading' as LoadPhase })
  let generation = 0

  async function countRow(row: CategoryRow, gen: number) {
    try {
      const res = await deps.backend.getDataList('goods', { category_id: row._id }, 'asc', '_id')
      if (gen !== generation) return
      const live = state.rows.find((r) => r._id === row._id)
      if (live) live.goods_number = Array.isArray(res?.data) ? res.data.length : 0
    } catch {
      /* the row shows no number */
    }
  }

  async function reload(): Promise<void> {
    const gen = ++generation
    state.phase = 'loading'
    let data: CategoryRow[]
    try {
      const res = await deps.backend.getDataList('shop-categories', { shop_id: deps.shopId }, 'sort asc', 'shop_id,sort,title', 0, CATEGORY_LIMIT)
      data = Array.isArray(res?.data) ? res.data : []
    } catch (e) {
      if (gen === generation) state.phase = 'failed'
      logAt('log', 'at pages/shop/goods/categories:45', e)
      return
    }
    if (gen !== generation) return
    state.rows = data.map((r) => ({ _id: r._id, shop_id: r.shop_id, sort: r.sort, title: r.title }))
    state.phase = 'ready'
    for (const row of state.rows) void countRow(row, gen)
  }

  /**
   * After the merchant confirmed: goods counted now refuse, the count its row shows. A stored count
   * that lags behind them decides nothing (the back end corrects it as it removes or refuses). A failed
   * read removes nothing.
   */
  async function remove(id: string): Promise<DeleteOutcome> {
    try {
      const res = await deps.backend.getDataOne('shop-categories', { _id: id }, 'goods_number')
      if (!res?.data || !res.data._id) throw new Error('category not found')
      const live = await deps.backend.getDataList('goods', { category_id: id }, 'asc', '_id')
      if (Array.isArray(live?.data) && live.data.length > 0) return 'refused'
    } catch (e) {
      logAt('log', 'at pages/shop/goods/categories:122', e)
      return 'failed'
    }
    try {
      await deps.backend.removeDataFromDatabase('shop-categories', { _id: id })
    } catch (e) {
      logAt('log', 'at pages/shop/goods/categories:122', e)
      return 'failed'
    }
    state.rows = state.rows.filter((r) => r._id !== id)
    return 'removed'
  }

  return { state, reload, remove }
}
