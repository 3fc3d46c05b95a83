/**
 * Test-mode endpoints under /__test/: only registered when the test-mode setting is on, which
 * `npm start` never sets. Other modules add theirs with defineTestRoute.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { defineTestRoute, testRoutes } from './registry'
import { seed, seedMerchant, demo, frozen } from '../seed'
import './tabbar'
import './feedback'
import './update'
import './application'
import './shop'
import './account'

interface Resettable extends Services {
  store: { clearAll(): void }
  sessions: Services['sessions'] & { clearAll(): void }
  files: Services['files'] & { clearAll(): void }
}

defineTestRoute({ method: 'GET', path: 'health', handler: () => ({ ok: true }) })

defineTestRoute({
  method: 'POST',
  path: 'reset',
  handler: (_req, s) => {
    const r = s as Resettable
    r.store.clearAll()
    r.sessions.clearAll()
    r.files.clearAll()
    ;(s.sms as { reset?(): void }).reset?.()
    seed(s.db, s.config)
    return { ok: true, demo, frozen }
  },
})

defineTestRoute({
  method: 'POST',
  path: 'seed-merchant',
  handler: (req, s) => seedMerchant(s.db, s.config, { mobile: req.body?.mobile, title: req.body?.title }),
})

/** A session for a stored user without the SMS round trip, for tests of pages behind sign-in. */
defineTestRoute({
  method: 'POST',
  path: 'session',
  handler: (req, s) => {
    const uid = String(req.body?.uid ?? '')
    const user = s.db.findOne('uni-id-users', { _id: uid })
    if (!user) return { error: 'no such user' }
    const session = s.sessions.open(uid, String(user.register_env?.appid ?? s.config.deploy.merchantAppId))
    return { token: session.token, uid }
  },
})

/**
 * The platform's review of an application (uid): approve opens the shop (the claimed platform-held
 * shop passes to the applicant, otherwise a new one is made from the application), reject stores the reason.
 */
defineTestRoute({
  method: 'POST',
  path: 'review',
  handler: (req, s) => {
    const uid = String(req.body?.uid ?? '')
    const db = s.db
    const app = db.findOne('shop_examine', { create_uid: uid })
    if (!app) return { error: 'no application of this user' }
    if (req.body?.approve !== true) {
      const review = { audit_status: false, audit_text: String(req.body?.text || '资料不完整，请重新提交') }
      db.update('shop_authentication', { user_id: uid }, review)
      db.update('shop_examine', { create_uid: uid }, review)
      return { ok: true }
    }
    return db.transaction(() => {
      const review = { audit_status: true, audit_text: '' }
      db.update('shop_authentication', { user_id: uid }, review)
      db.update('shop_examine', { create_uid: uid }, review)
      const { _id, shop_id, create_uid, audit_status, audit_text, create_date, ...fields } = app
      const shop = {
        score: 5, area_all: [], preferential: [], pause_duration: 0, business_status: false, dining_out_time: 15, is_book: false,
        ...fields,
        create_uid: uid,
        disabled_status: true,
        create_time: Date.now(),
      }
      const held = typeof shop_id === 'string' && shop_id && db.findOne('shop', { _id: shop_id, create_uid: s.config.deploy.platformOperatorUid }, { fields: '_id' })
      if (held) {
        db.update('shop', { _id: shop_id }, shop)
        return { ok: true, shopId: shop_id }
      }
      return { ok: true, shopId: db.insert('shop', shop) }
    })
  },
})

export function registerTestMode(app: FastifyInstance, services: Services): void {
  for (const r of testRoutes) {
    app.route({
      method: r.method,
      url: '/__test/' + r.path.replace(/^\/+/, ''),
      handler: async (req) =>
        r.handler({ params: (req.params ?? {}) as Record<string, string>, query: (req.query ?? {}) as Record<string, string>, body: req.body ?? {} }, services),
    })
  }
}
