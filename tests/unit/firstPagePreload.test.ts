import { describe, expect, it } from 'vitest'
import { firstPagesGroups, firstPageTags } from '../../config/firstPagePreload'

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null, dynamicImports: string[] = []) =>
  ({ type: 'chunk' as const, fileName, imports, dynamicImports, facadeModuleId, viteMetadata: { importedCss: new Set(css) } })

// entry → (dynamic) gate and orders tab; both share a vendor chunk the entry already links; the tab
// loads its chart on demand
const bundle = {
  'assets/main.js': chunk('assets/main.js', ['assets/vendor.js'], ['assets/main.css'], '/p/index.html', ['assets/firing.js', 'assets/order.js']),
  'assets/vendor.js': chunk('assets/vendor.js'),
  // grouped with other modules, a page is no chunk's facade: it is found among the chunk's modules
  'assets/firing.js': { ...chunk('assets/firing.js', ['assets/vendor.js', 'assets/logo.js'], ['assets/firing.css']), moduleIds: ['/p/src/pages/firing/app-logo.vue', '/p/src/pages/firing/firing.vue'] },
  'assets/logo.js': chunk('assets/logo.js', [], ['assets/logo.css']),
  'assets/order.js': chunk('assets/order.js', ['assets/card.js'], ['assets/order.css'], '/p/src/pages/order/order.vue', ['assets/chart.js']),
  'assets/card.js': chunk('assets/card.js', ['assets/logo.js'], ['assets/main.css']),
  'assets/chart.js': chunk('assets/chart.js', [], ['assets/chart.css'], '/p/src/components/chart.ts'),
  'assets/main.css': { type: 'asset' as const, fileName: 'assets/main.css' },
}

describe('first-page preload links', () => {
  it('links every chunk and style the first pages import, once, and nothing loaded on demand or linked by the entry', () => {
    const tags = firstPageTags(bundle, ['src/pages/firing/firing.vue', 'src/pages/order/order.vue'], './', 'assets/main.js')
    const links = tags.map((t) => `${t.attrs!.rel} ${t.attrs!.href}`)
    expect(links).toEqual([
      'modulepreload ./assets/firing.js',
      'modulepreload ./assets/logo.js',
      'modulepreload ./assets/order.js',
      'modulepreload ./assets/card.js',
      'preload ./assets/firing.css',
      'preload ./assets/logo.css',
      'preload ./assets/order.css',
    ])
    // the loader adds the styles with crossorigin: the preloaded answers must be usable by it
    expect(tags.every((t) => t.attrs!.crossorigin === true && t.injectTo === 'head')).toBe(true)
    expect(tags.filter((t) => t.attrs!.rel === 'preload').every((t) => t.attrs!.as === 'style')).toBe(true)
  })

  it('fails the build when a named page has no chunk, rather than dropping the links unnoticed', () => {
    expect(() => firstPageTags(bundle, ['src/pages/gone/gone.vue'], './', 'assets/main.js')).toThrow(/gone\.vue/)
  })
})

describe('first-page chunk groups', () => {
  // static imports only: what a page loads on demand is not in its graph
  const graph: Record<string, string[]> = {
    '/p/main.ts': ['/p/store.ts', '/p/router.ts'],
    '/p/store.ts': ['/p/cloud.ts'],
    '/p/router.ts': [],
    '/p/cloud.ts': ['/p/vue.js'],
    '/p/vue.js': [],
    '/p/legal.ts': ['/p/cloud.ts', '/p/legalPage.ts'],
    '/p/legalPage.ts': [],
    '/p/firing.vue': ['/p/store.ts', '/p/button.js'],
    '/p/order.vue': ['/p/card.vue', '/p/vue.js'],
    '/p/card.vue': ['/p/button.js'],
    '/p/button.js': [],
    '/p/chart.ts': ['/p/vue.js'],
  }
  const ctx = { getModuleInfo: (id: string) => (graph[id] ? { importedIds: graph[id] } : null) }
  const chunkOf = (groups: ReturnType<typeof firstPagesGroups>, id: string) => groups.map((g) => g.name(id, ctx)).find((n) => n) ?? null

  it("puts the entry with its own graph in one chunk, the first pages' in another, and what another entry shares apart", () => {
    const groups = firstPagesGroups(['/p/firing.vue', '/p/order.vue'], '/p/main.ts', ['/p/legal.ts'])
    const got = Object.fromEntries(Object.keys(graph).map((id) => [id.slice(3), chunkOf(groups, id)]))
    expect(got).toEqual({
      // the entry's chunk then holds no code of its own: the index page loads `boot` in its place
      'main.ts': 'boot',
      'store.ts': 'boot',
      'router.ts': 'boot',
      'cloud.ts': 'shared',
      'vue.js': 'shared',
      'legal.ts': null,
      'legalPage.ts': null,
      'firing.vue': 'first',
      'order.vue': 'first',
      'card.vue': 'first',
      'button.js': 'first',
      'chart.ts': null,
    })
    // the shared chunk is taken before the others, which would otherwise pull it in as their dependency
    expect(groups.map((g) => g.priority)).toEqual([3, 2, 1])
  })

  it("gathers what each page one tap away adds to the start's and the earlier pages' chunks into one, each page itself kept apart", () => {
    const more: Record<string, string[]> = {
      ...graph,
      '/p/shop.vue': ['/p/shop.vue?vue&type=style', '/p/tabs.js', '/p/button.js', '/p/vue.js'],
      '/p/shop.vue?vue&type=style': [],
      '/p/my.vue': ['/p/tabs.js', '/p/cell.js', '/p/detail.vue'],
      '/p/detail.vue': [],
      '/p/tabs.js': [],
      '/p/cell.js': [],
    }
    const c = { getModuleInfo: (id: string) => (more[id] ? { importedIds: more[id] } : null) }
    const groups = firstPagesGroups(['/p/firing.vue', '/p/order.vue'], '/p/main.ts', ['/p/legal.ts'], {
      pages: ['/p/shop.vue', '/p/my.vue'],
      pageFiles: ['/p/shop.vue', '/p/my.vue', '/p/detail.vue', '/p/order.vue'],
    })
    const got = Object.fromEntries(['shop.vue', 'shop.vue?vue&type=style', 'my.vue', 'detail.vue', 'tabs.js', 'cell.js', 'button.js', 'vue.js'].map((m) => [m, groups.map((g) => g.name('/p/' + m, c)).find((n) => n) ?? null]))
    // the shop tab, fetched first, waits for nothing only the "我的" tab needs
    expect(got).toEqual({ 'shop.vue': null, 'shop.vue?vue&type=style': null, 'my.vue': null, 'detail.vue': null, 'tabs.js': 'next-shop', 'cell.js': 'next-my', 'button.js': 'first', 'vue.js': 'shared' })
    // an earlier page's chunk is taken before a later one, which would otherwise pull the shared modules in
    expect(groups.map((g) => g.priority)).toEqual([5, 4, 3, 2, 1])
  })

  it('stops the build when a named page is not in it', () => {
    const groups = firstPagesGroups(['/p/gone.vue'], '/p/main.ts')
    expect(() => groups[0].name('/p/main.ts', ctx)).toThrow(/gone\.vue/)
  })
})
