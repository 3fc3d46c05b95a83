import type { Page } from '@playwright/test'

/** The tab pages other than the orders tab, by their tab title. */
export const OTHER_TABS: { title: string; route: string }[] = [
  { title: '我的', route: 'pages/my/my' },
  { title: '店铺', route: 'pages/shop/shop' },
  { title: '推广', route: 'pages/promotion/promotion' },
  { title: '评价', route: 'pages/comment/comment' },
]

/**
 * Scrolls the visible page's body to its bottom, leaving the bottom first so the same height reaches
 * again; each move waits for its scroll event, so the page sees that it left the bottom.
 */
export async function reachBottom(page: Page) {
  const body = page.locator('.k-page:visible .k-page__body')
  for (const to of ['top', 'bottom'] as const) {
    await body.evaluate(
      (el, to) =>
        new Promise<void>((done) => {
          const target = to === 'top' ? 0 : el.scrollHeight - el.clientHeight
          if (Math.abs(el.scrollTop - target) < 1) return done()
          el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
          el.scrollTop = target
        }),
      to,
    )
  }
}

/** Scrolls the visible page's body down through the list to its end, as a finger would. */
export async function scrollToBottom(page: Page) {
  const body = page.locator('.k-page:visible .k-page__body')
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400)))
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}
