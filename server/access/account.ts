/**
 * The merchant's account (`uni-id-users`): the one read a visitor may make of accounts, the change of
 * its mobile number, and its cancellation (the shop's hand-over to the platform and the account's removal).
 */
import { CloudError, requireSmsCode, SMS_REFUSED, smsRefused, type CallContext } from '../context'
import { parseFields, type Cond } from '../query'
import { asCond } from '../storage'
import { deny, mobileOnRecord, requireOwnSms, shopIdsOf, storeOf, uidOf } from './caller'
import type { Change, ReadRequest } from './checks'
import { QUALIFICATION_PHOTOS } from './qualification'

const ACCOUNTS = 'uni-id-users'

// ---- the one read a visitor may make of accounts: which accounts a mobile number has ----

const LOOKUP_FIELDS = ['_id', 'mobile', 'register_env.appid']

function isMobileLookup(cond: Cond): boolean {
  const items = cond.kind === 'and' ? cond.items : [cond]
  let mobile = false
  for (const c of items) {
    if (c.kind !== 'cmp' || c.op !== 'eq' || typeof c.value !== 'string') return false
    const p = c.path.join('.')
    if (p === 'mobile') mobile = true
    else if (p !== 'register_env.appid') return false
  }
  return mobile
}

export function readMobileLookup(ctx: CallContext, req: ReadRequest, cond: Cond): any[] | null {
  if (!isMobileLookup(cond)) return null
  const asked = parseFields(req.fields)
  const keep = asked ? asked.filter((s) => !s.alias && LOOKUP_FIELDS.includes(s.path.join('.'))).map((s) => s.path.join('.')) : LOOKUP_FIELDS
  const fields = [...new Set(['_id', ...keep])].join(',')
  const opts = { fields, skip: req.skip, limit: Math.min(Number(req.limit ?? 20) || 20, 20) }
  if (req.join) {
    // the number-change page asks whether the found account already has a shop, and its name;
    // shops are not public, so a visitor learns nothing of them
    uidOf(ctx)
    if (req.join.collection !== 'shop') throw deny('lookup join not allowed')
    const jf = parseFields(req.join.fields)
    const joinFields = (jf ?? [{ path: ['title'] }]).filter((s) => !s.alias && ['create_uid', 'title'].includes(s.path.join('.'))).map((s) => s.path.join('.'))
    return storeOf(ctx).findWithLookup(ACCOUNTS, asCond(cond), opts, { collection: 'shop', fields: ['create_uid', ...joinFields].join(',') })
  }
  return storeOf(ctx).find(ACCOUNTS, asCond(cond), opts)
}

// ---- the mobile number ----

/**
 * A new mobile number: the proof of the first step (a code sent to the number on record) and the
 * code sent to the new number; the new number may not belong to another merchant account.
 */
function checkMobileChange(ctx: CallContext, mobile: unknown): void {
  if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) throw new CloudError('SYSTEM_ERROR', 'invalid mobile number')
  const current = mobileOnRecord(ctx)
  if (mobile === current) return
  const appid = ctx.services.config.deploy.merchantAppId
  const taken = storeOf(ctx).count(ACCOUNTS, { mobile, 'register_env.appid': appid })
  if (taken) throw new CloudError('MOBILE_TAKEN', 'this number already has a merchant account')
  // the new number's code first: a mistyped one must not spend the proof of the first step
  if (!ctx.sms?.proof || !ctx.sms?.code) throw smsRefused()
  requireSmsCode(ctx, mobile, SMS_REFUSED, { code: ctx.sms.code })
  requireSmsCode(ctx, current, SMS_REFUSED, { proof: ctx.sms.proof })
}

export function changeAccount(ctx: CallContext, change: Change): void {
  if ('mobile' in change.set) checkMobileChange(ctx, change.set.mobile)
}

// ---- the cancellation ----

const GRANT_MS = 5 * 60_000
interface Grant {
  until: number
  shops: string[]
  set: Record<string, unknown>
}
const grants = new Map<string, Grant>()
function takeGrant(uid: string): Grant | null {
  const g = grants.get(uid)
  grants.delete(uid)
  return g && g.until > Date.now() ? g : null
}

/**
 * The account cancellation hands the shop to the platform operator, frozen and closed. That one
 * write may set `create_uid` and `disabled_status`, only to exactly these values, and only under the
 * SMS code of the caller's number. It is staged, not written: it lands with the account's removal
 * right after (both or neither), and answers how many shops it will hand over. Null: the write is no
 * hand-over.
 */
export function handOver(ctx: CallContext, data: Readonly<Record<string, unknown>>, cond: Cond): number | null {
  const operator = ctx.services.config.deploy.platformOperatorUid
  if (data.create_uid === undefined || data.create_uid === uidOf(ctx)) return null
  const keys = Object.keys(data).filter((k) => data[k] !== undefined)
  const allowed = ['disabled_status', 'business_status', 'tel', 'create_uid']
  const ok = data.create_uid === operator && data.disabled_status === false && keys.every((k) => allowed.includes(k)) && (data.business_status === undefined || data.business_status === false) && (data.tel === undefined || data.tel === '')
  if (!ok) return null
  requireOwnSms(ctx)
  const shops = storeOf(ctx).find('shop', asCond(cond), { fields: '_id' }).map((d) => String(d._id))
  grants.set(ctx.session!.uid, { until: Date.now() + GRANT_MS, shops, set: { disabled_status: false, business_status: false, tel: '', create_uid: operator } })
  return shops.length
}

/**
 * The account's removal. A shop is never left without an owner: an account that owns one goes only
 * with the hand-over staged a moment ago under a fresh code, and the hand-over, the removal of the
 * qualification and application records, the cancellation's user log and the account's removal land in
 * one transaction, so a failure leaves the account, its shop and its money as they were.
 */
export function removeAccount(ctx: CallContext, cond: Cond): number {
  const db = storeOf(ctx)
  const uid = ctx.session!.uid
  const shops = shopIdsOf(ctx)
  const staged = takeGrant(uid)
  if (shops.length && (!staged || shops.some((id) => !staged.shops.includes(id)))) throw deny('the account still owns a shop')
  // the account itself: a fresh code, or the grant of a hand-over made with one a moment ago
  if (!staged) requireOwnSms(ctx)
  const photos = db.find('shop_authentication', asCond({ kind: 'cmp', path: ['user_id'], op: 'eq', value: uid })).flatMap((r) => QUALIFICATION_PHOTOS.map((f) => r?.[f]?.path).filter((p): p is string => typeof p === 'string' && p !== ''))
  const n = db.transaction(() => {
    const ids = db.find(ACCOUNTS, asCond(cond), { fields: '_id' }).map((u) => String(u._id))
    if (!ids.includes(uid)) return 0
    if (shops.length) db.update('shop', asCond({ kind: 'in', path: ['_id'], values: shops }), staged!.set)
    db.remove('shop_authentication', asCond({ kind: 'cmp', path: ['user_id'], op: 'eq', value: uid }))
    db.remove('shop_examine', asCond({ kind: 'cmp', path: ['create_uid'], op: 'eq', value: uid }))
    if (shops.length) db.insert('users_log', { user_id: uid, type: 2, text: cancellationLogText(uid), create_date: Date.now() })
    const removed = db.remove(ACCOUNTS, asCond(cond))
    for (const id of ids) {
      // a removed account keeps no session and no signed-in device: all land in one write
      ctx.services.sessions.closeAllOf(id)
      db.update('uni-id-device', asCond({ kind: 'cmp', path: ['user_id'], op: 'eq', value: id }), { is_login_out: true, last_active_date: Date.now() })
    }
    return removed
  })
  // files are not part of the transaction: they go once the records that name them are gone
  if (n && photos.length) ctx.services.files.remove(uid, photos)
  return n
}

/** The user log of a full cancellation. */
export function cancellationLogText(uid: string): string {
  return '商家用户‘' + uid + '’,注销掉了账号'
}
