/**
 * Build step: the pages a start opens first are loaded by dynamic imports, one after another (the entry
 * opens the launch gate, the gate opens the orders tab, each page then pulls its components). On a phone
 * network every step of that chain costs a round trip. This writes, into the built index page, a
 * modulepreload link for each chunk those pages need through static imports and a preload link for their
 * styles, so the browser fetches all of it in parallel with the entry. Dynamic imports inside those pages
 * (charts, maps) are not followed: they stay out of the first page.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  /** every module the chunk holds (a page grouped with others is no chunk's facade) */
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** The link tags for `pages` (source paths from the project root) in `bundle`, skipping what the entry already links. */
export function firstPageTags(bundle: BundleLike, pages: string[], base: string, entryFile: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const linked = new Set<string>()
  const collect = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    const c = byFile.get(file)
    if (!c) return
    into.add(file)
    for (const f of c.imports) collect(f, into)
  }
  // the entry's own static graph is linked by the build already
  collect(entryFile, linked)
  const js = new Set<string>()
  for (const page of pages) {
    const norm = page.replace(/\\/g, '/').replace(/^\/+/, '')
    const holds = (id: string | null | undefined) => (id ?? '').replace(/\\/g, '/').endsWith('/' + norm)
    const c = chunks.find((x) => holds(x.facadeModuleId)) ?? chunks.find((x) => (x.moduleIds ?? []).some(holds))
    if (!c) throw new Error(`first-page preload: no chunk for ${page}`)
    collect(c.fileName, js)
  }
  const entryCss = new Set([...linked].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
  const css = new Set<string>()
  const tags: HtmlTagDescriptor[] = []
  for (const f of js) {
    for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) if (!entryCss.has(s)) css.add(s)
    if (!linked.has(f)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })
  }
  for (const s of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + s }, injectTo: 'head' })
  return tags
}

/** Links the chunks of `pages` from the index page `htmlFile` (the app's own page, not other inputs). */
export function firstPagePreload(pages: string[], htmlFile = 'index.html'): Plugin {
  let base = './'
  return {
    name: 'kelvra-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || ctx.path.replace(/^\//, '') !== htmlFile) return
        return firstPageTags(ctx.bundle as unknown as BundleLike, pages, base, ctx.chunk.fileName)
      },
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The chunk of what a page one tap away (or a module fetched with them) adds to the earlier ones. */
const nextName = (page: string) => 'next-' + page.replace(/\\/g, '/').split('/').pop()!.replace(/\.[a-z]+$/, '')

/**
 * Chunk groups for the bundler: the entry module and the modules it imports statically go into one
 * chunk (`boot`), and every further module the first pages reach through static imports into another
 * (`first`). The browser opens a handful of connections per host, so sixty small files take ten round
 * trips on a phone network however early they are asked for; a few take one. Modules another entry
 * (`others`) also imports go into a chunk of their own (`shared`), so that entry runs none of this
 * app's start-up code. With the entry module in `boot` the entry's own chunk holds no code, and the
 * build links `shared` and `boot` from the index page in its place: one request and its headers
 * fewer, and the start-up code compresses with the modules it calls. All paths are absolute file
 * paths. Code the pages load on demand (charts, maps) keeps its own chunks.
 *
 * `next`: the pages one tap away, in the order the app fetches them in idle time after the first list.
 * What each one's graph holds beyond the start's and the earlier pages' goes into a chunk of its own
 * (`next-<page>`), so that such a page's code is its own chunk and one or a few of these (a tap
 * fetches a few files in one wave, where a page's dozen small shared chunks would queue on the
 * browser's six connections per host), and the first page tapped waits only for what it needs
 * itself, never for the code of the pages after it; every page of the route table (`pageFiles`)
 * keeps its own chunk.
 */
export function firstPagesGroups(pages: string[], entry: string, others: string[] = [], next?: { pages: string[]; pageFiles: string[] }) {
  const norm = (p: string) => p.replace(/\\/g, '/')
  let sets: { shared: Set<string>; boot: Set<string>; first: Set<string>; next: Map<string, string> } | null = null
  const closure = (graph: ModuleGraph, roots: string[]): Set<string> => {
    const seen = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      const info = graph.getModuleInfo(id)
      if (!info) continue
      seen.add(id)
      stack.push(...info.importedIds)
    }
    return seen
  }
  const setsOf = (ctx: ModuleGraph) => {
    if (sets) return sets
    const find = (file: string) => (ctx.getModuleInfo(file) ? file : ctx.getModuleInfo(norm(file)) ? norm(file) : null)
    const roots = pages.map(find)
    const root = find(entry)
    const otherRoots = others.map(find)
    if (!root || [...roots, ...otherRoots].some((r) => !r)) throw new Error(`first-page chunks: a page or an entry is not in the build (${[entry, ...others, ...pages].join(', ')})`)
    const entryGraph = closure(ctx, [root])
    const otherGraph = closure(ctx, otherRoots as string[])
    const shared = new Set([...entryGraph].filter((m) => otherGraph.has(m)))
    const boot = new Set([...entryGraph].filter((m) => !shared.has(m)))
    const first = new Set([...closure(ctx, roots as string[])].filter((m) => !entryGraph.has(m) && !otherGraph.has(m)))
    const own = new Set((next?.pageFiles ?? []).map(norm))
    // each module in the chunk of the first page (in fetching order) that reaches it
    const nextOf = new Map<string, string>()
    for (const page of next?.pages ?? []) {
      const r = find(page)
      if (!r) continue
      const name = nextName(page)
      for (const m of closure(ctx, [r])) {
        if (entryGraph.has(m) || otherGraph.has(m) || first.has(m) || own.has(norm(m).split('?')[0]) || nextOf.has(m)) continue
        nextOf.set(m, name)
      }
    }
    sets = { shared, boot, first, next: nextOf }
    return sets
  }
  // a group also takes in the modules its own import, so each takes its modules before the later
  // ones could: a later page's chunk would pull in what an earlier page shares with it
  const nextNames = (next?.pages ?? []).map(nextName)
  const n = nextNames.length
  return [
    // taken first, so that neither of the others pulls these in as its dependencies
    ...(others.length ? [{ name: (id: string, ctx: ModuleGraph) => (setsOf(ctx).shared.has(id) ? 'shared' : null), debugName: 'shared', priority: n + 3 }] : []),
    { name: (id: string, ctx: ModuleGraph) => (setsOf(ctx).boot.has(id) ? 'boot' : null), debugName: 'boot', priority: n + 2 },
    { name: (id: string, ctx: ModuleGraph) => (setsOf(ctx).first.has(id) ? 'first' : null), debugName: 'first', priority: n + 1 },
    ...nextNames.map((name, i) => ({ name: (id: string, ctx: ModuleGraph) => (setsOf(ctx).next.get(id) === name ? name : null), debugName: name, priority: n - i })),
  ]
}
