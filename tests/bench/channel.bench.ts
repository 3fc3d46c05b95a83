/**
 * The orders tab's first page and its day figures as the page asks for them: `getDataList` of `global`
 * through the HTTP cloud channel of a running back end, with the merchant's session, over a shop with
 * 100,000 orders of the year before today and a fixed number of orders inside the benchmark's own day
 * window (so the figures count the same at any hour). Beside each, in the same run: one bare HTTP round
 * trip to the same server plus the raw indexed read of the same rows. Prints medians and their ratio.
 * Run: npm run bench:query
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../../server/config'
import { buildServer } from '../../server/app'
import { ORDER_FIGURE_FIELDS, ORDER_LIST_FIELDS } from '../../src/records/orders'

const YEAR_ORDERS = 100_000
const DAY_ORDERS = 300
const RUNS = 200
const DAY = 86_400_000

const dir = mkdtempSync(join(tmpdir(), 'kelvra-bench-channel-'))
const config = { ...loadConfig({ KELVRA_DATA_DIR: dir, KELVRA_TEST_MODE: '0' }), port: 0 }
const { app, services, close } = await buildServer(config)
app.get('/__bench/ping', async () => ({ result: null }))
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

const shopId = 'bench-shop-000000000001'
const ownerUid = 'bench-owner-00000000001'
const start = new Date()
start.setHours(0, 0, 0, 0)
const dayStart = start.getTime()
const dayEnd = dayStart + DAY - 1

function order(i: number, payDate: number) {
  const status = i % 10
  return {
    order_no: `C${String(i).padStart(8, '0')}`,
    shop_id: shopId,
    type: i % 3 === 2 ? 2 : 1,
    pay_date: payDate,
    status: { value: status, text: `状态${status}`, create_time: payDate + 60_000 },
    advance_income_price: 1000 + (i % 50) * 37,
    total_price: 1200 + (i % 50) * 40,
    total_fee: 1300 + (i % 50) * 40,
    address: { name: '顾客', phone: '13900000000', title: '某路 1 号', address_detail: '2 楼' },
    goods: [{ _id: 'g1', name: '盖饭', number: 1 + (i % 3), price: 1800, images: '/x.png' }],
    service_text: '立即送达',
    notes: '',
  }
}

console.log(`seeding ${YEAR_ORDERS} orders of the year before today and ${DAY_ORDERS} inside today's window…`)
const store = services.store
store.transaction(() => {
  store.insert('shop', { _id: shopId, create_uid: ownerUid, title: 'bench', disabled_status: true })
  for (let i = 0; i < YEAR_ORDERS; i++) store.insert('orders', order(i, dayStart - 1 - Math.floor(((i * 7919) % YEAR_ORDERS) / YEAR_ORDERS * 365 * DAY)))
  // evenly over the whole day window, whatever the time of the run
  for (let i = 0; i < DAY_ORDERS; i++) store.insert('orders', order(YEAR_ORDERS + i, dayStart + Math.floor(((i + 0.5) / DAY_ORDERS) * DAY)))
})
const token = services.sessions.open(ownerUid, config.deploy.merchantAppId).token

// as the orders tab sends them (src/pages/order/orderList.ts: first page of "今日订单", and the day figures)
const firstPageArgs = ['orders', `shop_id == '${shopId}' && pay_date >= ${dayStart} && status.value != 9`, 'pay_date desc', ORDER_LIST_FIELDS, 0, 10]
const figuresArgs = ['orders', `shop_id == '${shopId}' && pay_date >= ${dayStart} && pay_date <= ${dayEnd}`, 'pay_date desc', ORDER_FIGURE_FIELDS, 0, 99_999_999_999]

async function call(args: unknown[]) {
  const r = await fetch(base + '/__cloud/object', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kelvra-token': token, 'accept-encoding': process.env.ENC ?? 'gzip, deflate, br' }, body: JSON.stringify({ object: 'global', method: 'getDataList', args, device: {} }) })
  const body = (await r.json()) as { result?: { data: unknown[] }; error?: unknown }
  if (!body.result) throw new Error('the call failed: ' + JSON.stringify(body.error))
  return body.result.data
}
const ping = async () => (await fetch(base + '/__bench/ping')).json()

const E = (p: string) => `json_extract(doc, '$.${p}')`
const rawFirst = store.db.prepare(`SELECT doc FROM "c_orders" WHERE ${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND ${E('status.value')} IS NOT 9 ORDER BY ${E('pay_date')} DESC LIMIT 10`)
const rawDay = store.db.prepare(`SELECT doc FROM "c_orders" WHERE ${E('shop_id')} = ? AND ${E('pay_date')} >= ? AND ${E('pay_date')} <= ?`)
const rawFirstRows = () => (rawFirst.pluck().all(shopId, dayStart) as string[]).map((t) => JSON.parse(t))
const rawDayRows = () => (rawDay.pluck().all(shopId, dayStart, dayEnd) as string[]).map((t) => JSON.parse(t))

async function median(fn: () => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now()
    await fn()
    times.push(performance.now() - a)
  }
  times.sort((x, y) => x - y)
  return times[Math.floor(times.length / 2)]
}

// the same rows, or the comparison means nothing
const page = (await call(firstPageArgs)) as { _id: string }[]
if (page.map((d) => d._id).join() !== rawFirstRows().map((d) => d._id).join()) console.warn('warning: the first page differs from the raw read')
const day = await call(figuresArgs)
if (day.length !== DAY_ORDERS || rawDayRows().length !== DAY_ORDERS) console.warn(`warning: the day figures read ${day.length} rows, not ${DAY_ORDERS}`)

const rtt = await median(ping)
const rows: [string, number, number][] = [
  ['orders tab, first page (10 rows)', await median(() => call(firstPageArgs)), rtt + (await median(rawFirstRows))],
  [`day figures (${DAY_ORDERS} rows of today)`, await median(() => call(figuresArgs)), rtt + (await median(rawDayRows))],
]
console.log('')
console.log(`through the HTTP cloud channel, beside one bare round trip (${rtt.toFixed(3)} ms) plus the raw indexed read`)
console.log('query                                   channel ms   round trip + raw ms   ratio')
for (const [name, c, b] of rows) console.log(`${name.padEnd(40)}${c.toFixed(3).padStart(10)}   ${b.toFixed(3).padStart(19)}   ${(c / b).toFixed(1).padStart(5)}×`)
console.log(`aim: each within 2× — ${rows.every(([, c, b]) => c / b <= 2) ? 'met' : 'NOT met'}`)
await close()
rmSync(dir, { recursive: true, force: true })
