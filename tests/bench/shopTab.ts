/**
 * Part of the start-up benchmark: in one signed-in run, the time from the tap on "店铺" to today's
 * income drawn on the shop home (its page and data loaded for the first time), beside the tap on
 * "订单" back to the orders tab with its list drawn. Timed in the page, tap to drawn.
 */
import type { Browser } from '@playwright/test'

export interface TabSample {
  shopMs: number
  ordersMs: number
}

/** Taps the tab and answers the ms until its page is drawn, timed inside the page. */
async function tapUntil(page: import('@playwright/test').Page, tab: string, drawn: 'income' | 'orders'): Promise<number> {
  // a function, not a script text: the app's security policy refuses evaluating texts in the page
  await page.evaluate(
    ([tab, drawn]) => {
      const w = window as any
      w.__tabMs = undefined
      const isDrawn = () => {
        if (drawn === 'income') {
          const m = document.querySelector('[data-figure="money"]')
          return !!m && (m.textContent ?? '').trim() !== ''
        }
        const p = document.querySelector('.k-orders') as HTMLElement | null
        return !!p && p.offsetParent !== null && p.querySelectorAll('.k-order').length >= 10
      }
      const item = [...document.querySelectorAll<HTMLElement>('.k-page .k-tabbar__item')].filter((e) => e.offsetParent !== null).find((e) => (e.textContent ?? '').includes(tab))
      const t0 = performance.now()
      const check = () => {
        if (isDrawn()) w.__tabMs = performance.now() - t0
        else requestAnimationFrame(check)
      }
      item?.click()
      check()
    },
    [tab, drawn] as const,
  )
  await page.waitForFunction(() => (window as any).__tabMs !== undefined, undefined, { timeout: 30_000 })
  return page.evaluate(() => (window as any).__tabMs as number)
}

export async function sampleTabs(browser: Browser, appUrl: string, storage: Record<string, string>): Promise<TabSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript((s) => {
    // tsx keeps function names through a helper the page does not have; the functions sent in need it
    const w = window as any
    w.__name = w.__name ?? ((f: unknown) => f)
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  await page.goto(appUrl + '/')
  await page.waitForFunction(() => document.querySelectorAll('.k-order').length >= 10, undefined, { timeout: 30_000 })
  // a notice dialog would cover the tab bar
  await page.evaluate(() => (document.querySelector('.k-notice__close') as HTMLElement | null)?.click())
  const shopMs = await tapUntil(page, '店铺', 'income')
  const ordersMs = await tapUntil(page, '订单', 'orders')
  await context.close()
  return { shopMs, ordersMs }
}
