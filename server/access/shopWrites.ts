/**
 * What a merchant's own write to the shop record must respect, beyond the field allow-list:
 * - the trading state (`business_status`, `pause_duration`) of a frozen shop stays as the platform
 *   left it: such a write matches no record and changes nothing;
 * - hour fields are "" or a time of day "0000" to "2359", and the second period is both texts or none;
 * - `pause_duration` is a finite number of ms, not negative; `business_status` a boolean.
 * A value outside these is refused with SYSTEM_ERROR; nothing is written then.
 * The cancellation's hand-over of the shop to the platform is its own checked step (the account's).
 */
import { CloudError, type CallContext } from '../context'
import { andOf, type Cond } from '../query'
import { asCond } from '../storage'
import { checkShopProfile } from './shopProfile'
import { handOver } from './account'
import { storeOf } from './caller'
import type { Change } from './checks'

const HOURS = ['start_business_hours1', 'end_business_hours1', 'start_business_hours2', 'end_business_hours2'] as const
const HOUR_TEXT = /^(?:[01]\d|2[0-3])[0-5]\d$/

const refuse = (what: string) => new CloudError('SYSTEM_ERROR', what)

/** Checks the values of a shop write; answers the condition the write must add to its where. */
export function checkShopWrite(set: Record<string, unknown>, storedSecondPeriods: () => { start: unknown; end: unknown }[]): Cond | null {
  checkShopProfile(set)
  for (const f of HOURS) {
    if (!(f in set)) continue
    const v = set[f]
    if (v !== '' && !(typeof v === 'string' && HOUR_TEXT.test(v))) throw refuse(`${f} must be "" or HHMM from 0000 to 2359`)
  }
  if ('start_business_hours2' in set || 'end_business_hours2' in set) {
    const pairs = 'start_business_hours2' in set && 'end_business_hours2' in set ? [{ start: set.start_business_hours2, end: set.end_business_hours2 }] : storedSecondPeriods().map((p) => ({ start: set.start_business_hours2 ?? p.start ?? '', end: set.end_business_hours2 ?? p.end ?? '' }))
    if (pairs.some((p) => (p.start === '') !== (p.end === ''))) throw refuse('the second period needs both its start and its end, or neither')
  }
  if ('pause_duration' in set) {
    const v = set.pause_duration
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw refuse('pause_duration must be a number of ms, not negative')
  }
  if ('business_status' in set && typeof set.business_status !== 'boolean') throw refuse('business_status must be true or false')
  if ('business_status' in set || 'pause_duration' in set) return { kind: 'cmp', path: ['disabled_status'], op: 'ne', value: false }
  return null
}

export function withShopGuard(cond: Cond, guard: Cond | null): Cond {
  return guard ? andOf([cond, guard]) : cond
}

export function changeShop(ctx: CallContext, change: Change): number | void {
  const handed = handOver(ctx, change.sent, change.cond)
  if (handed !== null) return handed
  const cond = change.cond
  const stored = () => storeOf(ctx).find('shop', asCond(cond), { fields: 'start_business_hours2,end_business_hours2' }).map((d) => ({ start: d.start_business_hours2, end: d.end_business_hours2 }))
  change.cond = withShopGuard(cond, checkShopWrite(change.set, stored))
}
