/**
 * The page stack. Pages and modules change pages only through these calls.
 * Urls are route paths with a leading "/" and an optional query
 * ("/pages/order/order-detail/order-detail?order_no=1"); query values are percent-decoded once.
 * Each call resolves once the page change is done and rejects with Error('page not found: <route>')
 * for a route that is not registered (nothing changes then).
 *
 * Calls run one after another in the order they were made, so a page that opens another from its
 * onLoad simply queues behind the change that opened it.
 *
 * Tab pages (the routes of `tabRoutes`) keep one live instance each. `switchTab` closes every page
 * that is not a tab page, hides the current tab page and keeps it alive off the stack ("parked"),
 * and brings the target tab's live instance back, or creates it when it has none. The stack is then
 * just that tab page, so a back press there leaves the app, as on the phone. `redirectTo` to a tab
 * route does the same as `switchTab`; a tab page brought back keeps the query it was first opened with.
 * `navigateTo` to a tab route opens it on top of the current page (a notification tap opens the
 * orders tab, and the back key returns to where the merchant was); the next tab switch keeps the
 * highest instance of each tab page and closes the others.
 * `reLaunch` closes everything, parked tab pages included.
 */
import { defineComponent, h, markRaw, nextTick, reactive, type Component } from 'vue'
import { routes, tabRoutes, type RouteConfig } from './routes'
import { PageHooks } from './hooks'
import { logAt } from './log'
import { answerActionSheet, feedbackState, showToast } from './feedback'
import { appReachable, BuildReplaced, fetchPageFiles, filesOf, ImportFailed, importListed, loadPageChunks, loadPageCode, yieldIdleFetches } from './pageCode'
import { newEarlyRound, sendEarlyCall, whenCloudIdle } from './cloud'
import PageLoadFailed from './view/PageLoadFailed.vue'
import { pageState, entryById, topEntry } from './pageStack'
import type { PageEntry, LiveEntry } from './pageStack'

/**
 * What the merchant sees when a page's code could not be fetched (a bad network). The page opens all
 * the same, showing the no-network state with a retry; the next opening, or the retry, fetches anew.
 */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

/** The lazily loaded component of a built page. */
export type PageLoader = () => Promise<{ default: Component } | Component>

const routeByPath = new Map(routes.map((r) => [r.path, r]))
const tabPaths = new Set(tabRoutes.map((r) => r.path))
const loaders = new Map<string, PageLoader>()
const components = new Map<string, Component>()

// The pages a start opens, the launch gate and the orders tab (the build's first pages, FIRST_PAGES in
// vite.config.ts): the index page links their code, so the module loader imports them, both from one
// module (src/pages/firstPages.ts). Every other page of a build is imported from its own chunk's address in
// the build's page list, so that the start carries no table of every page's files (pageLoaders.ts).
const firstPages = () => import('../pages/firstPages')
loaders.set('pages/firing/firing', () => firstPages().then((m) => m.firing))
loaders.set('pages/order/order', () => firstPages().then((m) => m.order))

/** A route of the table the app has no page for (the payment package's). */
class NoPage extends Error {}

/** A page not registered here: from the build's page list once that is in, else by the module loader. */
async function builtPage(route: string): Promise<unknown> {
  const listed = importListed(route)
  if (listed === undefined) throw new NoPage(route)
  const mod = (await listed) as { default?: unknown } | null
  // a chunk of its own exports the page as its default; one the build made of several modules does
  // not, and only the module loader's import knows the page's name there
  if (mod?.default) return mod
  const load = (await import('./pageLoaders')).pageLoaders.get(route)
  if (!load) throw new NoPage(route)
  return load()
}

/** Registers (or replaces) the component of a route of the table; tests use it for stand-in pages. */
export function registerPage(route: string, loader: PageLoader): void {
  const path = route.replace(/^\//, '')
  loaders.set(path, loader)
  components.delete(path)
}

let nextId = 1

/** The live stack, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return pageState.stack.map((id) => entryById(id)!)
}

// ---- urls

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function parseUrl(url: string): { route: string; search: string; query: Record<string, string> } {
  let s = url.trim()
  const qi = s.indexOf('?')
  const search = qi >= 0 ? s.slice(qi + 1) : ''
  s = qi >= 0 ? s.slice(0, qi) : s
  let route: string
  if (s.startsWith('/')) route = s.slice(1)
  else if (s.startsWith('pages/')) route = s
  else {
    // Relative to the directory of the page on top, as the phone runtime resolves it.
    const parts = (topEntry()?.route ?? '').split('/').slice(0, -1)
    for (const seg of s.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    route = parts.join('/')
  }
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    query[decodeOnce(i >= 0 ? part.slice(0, i) : part)] = decodeOnce(i >= 0 ? part.slice(i + 1) : '')
  }
  return { route, search, query }
}

interface Target {
  config: RouteConfig
  component: Component
  query: Record<string, string>
  search: string
}

/** `ahead`: for a page built before its relaunch, whose failure is left to that relaunch (it throws). */
async function resolve(url: string, ahead = false): Promise<Target> {
  const { route, search, query } = parseUrl(url)
  const config = routeByPath.get(route)
  if (!config) notFound(route)
  // a large file fetched ahead in idle time (the icon font) gives the link to the page's own reads and
  // code until those are in (asked twice: the next read of a chain leaves just after the answer before it)
  yieldIdleFetches(filesOf(route), (resume) => whenQuiet(() => idle(() => whenQuiet(resume))))
  // a tab page brought back keeps its instance, and so its data: it asks nothing anew
  if (!(isTab(route) && pageState.entries.some((e) => e.route === route))) startFirstReads(route, query)
  let component = components.get(route)
  if (!component) {
    try {
      component = await loadComponent(route)
    } catch (e) {
      if (e instanceof NoPage) notFound(route)
      if (ahead) throw e
      logAt('error', 'at platform/router:145', `page failed to load: ${route}`, e)
      // the app is loaded anew and opens the page afresh; this change never completes
      if ((await reloadFor(e)) && reloadToOpen(url)) return new Promise<never>(() => {})
      showToast({ title: PAGE_LOAD_FAILED, icon: 'none' })
      component = failedPage(route)
    }
  }
  return { config, component, query, search }
}

function notFound(route: string): never {
  logAt('error', 'at platform/router:136', `page not found: ${route}`)
  throw new Error(`page not found: ${route}`)
}

async function loadComponent(route: string): Promise<Component> {
  const component = markRaw(await loadPageCode(route, loaders.get(route) ?? (() => builtPage(route)))) as Component
  components.set(route, component)
  return component
}

/** The stand-in of a page whose code did not arrive: the no-network state, whose retry brings the page in. */
function failedPage(route: string): Component {
  const stub: Component = markRaw(
    defineComponent({
      name: 'PageLoadFailed',
      setup() {
        const retry = async () => {
          try {
            const component = components.get(route) ?? (await loadComponent(route))
            // the page's own hooks then run as at any opening: its setup registers them as it mounts
            for (const e of pageState.entries) if (e.route === route && e.component === stub) e.component = component
          } catch (e) {
            logAt('error', 'at platform/router:170', `page failed to load: ${route}`, e)
            const own = pageState.entries.find((x) => x.component === stub)
            if (own && (await reloadFor(e)) && reloadToOpen(`/${own.route}${own.search ? `?${own.search}` : ''}`)) return
            showToast({ title: PAGE_LOAD_FAILED, icon: 'none' })
          }
        }
        return () => h(PageLoadFailed, { retry })
      },
    }),
  )
  return stub
}

/**
 * A page's first reads, sent by the route as it opens, while the page's code arrives: `start` makes
 * with `call` the very calls the page makes as it loads (same object, method and arguments), and the
 * page's own calls are handed their answers (see `sendEarlyCall`). `call` answers the call's promise
 * (null once another page opened), so a read that needs an earlier answer can follow it.
 */
export type EarlyCall = (object: string, method: string, ...args: unknown[]) => Promise<any> | null
const firstReads = new Map<string, (call: EarlyCall, query: Record<string, string>) => void>()
export function registerFirstReads(route: string, start: (call: EarlyCall, query: Record<string, string>) => void): void {
  firstReads.set(route.replace(/^\//, ''), start)
}
function startFirstReads(route: string, query: Record<string, string>): void {
  const round = newEarlyRound()
  const start = firstReads.get(route)
  if (!start) return
  try {
    start((object, method, ...args) => sendEarlyCall(round, object, method, args), query)
  } catch (e) {
    // the page asks for its data itself all the same
    logAt('error', 'at platform/router:205', e)
  }
}

/**
 * Once the first tab page has drawn and its reads are in, the code of `routes` is fetched in idle
 * time, so that a first tap on them loads nothing (the tab pages and those one tap away from the
 * orders tab). It goes in small steps, one page at a time (its files in one wave at low priority, then
 * its module run), each only while the merchant waits for nothing: while a tap's page change or any
 * cloud call runs, the next step waits, so a tap's own code and reads never queue behind the prefetching.
 */
let prefetchRoutes: string[] = []
let prefetchMore: (() => Promise<unknown>) | null = null
let prefetched = false
/** `more` is the first step: further code to fetch then (a failure is left alone). */
export function prefetchAfterFirstTab(routesToFetch: string[], more?: () => Promise<unknown>): void {
  prefetchRoutes = routesToFetch.map((r) => r.replace(/^\//, ''))
  prefetchMore = more ?? null
}

let firstPageWork: (() => void)[] = []
let firstPageSettled = false
/** `work` runs once, when the first page after the launch gate has drawn and its reads are in (the app icon). */
export function afterFirstPage(work: () => void): void {
  firstPageWork.push(work)
}

/** Page changes under way: a tap's own. */
let changing = 0
let quietWaiters: (() => void)[] = []

/** Runs `cb` once no page change and no cloud call is under way. */
function whenQuiet(cb: () => void): void {
  if (changing > 0) quietWaiters.push(() => whenQuiet(cb))
  else whenCloudIdle(() => (changing > 0 ? whenQuiet(cb) : cb()))
}

function idle(cb: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 2000 })
  else setTimeout(cb, 0)
}

/** Runs `steps` one after another, each once the browser is idle and the merchant waits for nothing. */
function inSteps(steps: (() => Promise<unknown>)[]): void {
  const next = (i: number) => {
    if (i >= steps.length) return
    idle(() =>
      whenQuiet(() => {
        void steps[i]()
          .catch(() => undefined)
          .then(() => next(i + 1))
      }),
    )
  }
  next(0)
}

function prefetchSteps(): (() => Promise<unknown>)[] {
  const steps: (() => Promise<unknown>)[] = []
  const more = prefetchMore
  const moreStep = () => (more ? more().catch((e) => logAt('log', 'at platform/router:238', e)) : Promise.resolve())
  // without the build's page list (tests, the development server) there is nothing to fetch ahead
  const pages = prefetchRoutes.filter((r) => filesOf(r).length)
  if (!pages.length) steps.push(moreStep)
  for (const [i, r] of pages.entries()) {
    // a page's files in one wave at low priority, then its module run from the cache, so that a first
    // tap only draws; a file that failed leaves the page to the tap, which fetches it anew. `more` runs
    // once the first page's files are in: the first tap is soon, and what `more` shares with that page
    // then comes from the cache rather than a second request beside the first
    const run = async () => {
      if (!components.has(r)) await loadComponent(r)
    }
    const page = () => fetchPageFiles(r, true).then(run)
    steps.push(i === 0 ? () => fetchPageFiles(r, true).then(() => Promise.all([moreStep(), run()]), () => moreStep()) : page)
  }
  return steps
}

/** A page has mounted (the page frame tells); the first tab page's reads done, the idle fetching starts. */
export function pageDrawn(route: string): void {
  if (isTab(route)) reopenAfterBuild()
  if (!firstPageSettled && route !== routes[0].path) {
    firstPageSettled = true
    const work = firstPageWork
    firstPageWork = []
    whenCloudIdle(() => work.forEach((w) => w()))
  }
  if (prefetched || !prefetchRoutes.length || !isTab(route)) return
  prefetched = true
  // the pages' list at once (a first tap needs it), the idle fetching once it is in (a failure leaves
  // every page to its tap)
  const list = loadPageChunks()
  whenCloudIdle(() => void list.then(() => inSteps(prefetchSteps()), () => undefined))
}

// ---- a new build

// Kept for the tab's session only: the page to open once the reloaded app has drawn its first tab,
// and the page a reload was made for, so that a build that still lacks the page's files reloads once.
const REOPEN_KEY = 'kelvra-reopen-after-build'
const RELOADED_KEY = 'kelvra-reloaded-for-build'

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/**
 * Whether only a new run of the app can open a page that failed with `e`: a new build replaced its files,
 * or the module loader keeps a failed import of its code (then only while the app's address answers:
 * a reload with the network down would leave the merchant on the browser's offline page).
 */
async function reloadFor(e: unknown): Promise<boolean> {
  if (e instanceof BuildReplaced) return true
  return e instanceof ImportFailed && (await appReachable())
}

/** Reloads the app to open `url` afresh; false when it already reloaded for it (the page shows its failure). */
function reloadToOpen(url: string): boolean {
  const s = session()
  if (!s || s.getItem(RELOADED_KEY) === url) return false
  try {
    s.setItem(RELOADED_KEY, url)
    s.setItem(REOPEN_KEY, url)
  } catch {
    return false
  }
  location.reload()
  return true
}

let reopenUrl: string | null | undefined
/** Reads the page to reopen once; the launch gate's wait does it, so that the first tab's drawing does not. */
function peekReopen(): string | null {
  if (reopenUrl === undefined) reopenUrl = session()?.getItem(REOPEN_KEY) ?? null
  return reopenUrl
}
let reopenTaken = false
function takeReopen(): string | null {
  const url = peekReopen()
  if (!reopenTaken) {
    reopenTaken = true
    // a start that was not reloaded for a page has nothing to remove: no write on its path
    if (url) session()?.removeItem(REOPEN_KEY)
  }
  return url
}

/** After a reload for a new build, the first tab page drawn opens the page the merchant had asked for. */
function reopenAfterBuild(): void {
  const url = takeReopen()
  if (!url) return
  reopenUrl = null
  const route = parseUrl(url).route
  void (isTab(route) ? switchTab({ url }) : navigateTo({ url })).then(
    () => session()?.removeItem(RELOADED_KEY),
    () => undefined,
  )
}

// ---- life cycle

function newEntry(t: Target): LiveEntry {
  return reactive({
    id: nextId++,
    route: t.config.path,
    query: t.query,
    search: t.search,
    component: t.component,
    config: t.config,
    hooks: markRaw(new PageHooks()),
    nav: { title: t.config.title, loading: false },
    refreshing: false,
  }) as LiveEntry
}

function create(t: Target | LiveEntry): void {
  const entry = 'hooks' in t ? t : newEntry(t)
  pageState.entries.push(entry)
  pageState.stack.push(entry.id)
}

// ---- a relaunch built ahead

let pending: { route: string; search: string; target: Promise<Target | null> } | null = null

/**
 * Builds the page of a relaunch that a timer will make, while the app only waits for it: its code
 * loaded, mounted and laid out, hidden and off the stack, so that the relaunch only has to show it.
 * Only its onLoad runs now (it reads what it would read at the relaunch). The relaunch of the same
 * url and query takes it; any other relaunch drops it, and a page whose code failed is left to its
 * relaunch, which opens it as any other. The page is mounted once the screen now on the way has
 * drawn (never in a hidden tab, which draws nothing: the relaunch then mounts the page it loaded).
 */
export function prepareRelaunch(opts: { url: string }): void {
  dropAhead()
  const { route, search } = parseUrl(opts.url)
  const mine = { route, search, target: resolve(opts.url, true).catch(() => null) }
  pending = mine
  void mine.target.then(
    (t) =>
      t &&
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (pending === mine) pageState.ahead = newEntry(t)
          peekReopen()
        }),
      ),
  )
}

/** What this relaunch takes of the page built ahead for it: the page, or its code; one built for another url is dropped. */
async function takeAhead(url: string): Promise<Target | LiveEntry | null> {
  const p = pending
  if (!p) return null
  const { route, search } = parseUrl(url)
  const t = p.route === route && p.search === search ? await p.target : null
  // a newer build replaced it meanwhile (and dropped it)
  if (pending !== p) return null
  if (!t) dropAhead()
  pending = null
  return t && (pageState.ahead ?? t)
}

function dropAhead(): void {
  pending = null
  const e = pageState.ahead
  if (!e) return
  pageState.ahead = null
  e.hooks.run('onUnload')
}

function unload(entry: LiveEntry): void {
  entry.hooks.run('onUnload')
  pageState.stack = pageState.stack.filter((id) => id !== entry.id)
  pageState.entries = pageState.entries.filter((e) => e !== entry)
}

/** Unloads the top `n` pages of the stack, the top one first. */
function popPages(n: number): void {
  for (let i = 0; i < n; i++) {
    const top = topEntry()
    if (top) unload(top)
  }
}

let chain: Promise<unknown> = Promise.resolve()

/** Runs page changes one at a time; the address bar follows once the new page has rendered. */
function queue(op: () => Promise<void>): Promise<void> {
  changing++
  const run = chain.then(op).then(async () => {
    await nextTick()
    syncHistory()
  })
  chain = run.catch(() => undefined)
  void chain.then(() => {
    if (--changing > 0) return
    const waiters = quietWaiters
    quietWaiters = []
    waiters.forEach((w) => w())
  })
  return run
}

function isTab(route: string): boolean {
  return tabPaths.has(route)
}

async function toTab(t: Target): Promise<void> {
  const top = topEntry()
  // One live instance per tab page: the highest on the stack, else the parked one.
  const keep = new Map<string, LiveEntry>()
  for (const id of [...pageState.stack].reverse()) {
    const e = entryById(id)!
    if (isTab(e.route) && !keep.has(e.route)) keep.set(e.route, e)
  }
  for (const e of pageState.entries) if (isTab(e.route) && !keep.has(e.route)) keep.set(e.route, e)
  const existing = keep.get(t.config.path)
  // Close every other page; the kept tab pages leave the stack but stay alive.
  for (const id of [...pageState.stack].reverse()) {
    const e = entryById(id)!
    if (keep.get(e.route) === e) {
      if (e === top && e !== existing) e.hooks.run('onHide')
      pageState.stack = pageState.stack.filter((x) => x !== id)
    } else unload(e)
  }
  for (const e of [...pageState.entries]) if (keep.get(e.route) !== e) unload(e)
  if (existing) {
    pageState.stack = [existing.id]
    if (existing !== top) existing.hooks.run('onShow')
  } else create(t)
}

export function navigateTo(opts: { url: string }): Promise<void> {
  return queue(async () => {
    const t = await resolve(opts.url)
    const top = topEntry()
    if (top?.route === t.config.path && isTab(top.route)) return
    top?.hooks.run('onHide')
    create(t)
  })
}

export function redirectTo(opts: { url: string }): Promise<void> {
  return queue(async () => {
    const t = await resolve(opts.url)
    if (isTab(t.config.path)) return toTab(t)
    popPages(1)
    create(t)
  })
}

export function reLaunch(opts: { url: string }): Promise<void> {
  return queue(async () => {
    const t = (await takeAhead(opts.url)) ?? (await resolve(opts.url))
    popPages(pageState.stack.length)
    for (const parked of [...pageState.entries]) unload(parked)
    // a page built ahead keeps its instance: the host renders it in the same list, now shown
    pageState.ahead = null
    create(t)
  })
}

/** Rejects with Error('not a tab page: <route>') for a route that is not a tab page. */
export function switchTab(opts: { url: string }): Promise<void> {
  return queue(async () => {
    const t = await resolve(opts.url)
    if (!isTab(t.config.path)) {
      logAt('error', 'at platform/router:260', `not a tab page: ${t.config.path}`)
      throw new Error(`not a tab page: ${t.config.path}`)
    }
    return toTab(t)
  })
}

/** Closes `delta` pages (default 1), always keeping the bottom one; with one page nothing changes. */
export function navigateBack(opts?: { delta?: number }): Promise<void> {
  return queue(async () => {
    const delta = Math.max(1, Math.floor(opts?.delta ?? 1))
    const n = Math.min(delta, pageState.stack.length - 1)
    if (n <= 0) return
    popPages(n)
    topEntry()?.hooks.run('onShow')
  })
}

/**
 * A back press (the browser's back button, the navigation bar's arrow): the top page's onBackPress
 * may keep it; otherwise one page closes. Answers 'leave' when there is no page to go back to.
 */
export async function pressBack(): Promise<'kept' | 'back' | 'leave'> {
  await chain
  // as on the phone, the back key first dismisses an open action sheet and leaves the page where it is
  if (feedbackState.sheets.length) {
    answerActionSheet(null)
    return 'kept'
  }
  const top = topEntry()
  if (top?.hooks.run('onBackPress', { from: 'backbutton' })) return 'kept'
  if (pageState.stack.length <= 1) return 'leave'
  await navigateBack({ delta: 1 })
  return 'back'
}

/** Starts the top page's pull-down refresh, as the pull gesture does (only where the route allows it). */
export function startPullDownRefresh(): void {
  const top = topEntry()
  if (!top || !top.config.pullDown || top.refreshing) return
  top.refreshing = true
  top.hooks.run('onPullDownRefresh')
}

export function stopPullDownRefresh(): void {
  for (const e of pageState.entries) e.refreshing = false
}

/** Closes every page without running hooks (tests between cases). */
export function resetPageStack(): void {
  pending = null
  pageState.ahead = null
  pageState.stack = []
  pageState.entries = []
  components.clear()
}

// ---- the address bar and the browser's back button
//
// The browser history holds at most two entries of this run: a "base" entry and, while there is a
// page to go back to (or the back key is held), a "top" entry above it. The address of the current
// entry is always the top page's. A back press lands on the base entry; we then go back in the page
// stack and push a fresh top entry when there is still a page below. With one page there is no top
// entry, so the browser's back leaves the app.

const RUN = `${Date.now()}-${Math.random()}`
let historyOn = false
let pendingBack = false
let backHeld = false

function address(): string {
  const top = topEntry()
  if (!top) return location.pathname + location.search
  return `${location.pathname}${location.search}#/${top.route}${top.search ? `?${top.search}` : ''}`
}

function syncHistory(): void {
  if (!historyOn || pendingBack) return
  const wantTop = pageState.stack.length > 1 || backHeld
  const s = history.state
  const onTop = s?.run === RUN && s.mark === 'top'
  const url = address()
  if (onTop) {
    if (wantTop) history.replaceState({ run: RUN, mark: 'top' }, '', url)
    else {
      pendingBack = true
      history.back()
    }
    return
  }
  history.replaceState({ run: RUN, mark: 'base' }, '', url)
  if (wantTop) history.pushState({ run: RUN, mark: 'top' }, '', url)
}

function onPopState(ev: PopStateEvent): void {
  const s = ev.state
  if (pendingBack) {
    pendingBack = false
    syncHistory()
    return
  }
  if (s?.run !== RUN) {
    // An address typed by hand or an entry of an earlier run: back to where the app is.
    pendingBack = true
    history.back()
    return
  }
  if (s.mark === 'top' || backHeld) {
    syncHistory()
    return
  }
  void pressBack().then((r) => {
    if (r === 'leave') history.back()
    else syncHistory()
  })
}

/** Makes the address bar follow the top page and the browser's back button press back (the app does this once). */
export function startHistory(): void {
  if (historyOn) return
  historyOn = true
  window.addEventListener('popstate', onPopState)
  syncHistory()
  // The way in for an opener outside the app's pages (a notification, a link of the platform, a
  // test): a route of the table opened on top, as navigateTo does; the address bar is not followed.
  ;(window as unknown as { __runtimeOpen: unknown }).__runtimeOpen = (url: string) => navigateTo({ url: String(url) })
}

/** While held, the browser's back button does nothing (the privacy prompt holds it). */
export function holdBackKey(held: boolean): void {
  backHeld = held
  syncHistory()
}
