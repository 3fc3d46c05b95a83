/**
 * Build step: for every page of the route table, the files its code needs beyond what the start
 * already loads (its chunk, the chunks that chunk imports statically, their styles), written into a
 * JSON file of the build that the index page names. The runtime fetches a page's files all at once when the page
 * is opened (one wave, where the module loader would find the imported chunks only after parsing the
 * page's own), and in idle time for the pages one tap away. Dynamic imports inside a page (charts,
 * maps) are not followed: they load when the page asks for them.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** The id of the data block in the index page. */
export const PAGE_CHUNKS_ID = 'k-page-chunks'

export interface PageChunks {
  /** file names below the base, each once */
  files: string[]
  /** route → indexes into `files`, the page's own chunk first */
  pages: Record<string, number[]>
}

/**
 * The page chunks of `bundle` for `routes` (paths like "pages/shop/shop"), leaving out what `entryFile`
 * and the pages of `atStartRoutes` (linked from the index page) already load.
 */
export function pageChunks(bundle: BundleLike, routes: string[], entryFile: string, atStartRoutes: string[] = []): PageChunks {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const graph = (file: string, into: string[] = [], seen = new Set<string>()): string[] => {
    if (seen.has(file)) return into
    seen.add(file)
    const c = byFile.get(file)
    if (!c) return into
    into.push(file)
    for (const f of c.imports) graph(f, into, seen)
    return into
  }
  // a page's route, or the path of a module loaded on demand ("afterFirstList" for src/afterFirstList.ts)
  const routeOf = (id: string) => /\/src\/(.+)\.(?:vue|ts)$/.exec(id.replace(/\\/g, '/'))?.[1]
  const startChunks = chunks.filter((c) => (c.moduleIds ?? []).some((id) => atStartRoutes.includes(routeOf(id) ?? '')))
  const atStart = new Set([entryFile, ...startChunks.map((c) => c.fileName)].flatMap((f) => graph(f)))
  for (const f of [...atStart]) for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) atStart.add(s)
  const wanted = new Set(routes)
  const files: string[] = []
  const index = new Map<string, number>()
  const idOf = (f: string) => {
    if (!index.has(f)) index.set(f, files.push(f) - 1)
    return index.get(f)!
  }
  const pages: Record<string, number[]> = {}
  for (const c of chunks) {
    for (const id of c.moduleIds ?? []) {
      const route = routeOf(id)
      if (!route || !wanted.has(route)) continue
      const js = graph(c.fileName)
      const css = js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
      pages[route] = [...new Set([...js, ...css])].filter((f) => !atStart.has(f)).map(idOf)
    }
  }
  return { files, pages }
}

/** The data block's content: where the page chunks are (below the base), and the routes whose code the index page links (none of their files is listed). */
export interface PageChunksRef {
  src: string
  atStart: string[]
}

/**
 * Writes the page chunks of the app's index page `htmlFile` into a file of the build, and a data block
 * naming that file into the page: the list of every page's files is no part of what the first list
 * needs, and the app fetches it once that has drawn (the first pages, whose code the index page links,
 * open without it).
 */
export function pageChunksPlugin(routes: string[], atStartRoutes: string[], htmlFile = 'index.html'): Plugin {
  return {
    name: 'kelvra-page-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (!ctx.bundle || !ctx.chunk || ctx.path.replace(/^\//, '') !== htmlFile) return
        const data = pageChunks(ctx.bundle as unknown as BundleLike, routes, ctx.chunk.fileName, atStartRoutes)
        // the build's own context while the bundle is written (Vite types it as the minimal one)
        const build = this as unknown as { emitFile(f: { type: 'asset'; name: string; source: string }): string; getFileName(ref: string): string }
        const ref = build.emitFile({ type: 'asset', name: 'pages.json', source: JSON.stringify(data) })
        const block: PageChunksRef = { src: build.getFileName(ref), atStart: atStartRoutes }
        // a data block, never run (the page's security policy allows no inline script but its own), at
        // the body's end so that the browser meets the code's links before it
        const json = JSON.stringify(block).replace(/</g, '\\u003c')
        return [{ tag: 'script', attrs: { type: 'application/json', id: PAGE_CHUNKS_ID }, children: json, injectTo: 'body' }]
      },
    },
  }
}
