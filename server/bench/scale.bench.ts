/**
 * The orders tab at a shop's real size (npm run bench:scale), never part of the tests.
 *
 * Builds one shop with 10k, then 100k, then 1M orders over the year (300 of them today), beside
 * 100,000 orders of 1,000 other shops and 5,000 goods of those shops, all written through the
 * document store (batched in transactions). Customer names are drawn as real ones fall: a few
 * surnames carry a large share, given names of one or two characters from a wide pool. At each size
 * the back end runs as its own process (test mode, for a session without the SMS round trip) and is
 * timed from outside over HTTP, as the app calls it: the first page of the open-orders tab, the day
 * figures, and the "全部订单" search (999 days, skip 0, limit 10) by part of a phone number, by part
 * of an order number, and by the short texts merchants type: one and two Chinese characters of a
 * name, one and two digits. Beside each, in the same run, a bare fastify + better-sqlite3 endpoint
 * over the same file does the same read with hand-written SQL on the same indexes (a short text:
 * its page walking the shop's date index in order, its count from the single-character table up to
 * the same cap). Also: a visitor's query of the public goods with an $or of 990 patterns; the
 * back end's peak memory (resident, VmHWM) after the searches; calls per second of 50 concurrent
 * clients on the first page, and on the orders tab's mix (the first page with its day figures),
 * beside the bare endpoint, three samples a side taken in turn; the longest wait of a first-page
 * call while searches, short searches and the visitor's $or run back to back, each kind on its own
 * and all of them in turn; and a new order's push reaching 200 sockets beside a bare broadcast.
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
const LOAD_MS = 2_000
const SAMPLES = 3
const GOODS = 5_000
const VISITOR_PATTERNS = 990
const SOCKETS = 200
const PUSHES = 15
const DAY = 86_400_000
const LIST_FIELDS =
  'address,delivery_price,status,refund,create_date,description,advance_income_price,service_time,service_text,rider,distance,device_id,goods,notes,order_no,out_trade_no,pack_price,pay_date,preferential,provider,shop_id,start_delivery_price,status,tableware,tableware_number,total_fee,total_number,total_price,type,uni_platform,user_id,serial_number'
const FIGURE_FIELDS = 'status,advance_income_price,type,order_no'

/** A well-mixed whole number of i and a salt (the names must not repeat with the order numbers). */
function mix(i: number, salt: number): number {
  let x = (i * 0x9e3779b1 + salt * 0x85ebca6b) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0
  return (x ^ (x >>> 16)) >>> 0
}
/** Surnames with their rough share in a hundred people: the first few are a third of everyone. */
const SURNAMES: [string, number][] = [
  ['王', 7.1], ['李', 7.0], ['张', 6.7], ['刘', 5.4], ['陈', 4.5], ['杨', 3.1], ['黄', 2.2], ['赵', 2.1], ['吴', 2.0], ['周', 1.9],
  ['徐', 1.5], ['孙', 1.5], ['马', 1.4], ['朱', 1.3], ['胡', 1.3], ['郭', 1.2], ['何', 1.2], ['高', 1.1], ['林', 1.1], ['罗', 0.9],
  ['郑', 0.9], ['梁', 0.9], ['谢', 0.8], ['宋', 0.8], ['唐', 0.8], ['许', 0.7], ['韩', 0.7], ['冯', 0.7], ['邓', 0.7], ['曹', 0.6],
  ['彭', 0.6], ['曾', 0.6], ['肖', 0.6], ['田', 0.5], ['董', 0.5], ['袁', 0.5], ['潘', 0.5], ['于', 0.5], ['蒋', 0.5], ['蔡', 0.5],
  ['余', 0.4], ['杜', 0.4], ['叶', 0.4], ['程', 0.4], ['苏', 0.4], ['魏', 0.4], ['吕', 0.4], ['丁', 0.4], ['任', 0.4], ['沈', 0.4],
  ['欧阳', 0.1], ['上官', 0.05], ['司马', 0.05],
]
const SURNAME_TOTAL = SURNAMES.reduce((n, [, w]) => n + w, 0) + 20
/** Rarer surnames, together the share the list above leaves. */
const RARE_SURNAMES = '姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰红萍建国志文斌辉波宁鹏飞宇浩然欣怡雪梅晨阳婷琳佳慧颖丹凤海燕春燕子涵梓轩子豪一诺紫萱雨桐思远嘉怡俊杰家乐文博天佑若曦晓东晓燕立新振华'
const GIVEN_CHARS = [...GIVEN]
/** A customer's name: a surname by its share, a given name of one character (a quarter) or two. */
function nameOf(i: number): string {
  let pick = (mix(i, 1) % Math.round(SURNAME_TOTAL * 100)) / 100
  let surname = ''
  for (const [name, w] of SURNAMES) {
    if (pick < w) {
      surname = name
      break
    }
    pick -= w
  }
  if (!surname) surname = RARE_SURNAMES[mix(i, 2) % RARE_SURNAMES.length]
  const given = GIVEN_CHARS
  const first = given[mix(i, 3) % given.length]
  return surname + first + (mix(i, 4) % 4 ? given[mix(i, 5) % given.length] : '')
}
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

interface Short {
  text: string
  kind: string
  times: [number, number]
  found: [number, number]
  timeouts: number
}

interface Row {
  size: number
  first: [number, number]
  figures: [number, number]
  phone: [number, number]
  orderNo: [number, number]
  found: [number, number]
  short: Short[]
  visitor: { ms: number; answer: string }
  memory: number
  rate: [number, number][]
  mix: [number, number][]
  waits: Record<string, number>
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
    const bareSearch = (text: string) => () => post(`${bareBase}/${[...text].length < 3 ? 'short' : 'search'}`, { shop: demo.shopId, start: windowStart, text, fields: LIST_FIELDS })
    // the short texts, the same at every size: a frequent surname, a given-name character, a whole
    // two-character name, one and two digits
    const shortTexts: [string, string][] = [
      ['one character, a common surname', '张'],
      ['one character of a given name', '红'],
      ['two characters, a name', '王芳'],
      ['one digit', '7'],
      ['two digits', '58'],
    ]
    // the visitor's query: hundreds of case-insensitive patterns over the public goods, with no session
    const visitorWhere = { $or: Array.from({ length: VISITOR_PATTERNS }, (_, i) => ({ name: containsText(`${GIVEN[i % GIVEN.length]}${i}`) })) }
    const visitor = () => post(`${base}/__cloud/object`, { object: 'global', method: 'getDataList', args: ['goods', visitorWhere, 'create_date desc', 'name,price', 0, 10] }).then(
      (r) => `answered ${r.data.length} rows`,
      (e) => `refused: ${String(e.message).replace(/^[^{]*/, '').slice(0, 90)}`,
    )

    // the same rows on both sides, or the comparison means nothing
    for (const [name, a, b] of [['first page', firstPage, bareFirst], ['day figures', figures, bareFigures], [`search ${phonePart}`, searchCall(phonePart), bareSearch(phonePart)], [`search ${orderPart}`, searchCall(orderPart), bareSearch(orderPart)]] as const) {
      const [x, y] = await Promise.all([a().catch((e) => Promise.reject(new Error(`${name}: ${e.message}`))), b()])
      const ids = (r: any) => JSON.stringify([r.count, r.data.map((d: any) => d._id)])
      if (ids(x) !== ids(y)) throw new Error(`the back end and the bare endpoint disagree: ${ids(x).slice(0, 200)} / ${ids(y).slice(0, 200)}`)
    }
    const found = (await searchCall(phonePart)()).count as number
    const foundNo = (await searchCall(orderPart)()).count as number
    const short: Short[] = []
    for (const [kind, text] of shortTexts) {
      const [x, y] = await Promise.all([searchCall(text)(), bareSearch(text)()])
      const ids = (r: any) => JSON.stringify(r.data.map((d: any) => d._id))
      if (ids(x) !== ids(y)) throw new Error(`the back end and the bare endpoint disagree on "${text}": ${ids(x).slice(0, 200)} / ${ids(y).slice(0, 200)}`)
      short.push({ text, kind, times: [0, 0], found: [x.count, y.count], timeouts: 0 })
    }

    const row: Row = {
      size,
      first: [await timed(firstPage), await timed(bareFirst)],
      figures: [await timed(figures), await timed(bareFigures)],
      phone: [await timed(searchCall(phonePart)), await timed(bareSearch(phonePart))],
      orderNo: [await timed(searchCall(orderPart)), await timed(bareSearch(orderPart))],
      found: [found, foundNo],
      short,
      visitor: { ms: 0, answer: '' },
      memory: peakMemoryMb(server.pid!),
      rate: [],
      mix: [],
      waits: {},
      push: [0, 0],
    }
    for (const sh of short) {
      let timeouts = 0
      const mine = searchCall(sh.text)
      sh.times = [
        await timed(() =>
          mine().catch((e) => {
            if (!String(e.message).includes('QUERY_TIMEOUT')) throw e
            timeouts++
          }),
        ),
        await timed(bareSearch(sh.text)),
      ]
      sh.timeouts = timeouts
    }
    row.visitor = { ms: await timed(visitor, 10), answer: await visitor() }
    const tabMix = async () => {
      await firstPage()
      await figures()
    }
    const bareMix = async () => {
      await bareFirst()
      await bareFigures()
    }
    for (let i = 0; i < SAMPLES; i++) {
      row.rate.push([await throughput(firstPage), await throughput(bareFirst)])
      row.mix.push([await throughput(tabMix), await throughput(bareMix)])
    }

    // a first-page call while others' reads run back to back: its longest wait, for each kind of read
    const phoneSearches = (i: number) => searchCall(phoneOf(100_000 + i * 7919).slice(3, 9))()
    const shortSearches = (i: number) => searchCall(shortTexts[i % shortTexts.length][1])()
    const kinds: [string, (i: number) => Promise<unknown>][] = [
      ['searches', phoneSearches],
      ['short searches', shortSearches],
      ["the visitor's $or", () => visitor()],
      ['all in turn', (i) => [phoneSearches, shortSearches, () => visitor()][i % 3](i)],
    ]
    for (const [kind, load] of kinds) {
      let running = true
      const others = (async () => {
        let i = 0
        while (running) await load(i++).catch(() => undefined)
      })()
      const waits: number[] = []
      const until = performance.now() + 2_000
      while (performance.now() < until) {
        const a = performance.now()
        await firstPage()
        waits.push(performance.now() - a)
      }
      running = false
      await others
      row.waits[kind] = Math.max(...waits)
    }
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
  store.insertMany(
    'goods',
    (function* () {
      for (let i = 0; i < GOODS; i++) {
        const given = GIVEN_CHARS
        yield { shop_id: `other-shop-${String(i % OTHER_SHOPS).padStart(6, '0')}`, name: `${given[mix(i, 7) % given.length]}${given[mix(i, 8) % given.length]}${['饭', '面', '粥', '汤', '饼'][i % 5]}`, price: 500 + (i % 40) * 100, create_date: now - i * 60_000, is_shelf: true, images: [] }
      }
    })(),
  )
  console.log(`built ${OTHER_ORDERS} orders of ${OTHER_SHOPS} other shops and ${GOODS} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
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

const ratio = (p: [number, number]) => p[0] / p[1]
const med = (xs: number[]) => median(xs)
console.log('')
console.log('The machine is shared with other engineers: absolute timings are noisy, the ratios in one run are what count.')
console.log('read (median over HTTP)                    ' + rows.map((r) => `${r.size} orders`.padStart(26)).join(''))
const line = (name: string, f: (r: Row) => string) => console.log(name.padEnd(43) + rows.map((r) => f(r).padStart(26)).join(''))
const pair = (p: [number, number]) => `${ms(p[0])} / ${ms(p[1])} ${ratio(p).toFixed(1)}×`
const rates = (xs: [number, number][]) => `${med(xs.map((x) => x[0])).toFixed(0)} / ${med(xs.map((x) => x[1])).toFixed(0)} ${med(xs.map(ratio)).toFixed(2)}`
line('first page: back end / bare', (r) => pair(r.first))
line('day figures (300 orders)', (r) => pair(r.figures))
line('search "全部订单", phone part', (r) => pair(r.phone))
line('search "全部订单", order-number part', (r) => pair(r.orderNo))
line('  orders found (phone / order number)', (r) => `${r.found[0]} / ${r.found[1]}`)
for (let i = 0; i < (rows[0]?.short.length ?? 0); i++) {
  line(`search, ${rows[0].short[i].kind}`, (r) => `"${r.short[i].text}" ${pair(r.short[i].times)}`)
  line('  count answered / bare, timeouts', (r) => `${r.short[i].found[0]} / ${r.short[i].found[1]}, ${r.short[i].timeouts}`)
}
line(`visitor's ${VISITOR_PATTERNS}-pattern $or, ${GOODS} goods`, (r) => ms(r.visitor.ms))
line('  its answer', (r) => r.visitor.answer.slice(0, 24))
line('peak back-end memory (resident)', (r) => `${r.memory.toFixed(0)} MB`)
line(`calls/s, ${CLIENTS} clients, first page`, (r) => rates(r.rate))
line('  samples (ratio)', (r) => r.rate.map((x) => ratio(x).toFixed(2)).join(' '))
line(`calls/s, ${CLIENTS} clients, the tab's mix`, (r) => rates(r.mix))
line('  samples (ratio)', (r) => r.mix.map((x) => ratio(x).toFixed(2)).join(' '))
for (const kind of Object.keys(rows[0]?.waits ?? {})) line(`longest other call during ${kind}`, (r) => ms(r.waits[kind]))
line(`push to ${SOCKETS} sockets: back end / bare`, (r) => pair(r.push))

const largest = rows[rows.length - 1]
const smallest = rows[0]
const shortRatios = (r: Row) => r.short.map((x) => ratio(x.times))
const aims: [string, boolean, string][] = [
  ['search at the largest size within 3× the bare read', Math.max(ratio(largest.phone), ratio(largest.orderNo)) <= 3, `${ratio(largest.phone).toFixed(1)}× and ${ratio(largest.orderNo).toFixed(1)}×`],
  ['search flat from the smallest to the largest size (within 2×)', largest.phone[0] <= 2 * smallest.phone[0] + 1 && largest.orderNo[0] <= 2 * smallest.orderNo[0] + 1, `${ms(smallest.phone[0])} → ${ms(largest.phone[0])}, ${ms(smallest.orderNo[0])} → ${ms(largest.orderNo[0])}`],
  ['one- and two-character searches within 3× the bare read at every size', rows.every((r) => shortRatios(r).every((x) => x <= 3)), rows.map((r) => shortRatios(r).map((x) => `${x.toFixed(1)}×`).join('/')).join(', ')],
  ['one- and two-character searches flat from the smallest to the largest size (within 2×)', largest.short.every((x, i) => x.times[0] <= 2 * smallest.short[i].times[0] + 1), largest.short.map((x, i) => `${ms(smallest.short[i].times[0])} → ${ms(x.times[0])}`).join(', ')],
  ['one- and two-character searches never time out', rows.every((r) => r.short.every((x) => x.timeouts === 0)), rows.map((r) => r.short.reduce((n, x) => n + x.timeouts, 0)).join(', ')],
  [`the visitor's ${VISITOR_PATTERNS}-pattern $or refused or answered within 100 ms`, rows.every((r) => r.visitor.ms <= 100), rows.map((r) => `${ms(r.visitor.ms)} (${r.visitor.answer.split(':')[0]})`).join(', ')],
  ['first page within 2× the bare read at every size', rows.every((r) => ratio(r.first) <= 2), rows.map((r) => `${ratio(r.first).toFixed(1)}×`).join(', ')],
  ['day figures within 2× the bare read at every size', rows.every((r) => ratio(r.figures) <= 2), rows.map((r) => `${ratio(r.figures).toFixed(1)}×`).join(', ')],
  ['peak back-end memory under 300 MB at the largest size', largest.memory < 300, `${largest.memory.toFixed(0)} MB`],
  ["calls per second, the first page alone, at least half of the bare endpoint's (median of the samples)", rows.every((r) => med(r.rate.map(ratio)) >= 0.5), rows.map((r) => med(r.rate.map(ratio)).toFixed(2)).join(', ')],
  ["calls per second, the orders tab's mix, at least half of the bare endpoint's", rows.every((r) => med(r.mix.map(ratio)) >= 0.5), rows.map((r) => med(r.mix.map(ratio)).toFixed(2)).join(', ')],
  ['push to 200 sockets within 2× a bare broadcast at every size', rows.every((r) => ratio(r.push) <= 2), rows.map((r) => `${ratio(r.push).toFixed(1)}×`).join(', ')],
  ["no other call waits more than 100 ms while searches, short searches and the visitor's $or run", rows.every((r) => Object.values(r.waits).every((w) => w <= 100)), rows.map((r) => ms(Math.max(...Object.values(r.waits)))).join(', ')],
]
console.log('')
for (const [aim, met, figure] of aims) console.log(`${met ? 'met    ' : 'NOT met'}  ${aim}: ${figure}`)
