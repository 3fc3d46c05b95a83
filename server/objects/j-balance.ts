/**
 * Withdrawals: what a shop may draw, and the booking of one withdrawal to one of the merchant's cards.
 *
 * Nothing the client sends about money is taken on trust: the shop is the caller's, the card is read
 * again from the caller's own cards, the fee is worked out here (a different one is refused, so the
 * fee booked is the fee the merchant confirmed), and the balances are read and lowered in one
 * transaction with no await inside, so concurrent withdrawals can never draw more than there is.
 * A `requestId` seen before for the shop answers its booking again: a repeated send books once.
 *
 * Answers are {code, error, result}; `code` 200 is the only success and every refusal changes nothing.
 * A wrong or expired SMS code rejects the call with SMS_CODE_INVALID, as for every guarded call.
 */
import { randomInt } from 'node:crypto'
import { CloudError, requireSmsCode, type CallContext } from '../context'
import { defineObject } from './registry'
import { callerShop } from './order'
import { MAX_WITHDRAW_FEN, MIN_BOOKED_FEN, withdrawalFeeFen, yuanToFen } from '../../src/shared/money'
import { reviewedQualification } from '../access/qualification'
import '../testmode/wallet'

export const WITHDRAWAL_TEXT = '提现到银行卡'
/** The card fields a withdrawal keeps of the card row, as the withdrawal page reads them. */
const CARD_FIELDS = 'user_id,bank_type,bank_no,bank_title,_id'
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

interface Refusal {
  code: number
  error: string
}
const refuse = (code: number, error: string): Refusal & { result: null } => ({ code, error, result: null })

export async function getWithdrawable(ctx: CallContext, shopId: unknown) {
  const shop = callerShop(ctx)
  if (shopId !== shop._id) return refuse(403, '店铺信息有误')
  const rec = ctx.services.db.findOne('shop', { _id: shop._id }, { fields: 'withdrawable_money' })
  const stored = Number(rec?.withdrawable_money)
  return { code: 200, error: '', result: { withdrawable_money: Number.isFinite(stored) && stored > 0 ? Math.floor(stored) : 0 } }
}

/** A withdrawal number: the day, the time and six random digits. */
function withdrawalNo(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `TX${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1_000_000), 6)}`
}

export async function eventBalanceWithdraw(ctx: CallContext, shopId: unknown, amounts: unknown, cardRow: unknown) {
  const shop = callerShop(ctx)
  const uid = ctx.session!.uid
  const db = ctx.services.db
  if (shopId !== shop._id) return refuse(403, '店铺信息有误')

  const a = (amounts && typeof amounts === 'object' ? amounts : {}) as { deductBalance?: unknown; serviceMoney?: unknown; requestId?: unknown }
  const requestId = typeof a.requestId === 'string' && REQUEST_ID.test(a.requestId) ? a.requestId : null
  if (!requestId) return refuse(400, '提现请求无效，请重新提交')
  const booked = () => db.findOne('shop_bill', { shop_id: shop._id, request_id: requestId }, { fields: '_id' })
  const earlier = booked()
  if (earlier) return { code: 200, error: '', result: { id: earlier._id } }

  const cardId = cardRow && typeof cardRow === 'object' ? (cardRow as { _id?: unknown })._id : undefined
  const card = typeof cardId === 'string' && cardId ? db.findOne('users_bank', { _id: cardId, user_id: uid }, { fields: CARD_FIELDS }) : null
  if (!card) return refuse(404, '银行卡不存在，请重新选择')
  // earnings go only to a card of the legal person the platform approved (a card stored in another name earlier included)
  const holder = db.findOne('users_bank', { _id: cardId }, { fields: 'name' })?.name
  if (typeof holder !== 'string' || holder !== reviewedQualification(db, uid)?.legal_person_name) return refuse(403, '银行卡持卡人须与法人一致，请重新绑定')
  const banks = typeof card.bank_title === 'string' ? db.find('bank_cards', { label: card.bank_title }, { fields: 'label,logo,iconfont' }) : []

  const amountFen = yuanToFen(a.deductBalance)
  if (amountFen === null) return refuse(400, '提现金额须为数字，最多保留两位小数')
  if (amountFen < 1) return refuse(400, '单笔提现金额不能低于0.01元')
  if (amountFen > MAX_WITHDRAW_FEN) return refuse(400, '单笔提现金额不得大于五万元')
  const feeFen = withdrawalFeeFen(amountFen)
  if (amountFen + feeFen < MIN_BOOKED_FEN) return refuse(400, '提现金额与服务费合计不能低于0.1元')
  if (yuanToFen(a.serviceMoney) !== feeFen) return refuse(400, '服务费有误，请重新提交')

  const user = db.findOne('uni-id-users', { _id: uid }, { fields: 'mobile' })
  const mobile = typeof user?.mobile === 'string' ? user.mobile : ''
  requireSmsCode(ctx, mobile, '验证码无效')

  return db.transaction(() => {
    const again = booked()
    if (again) return { code: 200, error: '', result: { id: again._id } }
    const rec = db.findOne('shop', { _id: shop._id }, { fields: 'money,withdrawable_money' })
    const money = Number(rec?.money)
    const withdrawable = Number(rec?.withdrawable_money)
    const total = amountFen + feeFen
    if (!Number.isFinite(money) || !Number.isFinite(withdrawable) || total > money || total > withdrawable) {
      return refuse(403, '可提现余额不足')
    }
    db.update('shop', { _id: shop._id }, { money: money - total, withdrawable_money: withdrawable - total })
    const now = Date.now()
    const no = withdrawalNo(now)
    const label = banks[0]?.label ?? String(card.bank_title ?? '')
    const id = db.insert('shop_bill', {
      shop_id: shop._id,
      shop: { _id: shop._id },
      user_id: uid,
      type: 2,
      text: WITHDRAWAL_TEXT,
      price: amountFen,
      user: { avatar: String(banks[0]?.logo ?? ''), nickname: `${label}(${String(card.bank_no ?? '').slice(-4)})` },
      order: { order_no: no },
      order_no: no,
      create_date: now,
      is_settlement: { is_true: false },
      bank: { properties: { ...card, bank_title: banks }, serve_money: feeFen / 100 },
      request_id: requestId,
    })
    return { code: 200, error: '', result: { id } }
  })
}

defineObject('j-balance', { getWithdrawable, eventBalanceWithdraw })
