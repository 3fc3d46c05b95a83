/** Scrolls the page body holding `inside` back to the top in `ms`, easing out. */
export function scrollPageToTop(inside: HTMLElement | null, ms = 500): void {
  const el = inside?.closest('.k-page__body') as HTMLElement | null
  if (!el) return
  const from = el.scrollTop
  const start = performance.now()
  const step = (t: number) => {
    const p = Math.min(1, (t - start) / ms)
    el.scrollTop = from * (1 - p * (2 - p))
    if (p < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
