import { describe, expect, it } from 'vitest'
import { firstPageTags } from '../../config/firstPagePreload'

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null, dynamicImports: string[] = []) =>
  ({ type: 'chunk' as const, fileName, imports, dynamicImports, facadeModuleId, viteMetadata: { importedCss: new Set(css) } })

// entry → (dynamic) gate and orders tab; both share a vendor chunk the entry already links; the tab
// loads its chart on demand
const bundle = {
  'assets/main.js': chunk('assets/main.js', ['assets/vendor.js'], ['assets/main.css'], '/p/index.html', ['assets/firing.js', 'assets/order.js']),
  'assets/vendor.js': chunk('assets/vendor.js'),
  'assets/firing.js': chunk('assets/firing.js', ['assets/vendor.js', 'assets/logo.js'], ['assets/firing.css'], '/p/src/pages/firing/firing.vue'),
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
