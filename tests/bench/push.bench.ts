/**
 * Push-to-screen benchmark (npm run bench:push), never part of the tests.
 *
 * Signed in as the demo merchant with the orders tab open, it measures, over 20 pushes, the time from
 * the back end being asked to send a new-order push to the orders tab having received its reloaded
 * first page and drawn the next frame; beside it, in the same run and the same page, the time of one
 * bare round trip to the back end (a test endpoint that does nothing). Medians are reported.
 * Set BENCH_SKIP_BUILD=1 to use the dist/ already built.
 */

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, request as playwrightRequest } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../e2e/support/browser'
import { median, root, startBackend } from './support'
import { injectToUser, isOrdersFirstPage, signIn, waitConnected } from '../e2e/support/pushSession'

const PUSHES = Number(process.env.BENCH_PUSHES ?? 20)
const PORT = Number(process.env.BENCH_PORT ?? 4397)
const BASE = `http://127.0.0.1:${PORT}`


async function main() {
  if (!process.env.BENCH_SKIP_BUILD) await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-push-'))
  const backend = await startBackend(PORT, dataDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const api = await playwrightRequest.newContext({ baseURL: BASE })
    const context = await browser.newContext({ baseURL: BASE, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const s = await signIn(page, api)
    const first = page.waitForResponse((r) => isOrdersFirstPage(r.request()))
    await page.goto('/')
    await first
    await waitConnected(api, s.pushClientId)

    const pushTimes: number[] = []
    for (let i = 0; i < PUSHES; i++) {
      const reloaded = page.waitForResponse((r) => isOrdersFirstPage(r.request()))
      const t0 = performance.now()
      await injectToUser(api, s.demo.uid, { type: 1 })
      await reloaded
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
      pushTimes.push(performance.now() - t0)
      await page.waitForTimeout(150)
    }

    const tripTimes: number[] = []
    for (let i = 0; i < PUSHES; i++) {
      const t0 = performance.now()
      await api.get('/__test/health')
      tripTimes.push(performance.now() - t0)
    }

    const push = median(pushTimes)
    const trip = median(tripTimes)
    console.log(`push to screen (new-order push → orders first page reloaded and drawn), median of ${PUSHES}: ${push.toFixed(1)} ms`)
    console.log(`bare round trip to the back end, median of ${PUSHES}: ${trip.toFixed(1)} ms`)
    console.log(`ratio: ${(push / trip).toFixed(1)}×`)
    await api.dispose()
  } finally {
    await browser.close()
    backend.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
