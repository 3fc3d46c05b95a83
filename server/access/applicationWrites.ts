/**
 * The shop application's first step (`shop_examine`): its name, phone, address and house number fit
 * where the app shows them, and its introduction holds what the shop's own holds (1500 characters), so
 * that an approved application opens a shop whose texts the pages can draw and save again. Refused
 * with INVALID_PARAM, nothing stored.
 * Its `shop_id` is "" or null for a new shop, or a platform-held shop the applicant claims.
 */
import { CloudError, type CallContext } from '../context'
import { checkShopTexts } from './shopProfile'
import { checkClaim } from './claims'
import type { Change } from './checks'

const refuse = (message: string) => new CloudError('INVALID_PARAM', message)

export function checkApplicationWrite(rec: Record<string, unknown>): void {
  checkShopTexts(rec, refuse)
}

export function addApplication(ctx: CallContext, rec: Record<string, unknown>): void {
  checkClaim(ctx, rec)
  checkApplicationWrite(rec)
}

export function changeApplication(ctx: CallContext, change: Change): void {
  checkClaim(ctx, change.set)
  if (Object.keys(change.set).length) checkApplicationWrite(change.set)
}
