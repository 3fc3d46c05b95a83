/*
 * Runs `toRefund`, and the payment refund it starts, against fakes that record cloud calls, query
 * steps, messages and store commits in the shared `fx`. A case adjusts the answers in `fx`, calls
 * `toRefund` and then waits with `flush`, because the payment refund continues after the outcome
 * is returned. `beforeEach` restores the successful path: confirmed, answered with 200, paid
 * online, one payment record found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be hoisted too; a
 * plain `const` would not be initialised when they run.
 */
const fx = vi.hoisted(() => ({
  calls: [] as { obj: string; method: string; args: any[] }[],
  answers: {} as Record<string, (...args: any[]) => any>,
  payQuery: [] as any[],
  payAnswer: (): any => ({ data: [{ _id: 'p1', order_no: 'N1', out_trade_no: 'T-1' }], affectedDocs: 1 }),
  confirm: true,
  ui: [] as any[],
  commits: [] as string[],
}))

vi.mock('@/platform/cloud', () => ({
  cloudObject: (obj: string) =>
    new Proxy({}, {
      get: (_t, method: string) => (...args: any[]) => {
        fx.calls.push({ obj, method, args })
        // Looked up at call time: `refund.ts` keeps its cloud objects between tests, so an answer
        // fixed at creation would outlive its case.
        const f = fx.answers[`${obj}.${method}`]
        // Running `f` inside `then` turns a throw into a rejection. A method without an answer,
        // such as `pay.refund`, resolves to an empty object.
        return f ? Promise.resolve().then(() => f(...args)) : Promise.resolve({})
      },
    }),
  database: () => {
    const chain: any = new Proxy({}, {
      get: (_t, step: string) => (...args: any[]) => {
        fx.payQuery.push([step, ...args])
        // Every step returns the same chain; only `get` ends it with a promise.
        return step === 'get' ? Promise.resolve().then(() => fx.payAnswer()) : chain
      },
    })
    return chain
  },
}))
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: any) => {
    fx.ui.push(['modal', o.title, o.content])
    return { confirm: fx.confirm, cancel: !fx.confirm }
  },
  showLoading: (o: any) => void fx.ui.push(['loading', o.title, o.mask]),
  hideLoading: () => void fx.ui.push(['hideLoading']),
  showToast: (o: any) => void fx.ui.push(['toast', o.title, o.icon]),
}))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))
vi.mock('@/store', () => ({ default: { commit: (m: string) => void fx.commits.push(m) } }))

import { toRefund } from './refund'

/**
 * Ten timer turns let the unawaited payment refund finish. Without them, a check that no payment
 * was refunded could pass merely because it ran too early.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
const payRefunds = () => fx.calls.filter((c) => c.obj === 'pay')
const onlineOrder = () => ({ data: { _id: 'o1', provider: { value: 'wxpay' } }, affectedDocs: 1 })

beforeEach(() => {
  fx.calls.length = 0
  fx.payQuery.length = 0
  fx.ui.length = 0
  fx.commits.length = 0
  fx.confirm = true
  fx.answers = {
    'j-orders-refund.setOrdersRefund': () => ({ code: 200, error: '退款成功' }),
    'global.getDataOne': onlineOrder,
  }
  fx.payAnswer = () => ({ data: [{ _id: 'p1', order_no: 'N1', out_trade_no: 'T-1' }], affectedDocs: 1 })
})

describe('toRefund', () => {
  it('does nothing when the merchant refuses the confirmation', async () => {
    fx.confirm = false
    expect(await toRefund('N1', '不想要了')).toBe('declined')
    await flush()
    expect(fx.ui).toEqual([['modal', '提示', '确定要取消订单吗？']])
    expect(fx.calls).toEqual([])
    expect(fx.commits).toEqual([])
  })

  it('refunds the online payment only after the back end has answered success', async () => {
    let answer!: (v: unknown) => void
    // Keeps the back end's answer pending so that the state before its decision can be checked.
    fx.answers['j-orders-refund.setOrdersRefund'] = () => new Promise((r) => (answer = r))
    const outcome = toRefund('N1', '')
    await flush()
    expect(fx.ui.slice(1)).toEqual([['loading', '退款中', true]])
    // Nothing of the payment is touched while the back end has not decided.
    expect(fx.calls.map((c) => `${c.obj}.${c.method}`)).toEqual(['j-orders-refund.setOrdersRefund'])
    // The empty reason passed above is replaced by the default one.
    expect(fx.calls[0].args).toEqual(['N1', '用户申请取消'])

    answer({ code: 200, error: '退款成功' })
    expect(await outcome).toBe('answered')
    await flush()
    expect(fx.ui.slice(2)).toEqual([['hideLoading'], ['toast', '退款成功', 'none']])
    expect(fx.commits).toEqual(['orderRealTimeUpdate'])
    const read = fx.calls.find((c) => c.method === 'getDataOne')!
    expect(read.args).toEqual(['orders', { order_no: 'N1' }, 'status,address,rider,provider'])
    expect(fx.payQuery).toContainEqual(['collection', 'uni-pay-orders'])
    expect(fx.payQuery).toContainEqual(['where', { order_no: 'N1', status: 1 }])
    expect(payRefunds().map((c) => [c.method, c.args])).toEqual([
      ['refund', [{ out_trade_no: 'T-1', refund_desc: '订单号N1退款金额已到账' }]],
    ])
  })

  // Where the third entry is undefined, the paid record from `beforeEach` stays available, so it
  // is the order read that stops the refund.
  it.each([
    ['paid from the balance', () => ({ data: { provider: { value: 'yue' } }, affectedDocs: 1 }), undefined],
    ['without a payment kind', () => ({ data: { _id: 'o1' }, affectedDocs: 1 }), undefined],
    ['whose order read fails', () => Promise.reject(new Error('net')), undefined],
    ['without a paid payment record', onlineOrder, () => ({ data: [], affectedDocs: 0 })],
    ['whose payment query fails', onlineOrder, () => Promise.reject(new Error('net'))],
  ])('gives the back-end refund only for an order %s', async (_name, order, pay) => {
    fx.answers['global.getDataOne'] = order
    if (pay) fx.payAnswer = pay
    expect(await toRefund('N1', '缺货')).toBe('answered')
    await flush()
    expect(payRefunds()).toEqual([])
    // Exactly one toast: a failure in the payment step is logged and leaves the outcome as it was.
    expect(fx.ui.filter((u) => u[0] === 'toast')).toEqual([['toast', '退款成功', 'none']])
  })

  it('shows a refusal and reloads the lists, but refunds no payment', async () => {
    fx.answers['j-orders-refund.setOrdersRefund'] = () => ({ code: 500, error: '订单已完成，无法退款' })
    expect(await toRefund('N1', '缺货')).toBe('failed')
    await flush()
    // A refusal is still an answer, so the commit happens before the code is checked.
    expect(fx.commits).toEqual(['orderRealTimeUpdate'])
    expect(fx.ui.slice(2)).toEqual([['hideLoading'], ['toast', '订单已完成，无法退款', 'none']])
    expect(fx.calls.map((c) => c.obj)).toEqual(['j-orders-refund'])
    expect(fx.payQuery).toEqual([])
  })

  it('reports a failed call without signalling or refunding', async () => {
    fx.answers['j-orders-refund.setOrdersRefund'] = () => Promise.reject(new Error('Error: [j-orders-refund]: SYSTEM_ERROR:timeout'))
    expect(await toRefund('N1', '缺货')).toBe('failed')
    await flush()
    expect(fx.ui.map((u) => u[0])).toEqual(['modal', 'loading', 'hideLoading', 'toast'])
    // A rejected call returns before the commit is reached.
    expect(fx.commits).toEqual([])
    expect(fx.calls.map((c) => c.obj)).toEqual(['j-orders-refund'])
  })
})
