import { describe, expect, it } from 'vitest'
import { pageChunks } from '../../config/pageChunks'

const chunk = (fileName: string, imports: string[], css: string[], moduleIds: string[]) =>
  ({ type: 'chunk' as const, fileName, imports, moduleIds, viteMetadata: { importedCss: new Set(css) } })

// entry → vendor; the first pages share a grouped chunk the index page links; the shop page imports a
// card, which imports a logo the first pages also use; the chart is the shop page's dynamic import
const bundle = {
  'assets/main.js': chunk('assets/main.js', ['assets/vendor.js'], ['assets/main.css'], ['/p/src/main.ts']),
  'assets/vendor.js': chunk('assets/vendor.js', [], [], ['/p/node_modules/vue/index.js']),
  'assets/first.js': chunk('assets/first.js', ['assets/vendor.js', 'assets/logo.js'], ['assets/first.css'], ['/p/src/pages/firing/firing.vue', '/p/src/pages/order/order.vue', '/p/src/pages/order/head-order.vue']),
  'assets/logo.js': chunk('assets/logo.js', [], ['assets/logo.css'], ['/p/src/components/logo.vue']),
  'assets/shop.js': chunk('assets/shop.js', ['assets/vendor.js', 'assets/card.js'], ['assets/shop.css'], ['/p/src/pages/shop/shop.vue']),
  'assets/card.js': chunk('assets/card.js', ['assets/logo.js', 'assets/money.js'], ['assets/card.css', 'assets/main.css'], ['/p/src/components/card.vue']),
  'assets/money.js': chunk('assets/money.js', [], [], ['/p/src/util/money.ts']),
  'assets/chart.js': chunk('assets/chart.js', [], ['assets/chart.css'], ['/p/src/components/chart.ts']),
  'assets/main.css': { type: 'asset' as const, fileName: 'assets/main.css' },
}

describe('page chunks', () => {
  it("lists each route's whole static graph once, its own chunk first, leaving out what the start loads and what loads on demand", () => {
    const t = pageChunks(bundle, ['pages/shop/shop', 'pages/order/order', 'pages/firing/firing'], 'assets/main.js', ['pages/firing/firing', 'pages/order/order'])
    const files = (route: string) => t.pages[route].map((i) => t.files[i])
    expect(files('pages/shop/shop')).toEqual(['assets/shop.js', 'assets/card.js', 'assets/money.js', 'assets/shop.css', 'assets/card.css'])
    // the first pages are linked by the index page; a component that is no route is not listed
    expect(files('pages/order/order')).toEqual([])
    expect(Object.keys(t.pages).sort()).toEqual(['pages/firing/firing', 'pages/order/order', 'pages/shop/shop'])
    expect(new Set(t.files).size).toBe(t.files.length)
  })
})
