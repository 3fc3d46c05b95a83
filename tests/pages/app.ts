/**
 * Test page of the whole app, served by the back end in test mode only (/tests/pages/app.html).
 * It starts the app as main.ts does, but opens the page of `?route=` (with its query) in place of the
 * launch gate, for pages that the launch gate reaches only through pages built later.
 */
import { createApp } from 'vue'
import App from '@/App.vue'
import '@/theme.css'
// the app's build has the controls' own styles import it
import '@/kitControls.css'
import store from '@/store'
import { getApp } from '@/app'
import { registerPage, reLaunch, startHistory, type PageLoader } from '@/platform/router'
import { findRoute } from '@/platform/routes'
import { askPrivacyIfNeeded } from '@/platform/privacy'
import { installAudioUnlock } from '@/platform/device'

// The router finds the app's pages from the app's own root; this build has another root, so the
// pages are registered here, by the same rule (a page is a .vue file whose route is in the table).
for (const [file, load] of Object.entries(import.meta.glob('../../src/pages/**/*.vue'))) {
  const path = file.replace(/^.*\/src\//, '').replace(/\.vue$/, '')
  if (findRoute(path)) registerPage(path, load as PageLoader)
}

const route = new URLSearchParams(location.search).get('route') ?? 'pages/firing/firing'

createApp(App).use(store).mount('#app')
startHistory()
installAudioUnlock()

void (async () => {
  await askPrivacyIfNeeded()
  getApp().onLaunch()
  await reLaunch({ url: '/' + route })
})()
