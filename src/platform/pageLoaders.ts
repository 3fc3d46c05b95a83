/**
 * The module loader's import of every page, by route: each .vue file under src/pages whose route is in
 * the route table (the others are components private to a page; the build step in config/pageTable.ts
 * narrows the glob to the table's pages, leaving out the two a start opens, which the router imports
 * itself). These imports are what makes the
 * build give each page a chunk of its own. A built app imports a page from the address of that chunk in
 * the build's page list (see importListed in pageCode.ts), so it never loads this table of every page's
 * files; the router asks this module only where there is no such list (the development server, tests,
 * the test pages), or where a page shares its chunk with other modules.
 */
import { routes } from './routes'

const tableRoutes = new Set(routes.map((r) => r.path))

export const pageLoaders = new Map<string, () => Promise<unknown>>()
for (const [file, load] of Object.entries(import.meta.glob('/src/pages/**/*.vue'))) {
  const route = file.replace(/^\/src\//, '').replace(/\.vue$/, '')
  if (tableRoutes.has(route)) pageLoaders.set(route, load)
}
