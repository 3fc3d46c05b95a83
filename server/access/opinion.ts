/**
 * What a merchant's new feedback (`users_opinion`) must hold before it is stored: a problem type of
 * the five, a description of 1 to 500 characters, and at most six pictures that the file store holds.
 * The platform's side (`reply`, `is_solve`, `solve_date`) and `create_date` never come from a client;
 * the rule table drops them and the add stamps the time. A shop adds at most so many a day.
 */
import { CloudError, type CallContext } from '../context'
import { nameFromFileId } from '../files'
import type { DocStore } from '../services'
import { storeOf } from './caller'

export const OPINION_TYPES = [1, 2, 3, 4, 5] as const
export const OPINION_CONTENT_MAX = 500
export const OPINION_IMAGES_MAX = 6
const TEXT_MAX = 1000

const refuse = (message: string) => new CloudError('INVALID_PARAM', message)

const DAY = 86_400_000

/** `perDay`: feedback records one shop may add within 24 hours. */
export function checkOpinion(db: DocStore, rec: Record<string, unknown>, perDay = Infinity, now = Date.now()): void {
  if (db.count('users_opinion', { shop_id: rec.shop_id, create_date: { $gt: now - DAY } }) >= perDay) throw refuse(`每天最多提交${perDay}条反馈，请明天再试`)
  if (!OPINION_TYPES.includes(rec.type as never)) throw refuse('请选择问题分类')
  const content = rec.content
  if (typeof content !== 'string' || !content.trim()) throw refuse('请描述问题')
  if (content.length > OPINION_CONTENT_MAX) throw refuse(`问题描述最多${OPINION_CONTENT_MAX}字`)
  for (const k of ['mobile', 'order_no'] as const) {
    if (rec[k] === undefined) rec[k] = ''
    if (typeof rec[k] !== 'string' || (rec[k] as string).length > TEXT_MAX) throw refuse('联系方式或订单号格式有误')
  }
  const images = rec.images ?? []
  if (!Array.isArray(images)) throw refuse('图片格式有误')
  if (images.length > OPINION_IMAGES_MAX) throw refuse(`最多上传${OPINION_IMAGES_MAX}张图片`)
  for (const url of images) {
    const name = nameFromFileId(url)
    if (!name || !db.findOne('files', { name }, { fields: '_id' })) throw refuse('图片不存在，请重新上传')
  }
  rec.images = images
}

export function addOpinion(ctx: CallContext, rec: Record<string, unknown>): void {
  checkOpinion(storeOf(ctx), rec, ctx.services.config.limits.feedbackPerDay)
  rec.create_date = Date.now()
}
