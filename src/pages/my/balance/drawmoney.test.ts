/*
 * Runs the withdrawal logic of `createWithdrawal` against a scripted back end and checks what it
 * sends, shows and keeps. A replaced cloud transport records each request body in `sent` and picks
 * the reply from `answers`, which a test may change between two steps. Storage, timers, toast and
 * router mocks are reset before each test, since the modules under test share them. The cases
 * follow one confirmation through success, a refused code, a lost answer and a refusal, with the
 * request id as the thread between sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The stubs must return promises, because the page code chains `.catch` on both; the router's
// other exports stay real.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/push', () => ({ getDeviceId: () => 'device-0001', getPushClientId: async () => 'cid-0001', getPushClient: async () => ({ pushClientId: 'cid-0001', pushSecret: 'secret-0001' }), currentPushClient: () => null }))

import { setCloudTransport, clearSession } from '@/platform/cloud'
import { feedbackState } from '@/platform/feedback'
import { navigateBack, redirectTo } from '@/platform/router'
import { memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import store, { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'
import { createWithdrawal } from './drawmoney'

type Body = { object?: string; method?: string; args?: any[]; sms?: { code?: string }; action?: string; collection?: string; data?: any }
let sent: Body[]
let answers: Record<string, (b: Body) => { status: number; body: any }>

beforeEach(() => {
  vi.useFakeTimers()
  useStorageBackend(memoryBackend())
  setStorageSync(USER_CACHE_KEY, { _id: 'U1', mobile: '13800000000' })
  setStorageSync(SHOP_CACHE_KEY, { _id: 'S1' })
  sent = []
  answers = {
    'global.getDataOne': () => ({ status: 200, body: { result: { data: { money: 50_000, withdrawable_money: 99_999_999 } } } }),
    'j-balance.getWithdrawable': () => ({ status: 200, body: { result: { code: 200, result: { withdrawable_money: 10_000 } } } }),
    // One reply serves both the card read, which takes `data`, and the `users_log` insert. Without
    // a card, `setDrawMoney` would stop at its toast.
    db: () => ({ status: 200, body: { result: { data: [{ _id: 'C1', bank_no: '6222020200112233445', bank_title: [{ label: '中国工商银行' }] }], affectedDocs: 1 } } }),
  }
  setCloudTransport(async (path, body) => {
    const b = body as Body
    sent.push(b)
    // All database calls share the key "db"; the others are keyed like
    // "j-balance.getWithdrawable". The lookup happens per call, so an answer replaced after
    // `ready()` still takes effect.
    const key = path === '/__cloud/db' ? 'db' : `${b.object}.${b.method}`
    return (answers[key] ?? (() => ({ status: 200, body: { result: {} } })))(b)
  })
  clearSession()
  feedbackState.toast = null
  // `mockClear` drops the recorded calls but keeps the async stub.
  vi.mocked(navigateBack).mockClear()
  vi.mocked(redirectTo).mockClear()
})
afterEach(() => {
  setCloudTransport(null)
  vi.useRealTimers()
})

/**
 * Leaves the confirmation open. `load` must finish first, as the amount check needs the cards and
 * the limit; the code is filled in because a blank one makes the submit return at once.
 */
async function ready() {
  const w = createWithdrawal()
  await w.load()
  w.state.mobileMoney = '100'
  w.setDrawMoney()
  w.state.code = '123456'
  return w
}
const withdrawCalls = () => sent.filter((b) => b.method === 'eventBalanceWithdraw')

describe('withdrawal page', () => {
  it("limits by the back end's withdrawable only and sends amount, fee, a request id and the card with the code", async () => {
    const w = await ready()
    // The limit is 10_000 fen from `getWithdrawable`, not the 99_999_999 in the shop record.
    expect(w.state.withdrawable).toBe(10_000)
    expect(w.state.money).toBe(500)
    // The typed 100 equals the whole limit, so the fee comes out of it: 99.3 + 0.7 = 100.
    expect(w.state).toMatchObject({ showDrawMoney: true, mobileMoney: '99.3', serviceMoney: 0.7 })
    answers['j-balance.eventBalanceWithdraw'] = () => ({ status: 200, body: { result: { code: 200, error: '', result: { id: 'B9' } } } })
    const flips = store.state.moneyRealTime
    await w.submitCarrymoney()
    const [call] = withdrawCalls()
    expect(call.args).toEqual(['S1', { deductBalance: 99.3, serviceMoney: 0.7, requestId: w.state.requestId }, expect.objectContaining({ _id: 'C1' })])
    expect(w.state.requestId).toMatch(/^[0-9a-f]{32}$/)
    expect(call.sms).toEqual({ code: '123456' })
    expect(store.state.moneyRealTime).toBe(!flips)
    // The redirect waits in a 100 ms timer, which only moves when the fake clock does.
    vi.advanceTimersByTime(100)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/my/balance/drawmoneysub?shop_bill_id=B9' })
  })

  it('keeps the confirmation and its request id on a refused code, and sends again once', async () => {
    const w = await ready()
    const id = w.state.requestId
    answers['j-balance.eventBalanceWithdraw'] = () => ({ status: 200, body: { error: { code: 'SMS_CODE_INVALID', message: '验证码无效' } } })
    await w.submitCarrymoney()
    expect(feedbackState.toast?.title).toBe('验证码无效')
    expect(w.state.showDrawMoney).toBe(true)
    expect(w.state.submitting).toBe(false)
    answers['j-balance.eventBalanceWithdraw'] = () => ({ status: 200, body: { result: { code: 200, result: { id: 'B1' } } } })
    // The first call sets `submitting` before its first await, so the second returns unsent. With
    // the refused send that makes two requests, both under the id drawn at opening.
    await Promise.all([w.submitCarrymoney(), w.submitCarrymoney()])
    expect(withdrawCalls().map((c) => c.args![1].requestId)).toEqual([id, id])
  })

  it('sends the same request id again after a call without an answer, for the same card and amount only, and reads the figures again', async () => {
    const w = await ready()
    const first = w.state.requestId
    answers['j-balance.eventBalanceWithdraw'] = () => ({ status: 500, body: { error: { code: 'NETWORK_ERROR', message: 'down' } } })
    answers['global.getDataOne'] = () => ({ status: 200, body: { result: { data: { money: 39_930 } } } })
    answers['j-balance.getWithdrawable'] = () => ({ status: 200, body: { result: { code: 200, result: { withdrawable_money: 70 } } } })
    await w.submitCarrymoney()
    // The submit does not await the reread of the figures, hence the polling.
    await vi.waitFor(() => expect(w.state).toMatchObject({ money: 399.3, withdrawable: 70 }))
    // The reread left a limit of 70 fen, below both amounts tried next, so it is raised again.
    answers['j-balance.getWithdrawable'] = () => ({ status: 200, body: { result: { code: 200, result: { withdrawable_money: 10_000 } } } })
    await w.getWithdrawable()

    // another amount is another withdrawal; the same one again carries the kept id
    w.state.mobileMoney = '50'
    w.setDrawMoney()
    expect(w.state.requestId).not.toBe(first)
    w.state.mobileMoney = '99.3'
    // 9930 fen plus the 70 fen fee just fits 10_000, so the amount is not cut and matches the kept
    // one. The 50 in between did not discard the kept id.
    w.setDrawMoney()
    expect(w.state.requestId).toBe(first)

    answers['j-balance.eventBalanceWithdraw'] = () => ({ status: 200, body: { result: { code: 200, result: { id: 'B1' } } } })
    await w.submitCarrymoney()
    expect(withdrawCalls().map((c) => c.args![1].requestId)).toEqual([first, first])
    // answered: the next withdrawal is a new one
    w.state.submitting = false
    // Card and amount are unchanged, so only the cleared `unanswered` entry explains a new id.
    w.setDrawMoney()
    expect(w.state.requestId).not.toBe(first)
  })

  it.each([
    ['a refusal answer', { status: 200, body: { result: { code: 403, error: '可提现余额不足' } } }, '可提现余额不足', true],
    ['a failed call', { status: 500, body: { error: { code: 'NETWORK_ERROR', message: 'down' } } }, '操作失败', false],
  ])('closes the confirmation on %s', async (_n, answer, toast, goesBack) => {
    const w = await ready()
    answers['j-balance.eventBalanceWithdraw'] = () => answer
    await w.submitCarrymoney()
    expect(w.state.showDrawMoney).toBe(false)
    expect(feedbackState.toast?.title).toBe(toast)
    vi.advanceTimersByTime(100)
    // An answered refusal leaves the page after the delay; a failed call stays, so the merchant
    // can send again.
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(goesBack ? 1 : 0)
    const log = sent.find((b) => b.action === 'add' && b.collection === 'users_log')
    // Only the failed call writes a log entry, as a refusal is a regular answer.
    expect(!!log).toBe(!goesBack)
    if (log) expect(log.data.text).toMatch(/^店铺S1,在‘确认提现申请’方法发生错误：/)
  })
})
