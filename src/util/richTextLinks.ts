import { openURL } from '@/platform/device'

/**
 * A click inside shown rich text: a link opens outside the app, a link to a place within the text
 * (`#…`) is left to the page.
 */
export function openLinkOutside(ev: MouseEvent): void {
  const a = (ev.target as HTMLElement | null)?.closest?.('a[href]')
  if (!a) return
  const href = a.getAttribute('href') ?? ''
  if (href.startsWith('#')) return
  ev.preventDefault()
  openURL((a as HTMLAnchorElement).href)
}
