import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { firstPagePreload, firstPagesGroups } from './config/firstPagePreload.ts'
import { pageChunksPlugin } from './config/pageChunks.ts'
import { pageTable } from './config/pageTable.ts'
import { splitIconFont } from './config/iconFont.ts'
import { kitBaseSplit } from './config/kitBase.ts'
import { kitHelperParts } from './config/kitHelpers.ts'
import { precompress } from './config/precompress.ts'
import { indexReads } from './config/indexReads.ts'
import { startFailed } from './config/startFailed.ts'
import { compactIndexPage } from './config/compactIndexPage.ts'
import { routes } from './src/platform/routes.ts'
import { LATER_CODE } from './src/platform/laterCode.ts'

/**
 * The controls kit's icon font ships inline (a data: woff2) with a fallback on an outside font host;
 * the app fetches nothing from outside, and its security policy refuses that host, so the fallback goes.
 */
export function inlineIconFontOnly(): Plugin {
  return {
    name: 'kelvra-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css($|\?)/.test(id)) return null
      return code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '')
    },
  }
}

/**
 * The kit's resolver imports every control from the kit's index, which re-exports all of them; the
 * first pages' chunk is the modules those pages import, so it would take in every control another page
 * uses. Each control is imported from its own folder instead (the same module, reached directly).
 */
function vantDirect(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name: string) {
      const r = kit.resolve(name)
      if (!r || typeof r !== 'object' || !('from' in r) || r.from !== 'vant/es' || typeof r.sideEffects !== 'string') return r
      const dir = /^vant\/es\/([a-z-]+)\/style\/index$/.exec(r.sideEffects)?.[1]
      return dir && name.startsWith('Van') ? { ...r, from: `vant/es/${dir}` } : r
    },
  }
}

const FIRST_PAGES = ['src/pages/firing/firing.vue', 'src/pages/order/order.vue']
/**
 * What the app fetches after the list, in that order (see src/main.ts): the tab bar's update check
 * (asked for as the first list draws) and the order cards' popups (drawn on demand), then the pages a
 * merchant taps first, with the routes' first reads and the refund-request popup right after the first
 * of them, and what the first wave leaves out (should the shop tab need any of that, it comes in the
 * shop tab's own chunk, so that its first tap waits for nothing else). The order popups' controls are
 * also the pages': in a chunk of their own, those popups fetch none of the pages' code. The reads come
 * after the shop tab, whose files the idle fetching asks for first: what they share with it (its
 * opening's reads and banners, the day helpers) is in the shop tab's chunk, so that its files hold none
 * of the other pages' reads. The refund-request popup comes after the reads: before them it would take
 * the money helpers they share with the pages into its own chunk, which the tab bar fetches as the list
 * draws when a customer asks for a refund.
 */
const NEXT_PAGES = [
  'src/util/appUpdate.ts',
  'src/components/order-item/order-pops.vue',
  'src/pages/shop/shop.vue',
  'src/pages/firstReads.ts',
  'src/components/refundPop/refundPop.vue',
  'src/afterFirstList.ts',
  ...['my/my', 'shop/goods/goods', 'my/bill/bill', 'order/order-detail/order-detail'].map((p) => `src/pages/${p}.vue`),
]
/**
 * The kit's icons the launch gate and the orders tab draw (tab bar, search, back to top); those of what
 * is drawn early but comes after the first list come with its code, each in a face of its own: the shop
 * tab, tapped first (arrows, shortcut tiles, review stars), the order cards' popups (the refusal's
 * ticks) and the notice dialog (its horn). The whole font comes in idle time and gives way to a tap, so
 * neither the first screen nor these, drawn before it has arrived, wait for it.
 */
const FIRST_SCREEN_ICONS = ['orders-o', 'comment-o', 'fire-o', 'shop-o', 'user-o', 'search', 'back-top']
const LATER_ICONS = [
  { sheet: 'src/pages/shop/shopIcons.css', icons: ['arrow', 'goods-collect-o', 'balance-o', 'bill-o', 'star', 'star-o'] },
  { sheet: 'src/components/order-item/orderPopsIcons.css', icons: ['success'] },
  { sheet: 'src/components/notice/noticeIcons.css', icons: ['bullhorn-o'] },
]
/**
 * The kit's controls the first screen draws, and the keyframes of the kit's base sheet they name (the
 * loading sign's): the rest of that sheet and the app's rules for the other controls come with those.
 */
const FIRST_SCREEN_CONTROLS = ['icon', 'badge', 'loading', 'empty']
const fromRoot = (p: string) => fileURLToPath(new URL('./' + p, import.meta.url))

export default defineConfig({
  base: './',
  // no component of the app or the kit is written with the options API
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    inlineIconFontOnly(),
    // the module loader's table imports the route table's pages, not the components private to them
    // (nor the first pages, which the router imports itself)
    pageTable(routes.map((r) => r.path).filter((r) => !FIRST_PAGES.includes(`src/${r}.vue`)), fromRoot('')),
    splitIconFont(FIRST_SCREEN_ICONS, LATER_ICONS),
    kitBaseSplit(FIRST_SCREEN_CONTROLS, ['van-rotate'], ['src/kitControls.css']),
    // and of the kit's helper modules only what those controls use
    kitHelperParts(FIRST_SCREEN_CONTROLS, fromRoot('node_modules/vant/es')),
    vue(),
    // Vant controls are imported per component so each page chunk carries only what it uses.
    Components({ resolvers: [vantDirect()], dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)), dirs: [] }),
    // a signed-in start opens the launch gate, then the orders tab (both imported from src/pages/firstPages.ts)
    firstPagePreload([...FIRST_PAGES, 'src/pages/firstPages.ts']),
    // a start whose start-up code does not arrive ends on a retry, not on the splash alone (each of
    // these two writes its script right after the charset: the reads' script, written last, is first)
    startFailed(),
    // and the orders tab's first reads leave with the index page
    indexReads(),
    // and of the code the start leaves for later, fetched before it is imported
    pageChunksPlugin(
      [...routes.map((r) => r.path), ...Object.values(LATER_CODE)],
      FIRST_PAGES.map((p) => p.replace(/^src\//, '').replace(/\.vue$/, '')),
    ),
    // the index page as the last step that writes into it
    compactIndexPage(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@vue/devtools-api': fileURLToPath(new URL('./config/noDevtools.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the app runs in browsers that preload modules themselves: no polyfill on the first screen's way
    modulePreload: { polyfill: false },
    // the app, and the legal web pages its privacy prompt links to
    rollupOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), legal: fileURLToPath(new URL('./legal/index.html', import.meta.url)) },
      // defineComponent has no side effects: a control's module that no page draws is left out (the kit's
      // icon imports its config provider's module for a key alone)
      treeshake: { manualPureFunctions: ['defineComponent'] },
      // the entry's code in one file, the first pages' in another
      output: {
        codeSplitting: {
          groups: firstPagesGroups(FIRST_PAGES.map(fromRoot), fromRoot('src/main.ts'), [fromRoot('src/legal/main.ts')], {
            pages: NEXT_PAGES.map(fromRoot),
            pageFiles: routes.map((r) => fromRoot(`src/${r.path}.vue`)),
          }),
        },
      },
    },
  },
})
