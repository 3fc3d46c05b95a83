/*
 * Drives the location picker and the map view of a test page in a real browser, and checks them
 * from three sides: the DOM, the state that window.__runtimeMaps reports, and the calls recorded
 * under /__test/map. The pages come from a Vite build that has to finish before the first
 * navigation, and the map back end is reset before each test. A picker test opens the page, clicks
 * #pick, works in the picker, and then reads the outcome from #answer, where the page leaves JSON
 * holding either ok or error.
 */
import { expect, test, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import { build } from 'vite'

const SHOP = { lng: 120.1301, lat: 30.2776 }
const PICKER = '.k-location-picker'
const places = (page: Page) => page.locator(`${PICKER}__place`)
const names = (page: Page) => page.locator(`${PICKER}__place ${PICKER}__name`)
/**
 * The wait comes first because an empty #answer would make JSON.parse throw; once text is there it
 * is taken to be the complete JSON.
 */
const answer = async (page: Page) => {
  await expect(page.locator('#answer')).not.toBeEmpty()
  return JSON.parse((await page.locator('#answer').textContent()) ?? '')
}
const pickerState = (page: Page) => page.evaluate(() => (window as any).__runtimeMaps.picker())

test.beforeAll(async () => {
  // the test pages have their own build, beside the app's
  await build({ configFile: resolve('tests/pages/vite.config.ts'), logLevel: 'warn' })
})

test.beforeEach(async ({ request }) => {
  await request.post('/__test/map/reset')
})

/**
 * The query is appended to one that already has view=picker, so whatever is passed must begin with
 * an ampersand.
 */
async function openPicker(page: Page, query = '') {
  await page.goto(`/tests/pages/maps.html?view=picker${query}`)
  // The listener is set up before the click; set up after it, a quickly served tile could arrive
  // unseen and the wait would run out.
  const tile = page.waitForResponse((r) => /\/map-api\/tiles\/17\/\d+\/\d+\.png$/.test(r.url()) && r.status() === 200)
  await page.locator('#pick').click()
  await expect(page.locator(PICKER)).toBeVisible()
  expect((await tile).headers()['content-type']).toBe('image/png')
}

test('the picker opens at the shop, searches, lists the places near a new centre and answers the chosen place', async ({ page, request }) => {
  // An init script runs before the page's own scripts, so the cached shop is there at the first
  // read. The function is serialised into the browser and cannot close over SHOP, hence the
  // argument. GeoJSON puts longitude first.
  await page.addInitScript((shop) => localStorage.setItem('shop-Store-Cache', JSON.stringify({ _id: 's1', location: { type: 'Point', coordinates: [shop.lng, shop.lat] } })), SHOP)
  await openPicker(page)
  const start = await pickerState(page)
  expect(start.center.longitude).toBeCloseTo(SHOP.lng, 6)
  expect(start.center.latitude).toBeCloseTo(SHOP.lat, 6)
  await expect(names(page).first()).toHaveText('Kelvra小厨（演示店）')
  await expect(places(page).first()).toHaveClass(/is-selected/)

  const search = page.locator(`${PICKER}__search input`)
  await search.fill('颐高数码广场')
  await search.press('Enter')
  await expect(names(page).first()).toHaveText('颐高数码广场')

  // drag the map west by half its width: the centre moves east and the list follows it
  const box = (await page.locator(`${PICKER}__leaflet`).boundingBox())!
  // The pointer goes from three quarters to one quarter of the width: in a box 400 pixels wide,
  // from 300 through 200 to 100. The intermediate steps give the map a series of moves, as a hand
  // would.
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 })
  await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  // once the map has come to rest, the last question asked is for its centre
  const lastNearby = async () => ((await (await request.get('/__test/map/calls?path=place/nearby')).json()) as any[]).pop()
  await expect
    .poll(async () => {
      // The centre is read afresh on each round, since the map may still be gliding after the
      // release. Recorded query values are converted with Number, and 1e-5 degrees allows a
      // difference of about one metre.
      const [{ center }, call] = [await pickerState(page), await lastNearby()]
      return Math.abs(Number(call.query.lng) - center.longitude) < 1e-5 && Math.abs(Number(call.query.lat) - center.latitude) < 1e-5
    })
    .toBe(true)
  const { center } = await pickerState(page)
  // At zoom 17 with 256-pixel tiles a pixel is about 0.0000107 degrees of longitude, so 0.0005 is
  // roughly 47 pixels.
  expect(center.longitude).toBeGreaterThan(SHOP.lng + 0.0005)
  await expect(search).toHaveValue('')
  // The expected list is fetched from the same endpoint for the settled centre, so the comparison
  // covers both the number of rows and their order.
  const around = (await (await request.get(`/map-api/place/nearby?lng=${center.longitude}&lat=${center.latitude}&radius=1000`)).json()) as any
  expect(around.status).toBe(0)
  const expected = around.data
  await expect(names(page)).toHaveText(expected.map((p: any) => p.name))

  // The second row is taken because the first is selected on opening; an answer that ignored the
  // click would give the wrong place.
  await places(page).nth(1).click()
  await expect(places(page).nth(1)).toHaveClass(/is-selected/)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator(PICKER)).toHaveCount(0)
  const chosen = expected[1]
  expect(await answer(page)).toEqual({ ok: { name: chosen.name, address: chosen.address, latitude: chosen.location.lat, longitude: chosen.location.lng } })
})

test('"取消" answers cancelled; the test place whose point is not numbers is answered as it is', async ({ page }) => {
  // without a cached shop the picker opens at the point asked for
  await openPicker(page, '&lat=30.2790&lng=120.1330')
  const start = await pickerState(page)
  // Compared exactly, with no tolerance: the picker must report the requested point unshifted.
  expect([start.center.latitude, start.center.longitude]).toEqual([30.279, 120.133])
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.locator(PICKER)).toHaveCount(0)
  expect(await answer(page)).toEqual({ error: 'cancelled' })

  await page.locator('#pick').click()
  const search = page.locator(`${PICKER}__search input`)
  await search.fill('坐标异常')
  await search.press('Enter')
  // With a single result no row needs a click before confirming.
  await expect(names(page)).toHaveText(['坐标异常的地点'])
  await page.getByRole('button', { name: '确定' }).click()
  // The strings must come through unconverted. Number('xyz') would be NaN, which JSON writes as
  // null, so a conversion would show up here.
  expect(await answer(page)).toEqual({ ok: { name: '坐标异常的地点', address: '浙江省杭州市西湖区无名路 1 号', latitude: 'xyz', longitude: 'abc' } })
})

test('a keyword longer than the search takes is cut as it is typed, and finds nothing rather than fails', async ({ page, request }) => {
  await openPicker(page)
  const search = page.locator(`${PICKER}__search input`)
  // insertText goes to whatever has the focus and arrives as one input without key presses, much
  // like a paste or an input method.
  await search.focus()
  await page.keyboard.insertText('文三路'.repeat(50))
  // 150 characters are cut to 100: 33 whole repeats make 99, and the first character of the next
  // one follows.
  await expect(search).toHaveValue('文三路'.repeat(50).slice(0, 100))
  await search.press('Enter')
  await expect(page.locator(`${PICKER}__note`)).toHaveText('没有找到相关地点')
  const calls = (await (await request.get('/__test/map/calls?path=place/search')).json()) as any[]
  // This also guards the next check, because every() is true for an empty list of calls.
  expect(calls.map((c) => c.query.keyword.length)).toContain(100)
  expect(calls.every((c) => c.query.keyword.length <= 100)).toBe(true)
})

test('the map view shows its markers and a dotted line on the stand-in tiles; the satellite switch changes the style', async ({ page }) => {
  await page.goto('/tests/pages/maps.html?view=map&zoom=17')
  await expect(page.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/map-api\/tiles\/17\/\d+\/\d+\.png$/)
  // markers and the line's points arrive in any order, as a page's reads do
  await page.evaluate(() => {
    // The ids run 0, 2, 1 against positions 0, 1, 2, so mixing up id and index shows, and so does
    // treating id 0 as absent.
    const s = (window as any).mapPage
    s.markers.push({ id: 0, latitude: 30.2789, longitude: 120.1325, iconPath: '/static/image/yonghu.png', title: '林小姐' })
    // The line starts with one point and gets its second through a push into the nested array, so
    // the map has to follow changes inside a line as well as new lines.
    s.polyline.push({ points: [{ latitude: 30.2781, longitude: 120.1312 }], color: '#ff7f00', width: 4, dottedLine: true })
    s.markers.push({ id: 2, latitude: 30.2781, longitude: 120.1312, iconPath: '/static/image/qishou.png', title: '骑手小王' })
    s.markers.push({ id: 1, latitude: 30.2776, longitude: 120.1301, iconPath: '/static/image/shangjia.png', title: 'Kelvra小厨' })
    s.polyline[0].points.push({ latitude: 30.2789, longitude: 120.1325 })
  })
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(3)
  const line = page.locator('.leaflet-overlay-pane path')
  await expect(line).toHaveCount(1)
  await expect(line).toHaveAttribute('stroke', '#ff7f00')
  await expect(line).toHaveAttribute('stroke-dasharray', '1 10')
  const state = (await page.evaluate(() => (window as any).__runtimeMaps.views()))[0]
  // toMatchObject lets the points carry further fields, but the arrays must have exactly these
  // lengths.
  expect(state).toMatchObject({ zoom: 17, satellite: false, lines: [{ color: '#ff7f00', dotted: true, points: [{ latitude: 30.2781 }, { latitude: 30.2789 }] }] })
  expect(state.markers.map((m: any) => [m.id, m.shown])).toEqual([[0, true], [2, true], [1, true]])
  expect(state.center.latitude).toBeCloseTo(SHOP.lat, 6)

  await page.locator('.leaflet-marker-icon[title="骑手小王"]').click()
  await expect(page.locator('.k-map-callout')).toHaveText('骑手小王')
  // The tapped marker sits at index 1, so [2] shows that the page is told the id, and told once.
  expect(await page.evaluate(() => (window as any).mapPage.tapped)).toEqual([2])
  expect((await page.evaluate(() => (window as any).__runtimeMaps.views()))[0].markers.find((m: any) => m.id === 2).calloutOpen).toBe(true)

  const satellite = page.waitForResponse((r) => r.url().includes('/map-api/tiles/17/') && r.url().endsWith('style=satellite') && r.status() === 200)
  await page.locator('#satellite').click()
  await satellite
  await expect(page.locator('img.leaflet-tile').first()).toHaveAttribute('src', /style=satellite$/)
  expect((await page.evaluate(() => (window as any).__runtimeMaps.views()))[0].satellite).toBe(true)
})
