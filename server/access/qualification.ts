/**
 * The merchant's qualification record (`shop_authentication`): the legal person's name on it decides in
 * whose name bank cards may be added, so it is the applicant's only while the platform has not approved
 * it. A client adds one (one per account), changes or removes it only while neither it nor the
 * application is approved and the caller owns no shop. Once approved, only
 * the platform changes it (the account's removal takes it with the account). Its texts fit where the
 * app shows them (the bounds the page checks too), else the write is refused in the merchant's words.
 */
import { CloudError, type CallContext } from '../context'
import type { DocStore } from '../services'
import type { Change } from './checks'
import { QUALIFICATION_TEXTS, textBoundMessage } from '../../src/shared/fieldBounds'

/** The record's photos, each a picker object whose `path` is the file id. */
export const QUALIFICATION_PHOTOS = ['business_license_photo', 'legal_person_card_photo_f', 'legal_person_card_photo_z', 'permit_photo'] as const

export const QUALIFICATION_LOCKED = '资质已审核通过，不能修改'

const refuse = (message: string) => new CloudError('PERMISSION_DENIED', message)

/** The caller's approved qualification record, or null: the one bank cards are checked against. */
export function reviewedQualification(db: DocStore, uid: string): Record<string, any> | null {
  return db.findOne('shop_authentication', { user_id: uid, audit_status: true }, { fields: 'legal_person_name' })
}

export function checkQualificationWrite(db: DocStore, uid: string, action: 'add' | 'update' | 'remove'): void {
  if (db.count('shop', { create_uid: uid })) throw refuse(QUALIFICATION_LOCKED)
  if (db.count('shop_authentication', { user_id: uid, audit_status: true })) throw refuse(QUALIFICATION_LOCKED)
  const application = db.findOne('shop_examine', { create_uid: uid }, { fields: 'audit_status' })
  if (application?.audit_status === true) throw refuse(QUALIFICATION_LOCKED)
  // one record per applicant: a second add would leave the review two names to choose from
  if (action === 'add' && db.count('shop_authentication', { user_id: uid })) throw refuse('资质信息已提交')
}

/** The texts fit their bounds; the ID card's expiry is ms or "" (none read). */
export function checkQualificationTexts(rec: Record<string, unknown>): void {
  for (const f of QUALIFICATION_TEXTS) {
    if (!(f in rec) || rec[f] === null) continue
    const m = textBoundMessage(f, rec[f])
    if (m) throw new CloudError('INVALID_PARAM', m)
  }
  const t = rec.person_card_out_time
  if ('person_card_out_time' in rec && !(t === '' || t === null || (typeof t === 'number' && Number.isFinite(t)))) throw new CloudError('INVALID_PARAM', '身份证有效期格式有误')
}

export function addQualification(ctx: CallContext, rec: Record<string, unknown>): void {
  checkQualificationWrite(ctx.services.db, ctx.session!.uid, 'add')
  checkQualificationTexts(rec)
}

/** A change that sets nothing is no change, locked or not. */
export function changeQualification(ctx: CallContext, change: Change): void {
  if (!Object.keys(change.set).length) return
  checkQualificationWrite(ctx.services.db, ctx.session!.uid, 'update')
  checkQualificationTexts(change.set)
}

export function removeQualification(ctx: CallContext): void {
  checkQualificationWrite(ctx.services.db, ctx.session!.uid, 'remove')
}
