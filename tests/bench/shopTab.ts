/**
 * Part of the start-up benchmark: timing a tap in the page, from the tap to its page drawn, with the
 * bytes and requests that crossed the network meanwhile. Timed inside the page.
 */
import type { Page } from '@playwright/test'

/** What a tap waits for, drawn on the page it opens. */
export type Drawn = 'income' | 'goods' | 'bills' | 'rows'

export interface TapSample {
  ms: number
  /** the page's clock when it was drawn */
  drawnAt: number
  /** bytes over the network from the tap until drawn (compressed, as they crossed) */
  wire: number
  requests: number
}

/**
 * Taps the visible element `target` (a selector, with the text it must hold) and answers when `drawn`
 * stands. `at`: the page's clock (performance.now()) at which to tap; at once when it is past or not given.
 */
export async function tapUntil(page: Page, target: { selector: string; text?: string }, drawn: Drawn, at = 0): Promise<TapSample> {
  // a function, not a script text: the app's security policy refuses evaluating texts in the page
  await page.evaluate(
    ([selector, text, drawn, tapAt]) => {
      const w = window as any
      w.__tap = undefined
      const visible = (e: Element | null): e is HTMLElement => !!e && (e as HTMLElement).offsetParent !== null
      const isDrawn = () => {
        if (drawn === 'income') {
          const m = [...document.querySelectorAll('[data-figure="money"]')].find(visible)
          return !!m && (m.textContent ?? '').trim() !== ''
        }
        if (drawn === 'goods') return [...document.querySelectorAll('.k-page[data-route="pages/shop/goods/goods"] .k-goods__card')].some(visible)
        if (drawn === 'bills') return [...document.querySelectorAll('.k-page[data-route="pages/my/bill/bill"] .k-bill')].some(visible)
        return document.querySelectorAll('#bare-tap-rows li').length >= 10
      }
      const item = [...document.querySelectorAll<HTMLElement>(selector)].filter(visible).find((e) => !text || (e.textContent ?? '').includes(text))
      if (!item) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
      const tap = () => {
        const t0 = performance.now()
        const check = () => {
          if (!isDrawn()) return requestAnimationFrame(check)
          const at = performance.now()
          const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0 && e.responseEnd <= at)
          const sent = entries.filter((e) => e.transferSize > 0)
          w.__tap = { ms: at - t0, drawnAt: at, wire: sent.reduce((n, e) => n + e.transferSize, 0), requests: sent.length }
        }
        item.click()
        check()
      }
      const wait = tapAt - performance.now()
      if (wait > 0) setTimeout(tap, wait)
      else tap()
    },
    [target.selector, target.text ?? '', drawn, at] as const,
  )
  await page.waitForFunction(() => (window as any).__tap !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => (window as any).__tap as TapSample)
}

/** Clicks the visible element in the page itself, as a tap lands (a mask of the tab bar's over it or not). */
export async function clickIn(page: Page, selector: string, text = ''): Promise<void> {
  await page.waitForFunction(
    ([selector, text]) => {
      const item = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.offsetParent !== null && (!text || (e.textContent ?? '').includes(text)))
      item?.click()
      return !!item
    },
    [selector, text] as const,
    { timeout: 30_000 },
  )
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
}
interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  endTime: number
  samples?: number[]
}

/** The `n` entries of a CPU profile with the most time of their own (ms), as "name file:line". */
export function topSelfTime(profile: CpuProfile, n = 10): [string, number][] {
  const samples = profile.samples?.length || profile.nodes.reduce((k, x) => k + (x.hitCount ?? 0), 0) || 1
  const perSample = (profile.endTime - profile.startTime) / 1000 / samples
  const by = new Map<string, number>()
  for (const node of profile.nodes) {
    const f = node.callFrame
    const where = f.url ? ` ${f.url.split('/').pop()}:${f.lineNumber + 1}` : ''
    // waiting for the network is no work
    if (f.functionName === '(idle)') continue
    const key = `${f.functionName || '(anonymous)'}${where}`
    by.set(key, (by.get(key) ?? 0) + (node.hitCount ?? 0) * perSample)
  }
  return [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, n)
}
