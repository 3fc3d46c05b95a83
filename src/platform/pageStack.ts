/**
 * The live page stack: the entries the page host renders and the page on top. The router changes it;
 * the navigation-bar calls of the feedback module read its top.
 */
import { reactive } from 'vue'
import type { Component } from 'vue'
import type { RouteConfig } from './routes'
import { PageHooks } from './hooks'

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  component: Component
}

/** A live page as the page host sees it. */
export interface LiveEntry extends PageEntry {
  config: RouteConfig
  /** The query text as it was given, for the address bar. */
  search: string
  hooks: PageHooks
  nav: { title: string; loading: boolean }
  refreshing: boolean
}

/**
 * `entries` is the render order (creation order, never reordered, so moving a page does not move
 * its DOM and lose its scroll position); `stack` holds the ids of the stack, bottom first.
 * Entries not in the stack are parked tab pages. `ahead` is a page built before the relaunch that
 * will show it: mounted and laid out but hidden, in none of the two lists until that relaunch takes it.
 */
export const pageState: { entries: LiveEntry[]; stack: number[]; ahead: LiveEntry | null } = reactive({ entries: [], stack: [], ahead: null }) as any

export function entryById(id: number | undefined): LiveEntry | undefined {
  return id === undefined ? undefined : pageState.entries.find((e) => e.id === id)
}

/** The page on top of the stack. */
export function topEntry(): LiveEntry | undefined {
  return entryById(pageState.stack[pageState.stack.length - 1])
}
