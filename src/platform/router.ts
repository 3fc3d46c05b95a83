/**
 * The page stack. Pages and modules change pages only through these calls.
 * Urls are route paths with a leading "/" and an optional query
 * ("/pages/order/order-detail/order-detail?order_no=1"); query values are percent-decoded once.
 * Each call resolves once the page change is done and rejects with Error('page not found: <route>')
 * for a route that is not registered (nothing changes then).
 */
import type { Component } from 'vue'

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  component: Component
}

/** The lazily loaded component of a built page. */
export type PageLoader = () => Promise<{ default: Component } | Component>

const notBuilt = (): never => {
  throw new Error('page stack not built yet')
}

export function registerPage(_route: string, _loader: PageLoader): void {
  notBuilt()
}
export function navigateTo(_opts: { url: string }): Promise<void> {
  return notBuilt()
}
export function redirectTo(_opts: { url: string }): Promise<void> {
  return notBuilt()
}
export function reLaunch(_opts: { url: string }): Promise<void> {
  return notBuilt()
}
export function switchTab(_opts: { url: string }): Promise<void> {
  return notBuilt()
}
export function navigateBack(_opts?: { delta?: number }): Promise<void> {
  return notBuilt()
}
/** The live stack, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return notBuilt()
}
export function stopPullDownRefresh(): void {
  notBuilt()
}
