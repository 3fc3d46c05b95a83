/**
 * The goods detail's state and steps: the read (the latest answer only; the skeleton until the
 * first), the lines shown by their conditions, the option chips, the shelf changes and the deletion
 * shared with the goods list, which here also releases the cover's file once the record is gone.
 */
import { reactive } from 'vue'
import { setNavigationBarTitle, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { deleteGoods, GOODS_DETAIL_FIELDS, goodsYuan, type GoodsBackend, type GoodsRecord } from '@/records/goods'
import { showWriteFailed } from '@/components/load-state/saveFailed'

export interface DetailLine {
  label: string
  value: string
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** The detail lines of a goods: each only when its field is set, but the packing fee and zero-price lines always. */
export function detailLines(g: Partial<GoodsRecord>): DetailLine[] {
  const out: DetailLine[] = []
  if (isSet(g.group_price) && Number(g.group_price) !== 0) out.push({ label: 'Wenlo价：', value: ' ￥' + goodsYuan(g.group_price) })
  if (isSet(g.group_min_price) && Number(g.group_min_price) !== 0) out.push({ label: 'Wenlo最低价：', value: ' ￥' + goodsYuan(g.group_min_price) })
  out.push({ label: '打包费：', value: '￥' + goodsYuan(g.pack_price) })
  out.push({ label: '零元购：', value: Number(g.special) === 1 ? '已参加' : '未参加' })
  if (isSet(g.initial_purchase)) out.push({ label: '商品起购：', value: g.initial_purchase + '份' })
  if (isSet(g.feature)) out.push({ label: '商品特色：', value: String(g.feature) })
  if (isSet(g.weight)) out.push({ label: '商品份量：', value: '约' + g.weight + '克' })
  if (isSet(g.ingredients)) out.push({ label: '商品主料: ', value: String(g.ingredients) })
  if (isSet(g.accessories)) out.push({ label: '商品辅料：', value: String(g.accessories) })
  return out
}

/**
 * The option chips: every option group with a title and at least one value, empty values left out.
 * A goods saved without sizes keeps its options, and so does one whose first group is blank.
 */
export function optionChips(g: Partial<GoodsRecord>): { title: string; values: string[] }[] {
  return (g.goods_options ?? [])
    .map((o) => ({ title: String(o?.title ?? '').trim(), values: (Array.isArray(o?.attr) ? o.attr : []).filter((v) => v !== '' && v !== null && v !== undefined).map(String) }))
    .filter((o) => o.title !== '' && o.values.length > 0)
}

export interface GoodsDetailDeps {
  backend: GoodsBackend
  shopId: string
  userId: string
  signal(): void
  goBack(): void
}

export function createGoodsDetail(deps: GoodsDetailDeps) {
  const g = deps.backend.global
  const state = reactive({
    id: '',
    loading: true,
    /** the latest read failed: the page says so in place of the skeleton */
    failed: false,
    goods: { name: '商品名称', images: [], price: 0, other_price: 0 } as Partial<GoodsRecord> & { category_title?: string },
    busy: false,
  })
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    state.failed = false
    try {
      const res = await g.getDataOne('goods', { _id: state.id }, GOODS_DETAIL_FIELDS, 'shop-categories', '_id,title', true)
      if (mine !== seq) return
      const rec = res?.data
      if (!rec || typeof rec !== 'object' || !rec._id) return
      const cats = Array.isArray(rec.category_id) ? rec.category_id : []
      state.goods = { ...rec, category_title: cats[0]?.title ?? '' }
      setNavigationBarTitle({ title: String(rec.name ?? '') })
      state.loading = false
    } catch (e) {
      logAt('log', 'at pages/shop/goods/detail:load', e)
      // the goods shown so far stay; before the first answer the placeholders are not shown as the goods
      if (mine === seq) state.failed = true
    }
  }

  function open(id: string) {
    state.id = id
    return load()
  }

  async function setShelf(on: boolean): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await g.updateDataToDatabase('goods', { is_shelf: on }, { _id: state.id })
      state.goods.is_shelf = on
      showToast({ title: on ? '商品上架成功' : '商品已下架' })
      deps.signal()
    } catch (e) {
      logAt('log', 'at pages/shop/goods/detail:shelf', e)
      showWriteFailed()
    } finally {
      state.busy = false
    }
  }

  async function remove(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const done = await deleteGoods(state.id, { shopId: deps.shopId, userId: deps.userId, releaseCover: true }, deps.backend)
      if (!done) return
      deps.goBack()
      deps.signal()
    } finally {
      state.busy = false
    }
  }

  return { state, open, load, setShelf, remove }
}
