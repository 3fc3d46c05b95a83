/**
 * Page hooks, called inside a page component's <script setup>.
 * They attach to the page entry the component belongs to (components nested in a page share it):
 * the page host provides the entry's hook target, and every hook looks it up with inject().
 * A hook registered by a nested component is dropped again when that component unmounts.
 * A component test may mount a page on its own with `global.provide: { [PAGE_HOOKS]: hooks }`
 * (hooks = new PageHooks()) and run its hooks with hooks.run('onLoad', query).
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { logAt } from './log'

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onReady'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress'
  | 'onPageScroll'

type AnyFn = (...args: any[]) => any

/** The hooks of one page entry. The page stack calls `run`; components add and remove handlers. */
export class PageHooks {
  private readonly handlers = new Map<HookName, AnyFn[]>()

  add(name: HookName, fn: AnyFn): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn])
  }

  remove(name: HookName, fn: AnyFn): void {
    this.handlers.set(name, (this.handlers.get(name) ?? []).filter((h) => h !== fn))
  }

  has(name: HookName): boolean {
    return (this.handlers.get(name)?.length ?? 0) > 0
  }

  /**
   * Calls every handler of the hook in the order they were added. A failing handler is logged and
   * does not keep the others from running. Answers true when any handler answered true (onBackPress).
   */
  run(name: HookName, ...args: unknown[]): boolean {
    let kept = false
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        if (fn(...args) === true) kept = true
      } catch (e) {
        logAt('error', 'at platform/hooks:51', `${name} failed:`, e)
      }
    }
    return kept
  }

  /** Calls only the handlers not in `done`, adding them to it (handlers that joined after a first run). */
  runOnce(name: HookName, done: Set<AnyFn>, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      if (done.has(fn)) continue
      done.add(fn)
      try {
        fn(...args)
      } catch (e) {
        logAt('error', 'at platform/hooks:65', `${name} failed:`, e)
      }
    }
  }
}

/** Provided by the page host to everything rendered inside one page entry. */
export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

function attach(name: HookName, fn: AnyFn): void {
  const target = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  if (!target) {
    logAt('error', 'at platform/hooks:77', `${name} used outside a page; it will never run`)
    return
  }
  target.add(name, fn)
  onBeforeUnmount(() => target.remove(name, fn))
}

export function onLoad(fn: (query: Record<string, string>) => void): void { attach('onLoad', fn) }
export function onShow(fn: () => void): void { attach('onShow', fn) }
export function onHide(fn: () => void): void { attach('onHide', fn) }
export function onUnload(fn: () => void): void { attach('onUnload', fn) }
export function onReady(fn: () => void): void { attach('onReady', fn) }
/** Runs only on routes whose pull-down flag is on; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void { attach('onPullDownRefresh', fn) }
export function onReachBottom(fn: () => void): void { attach('onReachBottom', fn) }
/** Returning true keeps the page. */
export function onBackPress(fn: () => boolean | void): void { attach('onBackPress', fn) }
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void { attach('onPageScroll', fn) }
