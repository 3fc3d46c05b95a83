/**
 * The goods list both promotion pages stand on: the shop's goods joined with their category, ten at
 * a time under a tab and a category, and a selection of goods that survives tab and category changes.
 * The page gives the base condition, the tabs and the log texts' page name.
 *
 * Paging moves on only when the asked page has arrived, and an answer asked for before the latest
 * first page (a tab or category change, a reload after a save) is dropped. A failed page keeps the
 * list as it was under a line that asks for that page again.
 */
import { reactive } from 'vue'
import { database, type CloudObject } from '@/platform/cloud'
import { logAt } from '@/platform/log'
import { quoted } from '@/util/whereText'
import type { GoodsRecord } from '@/records/goods'
import type { LoadPhase } from '@/components/load-state/loadPhase'

export const PAGE_SIZE = 10
export const CATEGORY_LIMIT = 50
export const SELECT_ALL_LIMIT = 99999
export const ALL_CATEGORY = '全部'
export const LOAD_TEXTS = { loadmore: '—— 上拉加载更多 ——', nomore: '—— 暂无更多商品 ——' } as const
export type LoadStatus = keyof typeof LOAD_TEXTS

export interface CategoryTab {
  _id?: string
  name: string
  checked: boolean
}

/** A goods query: the where text, the skip and the limit; answers the rows. */
export type GoodsQuery = (where: string, fields: string, skip: number, limit: number) => Promise<GoodsRecord[]>

export interface PromotionGoodsBackend {
  query: GoodsQuery
  getDataList(collection: string, where: object, order: string, fields: string, skip: number, limit: number): Promise<{ data?: unknown }>
  addDataToUserLog(rec: { type: number; text: string }): Promise<unknown>
}

export const CATEGORY_JOIN_FIELDS = '_id,title as text'

/** The direct query of goods joined through `category_id` with their category, newest first. */
export function joinedGoodsQuery(): GoodsQuery {
  return async (where, fields, skip, limit) => {
    const db = database()
    const goods = db.collection('goods').where(where).field(fields).getTemp()
    const cats = db.collection('shop-categories').field(CATEGORY_JOIN_FIELDS).getTemp()
    const res = await db.collection(goods, cats).orderBy('create_date', 'desc').skip(skip).limit(limit).get({ getCount: true })
    return Array.isArray(res.data) ? res.data : []
  }
}

export interface PromotionGoodsOptions {
  backend: PromotionGoodsBackend
  shopId: string
  /** what the log texts call this page's goods ("零元购商品") */
  goodsName: string
  fields: string
  /** conditions every query of the page holds after the shop's, e.g. " && special != 1" */
  baseCondition?: string
  /** the tab's condition, taken when the tab is chosen */
  tabCondition(index: number, now: number): string
  clock?: () => number
}

export function createPromotionGoods(o: PromotionGoodsOptions) {
  const clock = o.clock ?? Date.now
  const state = reactive({
    datas: [] as GoodsRecord[],
    loading: true,
    /** where the latest page read stands; 'failed' also after a further page failed */
    phase: 'loading' as LoadPhase,
    /** the failed read was a further page, not the first */
    failedMore: false,
    status: 'loadmore' as LoadStatus,
    /** offset of the last page that arrived */
    skip: 0,
    current: 0,
    categorList: [] as CategoryTab[],
    categorListCurrent: 0,
    checkedDatas: [] as string[],
  })
  let tabText = o.tabCondition(0, clock())
  let generation = 0
  let moreInFlight = false

  const log = (text: string) => void Promise.resolve().then(() => o.backend.addDataToUserLog({ type: 2, text })).catch(() => {})
  const currentCategory = (): CategoryTab | undefined => (state.categorListCurrent > 0 ? state.categorList[state.categorListCurrent] : undefined)
  const categoryText = (c: CategoryTab | undefined) => (c?._id ? ` && category_id._id == ${quoted(c._id)}` : '')
  const where = (category = currentCategory()) => `shop_id == ${quoted(o.shopId)}${o.baseCondition ?? ''}${tabText}${categoryText(category)}`

  async function getData(): Promise<void> {
    const mine = ++generation
    moreInFlight = false
    state.loading = true
    state.phase = 'loading'
    state.failedMore = false
    try {
      const rows = await o.backend.query(where(), o.fields, 0, PAGE_SIZE)
      if (mine !== generation) return
      state.datas = rows
      state.skip = 0
      state.status = 'loadmore'
      state.loading = false
      state.phase = 'ready'
    } catch (e) {
      if (mine !== generation) return
      // the goods shown so far stay, under the failure line in place of the skeleton
      state.loading = false
      state.phase = 'failed'
      log('商家：[ ' + o.shopId + ' ],查询' + o.goodsName + '失败：' + String(e))
    }
  }

  async function onReachBottomFunc(): Promise<void> {
    if (moreInFlight || state.loading || (state.phase === 'failed' && !state.failedMore)) return
    const mine = generation
    const skip = state.skip + PAGE_SIZE
    moreInFlight = true
    if (state.phase === 'failed') state.phase = 'loading'
    try {
      const rows = await o.backend.query(where(), o.fields, skip, PAGE_SIZE)
      if (mine !== generation) return
      state.phase = 'ready'
      state.failedMore = false
      if (rows.length) {
        state.datas = [...state.datas, ...rows]
        state.skip = skip
        state.status = 'loadmore'
      } else state.status = 'nomore'
    } catch (e) {
      if (mine !== generation) return
      state.phase = 'failed'
      state.failedMore = true
      log('商家：[ ' + o.shopId + ' ],加载更多' + o.goodsName + '失败：' + String(e))
    } finally {
      if (mine === generation) moreInFlight = false
    }
  }

  async function getCategories(): Promise<void> {
    try {
      const res = await o.backend.getDataList('shop-categories', { shop_id: o.shopId }, 'sort asc', 'shop_id,sort,title as name', 0, CATEGORY_LIMIT)
      const rows = Array.isArray(res?.data) ? (res.data as { _id: string; name: string }[]) : []
      state.categorList = [{ name: ALL_CATEGORY, checked: false }, ...rows.map((c) => ({ ...c, checked: false }))]
    } catch (e) {
      logAt('log', 'at pages/promotion/activity/promotionGoods:128', e)
    }
  }

  /** "重新加载": the page that failed, the first or a further one. */
  function retry(): Promise<void> {
    return state.failedMore ? onReachBottomFunc() : getData()
  }

  function changeTab(index: number): Promise<void> {
    state.current = index
    tabText = o.tabCondition(index, clock())
    return getData()
  }

  function changeTabCategories(index: number): Promise<void> {
    if (!state.categorList[index]) return Promise.resolve()
    state.categorListCurrent = index
    return getData()
  }

  const isSelectedChecked = (id: string) => state.checkedDatas.includes(id)

  function checkboxChange(id: string, ticked: boolean): void {
    if (ticked) {
      if (!isSelectedChecked(id)) state.checkedDatas.push(id)
      return
    }
    const c = currentCategory()
    if (c) c.checked = false
    state.checkedDatas = state.checkedDatas.filter((x) => x !== id)
  }

  /** Every goods of the highlighted category under the current tab, however many pages are listed. */
  async function checkedAll(ticked: boolean): Promise<void> {
    const c = currentCategory()
    if (!c) return
    const before = c.checked
    c.checked = ticked
    let ids: string[]
    try {
      ids = (await o.backend.query(where(c), '_id', 0, SELECT_ALL_LIMIT)).map((g) => g._id)
    } catch (e) {
      c.checked = before
      logAt('log', 'at pages/promotion/activity/promotionGoods:166', e)
      return
    }
    if (ticked) {
      const have = new Set(state.checkedDatas)
      state.checkedDatas = [...state.checkedDatas, ...ids.filter((id) => !have.has(id))]
    } else {
      const drop = new Set(ids)
      state.checkedDatas = state.checkedDatas.filter((id) => !drop.has(id))
    }
  }

  /** After a saved multi-select: nothing selected, the category's mark cleared, the first page again. */
  function afterMultiSave(): Promise<void> {
    state.checkedDatas = []
    const c = currentCategory()
    if (c) c.checked = false
    return getData()
  }

  return { state, getData, onReachBottomFunc, retry, getCategories, changeTab, changeTabCategories, isSelectedChecked, checkboxChange, checkedAll, afterMultiSave }
}

export type PromotionGoods = ReturnType<typeof createPromotionGoods>

/** The page's backend: the joined goods query, and the categories and the user log through `global`. */
export function promotionGoodsBackend(global: CloudObject): PromotionGoodsBackend {
  return {
    query: joinedGoodsQuery(),
    getDataList: (...args) => global.getDataList(...args),
    addDataToUserLog: (rec) => global.addDataToUserLog(rec),
  }
}
