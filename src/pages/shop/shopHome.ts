/**
 * The shop home's reads: today's expected income over the day's meal-done orders, the two newest
 * reviews joined with their orders, and the banners.
 */
import type { DayWindow } from '@/util/days'
import { fetchPictures } from '@/platform/ahead'
import { OrderStatusValue } from '@/shared/orderCodes'
import { quoted } from '@/util/whereText'
import { REVIEW_FIELDS, type ReviewRecord } from '@/components/custom-comment/customComment'

export interface HomeBackend {
  getDataList(collection: string, where: unknown, order: string, fields: string, skip: number, limit: number, ...join: unknown[]): Promise<{ data: any[] }>
}

export const INCOME_FIELDS = 'pay_date,total_fee,status,advance_income_price'
/** Orders of the day beyond these (newest payment first) are not seen. */
export const INCOME_LIMIT = 1000
export const REVIEW_JOIN_FIELDS = 'order_no,goods,address.phone'

export function incomeWhere(shopId: string, day: DayWindow): string {
  return `shop_id == ${quoted(shopId)} && pay_date >= ${day.startTime} && pay_date <=${day.endTime} `
}

export function reviewsWhere(shopId: string): string {
  return `shop._id == ${quoted(shopId, '"')} `
}

/** Income (yuan, two decimals) and count of the meal-done orders; summed in fen, so no float drift shows. */
export function mealDoneIncome(rows: { status?: { value?: unknown }; advance_income_price?: unknown }[]): { money: string; count: number } {
  let fen = 0
  let count = 0
  for (const r of rows) {
    if (Number(r?.status?.value) !== OrderStatusValue.mealDone) continue
    fen += Number(r.advance_income_price) || 0
    count++
  }
  return { money: (fen / 100).toFixed(2), count }
}

/** The arguments of the two reads of `getDataList` (the route sends the same ones as the page opens). */
export const incomeArgs = (shopId: string, day: DayWindow) => ['orders', incomeWhere(shopId, day), 'pay_date desc', INCOME_FIELDS, 0, INCOME_LIMIT] as const
export const reviewsArgs = (shopId: string) => ['comment', reviewsWhere(shopId), 'create_date desc', REVIEW_FIELDS, 0, 2, 'orders', REVIEW_JOIN_FIELDS, {}, 'asc', 0] as const

export async function loadTodayIncome(b: HomeBackend, shopId: string, day: DayWindow): Promise<{ money: string; count: number }> {
  const res = await b.getDataList(...incomeArgs(shopId, day))
  return mealDoneIncome(Array.isArray(res?.data) ? res.data : [])
}

export async function loadNewestReviews(b: HomeBackend, shopId: string): Promise<ReviewRecord[]> {
  const res = await b.getDataList(...reviewsArgs(shopId))
  return Array.isArray(res?.data) ? res.data : []
}

export interface Banner {
  image: string
}

export function defaultBanners(base: string): Banner[] {
  return ['Banner/shop_banner_zhongqiu.png', 'Banner/shop_banner2.png', 'Banner/shop_banner1.png'].map((p) => ({ image: base + p }))
}

/** The store's banners for the shop home, or null when it holds none. */
export function storeBanners(value: unknown): Banner[] | null {
  const list = (value as { shop_home_banner?: unknown } | null | undefined)?.shop_home_banner
  return Array.isArray(list) ? (list as Banner[]) : null
}

/** The pictures the shop home's carousel shows as it opens: the store's banners, else the built-in ones. */
export function openingBannerImages(storeBanner: unknown, base: string): string[] {
  return (storeBanners(storeBanner) ?? defaultBanners(base)).map((b) => b?.image).filter((u): u is string => typeof u === 'string' && u !== '')
}

/** Fetches those pictures ahead of the shop home's first opening (in idle time, with its code). */
export function fetchOpeningBanners(storeBanner: unknown, base: string): Promise<void> {
  return fetchPictures(openingBannerImages(storeBanner, base))
}
