/*
 * Runs the back end's order, refund, printing and payment methods against a fresh in-memory store,
 * without a server. The bare imports matter: loading those modules registers their methods, which
 * `call` then finds by object and method name. Each test stores its orders, printers or payments,
 * calls a method as U1 (owner of S1), U2 (owner of S2) or a visitor, and checks both the answer
 * and the records left behind. Refusals are checked for leaving the store untouched as well as for
 * their code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SqliteDocStore } from '../storage'
import type { CallContext } from '../context'
import type { Services } from '../services'
import { findMethod } from './registry'
import './order'
import './j-orders-refund'
import './printer'
import '../pay'
import { bindPrinter } from '../printer-api'
import { receiptText } from './printer'

let db: SqliteDocStore
let services: Services
let logged: string[]

/**
 * `services` is read when a call is made, so every context gets the store that beforeEach has just
 * built. A null uid stands for a visitor without a session.
 */
const ctxOf = (uid: string | null): CallContext => ({
  session: uid ? { token: 't', uid, appid: 'M' } : null,
  device: {},
  services,
})
/**
 * Calling inside `then` turns a synchronous throw into a rejected promise, so `rejects` works for
 * sync and async methods alike.
 */
const call = (object: string, method: string, uid: string | null, ...args: unknown[]) =>
  Promise.resolve().then(() => findMethod(object, method)!(ctxOf(uid), ...args)) as Promise<any>

/**
 * The status text and time are derived from the value, so value 5 gives 's5' at 105. Tests can
 * thus tell the stored status from one sent by the client. `extra` is spread last and may override
 * any field.
 */
const order = (order_no: string, shop_id: string, value: number, extra: object = {}) =>
  db.insert('orders', { order_no, shop_id, type: 2, pay_date: 1, status: { value, text: `s${value}`, create_time: 100 + value }, ...extra })

beforeEach(() => {
  db = new SqliteDocStore(':memory:')
  logged = []
  // Only the store and the log are real here; config is empty, so a method that needs a setting
  // would have to be given one first.
  services = { config: {} as Services['config'], db, log: (...v: unknown[]) => logged.push(v.join(' ')) } as unknown as Services
  db.insert('shop', { _id: 'S1', create_uid: 'U1', title: '一号店' })
  db.insert('shop', { _id: 'S2', create_uid: 'U2', title: '二号店' })
})

describe('order.updateOrderStatusToCancel', () => {
  it("adds the stored status to the timeline of the caller's own order, once", async () => {
    order('N1', 'S1', 5)
    db.insert('order_status', { order_no: 'N1', order_status: [{ text: '已支付', create_time: 1 }] })
    // The text and time differ from the stored 's5' and 105 on purpose: the timeline must end up
    // with the stored pair, so only the value sent has to agree.
    const status = { value: 5, text: '出餐完成', create_time: 999 }
    expect(await call('order', 'updateOrderStatusToCancel', 'U1', 'N1', status)).toEqual({ code: 200, error: '' })
    await call('order', 'updateOrderStatusToCancel', 'U1', 'N1', status)
    expect(db.findOne('order_status', { order_no: 'N1' }).order_status).toEqual([
      { text: '已支付', create_time: 1 },
      { text: 's5', create_time: 105 },
    ])
  })

  // Another shop's order answers NOT_FOUND, so its existence is not revealed. In the second row
  // the order holds 5 while the client names 9.
  it.each([
    ['another shop', 'U2', 5, 'NOT_FOUND'],
    ['a status the order does not hold', 'U1', 9, 'STATUS_MISMATCH'],
    ['a visitor', null, 5, 'UNAUTHORIZED'],
  ])('refuses %s', async (_n, uid, value, code) => {
    order('N1', 'S1', 5)
    await expect(call('order', 'updateOrderStatusToCancel', uid, 'N1', { value })).rejects.toMatchObject({ code })
    expect(db.count('order_status', {})).toBe(0)
  })
})

describe('j-orders-refund.setOrdersRefund', () => {
  it('cancels a refundable order and marks its refund done, keeping the time of the request', async () => {
    // A request still open (refund status 0). The blank reason passed below falls back to this
    // text, and create_time 50 is kept while the refund gets its own refund_time.
    order('N1', 'S1', 2, { refund: { status: 0, text: '不要了', create_time: 50 } })
    const res = await call('j-orders-refund', 'setOrdersRefund', 'U1', 'N1', '')
    expect(res).toEqual({ code: 200, error: '退款成功' })
    const o = db.findOne('orders', { order_no: 'N1' })
    expect(o.status).toMatchObject({ value: 9, text: '订单已取消' })
    expect(o.refund).toMatchObject({ status: 1, text: '不要了', create_time: 50 })
    expect(db.findOne('order_status', { order_no: 'N1' }).order_status[0].text).toBe('订单已取消')
  })

  // Status 4 is just above the last refundable one, 3. The last row has a refundable status of 1,
  // so only its finished refund can cause the 403. These refusals are returned, not thrown.
  it.each([
    ['of another shop', 'S2', 1, undefined, 404],
    ['past the shop (status 4)', 'S1', 4, undefined, 403],
    ['cancelled already', 'S1', 9, undefined, 403],
    ['refunded already', 'S1', 1, { status: 1, text: 'x' }, 403],
  ])('answers a refusal with a text for an order %s', async (_n, shop, value, refund, code) => {
    order('N1', shop, value, refund ? { refund } : {})
    const res = await call('j-orders-refund', 'setOrdersRefund', 'U1', 'N1', '商品缺货')
    expect(res.code).toBe(code)
    expect(typeof res.error).toBe('string')
    expect(res.error).not.toBe('')
    expect(db.findOne('orders', { order_no: 'N1' }).status.value).toBe(value)
  })

  it('uses the given reason, else the default', async () => {
    order('N1', 'S1', 1)
    order('N2', 'S1', 1)
    await call('j-orders-refund', 'setOrdersRefund', 'U1', 'N1', '商品缺货')
    await call('j-orders-refund', 'setOrdersRefund', 'U1', 'N2')
    expect(db.findOne('orders', { order_no: 'N1' }).refund.text).toBe('商品缺货')
    expect(db.findOne('orders', { order_no: 'N2' }).refund.text).toBe('用户申请取消')
  })
})

describe('printer.startPrint', () => {
  it("prints the stored order on the shop's enabled printers, recording a job for each", async () => {
    order('N1', 'S1', 2, { serial_number: 7, goods: [{ name: '牛肉面', number: 2, price: 1800 }], total_fee: 3600 })
    // Only A is both enabled and in S1: B is switched off and C belongs to S2, hence one job. Its
    // times, stored as the text '2', must reach the job as the number 2.
    db.insert('printer', { sn: 'A', pkey: 'k', times: '2', is_open: true, shop_id: 'S1' })
    db.insert('printer', { sn: 'B', pkey: 'k', times: 1, is_open: false, shop_id: 'S1' })
    db.insert('printer', { sn: 'C', pkey: 'k', times: 1, is_open: true, shop_id: 'S2' })
    for (const sn of ['A', 'B']) bindPrinter(db, { sn, pkey: 'k', shop_id: 'S1' })
    bindPrinter(db, { sn: 'C', pkey: 'k', shop_id: 'S2' })
    // the client's copy of the order is not what gets printed
    expect(await call('printer', 'startPrint', 'U1', { order_no: 'N1', goods: [{ name: '假的' }] })).toEqual({ code: 200, jobs: 1 })
    const jobs = db.find('print_jobs', {})
    expect(jobs).toHaveLength(1)
    expect(jobs[0]).toMatchObject({ sn: 'A', times: 2, order_no: 'N1', shop_id: 'S1' })
    expect(jobs[0].content).toContain('#7 一号店')
    // The price is per piece: 1800 fen prints as 18.00 even though two were ordered.
    expect(jobs[0].content).toContain('牛肉面 x2 ￥18.00')
    expect(jobs[0].content).not.toContain('假的')
    // the log shows what was printed: printer, order number and lines
    expect(logged.join('\n')).toMatch(/\[print\] printer A, order N1, 2 copies:\n#7 一号店[\s\S]*牛肉面 x2 ￥18\.00/)
  })

  it("prints the order's own figures, and a reprint after the shop changed its tiers prints the same", async () => {
    // These tiers differ from the one the order carries. Recomputing from them would take 3 off
    // for 42 yuan and total 40.00, not the 38.00 that was paid.
    db.update('shop', { _id: 'S1' }, { preferential: [{ full: 30, reduce: 3 }, { full: 60, reduce: 8 }] })
    // 42 + 1 packing, 5 off by the tier the order got when it was placed: the customer paid 38
    order('N1', 'S1', 2, { goods: [{ name: '宫保鸡丁饭', number: 2, price: 2100 }], total_price: 4200, pack_price: 100, preferential: { full: 40, reduce: 5 }, total_fee: 3800, advance_income_price: 3420 })
    db.insert('printer', { sn: 'A', is_open: true, shop_id: 'S1' })
    bindPrinter(db, { sn: 'A', pkey: 'k', shop_id: 'S1' })
    await call('printer', 'startPrint', 'U1', { order_no: 'N1' })
    const text = db.findOne('print_jobs', {}).content as string
    expect(text.split('\n').slice(2, 7)).toEqual(['宫保鸡丁饭 x2 ￥21.00', '备注：无备注', '打包费用：￥1.00', '满减优惠：-￥5.00', '合计：￥38.00'])
    db.update('shop', { _id: 'S1' }, { preferential: [{ full: 10, reduce: 9 }] })
    await call('printer', 'startPrint', 'U1', { order_no: 'N1' })
    // Both jobs must match to the letter, so a receipt cannot contain anything that varies between
    // prints, such as the printing time.
    expect(db.find('print_jobs', {}, { order: 'create_time asc' }).map((j) => j.content)).toEqual([text, text])
  })

  // The total always comes from total_fee, 4300 fen giving 43.00. The reduction only adds a line,
  // and only when a single tier with an amount above zero is carried; the text '6' counts as 6
  // yuan.
  it.each([
    ['no reduction carried', undefined, 4300, null, '43.00'],
    ['a carried tier', { full: 40, reduce: '6' }, 3700, '6.00', '37.00'],
    ['a carried tier that took nothing off', { full: 0, reduce: 0 }, 4300, null, '43.00'],
    ['a list of tiers, which is no reduction of its own', [{ full: 0, reduce: 80 }], 4300, null, '43.00'],
  ])('a receipt with %s totals what was paid', (_name, preferential, totalFee, reduction, total) => {
    const text = receiptText('一号店', { order_no: 'N1', total_fee: totalFee, preferential })
    if (reduction) expect(text).toContain(`满减优惠：-￥${reduction}`)
    else expect(text).not.toContain('满减')
    expect(text).toContain(`合计：￥${total}`)
  })

  it("refuses a shop without an enabled printer and another shop's order", async () => {
    order('N1', 'S1', 2)
    order('N2', 'S2', 2)
    await expect(call('printer', 'startPrint', 'U1', { order_no: 'N1' })).rejects.toMatchObject({ code: 'NO_PRINTER' })
    // S1 gets a working printer before the second call, so that refusal can only be due to N2
    // belonging to S2.
    db.insert('printer', { sn: 'A', is_open: true, shop_id: 'S1' })
    bindPrinter(db, { sn: 'A', pkey: 'k', shop_id: 'S1' })
    await expect(call('printer', 'startPrint', 'U1', { order_no: 'N2' })).rejects.toMatchObject({ code: 'NOT_FOUND' })
    expect(db.count('print_jobs', {})).toBe(0)
  })
})

describe('pay.refund', () => {
  // Each payment isolates one case: T1 is paid on a cancelled order, T4 is paid but its order
  // still stands at 2, T2 belongs to the other shop, and T3 is unpaid. T3 shares order N1 with T1,
  // so the trade number, not the order, picks the payment.
  beforeEach(() => {
    order('N1', 'S1', 9)
    order('N2', 'S2', 9)
    order('N4', 'S1', 2)
    db.insert('uni-pay-orders', { order_no: 'N1', out_trade_no: 'T1', status: 1, total_fee: 2500 })
    db.insert('uni-pay-orders', { order_no: 'N4', out_trade_no: 'T4', status: 1, total_fee: 900 })
    db.insert('uni-pay-orders', { order_no: 'N2', out_trade_no: 'T2', status: 1, total_fee: 100 })
    db.insert('uni-pay-orders', { order_no: 'N1', out_trade_no: 'T3', status: 0, total_fee: 100 })
  })

  it('refunds a paid payment once and records it', async () => {
    const res = await call('pay', 'refund', 'U1', { out_trade_no: 'T1', refund_desc: '订单号N1退款金额已到账' })
    // No amount is sent; the 2500 comes from the payment record.
    expect(res).toMatchObject({ code: 0, refund_fee: 2500 })
    await expect(call('pay', 'refund', 'U1', { out_trade_no: 'T1', refund_desc: 'again' })).rejects.toMatchObject({ code: 'ALREADY_REFUNDED' })
    // A single entry also shows that the refused second attempt recorded nothing.
    expect(db.find('uni-pay-refunds', {})).toEqual([
      expect.objectContaining({ out_trade_no: 'T1', order_no: 'N1', shop_id: 'S1', refund_fee: 2500, refund_desc: '订单号N1退款金额已到账' }),
    ])
    expect(db.findOne('uni-pay-orders', { out_trade_no: 'T1' }).status).toBe(2)
  })

  it("refuses another shop's payment, an unpaid one, an unknown one and one of an order still standing", async () => {
    // The back end has not cancelled this order: its money stays paid.
    await expect(call('pay', 'refund', 'U1', { out_trade_no: 'T4' })).rejects.toMatchObject({ code: 'NOT_REFUNDED' })
    expect(db.findOne('uni-pay-orders', { out_trade_no: 'T4' }).status).toBe(1)
    await expect(call('pay', 'refund', 'U1', { out_trade_no: 'T2' })).rejects.toMatchObject({ code: 'NOT_FOUND' })
    await expect(call('pay', 'refund', 'U1', { out_trade_no: 'T3' })).rejects.toMatchObject({ code: 'NOT_PAID' })
    await expect(call('pay', 'refund', 'U1', { out_trade_no: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' })
    await expect(call('pay', 'refund', null, { out_trade_no: 'T1' })).rejects.toMatchObject({ code: 'UNAUTHORIZED' })
    expect(db.count('uni-pay-refunds', {})).toBe(0)
  })
})
