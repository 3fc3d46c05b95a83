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
    const c = chunks.find((x) => (x.facadeModuleId ?? '').replace(/\\/g, '/').endsWith('/' + norm))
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
