/**
 * Build of the test pages, apart from the app's own build so that the app's chunks stay as they are.
 * The end-to-end tests build it before they open a test page; the back end serves it in test mode only.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { inlineIconFontOnly } from '../../vite.config.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // the whole app's pages use Vant controls, imported per component as in the app's build
  plugins: [inlineIconFontOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../../dist/tests/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { maps: fileURLToPath(new URL('./maps.html', import.meta.url)), app: fileURLToPath(new URL('./app.html', import.meta.url)) } },
  },
})
