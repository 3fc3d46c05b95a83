/**
 * The platform's review of a shop application, which the real platform does in its own back office:
 * approve opens the shop (a claimed platform-held shop passes to the applicant, otherwise a new one is
 * made from the application), reject stores the reason on both records. The test endpoint and the
 * operator's command (`npm run review`) both come here.
 *
 * Only the application's own fields reach the shop, in the shop's units: the delivery share in fen
 * (the application holds yuan), the area path from the district code, a location only when it is a
 * real point. An approved shop starts with no money and is stamped with the time its owner got it
 * (`owner_since`): a claimant takes over the shop, not the former owner's balance, customers or bills.
 */
import type { DocStore } from './services'
import { EXAMINE_FIELDS } from './access/rules'

export const DEFAULT_REJECT_REASON = '资料不完整，请重新提交'

export type ReviewDecision = { approve: true } | { approve: false; reason?: string }
/**
 * `already`: the applicant owned a shop before this review, which then changed nothing. A refusal
 * changes nothing either and leaves the application as it was.
 */
export type ReviewOutcome = { ok: true; shopId?: string; already?: boolean } | { ok: false; error: string }

/** The delivery share in fen from the application's yuan (0 none, 99 all, else the typed amount). */
export function deliveryFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/** The area path of a district code, top level first: "371726" → 37, 3717, 371726. */
export function areaAllOf(region: unknown): { value: string }[] {
  const code = typeof region === 'number' ? String(region) : typeof region === 'string' ? region.trim() : ''
  if (!/^\d{2}(\d{2}){0,2}$/.test(code)) return []
  const out: { value: string }[] = []
  for (let len = 2; len <= code.length; len += 2) out.push({ value: code.slice(0, len) })
  return out
}

function isPoint(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false
  const p = v as { type?: unknown; coordinates?: unknown }
  return p.type === 'Point' && Array.isArray(p.coordinates) && p.coordinates.length === 2 && p.coordinates.every((c) => typeof c === 'number' && Number.isFinite(c))
}

/** The shop fields an approved application gives, in the shop's units. */
export function shopFieldsOf(app: Record<string, any>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of EXAMINE_FIELDS) {
    if (f === 'shop_id' || app[f] === undefined) continue
    out[f] = app[f]
  }
  if ('delivery_price' in out) out.delivery_price = deliveryFen(out.delivery_price)
  if ('location' in out && !isPoint(out.location)) delete out.location
  out.area_all = areaAllOf(app.region)
  return out
}

/**
 * One owner has one shop, and a held shop passes to one owner: a review that would break either is
 * refused, so the review may be run again (the command line) without making a second shop.
 */
export function reviewApplication(db: DocStore, operatorUid: string, uid: string, decision: ReviewDecision, now = Date.now()): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const app = db.findOne('shop_examine', { create_uid: uid })
    if (!app) return { ok: false, error: 'no application of this user' }
    const owned = db.findOne('shop', { create_uid: uid }, { fields: '_id' })
    if (!decision.approve) {
      if (owned) return { ok: false, error: `already approved, shop ${owned._id}; an open shop cannot be rejected` }
      const review = { audit_status: false, audit_text: String(decision.reason || DEFAULT_REJECT_REASON) }
      db.update('shop_authentication', { user_id: uid }, review)
      db.update('shop_examine', { create_uid: uid }, review)
      return { ok: true }
    }
    if (owned) return { ok: true, shopId: String(owned._id), already: true }
    const shopId = app.shop_id
    const claimed = typeof shopId === 'string' && shopId !== ''
    if (claimed && !db.findOne('shop', { _id: shopId, create_uid: operatorUid }, { fields: '_id' })) {
      return { ok: false, error: `shop ${shopId} is no longer held by the platform; the application stays pending` }
    }
    const review = { audit_status: true, audit_text: '' }
    db.update('shop_authentication', { user_id: uid }, review)
    db.update('shop_examine', { create_uid: uid }, review)
    const shop = {
      score: 5, preferential: [], pause_duration: 0, business_status: false, dining_out_time: 15, is_book: false,
      ...shopFieldsOf(app),
      create_uid: uid,
      disabled_status: true,
      money: 0,
      withdrawable_money: 0,
      create_time: now,
      owner_since: now,
    }
    if (claimed) {
      db.update('shop', { _id: shopId }, shop)
      return { ok: true, shopId }
    }
    return { ok: true, shopId: db.insert('shop', shop) }
  })
}

/** The merchant account of a mobile number (accounts of the platform's other apps do not count). */
export function merchantByMobile(db: DocStore, merchantAppId: string, mobile: string): string | null {
  const u = db.findOne('uni-id-users', { mobile, 'register_env.appid': merchantAppId }, { fields: '_id' })
  return u ? String(u._id) : null
}
