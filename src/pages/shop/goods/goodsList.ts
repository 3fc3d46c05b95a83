/**
 * The goods list's state and loads: the shop's categories (at most 20) on the left, the chosen
 * category's goods on the right, filtered by shelf state and ordered by creation time. Only the
 * latest request's answer shows, whichever of a reload, a tab, a sort, a category tap or the goods
 * signal started it. Shelf and zero-price changes change the card in place; a deletion drops it.
 */
import { reactive } from 'vue'
import { showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import type { LoadPhase } from '@/components/load-state/loadPhase'
import { deleteGoods, GOODS_LIST_FIELDS, type GoodsBackend, type GoodsCategory, type GoodsRecord } from '@/records/goods'
import { showWriteFailed } from '@/components/load-state/saveFailed'

export const TABS = ['全部', '热销中', '已下架'] as const
const TAB_FILTERS: ({ is_shelf: boolean } | null)[] = [null, { is_shelf: true }, { is_shelf: false }]

export const CATEGORY_LIMIT = 20
export const RELOAD_GOODS_LIMIT = 100
export const TAP_GOODS_LIMIT = 999

export type SortOrder = 'desc' | 'asc'
type Category = Pick<GoodsCategory, '_id' | 'shop_id' | 'sort' | 'title'>

export interface GoodsListDeps {
  backend: GoodsBackend
  shopId: string
  userId: string
}

/** The arguments of the reload's two reads of `getDataList` (the route sends the first ones as the page opens). */
export const categoriesArgs = (shopId: string) => ['shop-categories', { shop_id: shopId }, 'sort asc', 'shop_id,sort,title', 0, CATEGORY_LIMIT] as const
export const reloadGoodsArgs = (categoryId: string, tab: number, order: SortOrder) =>
  ['goods', { category_id: categoryId, ...(TAB_FILTERS[tab] ?? {}) }, 'create_date ' + order, GOODS_LIST_FIELDS, 0, RELOAD_GOODS_LIMIT] as const

export function createGoodsList(deps: GoodsListDeps) {
  const g = deps.backend.global
  const state = reactive({
    current: 0,
    order: 'desc' as SortOrder,
    categories: [] as Category[],
    position: 0,
    goods: [] as GoodsRecord[],
    /** where the latest read of the list stands */
    phase: 'loading' as LoadPhase,
    /** the goods whose write is under way */
    busy: {} as Record<string, boolean>,
  })
  let latest = 0

  const filter = () => TAB_FILTERS[state.current] ?? {}
  const orderText = () => 'create_date ' + state.order

  const userLog = (text: string) =>
    void Promise.resolve()
      .then(() => g.addDataToUserLog({ type: 2, text }))
      .catch(() => {})

  /** Categories, then the goods of the remembered one (at most 100); the first category once it lies past the end. */
  async function reload(): Promise<void> {
    const req = ++latest
    state.phase = 'loading'
    let cats: Category[]
    try {
      const res = await g.getDataList(...categoriesArgs(deps.shopId))
      cats = Array.isArray(res?.data) ? res.data : []
    } catch (e) {
      logAt('log', 'at pages/shop/goods/goods:57', e)
      if (req === latest) state.phase = 'failed'
      return
    }
    if (req !== latest) return
    state.categories = cats
    if (!cats.length) {
      state.goods = []
      state.position = 0
      state.phase = 'ready'
      return
    }
    if (state.position >= cats.length) state.position = 0
    try {
      const res = await g.getDataList(...reloadGoodsArgs(cats[state.position]._id, state.current, state.order))
      if (req !== latest) return
      state.goods = Array.isArray(res?.data) ? res.data : []
      state.phase = 'ready'
    } catch (e) {
      logAt('log', 'at pages/shop/goods/goods:72', e)
      if (req === latest) state.phase = 'failed'
    }
  }

  /** A tapped category: its goods, at most 999. */
  async function chooseCategory(index: number): Promise<void> {
    const cat = state.categories[index]
    if (!cat) return
    state.position = index
    const req = ++latest
    state.phase = 'loading'
    try {
      const res = await g.getDataList('goods', { shop_id: deps.shopId, category_id: cat._id, ...filter() }, orderText(), GOODS_LIST_FIELDS, 0, TAP_GOODS_LIMIT)
      if (req !== latest) return
      state.goods = Array.isArray(res?.data) ? res.data : []
      state.phase = 'ready'
    } catch (e) {
      logAt('log', 'at pages/shop/goods/goods:86', e)
      if (req === latest) state.phase = 'failed'
    }
  }

  function chooseTab(index: number): Promise<void> {
    state.current = index
    return reload()
  }

  function chooseOrder(order: SortOrder): Promise<void> {
    state.order = order
    return reload()
  }

  const cardOf = (id: string) => state.goods.find((x) => x._id === id)

  async function setShelf(id: string, onShelf: boolean): Promise<void> {
    if (state.busy[id]) return
    state.busy[id] = true
    try {
      await g.updateDataToDatabase('goods', { is_shelf: onShelf }, { _id: id })
      const card = cardOf(id)
      if (card) card.is_shelf = onShelf
      showToast({ title: onShelf ? '商品上架成功' : '商品已下架' })
    } catch (e) {
      showWriteFailed()
      userLog('用户：[ ' + deps.userId + ' ],' + (onShelf ? '商品上架失败：' : '商品下架失败：') + String(e))
    } finally {
      delete state.busy[id]
    }
  }

  async function remove(id: string): Promise<boolean> {
    if (state.busy[id]) return false
    state.busy[id] = true
    try {
      const done = await deleteGoods(id, { shopId: deps.shopId, userId: deps.userId }, deps.backend)
      if (done) state.goods = state.goods.filter((x) => x._id !== id)
      return done
    } finally {
      delete state.busy[id]
    }
  }

  // ---- the zero-price popup: a choice previews on the card; only a save stores it ----

  const zero = reactive({ id: '', name: '', stored: 0, choice: 0, saving: false })

  function openZero(goods: GoodsRecord): void {
    zero.id = goods._id
    zero.name = goods.name
    zero.stored = Number(goods.special) === 1 ? 1 : 0
    zero.choice = zero.stored
  }

  function chooseZero(v: number): void {
    zero.choice = v
    const card = cardOf(zero.id)
    if (card) card.special = v
  }

  /** The popup closed: without a successful save the card shows the stored choice again. */
  function closeZero(): void {
    const card = cardOf(zero.id)
    if (card) card.special = zero.stored
    zero.id = ''
  }

  /** Writes `special` alone (a running seckill stays); answers whether the popup may close. */
  async function saveZero(): Promise<boolean> {
    if (zero.saving || !zero.id) return false
    const value = zero.choice === 1 ? 1 : 0
    zero.saving = true
    try {
      await g.updateDataToDatabase('goods', { special: value }, { _id: zero.id })
      zero.stored = value
      showToast({ title: '设置成功' })
      return true
    } catch (e) {
      logAt('log', 'at pages/shop/goods/goods:164', e)
      showWriteFailed()
      return false
    } finally {
      zero.saving = false
    }
  }

  return { state, zero, reload, chooseCategory, chooseTab, chooseOrder, setShelf, remove, openZero, chooseZero, closeZero, saveZero }
}
