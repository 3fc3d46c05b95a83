/**
 * Feedback records (`users_opinion`) as the form builds them and the list shows them. The form offers
 * five problem types; the list names every stored value, comparing it exactly with the numbers 1 to 5
 * (the two word type 4 differently).
 */
export const FORM_TYPES = [
  { value: 1, text: '店铺问题' },
  { value: 2, text: '账户问题' },
  { value: 3, text: '用户问题' },
  { value: 4, text: '平台问题' },
  { value: 5, text: '订单问题' },
] as const

const LIST_LABELS: Record<number, string> = { 1: '店铺问题', 2: '账户问题', 3: '用户问题', 4: '技术问题', 5: '订单问题' }

export function listLabel(type: unknown): string {
  return typeof type === 'number' && Object.prototype.hasOwnProperty.call(LIST_LABELS, type) ? LIST_LABELS[type] : '其他问题'
}

export const NO_TYPE_LABEL = '请选择'
export const CONTENT_MAX = 500
export const IMAGES_MAX = 6
export const REPLY_MAX = 2000

export interface FeedbackForm {
  type: number
  content: string
  mobile: string
  order_no: string
  user_id: string
  shop_id: string
  images: string[]
}

export interface Reply {
  content?: string
  user_id?: string
  user_nickname?: string
  reply_date?: number
}

export interface FeedbackRecord extends Partial<FeedbackForm> {
  _id: string
  type?: any
  create_date?: number
  reply?: Reply[]
  is_solve?: boolean
  solve_date?: number
}

/** A picture of the form's picker; `url` is its file-store address once the upload is done. */
export interface Picture {
  key: number
  path: string
  url: string
  status: 'uploading' | 'done' | 'failed'
}

export function newForm(): FeedbackForm {
  return { type: 1, content: '', mobile: '', order_no: '', user_id: '', shop_id: '', images: [] }
}

/** What keeps the form from being sent, as the toast says it; null when it may go. */
export function formError(form: Pick<FeedbackForm, 'content'>, typeLabel: string): string | null {
  if (typeLabel === NO_TYPE_LABEL) return '请选择问题分类'
  if (!form.content.trim()) return '请描述问题'
  return null
}

/** The record sent: all seven form fields, `images` the uploaded pictures' URLs in the picker's order. */
export function buildRecord(form: FeedbackForm, pictureUrls: string[]): FeedbackForm {
  return {
    type: form.type,
    content: form.content,
    mobile: form.mobile,
    order_no: form.order_no,
    user_id: form.user_id,
    shop_id: form.shop_id,
    images: [...pictureUrls],
  }
}

/** A card offers the reply action only within a conversation that a reply has opened. */
export function repliesOf(rec: Pick<FeedbackRecord, 'reply'>): Reply[] | null {
  return Array.isArray(rec.reply) && rec.reply.length ? rec.reply : null
}
