import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { firstPagePreload } from './config/firstPagePreload'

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

export default defineConfig({
  base: './',
  plugins: [
    inlineIconFontOnly(),
    vue(),
    // Vant controls are imported per component so each page chunk carries only what it uses.
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)), dirs: [] }),
    // a signed-in start opens the launch gate, then the orders tab
    firstPagePreload(['src/pages/firing/firing.vue', 'src/pages/order/order.vue']),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the app, and the legal web pages its privacy prompt links to
    rollupOptions: { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), legal: fileURLToPath(new URL('./legal/index.html', import.meta.url)) } },
  },
})
