/**
 * Accessibility checks of the page on screen: axe-core's WCAG 2.1 AA rules, and the size and spacing
 * of every target a finger can reach.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeNode {
  target: string[]
  html: string
  fg?: string
  bg?: string
  summary: string
}
export interface AxeViolation {
  id: string
  help: string
  nodes: AxeNode[]
}

/** Waits for the running transitions (a dialog fading in), so colours are read at their end. */
async function settle(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Runs axe on the document. The script is evaluated through the test driver rather than added as a
 * script element, so the page's own script policy stays as it is.
 */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  await settle(page)
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    return res.violations.map((v: any) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n: any) => {
        const data = n.any?.[0]?.data ?? {}
        return { target: n.target, html: String(n.html).slice(0, 160), fg: data.fgColor, bg: data.bgColor, summary: n.failureSummary }
      }),
    }))
  })
}

const norm = (c: string) => {
  const h = c.toLowerCase().replace('#', '')
  return '#' + (h.length === 3 ? h.replace(/./g, (x) => x + x) : h)
}

/**
 * The violations left once low contrast of the given colours is set aside: these colours are the
 * product's own (status colours, brand orange), kept where the text or the fill is of that colour.
 */
export function withoutNamedColours(violations: AxeViolation[], named: Record<string, string>): AxeViolation[] {
  const keep = new Set(Object.keys(named).map(norm))
  return violations
    .map((v) => (v.id !== 'color-contrast' ? v : { ...v, nodes: v.nodes.filter((n) => !(n.fg && keep.has(norm(n.fg))) && !(n.bg && keep.has(norm(n.bg)))) }))
    .filter((v) => v.nodes.length > 0)
}

export interface TargetFault {
  kind: 'small' | 'close'
  what: string
  size?: string
  gap?: number
}

/**
 * Measures every target on top of the screen: controls and anything given a control's role, each
 * where a tap at its middle reaches it (so targets under a dialog or hidden pages are left out).
 * A target is faulty when its box is under 44×44 CSS px, and a pair when less than 8 px apart.
 */
export async function measureTargets(page: Page): Promise<TargetFault[]> {
  await settle(page)
  return page.evaluate(() => {
    const SELECTOR = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]',
      '[role="switch"]', '[role="menuitem"]', '[role="option"]', '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const describe = (el: Element) => {
      const label = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || (el.textContent ?? '').trim().slice(0, 16)
      return `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> ${label}`
    }
    const reachable = (el: Element, r: DOMRect) => {
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) {
        // off screen (a list scrolled away): counted when nothing hides it from view
        const s = getComputedStyle(el)
        return s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]') && (el as HTMLElement).offsetParent !== null
      }
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit) || hit.contains(el) && hit.closest(SELECTOR) === el)
    }
    // a bar fixed to the screen and the content scrolling under it move apart: pairs across them are not compared
    const layer = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky') return e
      }
      return null
    }
    const targets: { el: Element; r: DOMRect; layer: Element | null }[] = []
    for (const el of Array.from(document.querySelectorAll(SELECTOR))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if ((el as HTMLButtonElement).disabled) continue
      if (!reachable(el, r)) continue
      // a control inside another counts once, as the outer one
      if (targets.some((t) => t.el.contains(el))) continue
      targets.push({ el, r, layer: layer(el) })
    }
    const faults: { kind: 'small' | 'close'; what: string; size?: string; gap?: number }[] = []
    for (const t of targets) {
      if (t.r.width < 43.5 || t.r.height < 43.5) faults.push({ kind: 'small', what: describe(t.el), size: `${Math.round(t.r.width)}×${Math.round(t.r.height)}` })
    }
    for (let i = 0; i < targets.length; i++) {
      for (let j = i + 1; j < targets.length; j++) {
        if (targets[i].layer !== targets[j].layer) continue
        const a = targets[i].r
        const b = targets[j].r
        const dx = Math.max(0, Math.max(a.left, b.left) - Math.min(a.right, b.right))
        const dy = Math.max(0, Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom))
        const gap = Math.max(dx, dy)
        if (gap < 7.5) faults.push({ kind: 'close', what: `${describe(targets[i].el)}  |  ${describe(targets[j].el)}`, gap: Math.round(gap) })
      }
    }
    return faults
  })
}
