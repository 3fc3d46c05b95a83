/**
 * The controls kit's icon glyphs as a page draws them: the whole icon font held back for as long as a
 * test wants, and, for each icon inside a selector, whether the face that draws its glyph had its data
 * when the icon was first laid out (a face still loading draws the glyph invisible in that frame).
 */
import type { Locator, Page } from '@playwright/test'

export interface HeldFont {
  release(): void
  /** whether the browser has the whole font yet */
  wholeLoaded(): Promise<boolean>
  /** the status of each icon's own face at its first layout, in the order they were laid out */
  firstLayouts(): Promise<string[]>
  /** screenshots of `parts` now, and again once the whole font has come: whether each is the same */
  sameOnceWhole(parts: Locator[]): Promise<boolean[]>
}

const WHOLE = /E000-F8FF/i

export async function holdWholeIconFont(page: Page, icons: string): Promise<HeldFont> {
  let release = () => undefined as void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/vant-icon-[^/]*\.woff2$/, async (route) => {
    await held
    await route.continue()
  })
  await page.addInitScript((selector) => {
    const w = window as any
    w.__firstLayouts = []
    new MutationObserver(() => {
      for (const icon of document.querySelectorAll<HTMLElement>(`${selector} .van-icon:not([data-laid-out])`)) {
        icon.dataset.laidOut = ''
        const cp = getComputedStyle(icon, '::before').content.codePointAt(1)!
        // after layout, before paint
        new ResizeObserver((_, ro) => {
          ro.disconnect()
          const own = [...document.fonts].find((f) => !/E000-F8FF/i.test(f.unicodeRange) && f.unicodeRange.split(',').some((r) => parseInt(r.trim().slice(2), 16) === cp))
          w.__firstLayouts.push(own?.status ?? 'none')
        }).observe(icon)
      }
    }).observe(document, { childList: true, subtree: true })
  }, icons)
  const wholeLoaded = () => page.evaluate((re) => [...document.fonts].find((f) => new RegExp(re, 'i').test(f.unicodeRange))?.status === 'loaded', WHOLE.source)
  return {
    release,
    wholeLoaded,
    firstLayouts: () => page.evaluate(() => (window as any).__firstLayouts as string[]),
    async sameOnceWhole(parts) {
      const before = await Promise.all(parts.map((p) => p.screenshot({ animations: 'disabled' })))
      release()
      await page.evaluate(() => document.fonts.load('16px vant-icon', '\ue000'))
      const after = await Promise.all(parts.map((p) => p.screenshot({ animations: 'disabled' })))
      return before.map((b, i) => b.equals(after[i]))
    },
  }
}
