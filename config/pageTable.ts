/**
 * Build step: the module loader's table of pages (src/platform/pageLoaders.ts) collects the .vue files
 * under src/pages with one glob, and a glob imports every file it matches, the components private to
 * a page among them. Each import it holds makes the bundler give the module a namespace object in its
 * chunk (the launch gate's logo and the orders tab's header in the first screen's code) and a chunk of
 * its own where its page imports it statically. Here that glob becomes the list of the route table's
 * pages, so that only pages are imported by the table; a private component comes with its page's code.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The glob the table is written with. */
export const PAGE_GLOB = "import.meta.glob('/src/pages/**/*.vue')"

/** `code` with the table's glob narrowed to `files` (paths like "/src/pages/shop/shop.vue"). */
export function narrowPageGlob(code: string, files: string[]): string {
  if (!code.includes(PAGE_GLOB)) throw new Error(`page table: ${PAGE_GLOB} is not in src/platform/pageLoaders.ts`)
  return code.replace(PAGE_GLOB, `import.meta.glob(${JSON.stringify(files)})`)
}

/** Narrows the table to the pages of `routes` (paths like "pages/shop/shop") that have a file under `root`. */
export function pageTable(routes: string[], root: string): Plugin {
  const files = routes.filter((r) => r.startsWith('pages/') && existsSync(join(root, 'src', r + '.vue'))).map((r) => `/src/${r}.vue`)
  return {
    name: 'kelvra-page-table',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/]platform[\\/]pageLoaders\.ts$/.test(id.split('?')[0])) return null
      return { code: narrowPageGlob(code, files), map: null }
    },
  }
}
