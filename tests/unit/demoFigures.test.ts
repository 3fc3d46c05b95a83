// @vitest-environment node
/** The demo's money says what happened: the receipts print what was paid, the bills what left the wallet. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../server/testmode/harness'
import { demo } from '../../server/seeds/demo'
import { PRINT_JOBS } from '../../server/objects/printer'
import { fenToYuan } from '../../src/shared/money'
import { billSums } from '../../src/records/bill'
import { figuresArgs, openingWhere } from '../../src/pages/my/bill/billList'
import { loadStatis, WINDOW_DAYS } from '../../src/pages/my/bill/statis'
import { getDayTimestamps } from '../../src/util/days'

let h: Harness
let token: string
beforeAll(async () => {
  h = await startHarness()
  token = h.tokenFor(demo.uid)
})
afterAll(() => h.dispose())

const totalLine = (content: string) => content.split('\n').find((l) => l.startsWith('合计：'))

describe('the demo figures', () => {
  it("prints every demo order's 合计 as its payment record, also after the shop changed its tiers", async () => {
    const db = h.services.db
    // the orders paid online; those paid from the customer's balance have no payment record
    const orders = db.find('orders', { shop_id: demo.shopId }).filter((o) => db.count('uni-pay-orders', { order_no: o.order_no }))
    expect(orders.length).toBeGreaterThan(10)
    db.update('printer', { shop_id: demo.shopId }, { is_open: true })
    for (const tiers of [undefined, [{ full: 1, reduce: 1 }]]) {
      if (tiers) db.update('shop', { _id: demo.shopId }, { preferential: tiers })
      for (const o of orders) {
        const paid = db.findOne('uni-pay-orders', { order_no: o.order_no })
        const r = await h.call('printer', 'startPrint', [{ order_no: o.order_no }], { token })
        expect(r.error, o.order_no).toBeUndefined()
        const job = db.find(PRINT_JOBS, { order_no: o.order_no }, { order: 'create_time desc' })[0]
        expect(totalLine(job.content), o.order_no).toBe(`合计：￥${fenToYuan(paid.total_fee)}`)
        // the demo orders carry no reduction, whatever the shop's tiers say today
        expect(job.content).not.toContain('满减')
      }
    }
  })

  it("books as 支出 of the seeded month, on the bills header and the statistics, only what left the wallet", async () => {
    const read = (...args: unknown[]) => h.call('global', 'getDataList', args, { token }).then((r) => r.result)
    const month = (await read(...figuresArgs(openingWhere(demo.shopId, new Date())))).data as any[]
    const withdrawals = month.filter((b) => b.type === 2)
    const rejected = withdrawals.filter((b) => b.failure_note !== undefined)
    // the seed rejects one withdrawal of this month and books no bill for the money that came back
    expect(rejected.length).toBeGreaterThan(0)
    const left = withdrawals.filter((b) => b.failure_note === undefined).reduce((s, b) => s + b.price, 0)
    expect(billSums(month).expend).toBe(left / 100)
    expect(left).toBeLessThan(withdrawals.reduce((s, b) => s + b.price, 0))

    const statis = await loadStatis({ getDataList: (...args: unknown[]) => read(...args) }, demo.shopId)
    // the statistics' window: today and the seven calendar days before it
    const since = getDayTimestamps(WINDOW_DAYS).startTime
    const week = ((await read('shop_bill', `shop._id == "${demo.shopId}"`, 'create_date desc', 'type,price,failure_note,create_date', 0, 9999)).data as any[]).filter(
      (b) => b.create_date >= since,
    )
    const paidOut = week.filter((b) => b.type === 2 && b.failure_note === undefined)
    expect(statis?.zhoouPrice2).toBeCloseTo(paidOut.reduce((s, b) => s + b.price, 0) / 100, 2)
  })
})
