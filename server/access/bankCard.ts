/**
 * A new bank card. Earnings are paid out to it, so the back end checks what the add page checks and
 * more: the card is held in the name of the legal person of the caller's own qualification record as
 * the platform approved it (none approved: no card), it belongs to one of the caller's shops, its
 * number, bank and reserved phone follow the form's rules. Anything else is refused and nothing is stored.
 * A card goes only under the SMS code sent to the caller's number on record.
 */
import { CloudError, type CallContext } from '../context'
import type { DocStore } from '../services'
import { reviewedQualification } from './qualification'
import { requireOwnSms, storeOf, uidOf } from './caller'

export const CARD_REFUSED = 'INVALID_PARAM'

const CARD_NO = /^\d{16,19}$/
const MOBILE = /^1[3-9]\d{9}$/

const refuse = (what: string) => new CloudError(CARD_REFUSED, what)

/** `rec` is the record as the access rules let it through (owner and shop already the caller's). */
export function checkNewCard(db: DocStore, uid: string, rec: Record<string, unknown>): void {
  if (typeof rec.shop_id !== 'string' || !rec.shop_id) throw refuse('the card needs one of your shops')
  // the approved record only: the merchant's own copy could name anyone
  const holder = reviewedQualification(db, uid)?.legal_person_name
  if (typeof holder !== 'string' || holder === '' || rec.name !== holder) throw refuse('姓名需和身份证姓名保持一致')
  if (typeof rec.bank_no !== 'string' || !CARD_NO.test(rec.bank_no)) throw refuse('银行卡号格式不正确')
  if (typeof rec.bank_title !== 'string' || !rec.bank_title || !db.count('bank_cards', { label: rec.bank_title })) throw refuse('请选择开户银行')
  const tel = typeof rec.bank_tel === 'number' ? String(rec.bank_tel) : rec.bank_tel
  if (typeof tel !== 'string' || !MOBILE.test(tel)) throw refuse('手机号码不正确')
  rec.bank_tel = Number(tel)
  if (rec.sub_branch_title !== undefined && typeof rec.sub_branch_title !== 'string') throw refuse('sub_branch_title must be a text')
  rec.sub_branch_title = rec.sub_branch_title ?? ''
}

export function addBankCard(ctx: CallContext, rec: Record<string, unknown>): void {
  checkNewCard(storeOf(ctx), uidOf(ctx), rec)
}

export function removeBankCard(ctx: CallContext): void {
  requireOwnSms(ctx)
}
