/**
 * Start-up: the Vue app with the store, then the privacy prompt (which the platform shows before the
 * app may start), then the app object's launch hook, then the entry route. The app always starts at
 * the entry route, whatever address it was opened with.
 */
import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import store, { signOutEndedSession } from './store'
import { getApp } from './app'
import { entryRoute, tabRoutes } from '@/platform/routes'
import { afterFirstPage, prefetchAfterFirstTab, reLaunch, startHistory } from '@/platform/router'
import { askPrivacyIfNeeded } from '@/platform/privacy'
import { installAudioUnlock } from '@/platform/device'
import { installControlNames } from '@/platform/controlNames'
import { onSessionEnded } from '@/platform/cloud'
import { showAppIcon } from '@/platform/appIcon'
import { dropIndexReads } from '@/platform/indexReads'
import { importLater } from '@/platform/pageCode'
import { LATER_CODE } from '@/platform/laterCode'
import { deploySettings } from '@/platform/settings'

createApp(App).use(store).mount('#app')
onSessionEnded(signOutEndedSession)
startHistory()
installAudioUnlock()
installControlNames()
// the tab's icon costs a request the first list does not need; the index page's reads are the first
// page's only, whatever it left of them
afterFirstPage(() => void showAppIcon())
afterFirstPage(dropIndexReads)
// Fetched in idle time once the first tab has drawn, so that a first tap loads no code. First what the
// first screen leaves out: the code that lets the routes send their pages' first reads as they open (a
// tap before it has arrived lets the page ask for itself), the rest of what the first list does not
// need (src/afterFirstList.ts), the order cards' and the tab bar's popups, drawn on demand, the shop
// tab's banner pictures (fetched with its code, so that its opening fetches nothing beside its reads)
// and the controls kit's whole icon font (the first screen and the shop tab draw from a subset of it).
// Then the pages, those tapped most first: the shop and "我的" tabs, the goods list and the bills (one
// tap from theirs), the order detail (one tap from the orders tab), the other tabs. The font, when it
// is on its way as the merchant taps, waits until the tap's reads are in.
const FIRST_TAPS = ['pages/shop/shop', 'pages/my/my', 'pages/shop/goods/goods', 'pages/my/bill/bill', 'pages/order/order-detail/order-detail']
prefetchAfterFirstTab(
  [...FIRST_TAPS, ...tabRoutes.map((r) => r.path).filter((r) => !FIRST_TAPS.includes(r))],
  () => {
    // beside the next steps rather than before them: at 26 KB it would hold back the next pages' code
    if (typeof document !== 'undefined')
      void importLater(LATER_CODE.ahead, () => import('@/platform/ahead'), true)
        .then((m) => m.loadWholeIconFont())
        .catch(() => undefined)
    return Promise.all([
      importLater(LATER_CODE.firstReads, () => import('@/pages/firstReads'), true).then((m) => m.installFirstReads()),
      importLater(LATER_CODE.afterFirstList, () => import('@/afterFirstList'), true),
      importLater(LATER_CODE.orderPops, () => import('@/components/order-item/order-pops.vue'), true),
      importLater(LATER_CODE.refundPop, () => import('@/components/refundPop/refundPop.vue'), true),
      importLater(LATER_CODE.shopHome, () => import('@/pages/shop/shopHome'), true).then((m) => m.fetchOpeningBanners(store.state.store_banner, deploySettings.fileStoreBaseUrl)),
    ])
  },
)

void (async () => {
  await askPrivacyIfNeeded()
  getApp().onLaunch()
  await reLaunch({ url: '/' + entryRoute.path })
})()
