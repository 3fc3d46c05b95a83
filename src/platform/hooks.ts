/**
 * Page hooks, called inside a page component's <script setup>.
 * They attach to the page entry the component belongs to (components nested in a page share it).
 */
const notBuilt = (): never => {
  throw new Error('page hooks not built yet')
}
export function onLoad(_fn: (query: Record<string, string>) => void): void { notBuilt() }
export function onShow(_fn: () => void): void { notBuilt() }
export function onHide(_fn: () => void): void { notBuilt() }
export function onUnload(_fn: () => void): void { notBuilt() }
export function onReady(_fn: () => void): void { notBuilt() }
/** Runs only on routes whose pull-down flag is on; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(_fn: () => void): void { notBuilt() }
export function onReachBottom(_fn: () => void): void { notBuilt() }
/** Returning true keeps the page. */
export function onBackPress(_fn: () => boolean | void): void { notBuilt() }
export function onPageScroll(_fn: (e: { scrollTop: number }) => void): void { notBuilt() }
