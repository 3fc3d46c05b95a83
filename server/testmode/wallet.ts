/**
 * Test mode: the wallet as the platform's back office would move it. Bills put in place (after
 * removing the shop's own, when asked), balances set, and a pending withdrawal paid out or rejected;
 * a rejection puts amount and fee back on both balances in the same transaction as the note.
 */
import { defineTestRoute } from './registry'
import { yuanToFen } from '../../src/shared/money'
import { fixtureBody, listOf, shopIdOf } from './fixtures'
import type { DocStore } from '../services'

defineTestRoute({
  method: 'POST',
  path: 'wallet/fixtures',
  handler: (req, services) => {
    const body = fixtureBody(req)
    const db = services.db
    const shopId = shopIdOf(body)
    if (!shopId) return { error: 'a shopId is needed' }
    return db.transaction(() => {
      if (body.clearBills) db.remove('shop_bill', { shop_id: shopId })
      const set: Record<string, unknown> = {}
      for (const k of ['money', 'withdrawable_money'] as const) if (typeof body[k] === 'number') set[k] = body[k]
      if (Object.keys(set).length) db.update('shop', { _id: shopId }, set)
      return { bills: listOf(body, 'bills').map((b) => db.insert('shop_bill', { shop_id: shopId, shop: { _id: shopId }, ...b })) }
    })
  },
})

defineTestRoute({
  method: 'GET',
  path: 'wallet/:shopId',
  handler: (req, services) => {
    const db = services.db
    const shop = db.findOne('shop', { _id: req.params.shopId }, { fields: 'money,withdrawable_money' })
    return { money: shop?.money ?? null, withdrawable_money: shop?.withdrawable_money ?? null, bills: db.count('shop_bill', { shop_id: req.params.shopId }) }
  },
})

/** The withdrawal bill `id` while it is neither paid out nor rejected. */
function pendingWithdrawal(db: DocStore, id: string) {
  const bill = db.findOne('shop_bill', { _id: id, type: 2 })
  return bill && bill.failure_note === undefined && bill.is_settlement?.is_true === false ? bill : null
}

/** A pending withdrawal is paid out. */
defineTestRoute({
  method: 'POST',
  path: 'wallet/settle',
  handler: (req, services) => {
    const db = services.db
    const id = String(req.body?.billId ?? '')
    return db.transaction(() => {
      const bill = pendingWithdrawal(db, id)
      if (!bill) return { error: 'no pending withdrawal with this id' }
      db.update('shop_bill', { _id: id }, { is_settlement: { is_true: true } })
      return { ok: true }
    })
  },
})

/** A pending withdrawal is rejected with a reason; its amount and fee go back on both balances. */
defineTestRoute({
  method: 'POST',
  path: 'wallet/reject',
  handler: (req, services) => {
    const db = services.db
    const id = String(req.body?.billId ?? '')
    const note = String(req.body?.note || '银行卡信息有误，请核对后重新提交')
    return db.transaction(() => {
      const bill = pendingWithdrawal(db, id)
      if (!bill) return { error: 'no pending withdrawal with this id' }
      const back = Number(bill.price) + (yuanToFen(bill.bank?.serve_money) ?? 0)
      const shop = db.findOne('shop', { _id: bill.shop_id }, { fields: 'money,withdrawable_money' })
      if (!shop) return { error: 'the shop of this bill is gone' }
      db.update('shop_bill', { _id: id }, { failure_note: note })
      db.update('shop', { _id: bill.shop_id }, { money: Number(shop.money) + back, withdrawable_money: Number(shop.withdrawable_money) + back })
      return { ok: true, back }
    })
  },
})
