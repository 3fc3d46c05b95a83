/**
 * Test mode: the platform's side of feedback, as its console would do it: answer a feedback (the
 * reply may hold any markup, as the console's editor writes it), mark one solved, and read what a
 * shop has stored.
 */
import { defineTestRoute } from './registry'
import { PLATFORM_REPLIER } from '../seeds/feedback'

defineTestRoute({
  method: 'POST',
  path: 'feedback/reply',
  handler: (req, s) => {
    const id = String(req.body?.feedbackId ?? '')
    const fb = s.db.findOne('users_opinion', { _id: id })
    if (!fb) return { error: 'no such feedback' }
    const entry = {
      content: String(req.body?.content ?? ''),
      user_id: String(s.config.deploy.platformOperatorUid),
      user_nickname: String(req.body?.nickname ?? PLATFORM_REPLIER.nickname),
      reply_date: Date.now(),
    }
    s.db.update('users_opinion', { _id: id }, { reply: [...(Array.isArray(fb.reply) ? fb.reply : []), entry] })
    return { ok: true }
  },
})

defineTestRoute({
  method: 'POST',
  path: 'feedback/solve',
  handler: (req, s) => ({ ok: s.db.update('users_opinion', { _id: String(req.body?.feedbackId ?? '') }, { is_solve: true, solve_date: Date.now() }) === 1 }),
})

defineTestRoute({
  method: 'GET',
  path: 'feedback/:shopId',
  handler: (req, s) => s.db.find('users_opinion', { shop_id: String(req.params.shopId) }, { order: 'create_date desc' }),
})
