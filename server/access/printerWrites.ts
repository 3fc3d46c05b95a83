/**
 * A shop's printer record (`printer`): its number and key fit the list row, it prints 1 to 9 copies,
 * and its number is neither held by another shop's record nor one that the printer web API has bound
 * to another shop (one shop cannot print on another's printer). Anything else is refused with
 * INVALID_PARAM (or PERMISSION_DENIED for another shop's printer) and nothing is stored.
 */
import { CloudError, type CallContext } from '../context'
import { COPIES_MESSAGE, copiesOk, textBoundMessage } from '../../src/shared/fieldBounds'
import { findBinding } from '../printer-api'
import { asCond } from '../storage'
import { deny, shopIdsOf, storeOf } from './caller'
import type { Change, WriteAction } from './checks'

const refuse = (message: string) => new CloudError('INVALID_PARAM', message)

export function checkPrinterWrite(ctx: CallContext, action: WriteAction, rec: Record<string, unknown>, shops: readonly string[]): void {
  if (action === 'remove') return
  for (const f of ['sn', 'pkey'] as const) {
    const m = f in rec ? textBoundMessage(f, rec[f]) : ''
    if (m) throw refuse(m)
  }
  if ('times' in rec && !copiesOk(rec.times)) throw refuse(COPIES_MESSAGE)
  if (action === 'add' && !('times' in rec)) rec.times = 1
  if ('sn' in rec) {
    const bound = findBinding(ctx.services.db, String(rec.sn).trim())
    if (bound && !shops.includes(bound.shop_id)) throw new CloudError('PERMISSION_DENIED', '设备已被绑定')
  }
}

/** A printer record names a serial that no other shop's record holds. */
function checkPrinterSerial(ctx: CallContext, rec: Record<string, unknown>): void {
  if (!('sn' in rec)) return
  if (typeof rec.sn !== 'string' && typeof rec.sn !== 'number') throw new CloudError('INVALID_PARAM', 'sn must be a text')
  const shops = shopIdsOf(ctx)
  const held = storeOf(ctx).find('printer', asCond({ kind: 'in', path: ['sn'], values: [String(rec.sn), Number(rec.sn)].filter((v) => v === v) as (string | number)[] }), { fields: 'shop_id' })
  if (held.some((p) => !shops.includes(p.shop_id))) throw deny('this printer is bound to another shop')
}

export function addPrinter(ctx: CallContext, rec: Record<string, unknown>): void {
  checkPrinterWrite(ctx, 'add', rec, shopIdsOf(ctx))
  checkPrinterSerial(ctx, rec)
}

export function changePrinter(ctx: CallContext, change: Change): void {
  checkPrinterSerial(ctx, change.set)
  if (Object.keys(change.set).length) checkPrinterWrite(ctx, 'update', change.set, shopIdsOf(ctx))
}
