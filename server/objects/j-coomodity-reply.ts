/**
 * `j-coomodity.addReply(feedbackId, reply)`: the merchant's reply to a feedback of the shop. (The
 * object's goods calls live in j-coomodity.ts; the registry joins the methods of one object.)
 * The reply's sender is the caller (user id from the session, name the caller's shop title), never
 * what the client sends, and only a feedback of the caller's own shop takes one. Answers {code: 200}
 * once the reply is appended, otherwise another code with a message.
 */
import { CloudError } from '../context'
import { shopIdsOf } from '../access'
import { defineObject } from './registry'

export const REPLY_MAX = 2000

defineObject('j-coomodity', {
  addReply(ctx, feedbackId, reply) {
    if (!ctx.session) throw new CloudError('TOKEN_INVALID', 'sign in first')
    const content = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).content : undefined
    if (typeof content !== 'string' || content.length < 1 || content.length > REPLY_MAX) {
      return { code: 400, message: `回复内容需为1到${REPLY_MAX}个字` }
    }
    if (typeof feedbackId !== 'string' || !feedbackId) return { code: 404, message: '反馈不存在' }
    const db = ctx.services.db
    const shops = shopIdsOf(ctx)
    return db.transaction(() => {
      const fb = db.findOne('users_opinion', { _id: feedbackId }, { fields: 'shop_id,reply' })
      if (!fb) return { code: 404, message: '反馈不存在' }
      if (!shops.includes(fb.shop_id)) return { code: 403, message: '不能回复其他店铺的反馈' }
      const shop = db.findOne('shop', { _id: fb.shop_id }, { fields: 'title' })
      const entry = { content, user_id: ctx.session!.uid, user_nickname: String(shop?.title ?? ''), reply_date: Date.now() }
      const replies = Array.isArray(fb.reply) ? fb.reply : []
      db.update('users_opinion', { _id: feedbackId }, { reply: [...replies, entry] })
      return { code: 200 }
    })
  },
})
