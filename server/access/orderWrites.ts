/**
 * What a shop may change of its orders through a page: only the meal-done status, and only of an
 * at-store order that is neither done nor cancelled. Any other status is refused; other fields are
 * dropped by the rule.
 */
import type { CallContext } from '../context'
import { andOf, type Cond } from '../query'
import { deny, isPlain } from './caller'
import type { Change } from './checks'

function mealDoneOnly(set: Record<string, unknown>): Record<string, unknown> {
  if (!('status' in set)) return {}
  const s = set.status as any
  const ok = isPlain(s) && s.value === 5 && s.text === '出餐完成' && typeof s.create_time === 'number' && Number.isFinite(s.create_time) && Object.keys(s).length === 3
  if (!ok) throw deny('orders: only the meal-done status may be set')
  return { status: { value: 5, text: '出餐完成', create_time: s.create_time } }
}

const OPEN_AT_STORE: Cond = andOf([
  { kind: 'cmp', path: ['type'], op: 'eq', value: 2 },
  { kind: 'nin', path: ['status', 'value'], values: [5, 9] },
])

export function changeOrder(_ctx: CallContext, change: Change): number | void {
  change.set = mealDoneOnly(change.set)
  if (!Object.keys(change.set).length) return 0
  change.cond = andOf([change.cond, OPEN_AT_STORE])
}
