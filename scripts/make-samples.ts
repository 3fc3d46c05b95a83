/**
 * Draws the shop application's example pictures (the ID card's two sides, the licence, the permit)
 * from the demo's paper drawings into the JPEG files the app ships (public/static/image/), through
 * the Chromium on PATH or in CHROMIUM_PATH. Run again only to change a drawing: npm run make:samples
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { paperPicture, PAPER_SAMPLES } from '../server/demoPictures'
import { chromiumPath } from '../tests/e2e/support/browser'

const DIR = join(import.meta.dirname, '..', 'public', 'static', 'image')

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  // twice the drawing's size: the pickers show it about 340 px wide on a phone of 2x or 3x
  const page = await browser.newPage({ viewport: { width: 480, height: 300 }, deviceScaleFactor: 2 })
  for (const [file, kind] of Object.entries(PAPER_SAMPLES)) {
    await page.setContent(`<!doctype html><body style="margin:0">${paperPicture(kind)}</body>`)
    const jpeg = await page.locator('svg').screenshot({ type: 'jpeg', quality: 82 })
    writeFileSync(join(DIR, file), jpeg)
    console.log(`${file}: ${jpeg.length} bytes`)
  }
} finally {
  await browser.close()
}
