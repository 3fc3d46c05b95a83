/**
 * The shop application's first step (`shop_examine`): its name, phone, address and house number fit
 * where the app shows them, and its introduction holds at most 2000 characters, so that an approved
 * application opens a shop whose texts the pages can draw. Refused with INVALID_PARAM, nothing stored.
 * Its `shop_id` is "" or null for a new shop, or a platform-held shop the applicant claims.
 */
import { CloudError, type CallContext } from '../context'
import { checkShopTexts } from './shopProfile'
import { checkClaim } from './claims'
import type { Change } from './checks'

/** The longest introduction an application may hold. */
export const INTRO_MAX = 2000

const refuse = (message: string) => new CloudError('INVALID_PARAM', message)

export function checkApplicationWrite(rec: Record<string, unknown>): void {
  checkShopTexts(rec, refuse)
  if ('intro' in rec && rec.intro !== null && !(typeof rec.intro === 'string' && [...rec.intro].length <= INTRO_MAX)) throw refuse(`门店简介最多${INTRO_MAX}个字`)
}

export function addApplication(ctx: CallContext, rec: Record<string, unknown>): void {
  checkClaim(ctx, rec)
  checkApplicationWrite(rec)
}

export function changeApplication(ctx: CallContext, change: Change): void {
  checkClaim(ctx, change.set)
  if (Object.keys(change.set).length) checkApplicationWrite(change.set)
}
