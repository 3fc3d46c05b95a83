/**
 * Start-up: the Vue app with the store, then the privacy prompt (which the platform shows before the
 * app may start), then the app object's launch hook, then the entry route. The app always starts at
 * the entry route, whatever address it was opened with.
 */
import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import store from './store'
import { getApp } from './app'
import { entryRoute, tabRoutes } from '@/platform/routes'
import { prefetchAfterFirstTab, reLaunch, startHistory } from '@/platform/router'
import { askPrivacyIfNeeded } from '@/platform/privacy'
import { installAudioUnlock } from '@/platform/device'
import { installControlNames } from '@/platform/controlNames'
import { installFirstReads } from '@/pages/firstReads'

createApp(App).use(store).mount('#app')
startHistory()
installAudioUnlock()
installControlNames()
installFirstReads()
// Fetched in idle time once the first tab has drawn, so that a first tap loads no code: the tab pages,
// the order detail (one tap from the orders tab), then the goods list and the bills (one tap from theirs).
prefetchAfterFirstTab([...tabRoutes.map((r) => r.path), 'pages/order/order-detail/order-detail', 'pages/shop/goods/goods', 'pages/my/bill/bill'])

void (async () => {
  await askPrivacyIfNeeded()
  getApp().onLaunch()
  await reLaunch({ url: '/' + entryRoute.path })
})()
