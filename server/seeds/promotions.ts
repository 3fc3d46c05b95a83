/**
 * The demo shop's promotions on top of its goods: three goods in the zero-price buy (their seckill
 * cleared, as the zero-price page leaves it), two running seckills, one ended and one cleared, and the
 * rest without seckill terms. The full-minus tiers come with the shop record.
 */
import type { DocStore } from '../services'

const DAY = 86_400_000
const CLEARED = { price: '', time: 0, number: '', quota: '' }

export function seedPromotions(db: DocStore, shopId: string, now: number): void {
  const set = (id: string, fields: Record<string, unknown>) => db.update('goods', { _id: id, shop_id: shopId }, fields)
  // the first running seckill (麻婆豆腐) comes with the goods
  set('goods-demo-0003', { seckill: { price: 800, time: now + 2 * DAY, number: 30, quota: 3 } })
  set('goods-demo-0007', { seckill: { price: 1000, time: now - DAY, number: 20, quota: 1 } })
  set('goods-demo-0005', { seckill: CLEARED })
  for (const id of ['goods-demo-0010', 'goods-demo-0011', 'goods-demo-0012']) set(id, { special: 1, seckill: CLEARED })
}
