/**
 * The rider map, opened by route as its opener would: the four rider cases (markers, line, rider text,
 * no rider read once the meal is done), the delivery window at 30 minutes and none at 61, and both calls.
 */
import { expect, test, type Page } from '@playwright/test'
import { merchantWith, modal, openApp, openRoute, order, post, top } from './support/orderDesk'

/**
 * Ties three things together: the rider record, the rider_id on the orders, and the rider_id in
 * the route.
 */
const RIDER_ID = 'e2e-rider-0001'
/**
 * GeoJSON order, longitude before latitude. The longitudes of shop and rider differ, so the line
 * checks can tell the ends apart by that number alone.
 */
const SHOP_AT = { type: 'Point', coordinates: [120.1301, 30.2776] }
const RIDER_AT = { type: 'Point', coordinates: [120.1312, 30.2781] }

test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

type View = { center: { latitude: number; longitude: number }; zoom: number; satellite: boolean; markers: { id: number; iconPath: string; title: string; shown: boolean }[]; lines: { points: { longitude: number }[]; color: string; dotted: boolean }[] }
/**
 * Takes a snapshot of the newest map, since earlier ones may still be listed. Markers and lines
 * can arrive later, so most checks on it are polled.
 */
const view = (page: Page) => page.evaluate(() => (window as any).__runtimeMaps.views().at(-1) as View)

test('rider map: four rider cases, the window at 30 and 61 minutes, both calls', async ({ page, request }) => {
  const nos: Record<string, string> = {}
  // the window counts from the order's creation, set here whole: the fixture keeps pay dates inside
  // today, which just after midnight would make both orders younger than they are meant to be
  const created = Date.now() - 31 * 60_000
  const m = await merchantWith(request, (m) => {
    const rider = { nickname: '骑手小李', mobile: '13700001111', user_id: 'rider-e2e' }
    const waiting = order(m, { value: 1, agoMs: 30 * 60_000, extra: { create_date: { time_stamp: created } } })
    const toShop = order(m, { value: 2, agoMs: 61 * 60_000, rider, extra: { rider_id: RIDER_ID, create_date: { time_stamp: Date.now() - 62 * 60_000 } } })
    const toCustomer = order(m, { value: 4, rider, extra: { rider_id: RIDER_ID } })
    const done = order(m, { value: 5, rider, extra: { rider_id: RIDER_ID } })
    Object.assign(nos, { waiting: waiting.order_no, toShop: toShop.order_no, toCustomer: toCustomer.order_no, done: done.order_no })
    return { orders: [waiting, toShop, toCustomer, done], rider_users: [{ _id: RIDER_ID, name: '骑手小李', mobile: '13700001111', location: RIDER_AT }] }
  })
  await openApp(page, request, m, { location: SHOP_AT })
  const riderReads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/__cloud/object') && r.postData()?.includes('"rider_users"')) riderReads.push(r.postData()!)
  })
  const open = async (no: string, rider?: boolean) => {
    await openRoute(page, `/pages/order/map/map?order_no=${no}${rider ? `&rider_id=${RIDER_ID}` : ''}`)
    await expect(top(page).locator('.k-rider-map__status')).not.toBeEmpty()
  }
  const markerIds = async () => (await view(page)).markers.filter((x) => x.shown).map((x) => x.id).sort()

  // no rider yet: customer and shop, no line; a young order shows its window
  await open(nos.waiting)
  await expect(top(page).locator('.k-rider-map__rider')).toHaveText('骑手待接单')
  await expect.poll(markerIds).toEqual([0, 1])
  const v = await view(page)
  expect([v.satellite, v.zoom, v.center.longitude, v.lines.length]).toEqual([true, 20, 120.1301, 0])
  expect(v.markers.find((x) => x.id === 0)).toMatchObject({ iconPath: '/static/image/yonghu.png', title: '林小姐' })
  const hm = (t: number) => new Date(t).toTimeString().slice(0, 5)
  await expect(top(page).locator('.k-rider-map__window')).toHaveText(`预计送达时间:${hm(created + 3_600_000)}~${hm(created + 4_800_000)}`)
  await expect(top(page).locator('.k-rider-map__eta')).toHaveCSS('color', 'rgb(255, 153, 0)')
  expect(riderReads).toHaveLength(0)

  // on the way to the shop: shop to rider; 61 minutes old: no window
  await page.goBack()
  await open(nos.toShop, true)
  await expect(top(page).locator('.k-rider-map__rider')).toHaveText('骑手正在前往商家取餐')
  await expect.poll(markerIds).toEqual([0, 1, 2])
  await expect.poll(async () => (await view(page)).lines.map((l) => l.points.map((p) => p.longitude))).toEqual([[120.1301, 120.1312]])
  expect((await view(page)).lines[0]).toMatchObject({ color: '#ff7f00', dotted: true })
  await expect(top(page).locator('.k-rider-map__window')).toHaveCount(0)

  // delivering: rider to customer; both calls
  await page.goBack()
  await open(nos.toCustomer, true)
  await expect(top(page).locator('.k-rider-map__rider')).toHaveText('骑手正在为用户送餐')
  await expect.poll(async () => (await view(page)).lines.map((l) => l.points.map((p) => p.longitude))).toEqual([[120.1312, 120.1325]])
  await top(page).getByRole('button', { name: '联系买家' }).click()
  await page.locator('.k-permission-dialog').getByRole('button', { name: '允许', exact: true }).click()
  await modal(page).locator('.k-modal__confirm').click()
  await expect(page.locator('.k-dialer-number')).toHaveText('13912345678')
  await page.locator('.k-dialer-cancel').click()
  await top(page).getByRole('button', { name: '联系骑手' }).click()
  await expect(page.locator('.k-dialer-number')).toHaveText('13700001111')
  await page.locator('.k-dialer-cancel').click()
  expect(riderReads).toHaveLength(2)

  // meal done: the rider is not looked up, no rider marker, no line, no text
  await page.goBack()
  await open(nos.done, true)
  await expect.poll(markerIds).toEqual([0, 1])
  expect((await view(page)).lines).toEqual([])
  await expect(top(page).locator('.k-rider-map__rider')).toHaveText('')
  expect(riderReads).toHaveLength(2)

  // the order detail from the map
  await top(page).getByRole('button', { name: '订单详情' }).click()
  await expect(top(page).locator('.k-detail__status-text')).toHaveText('出餐完成')
})
