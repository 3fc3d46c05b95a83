/**
 * Push-to-screen benchmark (npm run bench:push), never part of the tests.
 *
 * Signed in as the demo merchant with the orders tab open, each of 20 pushes brings a new order written
 * as the customer app writes it (the platform's order route places it and pushes it to the merchant's
 * devices). Timed in the page: from the push frame's arrival to the new order's card drawn, beside one
 * round trip from the page, the orders list query the app sends for it, in the same run and page (the
 * send and the frame's way down are the platform's, the same for any app); the send to the card drawn
 * is printed beside.
 * Then the same under the browser's emulated phone network (100 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up), from the push frame's arrival to the card drawn, beside its physical limit: the
 * reads the card needs (the list's first page and, beside it, the day figures) must go up and their
 * answers come down, so one round trip plus their request bytes over the uplink and their answer
 * bytes over the downlink, as they crossed in that push (aim: within 1.3x). Medians are reported.
 * Set BENCH_SKIP_BUILD=1 to use the dist/ already built.
 */

import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, request as playwrightRequest, type Page } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../e2e/support/browser'
import { median, root, startBackend } from './support'
import { signIn, waitConnected } from '../e2e/support/pushSession'
import { PLATFORM_KEY_FILE } from '../../server/demoOrders'

const PUSHES = Number(process.env.BENCH_PUSHES ?? 20)
const PORT = Number(process.env.BENCH_PORT ?? 4397)
const BASE = `http://127.0.0.1:${PORT}`
const PHONE = { latency: 100, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
/** What the network stack adds to the headers the page's request shows (host, connection, encodings): an estimate. */
const STACK_HEADER_BYTES = 150

/** The cloud calls crossing the network, with their bytes up and down, as the browser's protocol reports them. */
interface Crossing {
  up: number
  down: number
}

// The page-side steps are plain script texts: the TypeScript runner's helpers do not exist in the page.

/** In the page: sends one new order and answers the ms from the send to the push frame and to its card drawn. */
const PUSH_ONCE = `async (k) => {
  const known = new Set([...document.querySelectorAll('.k-order')].map((e) => e.dataset.orderNo))
  window.__frameAt = 0
  const t0 = performance.now()
  const drawn = new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      for (const e of document.querySelectorAll('.k-order')) {
        if (e.offsetParent && !known.has(e.dataset.orderNo)) {
          mo.disconnect()
          requestAnimationFrame(() => resolve(performance.now()))
          return
        }
      }
    })
    mo.observe(document.body, { childList: true, subtree: true })
  })
  fetch('/__platform/orders', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kelvra-platform-key': k }, body: '{"count":1}' })
  const at = await drawn
  return { frame: window.__frameAt - t0, card: at - t0 }
}`

/** In the page: one bare round trip, and the orders list query as the orders tab sends it. */
const BASELINE_ONCE = `async () => {
  const token = localStorage.getItem('__kelvra-cloud-session') || ''
  const shop = JSON.parse(localStorage.getItem('shop-Store-Cache') || '{}')._id
  const start = new Date()
  start.setHours(0, 0, 0, 0)
  const a = performance.now()
  await (await fetch('/__test/health')).json()
  const b = performance.now()
  const args = ['orders', "shop_id == '" + shop + "' && pay_date >= " + start.getTime() + ' && status.value != 9', 'pay_date desc', 'order_no,status', 0, 10]
  await (await fetch('/__cloud/object', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kelvra-token': token }, body: JSON.stringify({ object: 'global', method: 'getDataList', args }) })).json()
  return { trip: b - a, list: performance.now() - b }
}`

const pushOnce = (page: Page, key: string) => page.evaluate(`(${PUSH_ONCE})(${JSON.stringify(key)})`) as Promise<{ frame: number; card: number }>
const baselineOnce = (page: Page) => page.evaluate(`(${BASELINE_ONCE})()`) as Promise<{ trip: number; list: number }>

async function run(page: Page, key: string, crossed?: Map<string, Crossing>) {
  const cards: number[] = []
  const afterFrame: number[] = []
  const trips: number[] = []
  const lists: number[] = []
  const limits: number[] = []
  for (let i = 0; i < PUSHES; i++) {
    crossed?.clear()
    const r = await pushOnce(page, key)
    cards.push(r.card)
    afterFrame.push(r.card - r.frame)
    if (crossed) {
      // the answers are in by the time the card is drawn
      const calls = [...crossed.values()]
      const up = calls.reduce((n, c) => n + c.up, 0)
      const down = calls.reduce((n, c) => n + c.down, 0)
      limits.push(PHONE.latency + (up / PHONE.uploadThroughput) * 1000 + (down / PHONE.downloadThroughput) * 1000)
    }
    await page.waitForTimeout(150)
    const b = await baselineOnce(page)
    trips.push(b.trip)
    lists.push(b.list)
  }
  return { card: median(cards), afterFrame: median(afterFrame), trip: median(trips), list: median(lists), limit: limits.length ? median(limits) : NaN }
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-push-'))
  const backend = await startBackend(PORT, dataDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const key = readFileSync(join(dataDir, PLATFORM_KEY_FILE), 'utf8').trim()
    const api = await playwrightRequest.newContext({ baseURL: BASE })
    const context = await browser.newContext({ baseURL: BASE, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // the time each push frame reaches the page
    await page.addInitScript(`{
      const Ws = window.WebSocket
      window.WebSocket = class extends Ws {
        constructor(url, protocols) {
          super(url, protocols)
          this.addEventListener('message', () => (window.__frameAt = performance.now()))
        }
      }
    }`)
    const s = await signIn(page, api, { orders: [] })
    await page.goto('/')
    // the orders tab itself has loaded (its first reads may have left with the index page, before it)
    await page.locator('.k-page[data-route="pages/order/order"]').getByText('今日暂无订单').waitFor({ timeout: 60_000 })
    await waitConnected(api, s.pushClientId)

    const local = await run(page, key)
    const baseline = local.list
    console.log(`push frame arrived → its card drawn, median of ${PUSHES}: ${local.afterFrame.toFixed(1)} ms (new order sent → card drawn: ${local.card.toFixed(1)} ms)`)
    console.log(`baseline: one round trip, the list query from the page: ${baseline.toFixed(1)} ms (a bare round trip: ${local.trip.toFixed(1)} ms)`)
    console.log(`ratio: ${(local.afterFrame / baseline).toFixed(1)}× (aim: within 2×) — ${local.afterFrame / baseline <= 2 ? 'met' : 'NOT met'}`)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE })
    const crossed = new Map<string, Crossing>()
    cdp.on('Network.requestWillBeSent', (e: any) => {
      if (!String(e.request.url).endsWith('/__cloud/object')) return
      // the card's reads: the list's first page and the day figures (text wheres over the orders)
      const call = JSON.parse(e.request.postData ?? '{}')
      if (call.method !== 'getDataList' || call.args?.[0] !== 'orders' || typeof call.args?.[1] !== 'string') return
      const headers = Object.entries(e.request.headers as Record<string, string>).reduce((n, [k, v]) => n + k.length + v.length + 4, 0)
      crossed.set(e.requestId, { up: 30 + headers + STACK_HEADER_BYTES + Buffer.byteLength(e.request.postData ?? ''), down: 0 })
    })
    cdp.on('Network.loadingFinished', (e: any) => {
      const c = crossed.get(e.requestId)
      if (c) c.down = e.encodedDataLength
    })
    const phone = await run(page, key, crossed)
    const rtts = phone.afterFrame / PHONE.latency
    const ratio = phone.afterFrame / phone.limit
    console.log('')
    console.log(`under an emulated phone network (${PHONE.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up):`)
    console.log(`push frame arrived → card drawn, median of ${PUSHES}: ${phone.afterFrame.toFixed(1)} ms = ${rtts.toFixed(2)} round trips`)
    console.log(`physical limit: ${phone.limit.toFixed(1)} ms (one round trip + the card's reads up at 750 kbit/s and down at 1.6 Mbit/s) = ${(phone.limit / PHONE.latency).toFixed(2)} round trips`)
    console.log(`ratio: ${ratio.toFixed(2)}× its limit (aim: within 1.3×) — ${ratio <= 1.3 ? 'met' : 'NOT met'}`)
    console.log(`new order sent → card drawn: ${phone.card.toFixed(1)} ms; bare round trip from the page: ${phone.trip.toFixed(1)} ms`)
    await api.dispose()
  } finally {
    await browser.close()
    backend.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
