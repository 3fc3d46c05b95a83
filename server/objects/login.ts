/**
 * The SMS object: sends verification codes and, for two-step flows, turns a right code into a proof
 * that the next call carries. The codes themselves never leave the back end (only the test-mode outbox
 * shows them, to the end-to-end tests).
 */
import { CloudError, smsFromOf, smsRefused, type CallContext } from '../context'
import { defineTestRoute } from '../testmode/registry'
import { defineObject } from './registry'

export async function sendSms(ctx: CallContext, mobile: unknown) {
  const r = ctx.services.sms.send(typeof mobile === 'string' ? mobile.trim() : '', smsFromOf(ctx))
  if (!r.success) throw new CloudError('SMS_SEND_FAILED', r.message ?? '发送失败')
  return { success: true }
}

export async function verifySmsCode(ctx: CallContext, mobile: unknown, code: unknown) {
  if (typeof mobile !== 'string' || typeof code !== 'string') throw smsRefused()
  const { proof, verdict } = ctx.services.sms.prove(mobile.trim(), code.trim(), smsFromOf(ctx))
  if (!proof) throw smsRefused(verdict)
  return { success: true, proof }
}

defineObject('login', { sendSms, verifySmsCode })

defineTestRoute({
  method: 'GET',
  path: 'sms/:mobile',
  handler: (req, services) => {
    const codes = services.sms.outbox(req.params.mobile)
    return { mobile: req.params.mobile, codes, last: codes.at(-1) ?? null }
  },
})

// ---- fixtures of the sign-in tests (test mode only)

/** Forgets every drawn code and send time, so each test starts without a running send limit. */
defineTestRoute({
  method: 'POST',
  path: 'sms/reset',
  handler: (_req, services) => {
    const sms = services.sms as { reset?: () => void }
    if (!sms.reset) return { error: 'this SMS service cannot be reset' }
    sms.reset()
    return { ok: true }
  },
})

/** Puts a legal document in place (e.g. one whose content tries to run a script), or removes it. */
defineTestRoute({
  method: 'POST',
  path: 'users-term',
  handler: (req, services) => {
    const { _id, type, content, remove } = (req.body ?? {}) as { _id?: unknown; type?: unknown; content?: unknown; remove?: unknown }
    if (typeof _id !== 'string' || !_id) return { error: 'an _id is needed' }
    services.db.remove('users_term', { _id })
    if (remove === true) return { ok: true, _id }
    services.db.insert('users_term', { _id, type: Number(type) || 0, content: String(content ?? ''), create_date: Date.now() })
    return { ok: true, _id }
  },
})

/** A merchant account without a shop: `incomplete` (no application yet) or `submitted` (under review). */
defineTestRoute({
  method: 'POST',
  path: 'applicant',
  handler: (req, services) => {
    const { mobile, stage } = (req.body ?? {}) as { mobile?: unknown; stage?: unknown }
    if (typeof mobile !== 'string' || !/^1[3-9]\d{9}$/.test(mobile)) return { error: 'a mobile number is needed' }
    const db = services.db
    const now = Date.now()
    const uid = db.insert('uni-id-users', {
      username: 'SJte' + mobile.slice(-4),
      nickname: '申请人',
      mobile,
      status: 0,
      register_env: { appid: services.config.deploy.merchantAppId },
      register_date: now,
    })
    if (stage === 'submitted') {
      db.insert('shop_examine', { create_uid: uid, title: '审核中的小店', audit_status: false, audit_text: '', create_date: now })
      db.insert('shop_authentication', { user_id: uid, legal_person_name: '申请人', audit_status: false, audit_text: '', create_date: now })
    }
    return { uid, mobile }
  },
})

/** How many sessions a user holds, so a test can tell that a refused sign-in opened none. */
defineTestRoute({
  method: 'GET',
  path: 'sessions/:uid',
  handler: (req, services) => {
    const raw = (services as { store?: { db?: { prepare(sql: string): { get(...a: unknown[]): unknown } } } }).store?.db
    if (!raw) return { error: 'no session table here' }
    const row = raw.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(req.params.uid) as { n: number }
    return { uid: req.params.uid, count: row.n }
  },
})
