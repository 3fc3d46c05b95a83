/**
 * Platform-held shops (`create_uid` = the platform operator): any signed-in applicant may look for one
 * to claim, seeing only what the claim page shows, and an application may name one as its shop.
 */
import { CloudError, type CallContext } from '../context'
import { andOf, parseFields, pathsOf, type Cond } from '../query'
import { asCond } from '../storage'
import { deny, storeOf, uidOf } from './caller'
import type { ReadRequest } from './checks'

/** What an applicant sees of a platform-held shop when looking for one to claim. */
export const CLAIM_FIELDS = ['title', 'categories', 'region', 'intro', 'poiname', 'address', 'is_bear_delivery', 'location', 'logo', 'photo', 'create_uid'] as const

/** The code of a save that claims a shop the platform no longer holds. */
export const SHOP_TAKEN = 'SHOP_TAKEN'

function isClaimSearch(ctx: CallContext, where: Cond): boolean {
  const operator = ctx.services.config.deploy.platformOperatorUid
  const items = where.kind === 'and' ? where.items : [where]
  return items.some((c) => c.kind === 'cmp' && c.op === 'eq' && c.path.join('.') === 'create_uid' && c.value === operator)
}

/** A claim search may look at, and order by, only what it answers: no condition can probe a balance. */
function checkClaimPaths(where: Cond, order?: string): void {
  const open = (p: string[]) => p[0] === '_id' || (CLAIM_FIELDS as readonly string[]).includes(p[0])
  const named = pathsOf(where)
  const by = typeof order === 'string' ? order.trim().split(/\s+/)[0] : ''
  if (by && by !== 'asc' && by !== 'desc') named.push(by.split('.'))
  for (const p of named) if (!open(p)) throw deny(`field ${p.join('.')} is not readable`)
}

/** A read of shops that asks for the platform's own: answered as a claim search. A joined read is an owner's read. */
export function readClaimable(ctx: CallContext, req: ReadRequest, where: Cond): any[] | null {
  if (req.join || !isClaimSearch(ctx, where)) return null
  uidOf(ctx)
  checkClaimPaths(where, req.order)
  const asked = parseFields(req.fields)
  const keep = (asked ?? CLAIM_FIELDS.map((f) => ({ path: [f] }))).filter((sp) => !('alias' in sp && sp.alias) && (CLAIM_FIELDS as readonly string[]).includes(sp.path[0])).map((sp) => sp.path.join('.'))
  return storeOf(ctx).find('shop', asCond(where), { fields: ['_id', ...keep].join(','), order: req.order, skip: req.skip, limit: Math.min(Number(req.limit ?? 50) || 50, 50) })
}

/** An application's `shop_id` is empty (a new shop) or a shop the platform holds; anything else is dropped. */
export function checkClaim(ctx: CallContext, rec: Record<string, unknown>): void {
  if (!('shop_id' in rec)) return
  const id = rec.shop_id
  if (id === '' || id === null) return
  const db = storeOf(ctx)
  const held = typeof id === 'string' && db.count('shop', asCond(andOf([
    { kind: 'cmp', path: ['_id'], op: 'eq', value: id },
    { kind: 'cmp', path: ['create_uid'], op: 'eq', value: ctx.services.config.deploy.platformOperatorUid },
  ])))
  if (held) return
  // a held shop another applicant was given since the claim: the applicant must hear it, not lose it silently
  const owner = typeof id === 'string' ? db.findOne('shop', { _id: id }, { fields: 'create_uid' }) : null
  if (owner && owner.create_uid !== uidOf(ctx)) throw new CloudError(SHOP_TAKEN, '该店铺已被其他商家绑定')
  delete rec.shop_id
}
