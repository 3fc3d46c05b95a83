/**
 * Printer list benchmark (npm run bench:printers), never part of the tests.
 *
 * Times the merchant's whole path on the printer list, in the phone viewport: from opening the list to
 * every row drawn with both its chips (enabled and network), for a shop with 20 printers beside the
 * same for a shop with 1 printer, in the same run. The web API stand-in answers each status request
 * after a fixed latency, as a vendor's service far away does, so the ratio shows whether the 20 status
 * requests run side by side or one after another (near 20x). Side by side over HTTP/1.1, the browser
 * still sends at most 6 requests to one host at a time, so 20 requests take 4 rounds of the latency.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../e2e/support/browser'
import { freePort, median, root, startBackend } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 80)
let APP_URL = ''

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(APP_URL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

/** A merchant with `n` bound printers, and the app open on its orders tab. */
async function openWith(browser: Browser, n: number): Promise<Page> {
  const m = await post('/__test/seed-merchant', { title: `基准店${n}` })
  const printers = Array.from({ length: n }, (_, i) => ({ shop_id: m.shopId, sn: `BENCH-${n}-${i}`, pkey: `key-${i}-abcd`, name: `基准店${n}`, times: 1, is_open: i % 3 !== 0 }))
  await post('/__test/order-desk/fixtures', { shopId: m.shopId, openShop: true, printers })
  const { token } = await post('/__test/session', { uid: m.uid })
  const storage: Record<string, string> = {
    '__runtime-privacy-agreement': JSON.stringify({ version: '2', agreed: true }),
    '__kelvra-cloud-session': token,
    'uni-id-pages-userInfo': JSON.stringify({ _id: m.uid, mobile: m.mobile, username: 'SJbench', nickname: '测试掌柜', status: 0 }),
    'shop-Store-Cache': JSON.stringify({ _id: m.shopId, title: `基准店${n}`, disabled_status: true, business_status: true, create_uid: m.uid }),
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('__bench')) return
    sessionStorage.setItem('__bench', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  await page.goto(APP_URL + '/')
  await page.waitForSelector('.k-orders', { timeout: 30_000 })
  return page
}

/** ms from opening the list to every row drawn with both chips; then back to the orders tab. */
async function timeList(page: Page, n: number): Promise<number> {
  // a text, not a function: the TypeScript loader would add helpers the page does not have
  const ms = (await page.evaluate(`(async () => {
    const n = ${n}
    const t0 = performance.now()
    await window.__runtimeOpen('/pages/shop/printer/printer')
    await new Promise((resolve) => {
      const done = () => document.querySelectorAll('.k-printer [data-chip="open"]').length === n && document.querySelectorAll('.k-printer [data-chip="online"]').length === n
      if (done()) return resolve()
      const obs = new MutationObserver(() => {
        if (done()) {
          obs.disconnect()
          resolve()
        }
      })
      obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    return performance.now() - t0
  })()`)) as number
  await page.goBack()
  await page.waitForFunction("!document.querySelector('.k-printer')")
  return ms
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
  let backend: ChildProcess | null = null
  let browser: Browser | null = null
  try {
    await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
    const port = Number(process.env.BENCH_PORT ?? (await freePort()))
    APP_URL = `http://127.0.0.1:${port}`
    backend = await startBackend(port, join(tmp, 'data'))
    await post('/__test/reset', {})
    await post('/__test/tabbar/fixtures', { clearNotices: true })
    await post('/__test/printer-api/latency', { ms: LATENCY_MS })
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    const one = await openWith(browser, 1)
    const twenty = await openWith(browser, 20)
    // a first opening loads the page's code; it is not counted
    await timeList(one, 1)
    await timeList(twenty, 20)
    const a: number[] = []
    const b: number[] = []
    for (let i = 0; i < RUNS; i++) {
      a.push(await timeList(one, 1))
      b.push(await timeList(twenty, 20))
    }
    const ma = median(a)
    const mb = median(b)
    console.log(`runs: ${RUNS}, web API latency ${LATENCY_MS} ms per call, 390x844`)
    console.log(`printer list opened to every row with both chips: 20 printers ${mb.toFixed(0)} ms   1 printer ${ma.toFixed(0)} ms   ratio ${(mb / ma).toFixed(2)}x (aim: within 2x)`)
    console.log(`for scale: 20 requests one after another take at least ${20 * LATENCY_MS} ms; side by side, 6 at a time to one host, at least ${Math.ceil(20 / 6) * LATENCY_MS} ms`)
  } finally {
    await browser?.close()
    backend?.kill()
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
