/**
 * The demo shop's bills: order incomes and withdrawals to its card, about 25 this month and a dozen
 * last month, the withdrawals pending, paid out and rejected, some of them within the last eight days
 * so the statistics page has a week to draw.
 */
import type { DocStore } from '../services'
import { withdrawalFeeFen } from '../../src/shared/money'
import { avatarOf, customer } from './demo'

const DAY = 86_400_000
const BANK_LABEL = '中国工商银行'
const BANK_LOGO = '/store-assets/bank/icbc.png'
const CARD_NO = '6222020200112233445'
const CUSTOMER_AVATAR = `/store-assets/${avatarOf(customer.name)}.png`

export interface WalletSeedShop {
  shopId: string
  uid: string
}

type Withdrawal = 'pending' | 'paid' | 'rejected'

/** One income bill of an order. */
export function incomeBill(shop: WalletSeedShop, o: { n: number; createDate: number; price: number }) {
  const orderNo = `KV${new Date(o.createDate).toISOString().slice(0, 10).replace(/-/g, '')}${shop.shopId.slice(-4)}B${String(o.n).padStart(4, '0')}`
  return {
    shop_id: shop.shopId,
    shop: { _id: shop.shopId },
    user_id: shop.uid,
    type: 1,
    text: '订单收入',
    price: o.price,
    user: { avatar: CUSTOMER_AVATAR, nickname: customer.name },
    order: { order_no: orderNo },
    order_no: orderNo,
    create_date: o.createDate,
  }
}

/** One withdrawal bill to the demo card, in one of its three states. */
export function withdrawalBill(shop: WalletSeedShop, o: { n: number; createDate: number; price: number; state: Withdrawal; cardId?: string }) {
  const no = `TX${new Date(o.createDate).toISOString().slice(0, 10).replace(/-/g, '')}${String(o.n).padStart(6, '0')}`
  const fee = withdrawalFeeFen(o.price)
  return {
    shop_id: shop.shopId,
    shop: { _id: shop.shopId },
    user_id: shop.uid,
    type: 2,
    text: '提现到银行卡',
    price: o.price,
    user: { avatar: BANK_LOGO, nickname: `${BANK_LABEL}(${CARD_NO.slice(-4)})` },
    order: { order_no: no },
    order_no: no,
    create_date: o.createDate,
    is_settlement: { is_true: o.state === 'paid' },
    ...(o.state === 'rejected' ? { failure_note: '银行卡信息有误，请核对后重新提交' } : {}),
    bank: {
      properties: {
        _id: o.cardId ?? '',
        user_id: shop.uid,
        bank_type: '储蓄卡',
        bank_no: CARD_NO,
        bank_title: [{ label: BANK_LABEL, logo: BANK_LOGO, iconfont: 'icon-icbc' }],
      },
      serve_money: fee / 100,
    },
  }
}

export function seedWallet(db: DocStore, shop: WalletSeedShop, now: number): void {
  const card = db.findOne('users_bank', { user_id: shop.uid }, { fields: '_id' })
  const d = new Date(now)
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime()
  const lastMonthStart = new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime()
  // this month: 25 bills from the first day up to a minute ago, newest ones within the last week
  const span = Math.max(now - 60_000 - monthStart, 25 * 60_000)
  const states: Withdrawal[] = ['pending', 'paid', 'rejected']
  let n = 1
  for (let k = 0; k < 25; k++) {
    const createDate = Math.min(now - 60_000, Math.max(monthStart, now - 60_000 - Math.round((k / 25) * span)))
    if (k % 5 === 2) {
      db.insert('shop_bill', withdrawalBill(shop, { n: n++, createDate, price: 5000 + k * 1000, state: states[Math.floor(k / 5) % 3], cardId: card?._id }))
    } else {
      db.insert('shop_bill', incomeBill(shop, { n: n++, createDate, price: 1800 + (k % 7) * 350 }))
    }
  }
  // the week before today always has a few bills, whatever day of the month it is
  for (let day = 1; day <= 7; day += 2) {
    db.insert('shop_bill', incomeBill(shop, { n: n++, createDate: now - day * DAY - 2 * 3_600_000, price: 2600 + day * 100 }))
  }
  db.insert('shop_bill', withdrawalBill(shop, { n: n++, createDate: now - 3 * DAY, price: 10000, state: 'pending', cardId: card?._id }))
  // last month: a dozen
  for (let k = 0; k < 12; k++) {
    const createDate = lastMonthStart + k * 2 * DAY + 12 * 3_600_000
    if (createDate >= monthStart) break
    if (k % 4 === 3) db.insert('shop_bill', withdrawalBill(shop, { n: n++, createDate, price: 20000, state: k === 7 ? 'rejected' : 'paid', cardId: card?._id }))
    else db.insert('shop_bill', incomeBill(shop, { n: n++, createDate, price: 2100 + k * 120 }))
  }
}
