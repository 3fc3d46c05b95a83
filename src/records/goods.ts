/**
 * The goods record as the app reads and writes it, and the operations every goods page shares:
 * amounts shown as yuan, the empty specs, options and seckill terms, the help texts, the deletion
 * with its bookkeeping (category count, shop keywords) and the release of a picture file that no
 * stored goods names any more.
 * Amounts are integer fen in records; the goods form and `addGoods`/`editGoods` carry yuan.
 */
import { cloudObject, type CloudObject } from '@/platform/cloud'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { fenToYuan } from '../shared/money'
import { REMOVE_FAILED, showWriteFailed } from '@/components/load-state/saveFailed'

/** One goods picture: an image record without `fileType` and `extname`; `fileID`, `path` and `url` hold the same file id. */
export interface GoodsPicture {
  image: { location?: string; width?: number; height?: number }
  cloudPath: string
  fileID: string
  path: string
  url: string
}

export interface GoodsSkuRow {
  title: string
  /** fen in records, yuan in the form; "" for none */
  price: number | string
  /** the file id of the row's picture, "" for none */
  image?: string
}

export interface GoodsSku {
  title: string
  attr: GoodsSkuRow[]
}

export interface GoodsOption {
  title: string
  attr: string[]
}

export interface GoodsSeckill {
  price: number | string
  /** end of the offer, ms; 0 for none */
  time: number
  number: number | string
  quota: number | string
}

/** A `shop-categories` record. */
export interface GoodsCategory {
  _id: string
  shop_id: string
  shop_title?: string
  title: string
  sort: number
  is_show?: boolean
  isSelect?: boolean
  create_uid?: string
  goods_number?: number
}

export interface GoodsRecord {
  _id: string
  shop_id: string
  create_uid: string
  /** the category's `_id`; a read joined with "shop-categories" gives the list of matched categories */
  category_id: string | GoodsCategory[]
  goods_sn: string
  name: string
  images: GoodsPicture[]
  price: number | string
  other_price?: number | string | null
  pack_price?: number | string
  group_price?: number | string
  group_min_price?: number | string
  initial_purchase: number | string
  weight?: number | string
  ingredients?: string
  accessories?: string
  feature?: string
  description?: string
  sku: GoodsSku
  goods_options: GoodsOption[]
  is_shelf: boolean
  mandatoy: boolean
  special: number
  seckill?: GoodsSeckill
  month_sales?: number
  total_sales?: number
  comment_total?: number
  create_date?: number
}

/** The fields the goods list reads. */
export const GOODS_LIST_FIELDS =
  'category_id,shop_id,goods_sn,name,feature,is_shelf,ingredients,special,accessories,month_sales,total_sales,description,images,sku,goods_options,other_price,price,initial_purchase,comment_total,create_uid,create_date'

/** The fields the goods form loads for an edit (joined with the category's "shop_id,title,_id"). */
export const GOODS_FORM_FIELDS =
  'category_id,shop_id,goods_sn,create_uid,name,special,mandatoy,other_price,group_price,feature,description,accessories,ingredients,price,weight,initial_purchase,pack_price,images,sku,goods_options,is_shelf'

/** The fields the goods detail reads (joined with the category's "_id,title"). */
export const GOODS_DETAIL_FIELDS =
  'category_id,shop_id,special,goods_sn,name,pack_price,group_price,weight,group_min_price,feature,is_shelf,ingredients,accessories,month_sales,total_sales,description,images,sku,goods_options,other_price,price,initial_purchase,comment_total,create_uid,create_date'

/** Cover pictures are fetched through the file store's resize query. */
export const COVER_RESIZE = '?x-oss-process=image/resize,m_fixed,h_200,w_200'

/** The cover of a goods in every list: its first picture, resized. */
export function coverUrl(g: Pick<GoodsRecord, 'images'>): string {
  const url = Array.isArray(g.images) && g.images[0] ? g.images[0].url : ''
  return url ? url + COVER_RESIZE : ''
}

/** Fen as yuan with two decimals; null, "" or an absent amount show 0.00. */
export function goodsYuan(fen: unknown): string {
  return fenToYuan(fen)
}

/** Fen as the yuan the goods form edits: divided by 100 without rounding; "" or absent load as 0. */
export function fenToFormYuan(fen: unknown): number {
  const n = Number(fen)
  return Number.isFinite(n) ? n / 100 : 0
}

export const emptySkuRow = (): GoodsSkuRow => ({ title: '', price: '', image: '' })
export const emptySku = (): GoodsSku => ({ title: '', attr: [emptySkuRow()] })
export const emptyOptions = (): GoodsOption[] => [{ title: '', attr: [''] }]
export const emptySeckill = (): GoodsSeckill => ({ price: '', time: 0, number: '', quota: '' })

/** Whether the goods has a specification (a spec title) or options (a first option title). */
export const hasSku = (g: Pick<GoodsRecord, 'sku'>): boolean => !!g.sku?.title
export const hasOptions = (g: Pick<GoodsRecord, 'goods_options'>): boolean => !!g.goods_options?.[0]?.title

/** A seckill is running while its end lies in the future. */
export function isSeckillRunning(g: Pick<GoodsRecord, 'seckill'>, now = Date.now()): boolean {
  return Number(g.seckill?.time) > now
}

/** The category's `_id` of a record read with or without the category join. */
export function categoryIdOf(g: Pick<GoodsRecord, 'category_id'>): string {
  const c = g.category_id
  if (Array.isArray(c)) return c[0]?._id ?? ''
  return typeof c === 'string' ? c : ''
}

// ---- help texts ----

export interface HelpEntry {
  title: string
  content: string
}

export type HelpKey = 'group' | 'mandatoy' | 'special'

export const goodsHelp: Record<HelpKey, HelpEntry> = {
  group: {
    title: 'Wenlo活动',
    content:
      '请慎重考虑设置Kelvra活动和Wenlo活动，作为本平台发起的团购活动，以促进销售。我们要求每件商品必须参与活动。活动规则：每增加一人优惠不得低于0.1元，最高5元。请根据商品的实际情况谨慎填写，以避免遭受损失。',
  },
  mandatoy: {
    title: '商品必选',
    content: '将商品设置为必点，这意味着顾客下单时必须同时选择‘此’指定商品，否则订单将无法被完成。',
  },
  special: {
    title: '零元购',
    content: '参加零元购，此商品时将以0元的形式展示给与用户，包括价格、规格价格打包费等都将为0元',
  },
}

export function getHelp(key: HelpKey): HelpEntry {
  return goodsHelp[key]
}

// ---- back-end handles ----

/** What the goods operations need of `global` and `shop`; tests pass fakes. */
export interface GoodsBackend {
  global: CloudObject
  shop: CloudObject
}

let handles: GoodsBackend | null = null
/** The pages' handles: own loading and error display off, the pages handle failures themselves. */
export function goodsBackend(): GoodsBackend {
  return (handles ??= { global: cloudObject('global'), shop: cloudObject('shop') })
}

/** For tests: forget the handles so a faked cloud client is picked up. */
export function resetGoodsBackend(): void {
  handles = null
}

/** Reads at most this many goods names for the shop's keywords. */
export const KEYWORDS_LIMIT = 999

/** Rewrites the shop's goods keywords and goods count from the goods that exist now; failures are ignored. */
export async function refreshShopKeywords(shopId: string, be: GoodsBackend = goodsBackend()): Promise<void> {
  try {
    const res = await be.global.getDataList('goods', { shop_id: shopId }, 'asc', 'name', 0, KEYWORDS_LIMIT)
    const data: { name?: string }[] = Array.isArray(res?.data) ? res.data : []
    await be.global.updateDataToDatabase('shop', { keywords: data.map((g) => String(g.name ?? '')), goods: data.length }, { _id: shopId })
  } catch (e) {
    logAt('log', 'at util/goods:204', e)
  }
}

/**
 * Deletes a picture file that a save or removal has just dropped, unless a stored goods record
 * (of any shop: the similar-goods search shares files) still names it as a picture or a spec picture.
 * Answers whether the file was asked to be deleted.
 */
export async function releasePictureFile(fileID: string, be: GoodsBackend = goodsBackend()): Promise<boolean> {
  if (!fileID) return false
  try {
    const res = await be.global.getDataList('goods', { $or: [{ 'images.fileID': fileID }, { 'sku.attr.image': fileID }] }, 'asc', '_id', 0, 1)
    if (Array.isArray(res?.data) && res.data.length) return false
    await be.global.deleteFileByUniCloud([fileID])
    return true
  } catch (e) {
    logAt('log', 'at util/goods:221', e)
    return false
  }
}

export interface DeleteGoodsOptions {
  shopId: string
  /** only for the user-log text */
  userId: string
  /** Also release the cover picture's file once the record is gone (the goods detail does). */
  releaseCover?: boolean
}

/**
 * The goods deletion of the list and the detail: read the record, remove it, then (not awaited)
 * lower its category's count and refresh the shop's keywords. Answers true once the record is
 * removed, so the calling page takes its own last step. A read that fails or finds nothing stops
 * the deletion before anything changes.
 */
export async function deleteGoods(goodsId: string, o: DeleteGoodsOptions, be: GoodsBackend = goodsBackend()): Promise<boolean> {
  showLoading({ title: '删除中···', mask: true })
  const fail = (e: unknown) => {
    hideLoading()
    showWriteFailed(REMOVE_FAILED)
    void Promise.resolve()
      .then(() => be.global.addDataToUserLog({ type: 2, text: '用户：[ ' + o.userId + ' ],商品删除失败：' + String(e) }))
      .catch(() => {})
  }
  let rec: Partial<GoodsRecord> | undefined
  try {
    const res = await be.global.getDataOne('goods', { _id: goodsId }, 'images,category_id')
    rec = res?.data
  } catch (e) {
    fail(e)
    return false
  }
  if (!rec || !rec._id) {
    // already deleted elsewhere: there is nothing to count down
    hideLoading()
    return false
  }
  try {
    await be.global.removeDataFromDatabase('goods', { _id: goodsId })
  } catch (e) {
    fail(e)
    return false
  }
  const categoryId = categoryIdOf(rec as GoodsRecord)
  if (categoryId) void Promise.resolve().then(() => be.shop.setShopCategoriesGoodsNumberInc(categoryId, -1)).catch(() => {})
  void refreshShopKeywords(o.shopId, be)
  if (o.releaseCover) {
    const cover = Array.isArray(rec.images) ? rec.images[0]?.fileID : undefined
    if (cover) void releasePictureFile(cover, be)
  }
  hideLoading()
  showToast({ title: '删除成功' })
  return true
}
