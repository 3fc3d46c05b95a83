/**
 * The orders tab at a shop's real size (npm run bench:scale), never part of the tests.
 *
 * Builds one shop with 10k, then 100k, then 1M orders over the year (300 of them today), beside
 * 100,000 orders of 1,000 other shops, all written through the document store (batched in
 * transactions). At each size the back end runs as its own process (test mode, for a session without
 * the SMS round trip) and is timed from outside over HTTP, as the app calls it: the first page of the
 * open-orders tab, the day figures, and the "全部订单" search (999 days, skip 0, limit 10) by part of
 * a phone number and by part of an order number. Beside each, in the same run, a bare fastify +
 * better-sqlite3 endpoint over the same file does the same read with hand-written SQL. Also: the
 * back end's peak memory (resident, VmHWM) after the searches, calls per second of 50 concurrent
 * clients on the first page beside the bare endpoint, the longest wait of a first-page call while
 * searches run back to back, and a new order's push reaching 200 sockets beside a bare broadcast.
 * Medians are reported. BENCH_SIZES=10000,100000 picks other sizes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import WebSocket from 'ws'
import { SqliteDocStore } from '../storage'
import { loadConfig } from '../config'
import { seed } from '../seed'
import { demo, orderRecord } from '../seeds/demo'
import { PLATFORM_KEY_FILE } from '../demoOrders'
import { containsText } from '../../src/shared/pattern'
import { freePort, median, root, startBackend } from '../../tests/bench/support'

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const OTHER_SHOPS = 1_000
const OTHER_ORDERS = 100_000
const TODAY = 300
const RUNS = 50
const CLIENTS = 50
const LOAD_MS = 3_000
const SOCKETS = 200
const PUSHES = 15
const DAY = 86_400_000
const LIST_FIELDS =
  'address,delivery_price,status,refund,create_date,description,advance_income_price,service_time,service_text,rider,distance,device_id,goods,notes,order_no,out_trade_no,pack_price,pay_date,preferential,provider,shop_id,start_delivery_price,status,tableware,tableware_number,total_fee,total_number,total_price,type,uni_platform,user_id,serial_number'
const FIGURE_FIELDS = 'status,advance_income_price,type,order_no'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂'
const nameOf = (i: number) => SURNAMES[i % 20] + GIVEN[Math.floor(i / 20) % 20] + (i % 3 ? GIVEN[Math.floor(i / 400) % 20] : '')
/** An 11-digit phone, distinct for every i below 10^9. */
const phoneOf = (i: number) => `1${3 + (i % 6)}${String((i * 7919 + 12345) % 1_000_000_000).padStart(9, '0')}`

const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-scale-'))
const dbFile = join(dataDir, 'kelvra.db')
const config = loadConfig({ ...process.env, KELVRA_DATA_DIR: dataDir })
const now = Date.now()
const dayStart = new Date(now).setHours(0, 0, 0, 0)
const dayEnd = dayStart + DAY - 1
const windowStart = dayStart - 999 * DAY

/** An order as the customer app writes it, with its own customer, phone and payment number. */
function order(n: number, shopId: string, shopUid: string, payDate: number) {
  const status = n % 10 === 9 ? 9 : [1, 2, 3, 4, 5][n % 5]
  const o: any = orderRecord(n, { shopId, shopUid, type: n % 3 === 2 ? 2 : 1, status, payDate })
  o._id = `${shopId.slice(-6)}-${String(n).padStart(8, '0')}`
  o.order_no = `KV${shopId.slice(-4)}${String(n).padStart(9, '0')}`
  o.out_trade_no = `T${String((n * 104729 + 7) % 10_000_000_000).padStart(10, '0')}`
  o.address = { ...o.address, name: nameOf(n), phone: phoneOf(n) }
  return o
}

let built = 0
/** Writes the demo shop's orders up to `size` through the store's bulk write, 50,000 a transaction. */
function grow(store: SqliteDocStore, size: number): void {
  const batch = 50_000
  while (built < size) {
    const end = Math.min(size, built + batch)
    store.insertMany(
      'orders',
      (function* () {
        for (; built < end; built++) {
          const n = built
          // the newest 300 are today's, the others spread over the year before
          const payDate = n >= size - TODAY ? dayStart + ((n * 977) % (now - dayStart)) : dayStart - 1 - ((n * 7919) % (365 * DAY))
          yield order(n, demo.shopId, demo.uid, payDate)
        }
      })(),
    )
  }
}

/** Moves the previous size's "today" orders back into the year, so that each size has 300 today. */
function keepToday(store: SqliteDocStore): void {
  const today = store.find('orders', { shop_id: demo.shopId, pay_date: { $gte: dayStart } }, { fields: '_id,pay_date' })
  store.transaction(() => {
    for (const [i, o] of today.entries()) store.update('orders', { _id: o._id }, { pay_date: dayStart - 1 - ((i * 7919) % (365 * DAY)) })
  })
}

function startBare(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/bareServer.ts', dbFile, String(port)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b) => String(b).includes('bare ready') && resolve(child))
    child.once('exit', () => reject(new Error('bare endpoint did not start')))
  })
}

function peakMemoryMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 10 })

/**
 * One call as the app's browser makes it: the answer taken as it is sent (brotli when the server
 * compresses it) and decoded in one step, as the browser's own decoder does; Node's fetch decodes
 * through a stream whose set-up would be timed as the server's cost.
 */
function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), 'accept-encoding': 'br, gzip', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks)
          const enc = res.headers['content-encoding']
          const j = JSON.parse(String(enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw))
          if (j.error) reject(new Error(`${url}: ${JSON.stringify(j.error)}`))
          else resolve(j.result)
        } catch (e) {
          reject(e)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(text)
  })
}

async function timed(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  // the server process is fresh: its code is compiled on the first calls
  for (let i = 0; i < 30; i++) await fn()
  const ts: number[] = []
  for (let i = 0; i < runs; i++) {
    const a = performance.now()
    await fn()
    ts.push(performance.now() - a)
  }
  return median(ts)
}

/** Calls per second of `clients` callers each calling as soon as its last answer is in. */
async function throughput(fn: () => Promise<unknown>): Promise<number> {
  let n = 0
  const until = performance.now() + LOAD_MS
  const start = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        await fn()
        n++
      }
    }),
  )
  return n / ((performance.now() - start) / 1000)
}

/** Opens sockets and answers a function that times one message reaching all of them. */
async function sockets(urls: string[]): Promise<{ reach: (send: () => Promise<unknown>) => Promise<number>; close: () => void }> {
  const list = await Promise.all(
    urls.map(
      (u) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(u)
          ws.once('open', () => resolve(ws))
          ws.once('error', reject)
        }),
    ),
  )
  return {
    reach: async (send) => {
      const a = performance.now()
      const all = Promise.all(list.map((ws) => new Promise((r) => ws.once('message', r))))
      await send()
      await all
      return performance.now() - a
    },
    close: () => list.forEach((ws) => ws.close()),
  }
}

interface Row {
  size: number
  first: [number, number]
  figures: [number, number]
  phone: [number, number]
  orderNo: [number, number]
  found: [number, number]
  memory: number
  rate: [number, number]
  wait: number
  push: [number, number]
}

async function measure(size: number): Promise<Row> {
  const port = await freePort()
  const barePort = await freePort()
  const server = await startBackend(port, dataDir)
  const bare = await startBare(barePort)
  const base = `http://127.0.0.1:${port}`
  const bareBase = `http://127.0.0.1:${barePort}`
  try {
    const { token } = await (await fetch(`${base}/__test/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: demo.uid }) })).json()
    if (typeof token !== 'string') throw new Error('no session for the demo merchant')
    const call = (args: unknown[], device?: unknown) => post(`${base}/__cloud/object`, { object: 'global', method: 'getDataList', args, device }, { 'x-kelvra-token': token })
    const target = Math.floor(size * 0.618) + 7
    const phonePart = phoneOf(target).slice(3, 9)
    const orderPart = String(target).padStart(9, "0").slice(-6)
    const search = (text: string) => ({ shop_id: demo.shopId, pay_date: { $gte: windowStart }, $or: ['address.name', 'address.phone', 'order_no', 'out_trade_no'].map((p) => ({ [p]: containsText(text) })) })
    const firstPage = () => call(['orders', `shop_id == '${demo.shopId}' && pay_date >= ${dayStart} && status.value != 9`, 'pay_date desc', LIST_FIELDS, 0, 10])
    const bareFirst = () => post(`${bareBase}/page`, { shop: demo.shopId, start: dayStart, fields: LIST_FIELDS })
    const figures = () => call(['orders', `shop_id == '${demo.shopId}' && pay_date >= ${dayStart} && pay_date <= ${dayEnd}`, 'pay_date desc', FIGURE_FIELDS, 0, 99_999_999_999])
    const bareFigures = () => post(`${bareBase}/figures`, { shop: demo.shopId, start: dayStart, end: dayEnd, fields: FIGURE_FIELDS })
    const searchCall = (text: string) => () => call(['orders', search(text), 'pay_date desc', LIST_FIELDS, 0, 10])
    const bareSearch = (text: string) => () => post(`${bareBase}/search`, { shop: demo.shopId, start: windowStart, text, fields: LIST_FIELDS })

    // the same rows on both sides, or the comparison means nothing
    for (const [name, a, b] of [['first page', firstPage, bareFirst], ['day figures', figures, bareFigures], [`search ${phonePart}`, searchCall(phonePart), bareSearch(phonePart)], [`search ${orderPart}`, searchCall(orderPart), bareSearch(orderPart)]] as const) {
      const [x, y] = await Promise.all([a().catch((e) => Promise.reject(new Error(`${name}: ${e.message}`))), b()])
      const ids = (r: any) => JSON.stringify([r.count, r.data.map((d: any) => d._id)])
      if (ids(x) !== ids(y)) throw new Error(`the back end and the bare endpoint disagree: ${ids(x).slice(0, 200)} / ${ids(y).slice(0, 200)}`)
    }
    const found = (await searchCall(phonePart)()).count as number
    const foundNo = (await searchCall(orderPart)()).count as number

    const row: Row = {
      size,
      first: [await timed(firstPage), await timed(bareFirst)],
      figures: [await timed(figures), await timed(bareFigures)],
      phone: [await timed(searchCall(phonePart)), await timed(bareSearch(phonePart))],
      orderNo: [await timed(searchCall(orderPart)), await timed(bareSearch(orderPart))],
      found: [found, foundNo],
      memory: peakMemoryMb(server.pid!),
      rate: [0, 0],
      wait: 0,
      push: [0, 0],
    }
    row.rate = [await throughput(firstPage), await throughput(bareFirst)]

    // a first-page call while searches run back to back: its longest wait
    let searching = true
    const searches = (async () => {
      let i = 0
      while (searching) await searchCall(phoneOf(100_000 + i++ * 7919).slice(3, 9))()
    })()
    const waits: number[] = []
    const until = performance.now() + 2_000
    while (performance.now() < until) {
      const a = performance.now()
      await firstPage()
      waits.push(performance.now() - a)
    }
    searching = false
    await searches
    row.wait = Math.max(...waits)
    row.memory = Math.max(row.memory, peakMemoryMb(server.pid!))

    // the push of a new order to 200 signed-in devices, beside a bare broadcast to 200 sockets
    const urls: string[] = []
    for (let i = 0; i < SOCKETS; i++) {
      const pair = await post(`${base}/__push/client`, {})
      await post(`${base}/__cloud/object`, { object: 'global', method: 'addOrUpdateUniIdDevice', args: [demo.uid, pair.pushClientId], device: { deviceId: `bench-device-${i}`, ...pair } }, { 'x-kelvra-token': token })
      urls.push(`ws://127.0.0.1:${port}/__push?cid=${pair.pushClientId}&secret=${encodeURIComponent(pair.pushSecret)}`)
    }
    const key = readFileSync(join(dataDir, PLATFORM_KEY_FILE), 'utf8').trim()
    const ours = await sockets(urls)
    const theirs = await sockets(Array.from({ length: SOCKETS }, () => `ws://127.0.0.1:${barePort}/ws`))
    const pushTimes: number[] = []
    const bareTimes: number[] = []
    for (let i = 0; i < PUSHES + 2; i++) {
      const p = await ours.reach(() => post(`${base}/__platform/orders`, { count: 1 }, { 'x-kelvra-platform-key': key }))
      const b = await theirs.reach(() => post(`${bareBase}/broadcast`, { type: 1 }))
      if (i >= 2) pushTimes.push(p), bareTimes.push(b)
    }
    ours.close()
    theirs.close()
    row.push = [median(pushTimes), median(bareTimes)]
    return row
  } finally {
    server.kill()
    bare.kill()
    await Promise.all([server, bare].map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)))
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`
const rows: Row[] = []
try {
  const store = new SqliteDocStore(dbFile)
  // the build's own connection keeps the indexes in memory while it writes; the server's is its own
  store.db.pragma('cache_size = -1000000')
  seed(store, config)
  const t0 = performance.now()
  store.insertMany(
    'orders',
    (function* () {
      for (let i = 0; i < OTHER_ORDERS; i++) {
        const shop = `other-shop-${String(i % OTHER_SHOPS).padStart(6, '0')}`
        yield order(i, shop, `other-owner-${i % OTHER_SHOPS}`, now - ((i * 7919) % (365 * DAY)))
      }
    })(),
  )
  console.log(`built ${OTHER_ORDERS} orders of ${OTHER_SHOPS} other shops in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  store.close()
  for (const size of SIZES) {
    const s = new SqliteDocStore(dbFile)
    s.db.pragma('cache_size = -1000000')
    const t = performance.now()
    if (built) keepToday(s)
    grow(s, size)
    s.db.pragma('wal_checkpoint(TRUNCATE)')
    s.close()
    console.log(`built the shop's orders up to ${size} in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    const row = await measure(size)
    rows.push(row)
    console.log(`${size}: ${JSON.stringify(row)}`)
  }
} finally {
  agent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}

console.log('')
console.log('read (median over HTTP)                    ' + rows.map((r) => `${r.size} orders`.padStart(24)).join(''))
const line = (name: string, f: (r: Row) => string) => console.log(name.padEnd(43) + rows.map((r) => f(r).padStart(24)).join(''))
const pair = (p: [number, number]) => `${ms(p[0])} / ${ms(p[1])} ${(p[0] / p[1]).toFixed(1)}×`
line('first page: back end / bare', (r) => pair(r.first))
line('day figures (300 orders)', (r) => pair(r.figures))
line('search "全部订单", phone part', (r) => pair(r.phone))
line('search "全部订单", order-number part', (r) => pair(r.orderNo))
line('  orders found (phone / order number)', (r) => `${r.found[0]} / ${r.found[1]}`)
line('peak back-end memory (resident)', (r) => `${r.memory.toFixed(0)} MB`)
line(`calls/s, ${CLIENTS} clients: back end / bare`, (r) => `${r.rate[0].toFixed(0)} / ${r.rate[1].toFixed(0)} ${(r.rate[0] / r.rate[1]).toFixed(2)}`)
line('longest other call while searching', (r) => ms(r.wait))
line(`push to ${SOCKETS} sockets: back end / bare`, (r) => pair(r.push))

const largest = rows[rows.length - 1]
const smallest = rows[0]
const aims: [string, boolean, string][] = [
  ['search at the largest size within 3× the bare read', Math.max(largest.phone[0] / largest.phone[1], largest.orderNo[0] / largest.orderNo[1]) <= 3, `${(largest.phone[0] / largest.phone[1]).toFixed(1)}× and ${(largest.orderNo[0] / largest.orderNo[1]).toFixed(1)}×`],
  ['search flat from the smallest to the largest size (within 2×)', largest.phone[0] <= 2 * smallest.phone[0] + 1 && largest.orderNo[0] <= 2 * smallest.orderNo[0] + 1, `${ms(smallest.phone[0])} → ${ms(largest.phone[0])}, ${ms(smallest.orderNo[0])} → ${ms(largest.orderNo[0])}`],
  ['first page and day figures within 2× the bare read at every size', rows.every((r) => r.first[0] <= 2 * r.first[1] && r.figures[0] <= 2 * r.figures[1]), rows.map((r) => `${(r.first[0] / r.first[1]).toFixed(1)}×/${(r.figures[0] / r.figures[1]).toFixed(1)}×`).join(', ')],
  ['peak back-end memory under 300 MB at the largest size', largest.memory < 300, `${largest.memory.toFixed(0)} MB`],
  ['calls per second at least half of the bare endpoint\'s', rows.every((r) => r.rate[0] >= r.rate[1] / 2), rows.map((r) => (r.rate[0] / r.rate[1]).toFixed(2)).join(', ')],
  ['push to 200 sockets within 2× a bare broadcast at every size', rows.every((r) => r.push[0] <= 2 * r.push[1]), rows.map((r) => `${(r.push[0] / r.push[1]).toFixed(1)}×`).join(', ')],
  ['no other call waits more than 100 ms while a search runs', rows.every((r) => r.wait <= 100), rows.map((r) => ms(r.wait)).join(', ')],
]
console.log('')
for (const [aim, met, figure] of aims) console.log(`${met ? 'met    ' : 'NOT met'}  ${aim}: ${figure}`)
