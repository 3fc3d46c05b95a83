/*
 * Checks the bill list against back ends that stand in for the database. Most tests start a load
 * without awaiting it, inspect the recorded reads, then answer them in a chosen order and look at
 * the reactive state. A first page makes two reads, figures before list, and its promise waits for
 * both, so a test that leaves the figures unanswered flushes instead of awaiting.
 */
import { describe, expect, it } from 'vitest'
import { billWhere, createBillList, FIGURES_FIELDS, yearMonthList, type BillsBackend } from './billList'

type Call = { where: string; fields: string; skip: number; limit: number }

/** A back end whose answers the test releases one by one. */
function heldBackend() {
  const calls: (Call & { answer: (rows: any[]) => void })[] = []
  const backend: BillsBackend = {
    // The promise executor runs at once, so a read is recorded before `getDataList` returns and
    // can be inspected without a flush.
    getDataList: (_c, where, _o, fields, skip, limit) =>
      new Promise((resolve) => calls.push({ where: String(where), fields, skip, limit, answer: (rows) => resolve({ data: rows }) })),
  }
  return { backend, calls }
}
/**
 * `from` shifts the ids, so rows of two answers can be told apart: `rows(10, 100)` starts at b100.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `b${from + i}`, type: 1, price: 100, create_date: 1 }))
const listCalls = (calls: Call[]) => calls.filter((c) => c.fields !== FIGURES_FIELDS)
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('bill list', () => {
  it("opens on this month and quotes the cached shop id so it stays one text", async () => {
    const { backend, calls } = heldBackend()
    const list = createBillList({ backend, shopId: "S1' || 1 == 1", now: () => new Date(2026, 4, 20) })
    void list.load()
    expect(list.state.billData.time).toBe('2026年05月')
    // Day 0 of month index 5 is the last day of May, so the window ends on 31 May at its last
    // millisecond.
    expect(calls[0].where).toBe(billWhere("S1' || 1 == 1", { startTime: new Date(2026, 4, 1).getTime(), endTime: new Date(2026, 5, 0, 23, 59, 59, 999).getTime() }, ''))
    expect(calls[0].where).toContain("shop_id == 'S1\\' || 1 == 1'")
  })

  it('drops the answer of a first page that a later tab change overtook, and pages on from the list shown', async () => {
    const { backend, calls } = heldBackend()
    const list = createBillList({ backend, shopId: 'S1' })
    void list.load()
    void list.clickTypeItem(2)
    const [all, expense] = listCalls(calls) as any[]
    expect(expense.where).toMatch(/&& type==2$/)
    // The newer request is answered first; the older one then arrives with an outdated sequence
    // number and must not replace b100.
    expense.answer(rows(10, 100))
    all.answer(rows(10))
    await flush()
    expect(list.state.billData.itemList[0]._id).toBe('b100')
    expect(list.state.loading).toBe(false)

    void list.onReachBottomFunc()
    const next = listCalls(calls).at(-1) as any
    // One page is loaded, so the next read skips 10 * 1 rows.
    expect(next).toMatchObject({ skip: 10, limit: 10 })
    expect(next.where).toMatch(/&& type==2$/)
    next.answer([])
    // The flush lets the paging flag clear; until then another bottom-reach returns without
    // reading.
    await flush()
    // an empty page moves nothing on: the next bottom-reach asks for the same page
    void list.onReachBottomFunc()
    expect(listCalls(calls).at(-1)).toMatchObject({ skip: 10 })
  })

  it('a failed first page leaves the skeleton for a failure line, and a new try reads under the skeleton', async () => {
    let fail = true
    const backend: BillsBackend = { getDataList: async () => (fail ? Promise.reject(new Error('down')) : { data: rows(2) }) }
    const list = createBillList({ backend, shopId: 'S1' })
    await list.load()
    expect([list.state.loading, list.state.failed]).toEqual([false, true])
    fail = false
    const again = list.getBillData()
    // Both flags change before the first await, so they are checked while the second read is still
    // pending.
    expect([list.state.loading, list.state.failed]).toEqual([true, false])
    await again
    expect([list.state.loading, list.state.failed, list.state.billData.itemList.length]).toEqual([false, false, 2])
  })

  it('a start date waits for the end date, and each first page takes the figures of the whole selection, a rejected withdrawal no expense', async () => {
    const { backend, calls } = heldBackend()
    const list = createBillList({ backend, shopId: 'S1' })
    list.onYueAndZiDingYiSelect(1)
    list.onStartDate('2026-03-02')
    expect(calls).toHaveLength(0)
    void list.onEndDate('2026-03-05')
    // The list read stays unanswered here: the figures reach the header without it.
    const figures = calls.find((c) => c.fields === FIGURES_FIELDS) as any
    expect(figures.where).toContain(`create_date >= ${new Date(2026, 2, 2).getTime()} && create_date <= ${new Date(2026, 2, 5, 23, 59, 59, 999).getTime()}`)
    expect(figures.limit).toBeGreaterThanOrEqual(1_000_000)
    figures.answer([
      { type: 1, price: 1010 },
      { type: 1, price: 20 },
      { type: 2, price: 333 },
      // rejected: the money came back on the balances, and no other bill books its return
      { type: 2, price: 17000, failure_note: '银行卡信息有误，请核对后重新提交' },
    ])
    await flush()
    // Prices are in fen: 1010 + 20 = 1030 gives 10.3, while the 17000 with a failure note stays
    // out of `expend`.
    expect(list.state.billData.income).toBe(10.3)
    expect(list.state.billData.expend).toBe(3.33)
  })

  it('offers the months of this year up to this one', () => {
    // Month index 10 is November, so eleven entries come back: '01' to '09' as padded text, 10 and
    // 11 as numbers.
    expect(yearMonthList(new Date(2026, 10, 3))).toEqual([
      {
        value: 2026,
        label: '2026年',
        children: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((m) => ({ value: m < 10 ? `0${m}` : m, label: `${m}月` })),
      },
    ])
  })
})
