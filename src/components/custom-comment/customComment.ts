/**
 * The review record `comment` as the review cards read it (joined with its order), and the small
 * rules of a card: the time text, the ratings, the pictures and the order a card's actions use.
 */
export interface ReviewShop {
  _id: string
  shop_total?: number
  shop_taste?: number
  shop_package?: number
  shop_attitude?: number
  average_score?: number
  /** The customer's text; may be empty. */
  shop_content?: string
}

/** An order joined onto a review by its number. */
export interface ReviewOrder {
  _id?: string
  order_no: string
  goods?: { _id: string; name?: string; images?: string; number?: number }[]
  address?: { phone?: string | number }
}

/** A picture of a review: stored as its URL, or as a record with `url`. */
export type ReviewPicture = string | { url?: string }

export interface ReviewRecord {
  _id: string
  shop: ReviewShop
  user?: { avatar?: string; nickname?: string }
  images?: ReviewPicture[]
  /** Before the join {order_no}; after it, the list of matched orders. */
  order?: ReviewOrder[] | { order_no?: string }
  create_date?: number
  rider?: unknown
  like_number?: number
  is_update?: boolean
}

/** The review fields every review query asks for. */
export const REVIEW_FIELDS = 'shop,rider,order.order_no,user,images,create_ip,create_date,like_number,is_update'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm" on the 24-hour clock, local time. */
export function reviewTime(ms: unknown): string {
  const d = new Date(Number(ms))
  if (ms === undefined || ms === null || !Number.isFinite(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** A rating with one decimal ("4.0"); a missing one reads 0.0. */
export function oneDecimal(v: unknown): string {
  const n = Number(v)
  return (Number.isFinite(n) ? n : 0).toFixed(1)
}

/** The pictures of a review as URLs, whichever form each entry is stored in. */
export function pictureUrls(images: unknown): string[] {
  if (!Array.isArray(images)) return []
  return images.map((p) => (typeof p === 'string' ? p : p && typeof p === 'object' && typeof p.url === 'string' ? p.url : '')).filter((u) => u !== '')
}

/** The first order matched to the review, or null (its order may be gone). */
export function firstOrder(review: Pick<ReviewRecord, 'order'>): ReviewOrder | null {
  const o = review.order
  const first = Array.isArray(o) ? o[0] : null
  return first && typeof first === 'object' && typeof first.order_no === 'string' && first.order_no ? first : null
}
