/*
 * Runs the demo order script as a separate process while a signed-in page is open, then compares
 * the order numbers it prints with the cards, banner and sounds in the page. The order of calls
 * matters: the sound recorder is installed before the page loads, and the script starts once the
 * push client is connected. The environment points the script at the test server's port and data
 * folder.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'
import { isOrdersFirstPage, signIn, waitConnected } from './support/pushSession'

const run = promisify(execFile)

test('npm run demo:orders 3 with the app open brings three new cards without a tap, with the sound and the notification', async ({ page, request }) => {
  const s = await signIn(page, request)
  // every sound the page starts, by its address
  await page.addInitScript(() => {
    const played: string[] = ((window as any).__played = [])
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src)
      // The address is recorded before playback, and a rejected play, such as one blocked by the
      // autoplay policy, is swallowed, so it still counts.
      return play.call(this).catch(() => undefined)
    }
  })
  const firstLoad = page.waitForEvent('requestfinished', isOrdersFirstPage)
  await page.goto('/')
  await firstLoad
  await waitConnected(request, s.pushClientId)
  const cards = page.locator('.k-page:visible .k-order')
  await expect(cards).toHaveCount(1)

  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/demo-orders.ts', '3'], {
    env: { ...process.env, KELVRA_HOST: '127.0.0.1', KELVRA_PORT: String(process.env.E2E_PORT), KELVRA_DATA_DIR: String(process.env.E2E_DATA_DIR) },
  })
  const placed = [...stdout.matchAll(/new order (\S+)/g)].map((m) => m[1])
  expect(placed).toHaveLength(3)
  await expect(cards).toHaveCount(4)
  for (const no of placed) await expect(page.locator(`.k-order[data-order-no="${no}"]`)).toBeVisible()
  await expect(page.locator('.k-notice-banner .k-notice-banner-title')).toHaveText('Kelvra订单')
  const sounds = await page.evaluate(() => ((window as any).__played as string[]).filter((u) => u.includes('/audio/')))
  expect(sounds).toHaveLength(3)
})
