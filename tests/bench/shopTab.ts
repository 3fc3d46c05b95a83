/**
 * Part of the start-up benchmark: timing a tap in the page, from the tap to its page drawn, with the
 * bytes and requests that crossed the network meanwhile. Timed inside the page.
 */
import type { CDPSession, Page } from '@playwright/test'

/** What a tap waits for, drawn on the page it opens. */
export type Drawn = 'income' | 'goods' | 'bills' | 'rows'

export interface TapSample {
  ms: number
  /** the page's clock when it was drawn */
  drawnAt: number
  /** bytes over the network from the tap until drawn (compressed, as they crossed) */
  wire: number
  requests: number
  /** bytes those same requests sent up (request line, headers and body, as the browser sent them); 0 without a network log */
  up: number
}

interface SentRequest {
  /** wall-clock ms when it left, and when its answer had fully come down (NaN until then) */
  sentAt: number
  doneAt: number
  up: number
  cached: boolean
}

/**
 * What each request of a page sent up, from the browser's own network events: the request line and
 * headers as sent (those the network stack added included) and the body.
 */
export class NetLog {
  private readonly byId = new Map<string, SentRequest & { ts: number; headerBytes: number; bodyBytes: number; line: number }>()
  /** the headers as sent, for requests whose own event has not come yet (the browser sends the two in either order) */
  private readonly sentHeaders = new Map<string, number>()
  constructor(cdp: CDPSession) {
    const headerBytes = (h: Record<string, unknown>) => Object.entries(h).reduce((n, [k, v]) => n + Buffer.byteLength(`${k}: ${String(v)}\r\n`), 2)
    cdp.on('Network.requestWillBeSent', (e: any) => {
      const url = new URL(e.request.url)
      const body = typeof e.request.postData === 'string' ? Buffer.byteLength(e.request.postData) : 0
      this.byId.set(e.requestId, {
        sentAt: e.wallTime * 1000,
        ts: e.timestamp,
        doneAt: NaN,
        line: Buffer.byteLength(`${e.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`),
        headerBytes: this.sentHeaders.get(e.requestId) ?? headerBytes(e.request.headers ?? {}),
        bodyBytes: body,
        up: 0,
        cached: false,
      })
    })
    // the headers as they really left (the network stack adds some), where the browser reports them
    cdp.on('Network.requestWillBeSentExtraInfo', (e: any) => {
      const r = this.byId.get(e.requestId)
      if (r) r.headerBytes = headerBytes(e.headers ?? {})
      else this.sentHeaders.set(e.requestId, headerBytes(e.headers ?? {}))
    })
    cdp.on('Network.requestServedFromCache', (e: any) => {
      const r = this.byId.get(e.requestId)
      if (r) r.cached = true
    })
    cdp.on('Network.responseReceived', (e: any) => {
      const r = this.byId.get(e.requestId)
      if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)) r.cached = true
    })
    cdp.on('Network.loadingFinished', (e: any) => {
      const r = this.byId.get(e.requestId)
      if (r) r.doneAt = r.sentAt + (e.timestamp - r.ts) * 1000
    })
  }

  /** Bytes sent up by the requests that left at or after `from` and had come down by `to` (wall-clock ms), from the network only. */
  upBetween(from: number, to: number): number {
    let n = 0
    for (const r of this.byId.values()) if (!r.cached && r.sentAt >= from && r.doneAt <= to) n += r.line + r.headerBytes + r.bodyBytes
    return n
  }
}

/**
 * Taps the visible element `target` (a selector, with the text it must hold) and answers when `drawn`
 * stands. `at`: the page's clock (performance.now()) at which to tap; at once when it is past or not given.
 */
export async function tapUntil(page: Page, target: { selector: string; text?: string }, drawn: Drawn, at = 0, net?: NetLog): Promise<TapSample> {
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
          w.__tap = { ms: at - t0, drawnAt: at, wire: sent.reduce((n, e) => n + e.transferSize, 0), requests: sent.length, from: performance.timeOrigin + t0, to: performance.timeOrigin + at }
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
  const { from, to, ...sample } = await page.evaluate(() => (window as any).__tap as Omit<TapSample, 'up'> & { from: number; to: number })
  // the page's clock and the browser's may stand a fraction of a millisecond apart
  return { ...sample, up: net ? net.upBetween(from - 0.5, to + 0.5) : 0 }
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
