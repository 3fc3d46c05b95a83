/**
 * A shop's printer record (`printer`): its number and key fit the list row, it prints 1 to 9 copies,
 * and its number is not one that the printer web API has bound to another shop. Anything else is
 * refused with INVALID_PARAM (or PERMISSION_DENIED for another shop's printer) and nothing is stored.
 */
import { CloudError, type CallContext } from '../context'
import { COPIES_MESSAGE, copiesOk, textBoundMessage } from '../../src/util/fieldBounds'
import { findBinding } from '../printer-api'
import type { WriteAction } from './rules'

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
