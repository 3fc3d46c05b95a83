// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { storeAsset } from '../assets'
import { demo } from './demo'

/**
 * One harness serves both tests; they only read the seeded data, so neither depends on running
 * after the other.
 */
let h: Harness
beforeAll(async () => void (h = await startHarness()))
afterAll(() => h.dispose())

it('seeds the demo reviews in the shape the cards read, newest with its order', async () => {
  const token = h.tokenFor(demo.uid)
  const r = await h.call('global', 'getDataList', ['comment', `shop._id == "${demo.shopId}" `, 'create_date desc', 'shop,order.order_no,user,images,create_date', 0, 100, 'orders', 'order_no,goods,address.phone', {}, 'asc', 0], { token })
  const list = r.result.data as any[]
  expect(list).toHaveLength(26)
  expect(list.filter((c) => c.images.length > 0)).toHaveLength(8)
  expect(list.filter((c) => c.shop.shop_content === '')).toHaveLength(5)
  // The oldest review (k = 25) names an order number that was never inserted, so its join comes
  // back empty.
  expect(list.filter((c) => c.order.length === 0)).toHaveLength(1)
  // Sorted by create_date descending, entry 0 is review k = 0, whose order was seeded; the phone
  // comes through the joined address.
  expect(list[0].order[0].address.phone).toBeTruthy()
  expect(list.every((c) => ['shop_total', 'shop_taste', 'shop_package', 'shop_attitude'].every((k) => typeof c.shop[k] === 'number'))).toBe(true)
})

it('draws each demo review\'s avatar with the surname of its nickname', async () => {
  const token = h.tokenFor(demo.uid)
  const r = await h.call('global', 'getDataList', ['comment', `shop._id == "${demo.shopId}" `, 'create_date desc', 'user', 0, 100, '', '', {}, 'asc', 0], { token })
  const users = (r.result.data as any[]).map((c) => c.user)
  // 26 reviews cycle through seven nicknames; this keeps the loop below from passing on an empty
  // or one-name list.
  expect(new Set(users.map((u) => u.nickname)).size).toBeGreaterThan(5)
  for (const u of users) {
    const drawn = storeAsset(String(u.avatar).replace(/^\/store-assets\//, ''))
    // A missing drawing becomes an empty string, which fails the check with the nickname as its
    // message. The first character of a nickname is the surname.
    expect(drawn && 'body' in drawn ? String(drawn.body) : '', u.nickname).toContain(`>${u.nickname.slice(0, 1)}</text>`)
  }
})
