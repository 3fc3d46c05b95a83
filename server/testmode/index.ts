/**
 * Test-mode endpoints under /__test/: only registered when the test-mode setting is on, which
 * `npm start` never sets. Other modules add theirs with defineTestRoute.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { defineTestRoute, testRoutes } from './registry'
import { seed, seedMerchant } from '../seed'
import { demo, frozen } from '../seeds/demo'
import './tabbar'
import './feedback'
import './update'
import './application'
import './shop'
import './account'
import './storeSetup'
import './withdrawal'
import { reviewApplication, type ReviewDecision } from '../review'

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
    s.userLogRate.clear()
    s.uploadRate?.clear()
    s.printerKeyRate?.clear()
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

/** Ends every session of a user on the back end (idle too long, or the account removed), the device keeping what it stored. */
defineTestRoute({
  method: 'POST',
  path: 'sessions/end',
  handler: (req, s) => {
    const uid = String(req.body?.uid ?? '')
    if (!uid) return { error: 'no uid' }
    s.sessions.closeAllOf(uid)
    return { ok: true, uid }
  },
})

/** The platform's review of an application (uid): {approve: true}, or a rejection with the reason in `text`. */
defineTestRoute({
  method: 'POST',
  path: 'review',
  handler: (req, s) => {
    const uid = String(req.body?.uid ?? '')
    const decision: ReviewDecision = req.body?.approve === true ? { approve: true } : { approve: false, reason: String(req.body?.text ?? '') }
    const r = reviewApplication(s.db, s.config.deploy.platformOperatorUid, uid, decision)
    return r.ok ? { ok: true, ...(r.shopId ? { shopId: r.shopId } : {}), ...(r.already ? { already: true } : {}) } : { error: r.error }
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
