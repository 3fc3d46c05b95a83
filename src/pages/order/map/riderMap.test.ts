/*
 * Runs the rider map with the shop reader, the cloud object and the clock passed in, so neither a
 * page nor a device is needed. The shared run helper lets the cached shop arrive early or late,
 * and the table expects the same markers, line and centre both times. The delivery window is
 * tested separately as a plain function.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRiderMap, deliveryWindow } from './riderMap'

const SHOP = { title: '小馆', location: { type: 'Point', coordinates: [120.13, 30.27] } }
const CUSTOMER = { type: 'Point', coordinates: [120.14, 30.28] }
const RIDER = { _id: 'R1', name: '骑手小王', location: { type: 'Point', coordinates: [120.135, 30.275] } }

/**
 * Hands out the promise together with its resolve, so a test decides when the shop arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function run(value: number, riderId: string | undefined, shopFirst: boolean) {
  const shop = deferred<any>()
  const order = { order_no: 'N1', status: { value, text: 's' }, create_date: { time_stamp: 0 }, address: { name: '林', location: CUSTOMER } }
  const global = { getDataOne: vi.fn(async (c: string) => ({ data: c === 'orders' ? order : RIDER })) }
  const rm = createRiderMap({ readShop: () => shop.promise, global, now: () => 0, log: vi.fn() })
  const done = rm.load({ order_no: 'N1', rider_id: riderId })
  // The shop is resolved right after load has started, or 5 ms later, when the faked order and
  // rider reads have long been answered. load waits for the shop either way, so the state is
  // complete once done resolves.
  if (shopFirst) shop.resolve(SHOP)
  else setTimeout(() => shop.resolve(SHOP), 5)
  return done.then(() => ({ rm, global }))
}

describe('rider map', () => {
  it('a failed read of the order says so, keeps the shop on the map, and a load again fills the order', async () => {
    const global = { getDataOne: vi.fn(async () => ({ data: { order_no: 'N1', status: { value: 2, text: '待接单' }, create_date: { time_stamp: 0 }, address: { name: '林', location: CUSTOMER } } })) }
    // Only the first read rejects; the second load falls back to the mock's normal answer.
    global.getDataOne.mockRejectedValueOnce(new Error('offline'))
    const rm = createRiderMap({ readShop: async () => SHOP, global, now: () => 0, log: vi.fn() })
    await rm.load({ order_no: 'N1' })
    expect(rm.state).toMatchObject({ failed: true, order: null })
    expect(rm.state.markers).toHaveLength(1)
    await rm.load({ order_no: 'N1' })
    expect(rm.state).toMatchObject({ failed: false, statusText: '待接单' })
    // The second load reads the shop again, but addMarker skips an id already on the map, so there
    // are two markers and not three.
    expect(rm.state.markers).toHaveLength(2)
  })

  // Status 2 with a rider joins the shop at 120.13 to the rider at 120.135, and status 4 joins the
  // rider to the customer at 120.14. Without a rider, status 2 leaves just the shop's point, too
  // few for a line.
  it.each([
    // [status, rider id, rider text, markers, line (by longitude), rider read]
    [2, undefined, '骑手待接单', [0, 1], [], false],
    [2, 'R1', '骑手正在前往商家取餐', [0, 1, 2], [120.13, 120.135], true],
    [4, 'R1', '骑手正在为用户送餐', [0, 1, 2], [120.135, 120.14], true],
    [5, 'R1', '', [0, 1], [], false],
  ])('status %i with rider %s', async (value, riderId, text, markers, line, riderRead) => {
    for (const shopFirst of [true, false]) {
      const { rm, global } = await run(value, riderId, shopFirst)
      expect(rm.state.riderText).toBe(text)
      // Markers are pushed as their reads arrive, so the ids are sorted before they are compared.
      expect(rm.state.markers.map((m) => m.id).sort()).toEqual(markers)
      expect(rm.polyline().flatMap((l) => l.points.map((p) => p.longitude))).toEqual(line)
      expect(global.getDataOne.mock.calls.some((c) => c[0] === 'rider_users')).toBe(riderRead)
      expect(rm.state.centre).toEqual({ latitude: 30.27, longitude: 120.13 })
    }
  })

  it('draws a line of orange dots, and no line from one point', async () => {
    const { rm } = await run(2, 'R1', false)
    expect(rm.polyline()).toEqual([expect.objectContaining({ color: '#ff7f00', dottedLine: true })])
  })

  it('shows the window of an order up to a little over an hour old', () => {
    const created = new Date(2026, 11, 28, 10, 5).getTime()
    // 10:05 plus 3,600,000 ms gives 11:05, and plus 4,800,000 ms gives 11:25; the order's age
    // decides only whether the text is shown.
    expect(deliveryWindow(created, created + 30 * 60_000)).toBe('11:05~11:25')
    expect(deliveryWindow(created, created + 3_600_023)).toBe('11:05~11:25')
    // The limit itself is excluded: at an age of exactly 3,600,024 ms the text is empty, while one
    // millisecond less still shows it.
    expect(deliveryWindow(created, created + 3_600_024)).toBe('')
    expect(deliveryWindow(created, created + 61 * 60_000)).toBe('')
  })
})
