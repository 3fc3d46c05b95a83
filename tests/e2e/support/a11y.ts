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
  kind: 'small' | 'close' | 'no role' | 'same name' | 'unlabelled' | 'small text'
  what: string
  size?: string
  gap?: number
}

/**
 * Measures every target on top of the screen: controls, anything given a control's role, and any
 * element with a tap listener of its own (the framework keeps an element's listeners on it), each
 * where a tap at its middle reaches it (so targets under a dialog or hidden pages are left out).
 * Faults: an element with a tap listener that is no control ('no role'); a target under 44×44 CSS px
 * ('small'); a pair less than 8 px apart ('close'); two targets that say the same ('same name', a
 * screen reader cannot tell which row each belongs to); a field named by nothing but its placeholder
 * ('unlabelled'); a text on screen under 12 px ('small text').
 */
export async function measureTargets(page: Page, scope?: string): Promise<TargetFault[]> {
  await settle(page)
  return page.evaluate((scope) => {
    const SELECTOR = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]',
      '[role="switch"]', '[role="menuitem"]', '[role="option"]', '[role="slider"]', '[role="spinbutton"]',
      '[role="combobox"]', '[role="textbox"]', '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
    // the text a screen reader reads out of an element: its texts and its pictures' alternatives
    const contentOf = (el: Element): string => {
      let out = ''
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType === 3) out += n.textContent
        else if (n.nodeType === 1) {
          const e = n as Element
          if (e.getAttribute('aria-hidden') === 'true') continue
          out += e.tagName === 'IMG' ? ' ' + (e.getAttribute('alt') ?? '') + ' ' : e.getAttribute('aria-label') ?? contentOf(e)
        }
      }
      return out.replace(/\s+/g, ' ').trim()
    }
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label')
      if (label?.trim()) return label.trim()
      const by = el.getAttribute('aria-labelledby')
      if (by) {
        const t = by.split(/\s+/).map((id) => text(document.getElementById(id))).join(' ').trim()
        if (t) return t
      }
      const labels = (el as HTMLInputElement).labels
      if (labels?.length) {
        const t = Array.from(labels).map((l) => text(l)).join(' ').trim()
        if (t) return t
      }
      if (!/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) {
        const t = contentOf(el)
        if (t) return t
      }
      return el.getAttribute('title')?.trim() ?? ''
    }
    const describe = (el: Element) => {
      const label = nameOf(el) || (el as HTMLInputElement).placeholder || ''
      return `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> ${label.slice(0, 24)}`
    }
    const onScreen = (r: DOMRect) => !(r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
    const hidden = (el: Element) => {
      const s = getComputedStyle(el)
      return s.visibility === 'hidden' || !!el.closest('[aria-hidden="true"], [inert]') || (el as HTMLElement).offsetParent === null && s.position !== 'fixed'
    }
    const reachable = (el: Element, r: DOMRect, isTarget: (e: Element) => boolean) => {
      // beside the screen: a picture of a carousel not swiped in, reached by a swipe and never beside another
      if (r.right <= 0 || r.left >= innerWidth) return false
      // off screen (a list scrolled away): counted when nothing hides it from view
      if (!onScreen(r)) return !hidden(el)
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
      const hit = document.elementFromPoint(x, y)
      if (!hit) return false
      if (hit === el || el.contains(hit)) return true
      // a target drawn over by a child of its own that is positioned out of it, or by a wrapper
      let e: Element | null = hit
      while (e && !isTarget(e)) e = e.parentElement
      return hit.contains(el) && (e === el || e === null)
    }
    // a tap listener the framework put on the element itself
    const tapListener = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
      const v = key && ((el as unknown as Record<symbol, Record<string, unknown>>)[key])
      return !!v && Object.keys(v).some((k) => /^on(Click|Tap)/.test(k) && v[k])
    }
    /*
     * Parts of the kit's controls that listen only to pass a tap on as an event no page of the app
     * takes (a step's title, a field's icons), and a field's label, whose tap is its field's.
     */
    const INERT = '.van-step__title, .van-step__circle-container, .van-field__left-icon, .van-field__right-icon, label'
    const isControl = (el: Element) => el.matches(SELECTOR)
    const isTarget = (el: Element) => isControl(el) || (tapListener(el) && !el.matches(INERT))
    // over a dialog only its own targets count: what lies under it takes no tap
    const inScope = (el: Element) => !scope || !!el.closest(scope)
    // a bar fixed to the screen and the content scrolling under it move apart: pairs across them are not compared
    const layer = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky') return e
      }
      return null
    }
    const faults: { kind: string; what: string; size?: string; gap?: number }[] = []
    const targets: { el: Element; r: DOMRect; layer: Element | null }[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!isTarget(el) || !inScope(el) || el.closest('[inert]')) continue
      // a text the platform sends, whose listener acts on the links inside only
      if (el.matches('[data-links]')) continue
      // a picture whose listener does nothing but keep a touch on it from being moved onto the control
      // beside it: no action for a screen reader to reach
      if (el.matches('[data-tap-guard]')) continue
      // a tap listener on a whole page, a list or an overlay that passes taps on: the controls inside count
      if (!isControl(el) && el.querySelector(SELECTOR) && !el.matches('.van-overlay')) continue
      if (el.matches('.van-overlay')) continue
      // a scrolling area the keyboard can scroll (focusable for that alone) takes no tap of its own
      if (!tapListener(el) && el.matches('[tabindex]:not(button, a, input, select, textarea, [role])') && el.scrollHeight >= el.clientHeight && getComputedStyle(el).overflowY !== 'visible') continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
      if (!reachable(el, r, isTarget)) continue
      // a control inside another counts once, as the outer one
      if (targets.some((t) => t.el.contains(el))) continue
      if (!isControl(el)) faults.push({ kind: 'no role', what: describe(el) })
      targets.push({ el, r, layer: layer(el) })
    }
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
    const byName = new Map<string, number>()
    for (const t of targets) {
      // a navigation bar's controls act on the page, not on a row of it
      if (!isControl(t.el) || /^(INPUT|TEXTAREA|SELECT)$/.test(t.el.tagName) || t.el.closest('.k-navbar, .van-nav-bar')) continue
      const n = nameOf(t.el)
      if (n) byName.set(n, (byName.get(n) ?? 0) + 1)
    }
    for (const [n, count] of byName) if (count > 1) faults.push({ kind: 'same name', what: `${count}× "${n.slice(0, 24)}"` })
    for (const el of Array.from(document.querySelectorAll('input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), textarea, select, [role="textbox"]'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || hidden(el) || !inScope(el) || !reachable(el, r, isTarget)) continue
      if (!nameOf(el)) faults.push({ kind: 'unlabelled', what: describe(el) })
    }
    // text on screen, by the element that holds it
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || seen.has(el) || !n.textContent?.trim() || !inScope(el)) continue
      seen.add(el)
      if (/^(SCRIPT|STYLE|NOSCRIPT)$/.test(el.tagName) || hidden(el)) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || !onScreen(r)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
      const hit = document.elementFromPoint(x, y)
      if (size < 11.5 && hit && (hit === el || el.contains(hit) || hit.contains(el))) faults.push({ kind: 'small text', what: `${describe(el)} ${size}px` })
    }
    return faults as TargetFault[]
  }, scope)
}
