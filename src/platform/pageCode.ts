/**
 * Fetching the code of pages. The build lists, for every page, the files of its code (its chunk, the
 * chunks that one imports, their styles) in a file that a data block of the index page names. Opening a page fetches
 * all of them at once into the browser's cache, then imports the page, whose files then come from
 * the cache: one wave on the network, where the module loader alone finds the imported chunks only
 * after the page's own chunk has arrived.
 *
 * The files are fetched before anything is imported for a reason: the browser keeps a module whose
 * fetch failed as failed for the rest of the run, so a page imported while the network was down
 * would never open again. A fetch that fails leaves nothing behind, and the next opening tries anew.
 * Should the import itself fail all the same (the network dropped between the fetch and the import),
 * the page's chunk is imported once more under a fresh address; when that fails too, a chunk it imports
 * holds the failure under its own address, which only a new run of the app forgets (`ImportFailed`).
 */
import type { Component } from 'vue'

export interface PageChunks {
  files: string[]
  pages: Record<string, number[]>
}

let table: PageChunks | null | undefined
let loading: Promise<PageChunks | null> | null = null

/**
 * Where the build's page list is (the index page's data block names it) and the routes the index page
 * links the code of; null where there is none (the development server, tests).
 */
function listRef(): { src: string; atStart: string[] } | null {
  try {
    const el = typeof document === 'undefined' ? null : document.getElementById('k-page-chunks')
    const ref = el?.textContent ? (JSON.parse(el.textContent) as { src?: unknown; atStart?: unknown }) : null
    if (typeof ref?.src !== 'string') return null
    return { src: ref.src, atStart: Array.isArray(ref.atStart) ? ref.atStart.filter((r): r is string => typeof r === 'string') : [] }
  } catch {
    return null
  }
}

/**
 * The build's page list, fetched once: it is no part of the first list's way, so the app asks for it
 * once that has drawn, and an opening before that waits for it. A failed fetch is not kept (the next
 * opening tries again); a list the server no longer has is a new build's doing (`BuildReplaced`).
 */
export function loadPageChunks(): Promise<PageChunks | null> {
  if (table !== undefined) return Promise.resolve(table)
  const file = listRef()?.src
  if (!file) {
    table = null
    return Promise.resolve(null)
  }
  loading ??= fetch(urlOf(file), { credentials: 'same-origin' })
    .then(async (res) => {
      if (res.status === 404) throw new BuildReplaced(file)
      if (!res.ok) throw new Error(`${file}: ${res.status}`)
      table = (await res.json()) as PageChunks
      return table
    })
    .finally(() => {
      loading = null
    })
  return loading
}

/** Replaces the build's page list (tests; undefined: not fetched yet). */
export function setPageChunks(t: PageChunks | null | undefined): void {
  table = t
  loading = null
  fetched.clear()
  failedImports.clear()
}

/** A file of the running build is no longer served: the app must load the new build to open the page. */
export class BuildReplaced extends Error {
  constructor(file: string) {
    super(`${file}: replaced by a new build`)
    this.name = 'BuildReplaced'
  }
}

/**
 * A page's files arrived but the module loader refused them: it keeps a failed import for the address
 * of the chunk and of every chunk that imports it, for the rest of the run. Only a reload opens the page.
 */
export class ImportFailed extends Error {
  constructor(route: string, readonly reason: unknown) {
    super(`${route}: the module loader keeps a failed import`)
    this.name = 'ImportFailed'
  }
}

/** Whether the app's own address answers now, so that a reload will find the app (not the browser's offline page). */
export async function appReachable(): Promise<boolean> {
  try {
    // the document a reload asks for
    const res = await fetch(location.href.split('#')[0], { cache: 'no-store', credentials: 'same-origin' })
    await res.arrayBuffer()
    return res.ok
  } catch {
    return false
  }
}

const fetched = new Map<string, Promise<void>>()
const failedImports = new Map<string, number>()

function urlOf(file: string): string {
  return new URL(file, document.baseURI).href
}

function fetchOnce(file: string, low: boolean, signal?: AbortSignal): Promise<void> {
  // low priority for the pages fetched in idle time, so a tap's own files go first
  const init = { credentials: 'same-origin', signal, ...(low ? { priority: 'low' } : {}) } as RequestInit
  return fetch(urlOf(file), init).then(async (res) => {
    // the server answers, but the file is gone: a new build replaced this one's files
    if (res.status === 404) throw new BuildReplaced(file)
    if (!res.ok) throw new Error(`${file}: ${res.status}`)
    await res.arrayBuffer()
  })
}

/** `low`: fetched in idle time, at low priority and giving way to a tap. */
function fetchFile(file: string, low: boolean): Promise<void> {
  let p = fetched.get(file)
  if (p) {
    // a page opened now needs it: a file an earlier tap held back goes on at once
    if (!low) idleFetches.get(file)?.resume()
    return p
  }
  p = low ? fetchInIdleTime(file) : fetchOnce(file, false)
  fetched.set(file, p)
  // a failure is not kept: the next opening fetches the file again
  p.catch(() => fetched.delete(file))
  return p
}

// ---- idle-time fetches that give way to a tap
//
// On a phone's link every download shares the bandwidth with the others, so a large file fetched
// ahead that is still on its way when the merchant taps slows the tap's own reads. A tap stops those
// its page does not need (the next pages' code, the icon font); each is asked for anew (whole) once
// the tap's page and reads are in.

interface IdleFetch {
  stop: AbortController | null
  /** set while held back: settles when the fetch may go on */
  held: Promise<void> | null
  resume: () => void
}
const idleFetches = new Map<string, IdleFetch>()

async function fetchInIdleTime(file: string): Promise<void> {
  const entry: IdleFetch = { stop: null, held: null, resume: () => undefined }
  idleFetches.set(file, entry)
  try {
    for (;;) {
      if (entry.held) await entry.held
      const stop = new AbortController()
      entry.stop = stop
      try {
        return await fetchOnce(file, true, stop.signal)
      } catch (e) {
        // stopped for a tap: asked again once it is released
        if (!stop.signal.aborted) throw e
      }
    }
  } finally {
    idleFetches.delete(file)
  }
}

/** Fetches a large file of the app (the icon font) in idle time, giving way to a tap. */
export function fetchAheadInIdleTime(file: string): Promise<void> {
  return fetchFile(file, true)
}

/**
 * A page opens: the idle-time fetches on their way whose files are not in `keep` (the page's own)
 * stop, and go on once `resumeWhen` calls back (the router's: once no page change and no read runs).
 */
export function yieldIdleFetches(keep: string[], resumeWhen: (resume: () => void) => void): void {
  const stopped: IdleFetch[] = []
  for (const [file, entry] of idleFetches) {
    if (entry.held || keep.includes(file)) continue
    let release = () => undefined as void
    entry.held = new Promise<void>((r) => (release = r))
    entry.resume = () => {
      entry.held = null
      entry.resume = () => undefined
      release()
    }
    entry.stop?.abort()
    stopped.push(entry)
  }
  if (stopped.length) resumeWhen(() => stopped.forEach((e) => e.resume()))
}

/** The files of a route's code beyond those of the start; empty where the build lists none or its list is not in yet. */
export function filesOf(route: string): string[] {
  const t = table
  return (t?.pages[route] ?? []).map((i) => t!.files[i])
}

/**
 * Imports a page's module from the build's list, once that is in: its own chunk, at the address the list
 * gives it (the module the module loader's import of the page would run). Null where the list names no
 * file of the page's own (the first pages, whose code the index page links) or where there is no list
 * (the development server, tests); undefined for a route the build has no page for.
 */
export function importListed(route: string): Promise<unknown> | null | undefined {
  const t = table
  if (!t) return null
  const own = t.pages[route]
  if (!own) return undefined
  return own.length ? import(/* @vite-ignore */ urlOf(t.files[own[0]])) : null
}

/** Fetches every file of the route's code at once (the list first where it is not in yet); rejects when one of them could not be fetched. */
export async function fetchPageFiles(route: string, low = false): Promise<void> {
  // the first pages' code is linked from the index page: they never wait for the list
  if (table === undefined && listRef()?.atStart.includes(route)) return
  await loadPageChunks()
  await Promise.all(filesOf(route).map((f) => fetchFile(f, low)))
}

/**
 * Imports code the start leaves for later (`key`: the path below src of the module the build lists its
 * files under, as for a page's route) once those files are in the cache. Imported straight away, a
 * module whose fetch failed (the network dropped under the idle fetching) would stay failed for the
 * rest of the run, and with it every call, banner or print that needs it; a failed fetch keeps nothing,
 * and the next call tries anew.
 */
export async function importLater<M>(key: string, load: () => Promise<M>, low = false): Promise<M> {
  await fetchPageFiles(key, low)
  const mod = await load()
  // the module loader has linked its styles by now: a popup of its own draws its glyphs at once
  await decodeInlineFaces()
  return mod
}

/**
 * The browser decodes a font face only once text it draws needs it, and draws that text invisible
 * meanwhile, even from a face inline in the styles: the inline faces of the styles linked (a page's
 * or a popup's own icon glyphs) are decoded before it draws, so it never shows a frame without them. The
 * build's inline faces are those of single glyphs (config/iconFont.ts); the whole font's names a range.
 */
function decodeInlineFaces(): Promise<unknown> {
  const faces = typeof document.fonts === 'undefined' ? [] : Array.from(document.fonts)
  return Promise.all(faces.map((f) => f.status !== 'loaded' && !f.unicodeRange.includes('-') && f.load().catch(() => undefined)))
}

/**
 * Links the page's files (from the cache by now) as the module loader's import of a page would: its
 * styles, and its chunks as module preloads, so that the loader has every one of them before it has
 * parsed the page's own (and a network drop under them fails them all, as it would there).
 */
function linkFiles(files: string[]): Promise<unknown> {
  const linked = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], link[rel="modulepreload"]')].map((l) => l.href))
  return Promise.all(
    files.map((f) => {
      const href = urlOf(f)
      if (linked.has(href)) return undefined
      const link = document.createElement('link')
      link.href = href
      if (!f.endsWith('.css')) {
        link.rel = 'modulepreload'
        link.crossOrigin = ''
        document.head.appendChild(link)
        return undefined
      }
      link.rel = 'stylesheet'
      return new Promise((resolve, reject) => {
        link.addEventListener('load', resolve)
        link.addEventListener('error', () => {
          link.remove()
          reject(new Error(`${f}: not loaded`))
        })
        document.head.appendChild(link)
      })
    }),
  )
}

/** Loads a page's component with `load` (the module loader's import of the page), after its files are in the cache. */
export async function loadPageCode(route: string, load: () => Promise<unknown>): Promise<Component> {
  await fetchPageFiles(route)
  const files = filesOf(route)
  await linkFiles(files)
  await decodeInlineFaces()
  // the page's own chunk under a fresh address: the failed one stays failed in the module map
  const fresh = (n: number) => import(/* @vite-ignore */ `${urlOf(files[0])}?retry=${n}`)
  const retry = failedImports.get(route)
  let mod: any
  try {
    mod = retry && files.length ? await fresh(retry) : await load()
  } catch (e) {
    const next = (retry ?? 0) + 1
    failedImports.set(route, next + 1)
    if (!files.length) throw e
    try {
      mod = await fresh(next)
    } catch {
      throw new ImportFailed(route, e)
    }
  }
  failedImports.delete(route)
  return ((mod && mod.default) || mod) as Component
}
