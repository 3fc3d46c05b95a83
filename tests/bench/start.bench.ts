/**
 * Start-up benchmark (npm run bench:start), never part of the tests.
 *
 * Every browser figure is taken in a phone-sized Chromium on an emulated phone network (100 ms round
 * trip, 1.6 Mbit/s down, 750 kbit/s up, through the browser's own network emulation), each sample in
 * a fresh browser context, over BENCH_RUNS runs (default 5); each verdict is decided from the medians.
 * In the same run, beside the app:
 * - the floor: a plain page (one HTML answer, no framework, served compressed as the back end serves
 *   the app) whose script fetches the same ten orders the orders tab reads first, with the same
 *   session, and draws them; and its button that fetches them again and draws them (the floor of any
 *   page opened by a tap: one request drawn);
 * - the physical limit of each path: the bytes that crossed the network over the link's bandwidth,
 *   plus the round trips no build of the app can avoid (a cold start: the page, then its code with the
 *   first reads beside it; a first opening: its chain of reads), plus the launch gate's wait where the
 *   path has it.
 * Paths timed (the merchant's whole path, timed in the page):
 * - cold start, signed in as the demo merchant (more than ten orders today): navigation to the orders
 *   list drawn with its first ten orders, with the bytes and requests until then;
 * - the first opening of the shop tab (tap "店铺" to today's income drawn), of the goods list (tap
 *   "商品管理" on the shop tab to its first card) and of the bills page (tap "账单明细" on the "我的" tab
 *   to its first row), in that same start, each tapped 0.5 s, 2 s or (in a start of its own each)
 *   after the network has gone quiet and at least 5 s after the screen it is tapped on has drawn (the
 *   orders list for the shop tab, the shop tab for the goods list, the "我的" tab for the bills), while
 *   the app may still be fetching the next pages' code in idle time;
 * - a second cold start in the same browser (its cache kept): what it fetches besides the reads.
 * Then a cold back-end process start (a new data folder: seed included) beside a warm one.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../e2e/support/browser'
import { freePort, median, root, startBackend } from './support'
import { clickIn, NetLog, tapUntil as tapOnly, topSelfTime, type TapSample } from './shopTab'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** BENCH_PROFILE=1: each tap also records a CPU profile (its figures are then no verdict's), and the last run's are summed up. */
const PROFILE = process.env.BENCH_PROFILE === '1'
const profiles: Record<string, [string, number][]> = {}
const RTT = 100
/** bytes per second down: 1.6 Mbit/s */
const BANDWIDTH = 1_600_000 / 8
/** bytes per second up: 750 kbit/s */
const UPLINK = 750_000 / 8
const PHONE = { latency: RTT, downloadThroughput: BANDWIDTH, uploadThroughput: UPLINK }
/** the launch gate's wait before it opens the orders tab (ms) */
const GATE = 100
let APP_URL = ''
let BARE_URL = ''

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const msOf = (bytes: number) => (bytes / BANDWIDTH) * 1000
const upMsOf = (bytes: number) => (bytes / UPLINK) * 1000

async function buildApp(): Promise<void> {
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
}

/**
 * The plain floor page: its script fetches the ten rows and draws them, and its button does it again.
 * An icon that costs no request, as the app's index page has.
 */
const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><link rel="icon" href="data:,"></head><body>
<ul id="bare"></ul><button id="bare-tap" type="button">again</button><ul id="bare-tap-rows"></ul>
<script>
const draw = (id, rows) => document.getElementById(id).replaceChildren(...rows.map((r) => {
  const li = document.createElement('li')
  li.textContent = r.order_no + ' ' + ((r.address && r.address.name) || '') + ' ' + r.total_fee
  return li
}))
const load = () => fetch('/rows').then((r) => r.json()).then((j) => j.result.data)
load().then((rows) => draw('bare', rows))
document.getElementById('bare-tap').onclick = () => load().then((rows) => draw('bare-tap-rows', rows))
</script></body></html>`

/** The floor page's server: the page brotli-compressed at the top quality, and /rows answered by the back end's read. */
function serveBare(read: { body: string; token: string }): Promise<Server> {
  const page = brotliCompressSync(Buffer.from(FLOOR_PAGE), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path === '/rows') {
      const answer = await fetch(APP_URL + '/__cloud/object', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kelvra-token': read.token }, body: read.body })
      const body = Buffer.from(await answer.arrayBuffer())
      if (!answer.ok || !JSON.parse(body.toString()).result) console.error('floor page read failed:', body.toString().slice(0, 200))
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'br' }).end(brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }))
      return
    }
    if (path !== '/') {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br', 'cache-control': 'no-cache' }).end(page)
  })
  return new Promise((r, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      BARE_URL = `http://127.0.0.1:${(server.address() as { port: number }).port}`
      r(server)
    })
  })
}

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(APP_URL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

/** Storage that a signed-in demo merchant's phone holds, for the app's first start (its push client pair included). */
async function signedInStorage(): Promise<Record<string, string>> {
  const { demo } = await import('../../server/seeds/demo')
  const { token } = await post('/__test/session', { uid: demo.uid })
  const { pushClientId, pushSecret } = (await post('/__push/client', {})).result
  return {
    '__kelvra-push-client': JSON.stringify({ pushClientId, pushSecret }),
    '__runtime-privacy-agreement': JSON.stringify({ version: '2', agreed: true }),
    '__kelvra-cloud-session': token,
    'uni-id-pages-userInfo': JSON.stringify({ _id: demo.uid, mobile: demo.mobile, username: 'SJdemo', nickname: '演示掌柜', status: 0 }),
    'shop-Store-Cache': JSON.stringify({ _id: demo.shopId, title: demo.title, disabled_status: true, business_status: true, create_uid: demo.uid }),
  }
}

async function phoneContext(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript((s) => {
    // tsx keeps function names through a helper the page does not have; the functions sent in need it
    const w = window as any
    w.__name = w.__name ?? ((f: unknown) => f)
    if (sessionStorage.getItem('__bench-seeded')) return
    sessionStorage.setItem('__bench-seeded', '1')
    if (localStorage.getItem('__bench-kept')) return
    localStorage.setItem('__bench-kept', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  return context
}

/** each page's log of what its requests sent up */
const netLogs = new WeakMap<Page, NetLog>()

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  netLogs.set(page, new NetLog(cdp))
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE })
  return page
}

interface StartSample {
  ms: number
  wire: number
  requests: number
  /** paths fetched over the network (not from the cache) until drawn, with their bytes */
  fetched: [string, number][]
  /** start and end (ms since navigation) of each of them */
  waterfall: [string, number, number][]
}

/** Navigates and answers once `ready` holds, with what crossed the network until then. */
async function start(page: Page, url: string, ready: () => boolean): Promise<StartSample> {
  await page.goto(url)
  await page.waitForFunction(ready, undefined, { timeout: 60_000, polling: 'raf' })
  return page.evaluate(() => {
    const at = performance.now()
    const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => (e as PerformanceResourceTiming).responseEnd <= at) as PerformanceResourceTiming[]
    const sent = all.filter((e) => e.transferSize > 0)
    return {
      ms: at,
      wire: sent.reduce((n, e) => n + e.transferSize, 0),
      requests: sent.length,
      fetched: sent.map((e): [string, number] => [new URL(e.name).pathname, e.transferSize]),
      waterfall: sent.map((e): [string, number, number] => [new URL(e.name).pathname, Math.round(e.startTime), Math.round(e.responseEnd)]),
    }
  })
}

/** Waits until no new request has started for a while: the merchant reads the list before tapping. */
async function quiet(page: Page): Promise<void> {
  let n = -1
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (now === n) return
    n = now
    await page.waitForTimeout(400)
  }
}

/** When a first opening is tapped: so many ms after the screen it is tapped on has drawn, or once all is quiet. */
type Delay = 500 | 2000 | 'idle'
const DELAYS: Delay[] = [500, 2000, 'idle']
const delayName = (d: Delay) => (d === 'idle' ? 'after idle' : `at ${d / 1000} s`)
/** "after idle": the network quiet, and at least this long after the screen drew */
const IDLE_MS = 5000

interface AppRun {
  cold: StartSample
  shop: TapSample
  goods: TapSample
  bills: TapSample
  second: StartSample | null
}

// drawn means seen: a page built ahead of its relaunch has its cards laid out, but hidden
const TEN = () => [...document.querySelectorAll('.k-order')].filter((e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility === 'visible').length >= 10
const BARE_TEN = () => document.querySelectorAll('#bare li').length >= 10

async function appRun(browser: Browser, storage: Record<string, string>, delay: Delay): Promise<AppRun> {
  const context = await phoneContext(browser, storage)
  try {
    const page = await phonePage(context)
    const cdp = PROFILE && delay === 'idle' ? await context.newCDPSession(page) : null
    await cdp?.send('Profiler.enable')
    await cdp?.send('Profiler.setSamplingInterval', { interval: 100 })
    /** The page's clock at which to tap, for a screen drawn at `drawnAt` (the page's clock). */
    const tapAt = async (drawnAt: number) => {
      if (delay !== 'idle') return drawnAt + delay
      await quiet(page)
      await page.waitForFunction((t) => performance.now() >= t, drawnAt + IDLE_MS, { timeout: 60_000, polling: 100 })
      return 0
    }
    const tapUntil = async (p: Page, target: { selector: string; text?: string }, drawn: Parameters<typeof tapOnly>[2], drawnAt: number) => {
      const at = await tapAt(drawnAt)
      // a notice dialog would cover the tab bar
      await page.evaluate(() => (document.querySelector('.k-notice__close') as HTMLElement | null)?.click())
      await cdp?.send('Profiler.start')
      const sample = await tapOnly(p, target, drawn, at, netLogs.get(p))
      if (cdp) profiles[drawn] = topSelfTime((await cdp.send('Profiler.stop')).profile as any)
      return sample
    }
    const cold = await start(page, APP_URL + '/', TEN)
    const shop = await tapUntil(page, { selector: '.k-page .k-tabbar__item', text: '店铺' }, 'income', cold.ms)
    const goods = await tapUntil(page, { selector: '[data-tile="商品管理"]' }, 'goods', shop.drawnAt)
    await clickIn(page, '.k-page .k-navbar__back')
    await clickIn(page, '.k-page .k-tabbar__item', '我的')
    await page.locator('.k-page:visible [data-tile="bill"]').waitFor()
    const myAt = await page.evaluate(() => performance.now())
    const bills = await tapUntil(page, { selector: '[data-tile="bill"]' }, 'bills', myAt)
    await page.close()
    let second: StartSample | null = null
    if (delay === 'idle') {
      const again = await phonePage(context)
      second = await start(again, APP_URL + '/', TEN)
    }
    return { cold, shop, goods, bills, second }
  } finally {
    await context.close()
  }
}

async function bareRun(browser: Browser): Promise<{ cold: StartSample; tap: TapSample }> {
  const context = await phoneContext(browser, {})
  try {
    const page = await phonePage(context)
    const cold = await start(page, BARE_URL + '/', BARE_TEN)
    await quiet(page)
    const tap = await tapOnly(page, { selector: '#bare-tap' }, 'rows', 0, netLogs.get(page))
    return { cold, tap }
  } finally {
    await context.close()
  }
}

/** The body and session of the orders tab's first read, as the app sends it, for the bare page to send the same. */
async function ordersRead(browser: Browser, storage: Record<string, string>): Promise<{ body: string; token: string }> {
  const context = await phoneContext(browser, storage)
  try {
    const page = await context.newPage()
    const req = page.waitForRequest((r) => {
      if (!r.url().endsWith('/__cloud/object')) return false
      const c = JSON.parse(r.postData() ?? '{}')
      return c.method === 'getDataList' && c.args?.[0] === 'orders' && c.args?.[4] === 0 && c.args?.[5] === 10
    })
    await page.goto(APP_URL + '/')
    const r = await req
    return { body: r.postData()!, token: r.headers()['x-kelvra-token'] ?? storage['__kelvra-cloud-session'] }
  } finally {
    await context.close()
  }
}

/** ms from spawning the back end to its first answer. */
async function backendStart(dataDir: string): Promise<number> {
  const port = await freePort()
  const t0 = performance.now()
  const child = await startBackend(port, dataDir)
  const ms = performance.now() - t0
  child.kill()
  await new Promise((r) => child.once('exit', r))
  return ms
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
const row = (cells: string[]) => console.log('| ' + cells.join(' | ') + ' |')

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
  let backend: ChildProcess | null = null
  let bare: Server | null = null
  let browser: Browser | null = null
  try {
    await buildApp()
    const port = Number(process.env.BENCH_PORT ?? (await freePort()))
    APP_URL = `http://127.0.0.1:${port}`
    backend = await startBackend(port, join(tmp, 'data'))
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-quic'] })
    await post('/__test/reset', {})
    const read = await ordersRead(browser, await signedInStorage())
    bare = await serveBare(read)

    const runs = new Map<Delay, AppRun[]>(DELAYS.map((d) => [d, []]))
    const bares: { cold: StartSample; tap: TapSample }[] = []
    for (let i = 0; i < RUNS; i++) {
      for (const d of DELAYS) {
        await post('/__test/reset', {})
        const storage = await signedInStorage()
        // a reset ends the sessions: the floor page reads with this run's
        read.token = storage['__kelvra-cloud-session']
        runs.get(d)!.push(await appRun(browser, storage, d))
        if (d === 'idle') bares.push(await bareRun(browser))
      }
    }
    const m = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f))
    // every start is a cold start: the start figures are taken over all of them
    const apps = DELAYS.flatMap((d) => runs.get(d)!)
    const idleRuns = runs.get('idle')!

    const cold = m(apps, (a) => a.cold.ms)
    const coldWire = m(apps, (a) => a.cold.wire)
    const coldReq = m(apps, (a) => a.cold.requests)
    const floor = m(bares, (b) => b.cold.ms)
    const floorWire = m(bares, (b) => b.cold.wire)
    const floorReq = m(bares, (b) => b.cold.requests)
    // the page, then its code with the first reads beside it; and the launch gate's wait
    const coldLimit = msOf(coldWire) + 2 * RTT + GATE
    const tapFloor = m(bares, (b) => b.tap.ms)
    // A tap's limit: what came down over the bandwidth, what went up (each request's line, headers
    // and body, as sent) over the uplink, and the round trips of its chain of reads; `downOnly` leaves
    // the upload out, as the figures before it did
    const tapLimit = (wire: number, up: number, reads: number) => ({ limit: msOf(wire) + upMsOf(up) + reads * RTT, downOnly: msOf(wire) + reads * RTT })
    const floorTap = tapLimit(m(bares, (b) => b.tap.wire), m(bares, (b) => b.tap.up), 1)
    const opening = (xs: AppRun[], f: (a: AppRun) => TapSample, reads: number) => {
      const ms = m(xs, (a) => f(a).ms)
      const wire = m(xs, (a) => f(a).wire)
      const up = m(xs, (a) => f(a).up)
      return { ms, wire, up, requests: m(xs, (a) => f(a).requests), ...tapLimit(wire, up, reads) }
    }
    const isRead = (p: string) => p.startsWith('/__cloud/') || p.startsWith('/__files/') || p.startsWith('/store-assets/')
    const secondExtra = idleRuns.map((a) => a.second!.fetched.filter(([p]) => p !== '/' && !isRead(p)))
    const second = m(idleRuns, (a) => a.second!.ms)
    const secondWire = m(idleRuns, (a) => a.second!.wire)
    const secondLimit = msOf(secondWire) + 2 * RTT + GATE

    console.log(`runs: ${RUNS} of each kind, each start in a fresh browser context, 390x844, phone network (${RTT} ms round trip, 1.6 Mbit/s down, 750 kbit/s up); medians`)
    console.log('')
    row(['path', 'app', 'floor', 'physical limit', 'aim', 'verdict'])
    row(['---', '---', '---', '---', '---', '---'])
    const overFloor = (cold - floor) / RTT
    row([
      `cold start to ten orders drawn (${apps.length} starts)`,
      `${cold.toFixed(0)} ms`,
      `${floor.toFixed(0)} ms (plain page, one fetch of the same ten rows)`,
      `${coldLimit.toFixed(0)} ms (${kb(coldWire)} KB at 200 KB/s + 2 round trips + gate ${GATE} ms): app ${(cold / coldLimit).toFixed(2)}x`,
      `floor + 4 round trips: app is floor + ${overFloor.toFixed(1)}`,
      verdict(overFloor <= 4),
    ])
    row([
      'bytes before the first list',
      `${kb(coldWire)} KB, ${coldReq} requests`,
      `${kb(floorWire)} KB, ${floorReq} requests`,
      '—',
      `at most 60 KB: ${(coldWire / floorWire).toFixed(0)}x the floor`,
      verdict(coldWire <= 60 * 1024),
    ])
    for (const [name, f, reads, what] of [
      ['first opening of the shop tab (tap "店铺" to today\'s income)', (a: AppRun) => a.shop, 1, '1 read'],
      ['first opening of the goods list (tap "商品管理" to its first card)', (a: AppRun) => a.goods, 2, '2 chained reads'],
      ['first opening of the bills page (tap "账单明细" to its first row)', (a: AppRun) => a.bills, 1, '1 read'],
    ] as const) {
      for (const d of DELAYS) {
        const o = opening(runs.get(d)!, f, reads)
        row([
          `${name}, tapped ${delayName(d)}`,
          `${o.ms.toFixed(0)} ms (${kb(o.wire)} KB down, ${kb(o.up)} KB up, ${o.requests} requests)`,
          `${tapFloor.toFixed(0)} ms (one request drawn; its limit ${floorTap.limit.toFixed(0)} ms: ${(tapFloor / floorTap.limit).toFixed(2)}x, down only ${(tapFloor / floorTap.downOnly).toFixed(2)}x)`,
          `${o.limit.toFixed(0)} ms (${what} + bytes down and up; down only ${o.downOnly.toFixed(0)} ms)`,
          `within 1.3x limit: ${(o.ms / o.limit).toFixed(2)}x (down only ${(o.ms / o.downOnly).toFixed(2)}x); ${(o.ms / tapFloor).toFixed(1)}x the floor`,
          verdict(o.ms <= 1.3 * o.limit),
        ])
      }
    }
    const extras = secondExtra.flat().map(([p]) => p)
    row([
      'second cold start (cache kept)',
      `${second.toFixed(0)} ms (${kb(secondWire)} KB)`,
      '—',
      `${secondLimit.toFixed(0)} ms (page + reads + gate)`,
      `only the page and the reads: ${extras.length ? 'also ' + [...new Set(extras)].join(', ') : 'nothing else fetched in any run'}`,
      verdict(extras.length === 0),
    ])
    console.log('')
    if (PROFILE) {
      console.log('CPU time of its own per function during each first opening (last run, ms; profiled, so the figures above are no verdict):')
      for (const [tap, top] of Object.entries(profiles)) console.log(`  ${tap}: ` + top.map(([f, ms]) => `${f} ${ms.toFixed(1)}`).join('; '))
      console.log('')
    }
    const run = idleRuns[idleRuns.length - 1].cold
    console.log(`fetched before the first list (last run, as served; start → end ms after navigation; list drawn at ${run.ms.toFixed(0)} ms):`)
    for (const [i, [p, n]] of run.fetched.entries()) console.log(`  ${(p.split('/').pop() || '/').padEnd(36)} ${kb(n).padStart(6)} KB  ${run.waterfall[i][1]} → ${run.waterfall[i][2]}`)

    backend.kill()
    backend = null
    const coldBack: number[] = []
    const warmBack: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const data = join(tmp, `start-${i}`)
      coldBack.push(await backendStart(data))
      warmBack.push(await backendStart(data))
    }
    console.log(`back-end process start to its first answer: cold (new data folder, seeded) ${median(coldBack).toFixed(0)} ms   warm (same folder again) ${median(warmBack).toFixed(0)} ms   ratio ${(median(coldBack) / median(warmBack)).toFixed(1)}x`)
  } finally {
    await browser?.close()
    bare?.close()
    backend?.kill()
    if (existsSync(tmp)) rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
