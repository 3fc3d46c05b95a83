/**
 * Who the caller of a client read or write is, what the caller owns, and the caller's SMS proof:
 * the ground the access engine and every collection's own checks stand on. It knows no collection's
 * policy and imports nothing of the access layer.
 */
import { CloudError, requireSmsCode, SMS_REFUSED, smsRefused, type CallContext } from '../context'
import { andOf, type Cond } from '../query'
import { asCond, type SqliteDocStore } from '../storage'

export const DENIED = 'PERMISSION_DENIED'
export const deny = (what: string) => new CloudError(DENIED, what)

export function storeOf(ctx: CallContext): SqliteDocStore {
  return ctx.services.db as SqliteDocStore
}

export function uidOf(ctx: CallContext): string {
  if (!ctx.session) throw new CloudError('TOKEN_INVALID', 'sign in first')
  return ctx.session.uid
}

/** The caller's shops (usually one), with the time from which the caller owns each (0: from its start). */
export function ownShopsOf(ctx: CallContext): { _id: string; since: number }[] {
  if (!ctx.session) return []
  // one call asks several times (its read, its count, a join): the answer holds for the whole call
  const known = shopsOfCall.get(ctx)
  if (known) return known
  const shops = storeOf(ctx)
    .find('shop', asCond({ kind: 'cmp', path: ['create_uid'], op: 'eq', value: ctx.session.uid }), { fields: '_id,owner_since' })
    .map((s) => ({ _id: s._id, since: typeof s.owner_since === 'number' ? s.owner_since : 0 }))
  shopsOfCall.set(ctx, shops)
  return shops
}
const shopsOfCall = new WeakMap<CallContext, { _id: string; since: number }[]>()

/** `_id`s of the caller's shops (usually one). */
export function shopIdsOf(ctx: CallContext): string[] {
  return ownShopsOf(ctx).map((s) => s._id)
}

// one value as an equality, so that the expression index on the field serves the scope
export const inList = (field: string, values: string[]): Cond =>
  values.length === 1 ? { kind: 'cmp', path: field.split('.'), op: 'eq', value: values[0] } : { kind: 'in', path: field.split('.'), values }

/** Records of the caller's shops; with a time field, only those of the caller's own time as owner. */
export function ownShopCond(field: string, shops: { _id: string; since: number }[], timeField?: string): Cond {
  if (!timeField || shops.every((s) => !s.since)) return inList(field, shops.map((s) => s._id))
  const items: Cond[] = shops.map((s) => {
    const mine: Cond = { kind: 'cmp', path: field.split('.'), op: 'eq', value: s._id }
    return s.since ? andOf([mine, { kind: 'cmp', path: timeField.split('.'), op: 'gte', value: s.since }]) : mine
  })
  return items.length === 1 ? items[0] : { kind: 'or', items }
}

export function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
}

// ---- the caller's SMS proof ----

export function mobileOnRecord(ctx: CallContext): string {
  const me = storeOf(ctx).findOne('uni-id-users', asCond({ kind: 'cmp', path: ['_id'], op: 'eq', value: uidOf(ctx) }), { fields: 'mobile' })
  if (!me || typeof me.mobile !== 'string') throw deny('no account')
  return me.mobile
}

/** The call carries a fresh code sent to the number on the caller's account, from the calling device. */
export function requireOwnSms(ctx: CallContext): void {
  if (!ctx.sms) throw smsRefused()
  requireSmsCode(ctx, mobileOnRecord(ctx), SMS_REFUSED)
}
