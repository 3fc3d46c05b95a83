// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { demo } from '../seeds/demo'

/**
 * These tests drive withdrawals through one started harness that all of them share, signed in as
 * the demo merchant. The setup fetches a token and the merchant's card and keeps the real SMS
 * check; before each test the bills are cleared, the balances reset and the SMS check replaced by
 * one that accepts any code. Calls go through the harness like a client's, while the results are
 * read straight from the store, where balances and bill prices are in fen although requests are in
 * yuan.
 */
let h: Harness
let token: string
let cardId: string
let realVerify: Harness['services']['sms']['verify']

const W = 'j-balance'
const fixtures = (body: object) => h.app.inject({ method: 'POST', url: '/__test/wallet/fixtures', payload: { shopId: demo.shopId, ...body } })
const balances = () => h.services.db.findOne('shop', { _id: demo.shopId }, { fields: 'money,withdrawable_money' })
/**
 * Type 2 is what a withdrawal writes, so bills of another type do not show up here.
 */
const bills = () => h.services.db.find('shop_bill', { shop_id: demo.shopId, type: 2 })
let seq = 0
/**
 * The counter keeps ids distinct within one millisecond, and the result fits the 8 to 64
 * characters the object demands.
 */
const rid = () => `req-${Date.now()}-${++seq}`
/**
 * Amount and fee are in yuan. Defaults are filled with `??`, so an empty `requestId` is sent as it
 * is, which the refusal of a missing id depends on.
 */
const withdraw = (amount: number, fee: number, o: { requestId?: string; card?: object; shopId?: string; code?: string } = {}) =>
  h.call(W, 'eventBalanceWithdraw', [o.shopId ?? demo.shopId, { deductBalance: amount, serviceMoney: fee, requestId: o.requestId ?? rid() }, o.card ?? { _id: cardId }], {
    token,
    sms: { code: o.code ?? '000000' },
  })

beforeAll(async () => {
  h = await startHarness()
  token = h.tokenFor(demo.uid)
  cardId = h.services.db.findOne('users_bank', { user_id: demo.uid }, { fields: '_id' })._id
  // Kept before the first `beforeEach` overwrites it, so the test of the SMS code can put it back.
  realVerify = h.services.sms.verify
})
afterAll(() => h.dispose())
beforeEach(async () => {
  h.services.sms.verify = () => 'ok'
  // 1000 yuan in total, of which 500 may be withdrawn.
  await fixtures({ clearBills: true, money: 100_000, withdrawable_money: 50_000 })
})

describe('j-balance.getWithdrawable', () => {
  it.each([
    [50_000, 50_000],
    [-300, 0],
  ])('answers the stored %i fen as %i, never below 0', async (stored, shown) => {
    await fixtures({ withdrawable_money: stored })
    const r = await h.call(W, 'getWithdrawable', [demo.shopId], { token })
    expect(r.result).toEqual({ code: 200, error: '', result: { withdrawable_money: shown } })
  })

  it("refuses another shop's id", async () => {
    const r = await h.call(W, 'getWithdrawable', ['some-other-shop'], { token })
    expect(r.result.code).not.toBe(200)
    expect(r.result.result).toBeNull()
  })
})

describe('j-balance.eventBalanceWithdraw', () => {
  it('books one bill from the card as read, lowering both balances by amount and fee', async () => {
    // the row as the client sends it; only its _id counts
    const r = await withdraw(99.3, 0.7, { card: { _id: cardId, bank_no: '0000000000000000', user_id: 'someone-else', bank_title: '假银行' } })
    expect(r.result).toMatchObject({ code: 200, error: '' })
    // 9930 fen and a fee of 70 make 10,000, taken from both balances.
    expect(balances()).toMatchObject({ money: 100_000 - 10_000, withdrawable_money: 50_000 - 10_000 })
    const [bill] = bills()
    // The bank data comes from the stored card and not from the row sent: the number ends in 3445,
    // not in zeros, and the owner is the demo user. The bill's `bank_title` is the list of
    // matching bank rows, no longer the plain text.
    expect(bill).toMatchObject({
      _id: r.result.result.id,
      shop_id: demo.shopId,
      shop: { _id: demo.shopId },
      price: 9930,
      text: '提现到银行卡',
      user: { avatar: '/store-assets/bank/icbc.png', nickname: '中国工商银行(3445)' },
      is_settlement: { is_true: false },
      bank: { serve_money: 0.7, properties: { _id: cardId, user_id: demo.uid, bank_no: '6222020200112233445', bank_title: [{ label: '中国工商银行' }] } },
    })
    // Fourteen digits of date and time, then six random ones padded with zeros.
    expect(bill.order.order_no).toMatch(/^TX\d{20}$/)
  })

  it('books the cut amount of a 0.1 yuan request (0.03 with the fee 0.07)', async () => {
    // 3 fen and a fee of 7 make exactly 10, which meets the smallest booking and empties the
    // balance. Both limits therefore include their own value.
    await fixtures({ withdrawable_money: 10 })
    expect((await withdraw(0.03, 0.07)).result.code).toBe(200)
    expect(balances().withdrawable_money).toBe(0)
  })

  it.each([
    ['a fee other than the one worked out', { amount: 100, fee: 0.07 }],
    ['a third decimal', { amount: 10.005, fee: 0.07 }],
    ['more than 50,000 yuan', { amount: 50000.01, fee: 350 }],
    ['less than 0.01 yuan', { amount: 0, fee: 0.07 }],
    ['amount and fee below 0.10', { amount: 0.02, fee: 0.07 }],
    ['more than the withdrawable with the fee', { amount: 500, fee: 3.5 }],
    ["another merchant's card", { amount: 10, fee: 0.07, card: { _id: 'not-my-card' } }],
    ['a card stored in a name other than the approved legal person\'s', { amount: 100, fee: 0.7, card: 'renamed' }],
    ["another shop's id", { amount: 10, fee: 0.07, shopId: 'some-other-shop' }],
    ['no request id', { amount: 10, fee: 0.07, requestId: '' }],
    ['an amount written in hex ("0x10" is not 16 yuan)', { amount: '0x10', fee: 0.11 }],
    ['an amount written with an exponent', { amount: '1e1', fee: 0.07 }],
  ])('refuses %s and changes nothing', async (_n, o: any) => {
    // The table is built before the harness starts, so it can hold only a marker. The copy of the
    // card is made here, with `_id` cleared so that it gets an id of its own and a holder's name
    // that differs from the approved one.
    if (o.card === 'renamed') {
      const card = h.services.db.findOne('users_bank', { _id: cardId })
      o = { ...o, card: { _id: h.services.db.insert('users_bank', { ...card, _id: undefined, name: '张三', bank_no: '6217000011118888' }) } }
    }
    const r = await withdraw(o.amount, o.fee, o)
    expect(r.result.code).not.toBe(200)
    expect(r.result.error).toMatch(/[\u4e00-\u9fa5]/)
    // An exact comparison, so it lists `_id`, which comes back along with the requested fields.
    expect(balances()).toEqual({ _id: demo.shopId, money: 100_000, withdrawable_money: 50_000 })
    expect(bills()).toHaveLength(0)
  })

  it("checks the code against the caller's number on record", async () => {
    // Only this test uses the real check; the next `beforeEach` replaces it again.
    h.services.sms.verify = realVerify
    // sent through the cloud like the page does, so the code is bound to the same client address
    expect((await h.call('login', 'sendSms', [demo.mobile], { token })).result).toMatchObject({ success: true })
    const code = h.services.sms.outbox(demo.mobile).at(-1)!
    // Picks a code that is sure to differ from the one sent, even if that happens to be 111111.
    const wrong = await withdraw(10, 0.07, { code: code === '111111' ? '222222' : '111111' })
    // A bad code rejects the call, so it arrives under `error` and not as a refusal in `result`.
    expect(wrong.error).toMatchObject({ code: 'SMS_CODE_INVALID' })
    expect(bills()).toHaveLength(0)
    // The right code still works after one wrong try.
    expect((await withdraw(10, 0.07, { code })).result.code).toBe(200)
    expect(bills()).toHaveLength(1)
  })

  it('under twenty withdrawals at once books no more than the withdrawable, and a repeated request once', async () => {
    await fixtures({ money: 60_000, withdrawable_money: 30_000 })
    const repeated = rid()
    // 20 × (30 yuan + 0.21 fee) is far above 300 yuan; each alone would pass
    const calls = Array.from({ length: 20 }, (_, i) => withdraw(30, 0.21, i < 2 ? { requestId: repeated } : {}))
    const answers = await Promise.all(calls)
    const ok = answers.filter((a) => a.result?.code === 200)
    const booked = bills()
    expect(booked.length).toBe(9) // 9 × 3021 = 27189 ≤ 30000 < 10 × 3021
    // Distinct ids are counted because both sends of the repeated request may succeed with the
    // same bill.
    expect(new Set(ok.map((a) => a.result.result.id)).size).toBe(booked.length)
    expect(answers[0].result.result.id).toBe(answers[1].result.result.id)
    expect(booked.filter((b) => b.request_id === repeated)).toHaveLength(1)
    // The fee is stored in yuan, so it is turned back into whole fen before it is added to the
    // price.
    const spent = booked.reduce((s, b) => s + b.price + Math.round(b.bank.serve_money * 100), 0)
    // With nine bookings 27,189 fen are spent, leaving 32,811 and 2,811.
    expect(balances()).toMatchObject({ money: 60_000 - spent, withdrawable_money: 30_000 - spent })
    expect(balances().withdrawable_money).toBeGreaterThanOrEqual(0)
  })
})

describe('wallet records and the clients', () => {
  it("keeps one merchant's bills and balances from another, and every balance from its owner", async () => {
    const other = (await h.app.inject({ method: 'POST', url: '/__test/seed-merchant', payload: {} })).json()
    const otherToken = h.tokenFor(other.uid)
    await withdraw(10, 0.07)
    // The other merchant asks for the demo shop by its id. An empty list and a refused call both
    // pass; what matters is that no bill comes back.
    const theirs = await h.call('global', 'getDataList', ['shop_bill', `shop_id == '${demo.shopId}'`, 'create_date desc', 'price', 0, 10], { token: otherToken })
    expect(theirs.result?.data ?? []).toHaveLength(0)
    const one = await h.call('global', 'getDataOne', ['shop', { create_uid: demo.uid }, 'money'], { token: otherToken })
    expect(one.result?.data?.money).toBeUndefined()
    // The owner tries the same writes as the stranger, since balances may change only through the
    // wallet's own calls. The answers are not examined; the stored rows below decide.
    for (const t of [otherToken, token]) {
      await h.call('global', 'updateDataToDatabase', ['shop', { money: 99_999_999, withdrawable_money: 99_999_999 }, { _id: demo.shopId }], { token: t })
      await h.db({ action: 'add', collection: 'shop_bill', data: { shop_id: demo.shopId, type: 1, price: 99_999 } }, t)
    }
    // Only the real withdrawal shows: 1000 fen and a fee of 7.
    expect(balances()).toMatchObject({ money: 100_000 - 1007, withdrawable_money: 50_000 - 1007 })
    // Counts bills of every type, so an added income bill of type 1 would make it more than one.
    expect(h.services.db.count('shop_bill', { shop_id: demo.shopId })).toBe(1)
  })

  it('a rejection puts amount and fee back on both balances', async () => {
    const id = (await withdraw(100, 0.7)).result.result.id
    const r = (await h.app.inject({ method: 'POST', url: '/__test/wallet/reject', payload: { billId: id, note: '户名不符' } })).json()
    // 10,000 fen and the fee of 70 return together, which brings both balances back to their
    // starting values.
    expect(r).toEqual({ ok: true, back: 10_070 })
    expect(balances()).toMatchObject({ money: 100_000, withdrawable_money: 50_000 })
    expect(h.services.db.findOne('shop_bill', { _id: id }).failure_note).toBe('户名不符')
  })
})
