/**
 * Start-up benchmark (npm run bench:start), never part of the tests.
 *
 * Measures, in the phone viewport with a cold browser cache each run (medians of BENCH_RUNS, default 10):
 * - the time from navigation to the orders list drawn with its first ten orders (signed in as the demo
 *   merchant, who has more than ten orders today), beside the time to draw a bare Vue page built with
 *   the same toolchain;
 * - the code (JS and CSS, every chunk, gzip) the browser had loaded by the time the ten orders stood,
 *   and the bytes that crossed the wire for everything loaded until then (as the back end serves them);
 * - the same two start times under the browser's emulated phone network (100 ms round trip, 1.6 Mbit/s
 *   down), the app's aim being the bare page plus two round trips (10 % slack);
 * - a cold back-end process start (a new data folder: seed included) beside a warm one (the same folder
 *   again), each until its first answer.
 * All are measured in the same run, so the ratios say what the app adds over the toolchain's floor.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromiumPath } from '../e2e/support/browser'
import { freePort, median, root, startBackend } from './support'
import { sampleTabs, type TabSample } from './shopTab'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const PHONE = { latency: 100, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
let PORT = 0
let APP_URL = ''
let BARE_URL = ''

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

async function buildApp(): Promise<void> {
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
}

/** A page with one Vue component and nothing else, built by the same Vite and Vue plugin. */
async function buildBare(dir: string): Promise<string> {
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(join(dir, 'src', 'Bare.vue'), '<script setup lang="ts">\nconst n = 10\n</script>\n<template><div id="bare">{{ n }} orders</div></template>\n')
  writeFileSync(join(dir, 'src', 'main.ts'), "import { createApp } from 'vue'\nimport Bare from './Bare.vue'\ncreateApp(Bare).mount('#app')\n")
  const out = join(dir, 'dist')
  await build({
    root: dir,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir: out, target: 'es2020', emptyOutDir: true },
  })
  return out
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

function serveStatic(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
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

/** Storage that a signed-in demo merchant's phone holds, for the app's first start. */
async function signedInStorage(): Promise<Record<string, string>> {
  const { demo } = await import('../../server/seed')
  const { token } = await post('/__test/session', { uid: demo.uid })
  return {
    '__runtime-privacy-agreement': JSON.stringify({ version: '2', agreed: true }),
    '__kelvra-cloud-session': token,
    'uni-id-pages-userInfo': JSON.stringify({ _id: demo.uid, mobile: demo.mobile, username: 'SJdemo', nickname: '演示掌柜', status: 0 }),
    'shop-Store-Cache': JSON.stringify({ _id: demo.shopId, title: demo.title, disabled_status: true, business_status: true, create_uid: demo.uid }),
  }
}

interface Sample {
  ms: number
  gzip: number
  wire: number
  files: [string, number][]
}

/** Opens the url in a fresh context; answers when `ready` holds, with the code loaded by the first draw. */
async function sample(browser: Browser, url: string, dist: string, firstDraw: string, ready: () => boolean, storage: Record<string, string>, phone = false): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  if (phone) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE })
  }
  await context.addInitScript(
    ({ storage, firstDraw }) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
      const w = window as any
      new MutationObserver((_m, obs) => {
        if (document.querySelector(firstDraw)) {
          w.__firstDraw = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    },
    { storage, firstDraw },
  )
  await page.goto(url)
  await page.waitForFunction(ready, undefined, { timeout: 60_000 })
  // everything loaded until the ten orders stood: every chunk, not only the launch gate's
  const result = (await page.evaluate(`(() => {
    const at = performance.now()
    const all = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= at)
    const nav = performance.getEntriesByType('navigation')[0]
    const wire = all.reduce((n, e) => n + (e.transferSize || 0), nav ? nav.transferSize || 0 : 0)
    const code = all.filter((e) => /\\.(js|css)(\\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname)
    return { ms: at, code, wire }
  })()`)) as { ms: number; code: string[]; wire: number }
  const files = result.code.map((p): [string, number] => {
    const file = join(dist, p.replace(/^\//, ''))
    return [p.split('/').pop()!, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0]
  })
  await context.close()
  return { ms: result.ms, gzip: files.reduce((sum, [, n]) => sum + n, 0), wire: result.wire, files }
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

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
  let backend: ChildProcess | null = null
  let bare: Server | null = null
  let browser: Browser | null = null
  try {
    await buildApp()
    const bareDist = await buildBare(join(tmp, 'bare'))
    PORT = Number(process.env.BENCH_PORT ?? (await freePort()))
    APP_URL = `http://127.0.0.1:${PORT}`
    backend = await startBackend(PORT, join(tmp, 'data'))
    bare = await serveStatic(bareDist)
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    const appSamples: Sample[] = []
    const bareSamples: Sample[] = []
    const tabSamples: TabSample[] = []
    const appPhone: Sample[] = []
    const barePhone: Sample[] = []
    // functions, not script texts: the app's security policy refuses evaluating texts in the page
    const TEN = () => document.querySelectorAll('.k-order').length >= 10
    const BARE = () => !!document.querySelector('#bare')
    for (let i = 0; i < RUNS; i++) {
      await post('/__test/reset', {})
      const storage = await signedInStorage()
      appSamples.push(await sample(browser, APP_URL + '/', join(root, 'dist'), '.k-page', TEN, storage))
      bareSamples.push(await sample(browser, BARE_URL + '/', bareDist, '#bare', BARE, {}))
      appPhone.push(await sample(browser, APP_URL + '/', join(root, 'dist'), '.k-page', TEN, storage, true))
      tabSamples.push(await sampleTabs(browser, APP_URL, storage))
      barePhone.push(await sample(browser, BARE_URL + '/', bareDist, '#bare', BARE, {}, true))
    }
    const m = (xs: Sample[], f: (s: Sample) => number) => median(xs.map(f))
    const appMs = m(appSamples, (s) => s.ms)
    const bareMs = m(bareSamples, (s) => s.ms)
    const appGz = m(appSamples, (s) => s.gzip)
    const bareGz = m(bareSamples, (s) => s.gzip)
    console.log(`runs: ${RUNS} (cold cache each), 390x844, medians`)
    console.log(`cold start to ten orders drawn: ${appMs.toFixed(0)} ms   bare page drawn: ${bareMs.toFixed(0)} ms   ratio ${(appMs / bareMs).toFixed(1)}x`)
    console.log(`code loaded until ten orders are drawn (every chunk, gzip): app ${kb(appGz)} KB   bare page ${kb(bareGz)} KB   ratio ${(appGz / bareGz).toFixed(1)}x`)
    console.log(`bytes on the wire until then (page, code, styles, pictures, calls): app ${kb(m(appSamples, (s) => s.wire))} KB   bare page ${kb(m(bareSamples, (s) => s.wire))} KB`)
    const shopMs = median(tabSamples.map((s) => s.shopMs))
    const ordersMs = median(tabSamples.map((s) => s.ordersMs))
    console.log(`tap "店铺" to today's income drawn: ${shopMs.toFixed(0)} ms   tap "订单" to the orders list drawn: ${ordersMs.toFixed(0)} ms   ratio ${(shopMs / Math.max(ordersMs, 1)).toFixed(1)}x`)
    const files = [...appSamples[appSamples.length - 1].files].sort((a, b) => b[1] - a[1])
    console.log('app code until ten orders (gzip): ' + files.map(([f, n]) => `${f} ${kb(n)} KB`).join(', '))
    const phoneApp = m(appPhone, (s) => s.ms)
    const phoneBare = m(barePhone, (s) => s.ms)
    const rtts = (phoneApp - phoneBare) / PHONE.latency
    console.log(`emulated phone network (${PHONE.latency} ms round trip, 1.6 Mbit/s down): app ${phoneApp.toFixed(0)} ms   bare page ${phoneBare.toFixed(0)} ms   = bare + ${rtts.toFixed(1)} round trips (aim: bare + 2, 10 % slack) — ${phoneApp <= (phoneBare + 2 * PHONE.latency) * 1.1 ? 'met' : 'NOT met'}`)

    backend.kill()
    backend = null
    const cold: number[] = []
    const warm: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const data = join(tmp, `start-${i}`)
      cold.push(await backendStart(data))
      warm.push(await backendStart(data))
    }
    console.log(`back-end process start to its first answer: cold (new data folder, seeded) ${median(cold).toFixed(0)} ms   warm (same folder again) ${median(warm).toFixed(0)} ms   ratio ${(median(cold) / median(warm)).toFixed(1)}x`)
  } finally {
    await browser?.close()
    bare?.close()
    backend?.kill()
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
