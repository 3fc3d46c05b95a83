// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { demo, frozen } from '../seeds/demo'

let h: Harness
let A: string
let F: string
const shop = (id: string) => h.services.store.findOne('shop', { _id: id })
/**
 * Without a `where`, the token picks the owner whose shop is addressed: `A` means the demo
 * merchant, any other token the frozen one. The default is worked out at call time, after
 * `beforeAll` has set `A`.
 */
const write = (token: string, data: object, where: object = { create_uid: token === A ? demo.uid : frozen.uid }) => h.call('global', 'updateDataToDatabase', ['shop', data, where], { token })

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  F = h.tokenFor(frozen.uid)
})
afterAll(() => h.dispose())

describe('shop writes', () => {
  it("leaves a frozen shop's trading state as it is, other fields still writable", async () => {
    const before = shop(frozen.shopId)
    // `checkShopWrite` adds `disabled_status` ne false to the where, so the write matches no
    // record and answers 0 instead of an error. The `title` sent with the trading state is
    // therefore not stored either.
    for (const data of [{ pause_duration: Date.now() + 86_400_000 }, { business_status: false }, { business_status: true, pause_duration: 0, title: '改名' }]) {
      expect((await write(F, data)).result).toEqual({ affectedDocs: 0 })
    }
    expect(shop(frozen.shopId)).toEqual(before)
    // `intro` alone touches no trading field, so no guard is added and the same shop takes the
    // write.
    expect((await write(F, { intro: '新简介' }, { _id: frozen.shopId })).result).toEqual({ affectedDocs: 1 })
    // a normal shop pauses and resumes
    expect((await write(A, { pause_duration: 1_900_000_000_000 })).result).toEqual({ affectedDocs: 1 })
    // Counts as a change because the write before it left a pause of 1,900,000,000,000 to reset to
    // 0.
    expect((await write(A, { business_status: true, pause_duration: 0 })).result).toEqual({ affectedDocs: 1 })
    expect(shop(demo.shopId)).toMatchObject({ business_status: true, pause_duration: 0 })
  })

  it.each([
    [{ start_business_hours1: '2400' }],
    [{ end_business_hours1: '10:00' }],
    [{ start_business_hours1: 1000 }],
    [{ start_business_hours1: '0960' }],
    [{ start_business_hours2: '1700', end_business_hours2: '' }],
    [{ start_business_hours2: '', end_business_hours2: '2200' }],
    [{ start_business_hours2: '1700' }],
    [{ pause_duration: -1 }],
    [{ pause_duration: '1900000000000' }],
    [{ pause_duration: null }],
    [{ business_status: 'true' }],
    [{ business_status: 1, title: '不应写入' }],
  ])('refuses %o and changes nothing', async (data) => {
    // Every refused case must leave the record as it was, so a lone second start of "1700" keeps
    // meeting a stored pair without an end.
    const before = shop(demo.shopId)
    const r = await write(A, data, { _id: demo.shopId })
    expect(r.error?.code).toBe('SYSTEM_ERROR')
    expect(shop(demo.shopId)).toEqual(before)
  })

  it('takes whole periods, an empty second period, and a one-field change that completes the stored pair', async () => {
    const hours = { start_business_hours1: '1000', end_business_hours1: '1400', start_business_hours2: '1700', end_business_hours2: '2200' }
    expect((await write(A, hours, { _id: demo.shopId })).result).toEqual({ affectedDocs: 1 })
    // Only the end is sent, so the start comes from the stored record: "1700" with "2300" is a
    // whole period.
    expect((await write(A, { end_business_hours2: '2300' }, { _id: demo.shopId })).result).toEqual({ affectedDocs: 1 })
    // Both texts are emptied in one write, since emptying just one would leave half a period and
    // be refused.
    expect((await write(A, { ...hours, start_business_hours2: '', end_business_hours2: '' }, { _id: demo.shopId })).result).toEqual({ affectedDocs: 1 })
    expect(shop(demo.shopId)).toMatchObject({ start_business_hours2: '', end_business_hours2: '' })
    // with no stored second period, one text alone would make half a period
    expect((await write(A, { end_business_hours2: '2300' }, { _id: demo.shopId })).error?.code).toBe('SYSTEM_ERROR')
  })
})
