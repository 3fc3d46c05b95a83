/**
 * Platform notices: the record as the app reads it, the one selection of the signed-in shop's notices
 * (this app's notices addressed to every shop or to this one, newest first) and their display rules.
 * The notice list, the tab bar's dialog and the my tab's wallet card all select through here.
 */
import { database } from '@/platform/cloud'
import { getRecord } from '@/platform/storage'
import { NOTICE_COLORS, NOTICE_ORDER, noticeWhere } from './noticeSelection'

// the tab bar's notice dialog, on the first screen, needs these alone
export { NOTICE_COLORS, NOTICE_ORDER, noticeWhere }

// The session cache's key; named here so that this module does not load the store.
const SHOP_CACHE_KEY = 'shop-Store-Cache'

export interface NoticeRecord {
  _id: string
  title?: string
  abstract?: string
  /** HTML; shown only through the sanitiser. */
  content?: string
  images?: { url: string }[]
  /** The detail read answers the pictures' URLs under this name. */
  img?: string[]
  type?: { value?: number; name?: string }
  /** Addressed shops; an empty list means every shop. */
  targetSend?: { screens_uid?: string[] }
  platform_type?: string
  create_date?: number
  shop_id?: string
  is_forced_reading?: boolean
}

export const NOTICE_LIST_FIELDS = 'title,abstract,content,images,targetSend,type,shop_id,is_forced_reading,platform_type,create_date'
export const NOTICE_WALLET_FIELDS = 'title,shop_id,abstract,targetSend,type,create_date'
export const NOTICE_DETAIL_FIELDS = 'title,abstract,content,images.url as img,targetSend,type,shop_id,is_forced_reading,platform_type,create_date'

export function noticeColor(type: NoticeRecord['type']): string | undefined {
  return NOTICE_COLORS[Number(type?.value)]
}

/** The shop id of the cache, read now; "" when none is stored. */
export function cachedShopId(): string {
  const id = getRecord(SHOP_CACHE_KEY)._id
  return typeof id === 'string' ? id : ''
}

/** The signed-in shop's notices with the given fields, newest first; none without a cached shop. */
export async function selectNotices(fields: string, limit?: number): Promise<NoticeRecord[]> {
  const shopId = cachedShopId()
  if (!shopId) return []
  let q = database().collection('notice').where(noticeWhere(shopId)).orderBy('create_date', 'desc').field(fields)
  if (limit !== undefined) q = q.limit(limit)
  const res = await q.get()
  return Array.isArray(res?.data) ? (res.data as NoticeRecord[]) : []
}

/** The newest notice of the shop (the wallet card shows its abstract), or null. */
export async function newestNotice(): Promise<NoticeRecord | null> {
  return (await selectNotices(NOTICE_WALLET_FIELDS, 1))[0] ?? null
}

/** One notice by id, with its pictures' URLs as `img`; null when there is none. */
export async function noticeDetail(id: string): Promise<NoticeRecord | null> {
  if (!id) return null
  const res = await database().collection('notice').where({ _id: id }).field(NOTICE_DETAIL_FIELDS).get({ getOne: true })
  const rec = res?.data
  return rec && typeof rec === 'object' && !Array.isArray(rec) && rec._id ? (rec as NoticeRecord) : null
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy年MM月dd日" in local time. */
export function noticeDate(ms: unknown): string {
  const d = new Date(Number(ms))
  if (!Number.isFinite(d.getTime())) return ''
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`
}

/** "yyyy年MM月dd日 HH:mm" on the 24-hour clock. */
export function noticeDateTime(ms: unknown): string {
  const day = noticeDate(ms)
  if (!day) return ''
  const d = new Date(Number(ms))
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
