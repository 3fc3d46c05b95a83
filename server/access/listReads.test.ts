// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { demo } from '../seeds/demo'
import { WHERE_TOO_LARGE } from '../query/where'
import { containsText } from '../../src/shared/pattern'

/**
 * One harness serves both describe blocks, so its store, its inserted orders and the merchant
 * token A are shared state. Each test must put back what it spies on.
 */
let h: Harness
let A: string
beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  // The 60 rows have pay_date 1000 to 1059, so the shared `where` ($lt 2000) matches them. `i % 3`
  // is 0 for 20 rows, which leaves 40 with the name 张芳.
  h.services.store.insertMany(
    'orders',
    Array.from({ length: 60 }, (_, i) => ({ shop_id: demo.shopId, shop_uid: demo.uid, pay_date: 1_000 + i, order_no: `LR${i}`, status: { value: 1 }, address: { name: i % 3 ? '张芳' : '李雷', phone: '13800000000' } })),
  )
})
afterAll(() => h.dispose())

const where = { shop_id: demo.shopId, pay_date: { $lt: 2_000 } }
const list = (w: unknown, skip: number, limit: number) => h.call('global', 'getDataList', ['orders', w, 'pay_date desc', 'order_no', skip, limit], { token: A })

describe("a list answer's count", () => {
  it('is the rows up to a page that is not full, with no count read', async () => {
    const spy = vi.spyOn(h.services.store, 'countUpToAsync')
    try {
      const r = await list(where, 50, 20)
      // Skip 50 leaves 10 rows for a page of 20. The page is not full, so the total is 50 + 10 =
      // 60 without a count.
      expect([r.result.data.length, r.result.count]).toEqual([10, 60])
      expect((await list({ ...where, $or: [{ 'address.name': containsText('张芳') }] }, 0, 100)).result.count).toBe(40)
      expect(spy).not.toHaveBeenCalled()
      // a full page counts: exactly, below the cap
      expect((await list(where, 0, 10)).result.count).toBe(60)
      expect((await h.db({ action: 'get', collection: 'orders', where, limit: 10, getCount: true }, A)).result.count).toBe(60)
      // One count for each of the two full pages above, one per channel; the two short pages added
      // none.
      expect(spy).toHaveBeenCalledTimes(2)
    } finally {
      spy.mockRestore()
    }
  })

  it('that cannot end within its budget keeps the rows and answers them and one more', async () => {
    // A null count stands for one that gave up before its end.
    const spy = vi.spyOn(h.services.store, 'countUpToAsync').mockResolvedValue(null)
    try {
      const r = await list(where, 10, 10)
      // Newest first, the rows run from LR59 down, so skipping 10 starts the page at LR49.
      expect(r.result.data.map((d: any) => d.order_no)).toEqual(Array.from({ length: 10 }, (_, i) => `LR${49 - i}`))
      // Skip 10 + 10 rows + 1 = 21: the extra one tells the pager that more may follow.
      expect(r.result.count).toBe(21)
      const c = await h.db({ action: 'get', collection: 'orders', where, skip: 0, limit: 10, getCount: true }, A)
      expect([c.result.data.length, c.result.count]).toEqual([10, 11])
    } finally {
      // Without this the null count would stay on the shared store for later tests.
      spy.mockRestore()
    }
  })
})

describe('a where past its bounds', () => {
  it("is refused at once with one plain message, for a visitor's hundreds of patterns too, and nothing is logged", async () => {
    const log = vi.spyOn(console, 'log')
    const patterns = { $or: Array.from({ length: 990 }, (_, i) => ({ name: { $regex: `.*x${i}y.*`, $options: 'i' } })) }
    const many = { $or: Array.from({ length: 2000 }, (_, i) => ({ _id: `g${i}` })) }
    try {
      // Goods are publicly readable, so a call without a token gets as far as the where check.
      for (const [w, token] of [[patterns, undefined], [many, undefined], [patterns, A]] as const) {
        const r = await h.call('global', 'getDataList', ['goods', w, 'create_date desc', 'name', 0, 10], { token })
        expect(r.error).toMatchObject({ code: 'SYSTEM_ERROR', message: expect.stringContaining(WHERE_TOO_LARGE) })
        const d = await h.db({ action: 'get', collection: 'goods', where: w, limit: 10, getCount: true }, token)
        expect(d.error.message).toContain(WHERE_TOO_LARGE)
      }
      expect(log).not.toHaveBeenCalled()
    } finally {
      log.mockRestore()
    }
  })
})
