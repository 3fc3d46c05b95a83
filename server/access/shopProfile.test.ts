// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { demo } from '../seeds/demo'

let h: Harness
/**
 * Both are set once in beforeAll, so all cases share one store, and what an accepted write stores
 * is still there for the next.
 */
let token: string
const shop = () => h.services.store.findOne('shop', { _id: demo.shopId })
/**
 * Refusals come back in the answer's `error` rather than as a rejection, so the cases read
 * `res.error` and `result`.
 */
const write = (data: object) => h.call('global', 'updateDataToDatabase', ['shop', data, { _id: demo.shopId }], { token })
const img = (n: number) => ({ url: `/files/photo-${n}.jpg`, path: `/files/photo-${n}.jpg`, fileID: `/files/photo-${n}.jpg` })

beforeAll(async () => {
  h = await startHarness()
  token = h.tokenFor(demo.uid)
})
afterAll(() => h.dispose())

describe('shop profile writes', () => {
  // Prices sit just past a bound (999 under 1000, 9901 over 9900) or have the wrong type; the
  // photo rows break the count, one record's shape, or the list itself.
  it.each([
    [{ start_delivery_price: 999 }],
    [{ start_delivery_price: 9901 }],
    [{ start_delivery_price: 1250.5 }],
    [{ start_delivery_price: '2000' }],
    [{ delivery_price: -100 }],
    [{ delivery_price: 9901 }],
    [{ delivery_price: null }],
    [{ photo: Array.from({ length: 10 }, (_, i) => img(i)) }],
    [{ photo: [img(1), { url: '/files/x.jpg' }] }],
    [{ photo: img(1) }],
    [{ logo: [img(1)] }],
    [{ logo: { url: '' , path: '', fileID: '' } }],
    // one bad value refuses the whole write
    [{ title: '不应写入', start_delivery_price: 500 }],
  ])('refuses %j and writes nothing', async (data) => {
    const before = shop()
    const res = await write(data)
    expect(res.error?.code).toBe('SYSTEM_ERROR')
    // Comparing the whole record also catches the valid `title` being stored beside a refused
    // price.
    expect(shop()).toEqual(before)
  })

  it('takes the bounds and an unchanged value answers no change', async () => {
    // Order matters: each write must differ from the stored value to count 1, and `logo` goes last
    // for the repeat below.
    for (const data of [{ start_delivery_price: 1000 }, { start_delivery_price: 9900 }, { delivery_price: 9900 }, { delivery_price: 0 }, { intro: '简'.repeat(1500) }, { intro: '' }, { photo: Array.from({ length: 9 }, (_, i) => img(i)) }, { photo: [] }, { logo: img(7) }]) {
      expect((await write(data)).result, JSON.stringify(data).slice(0, 60)).toEqual({ affectedDocs: 1 })
    }
    expect((await write({ logo: img(7) })).result).toEqual({ affectedDocs: 0 })
  })
})
