/**
 * Start-up: the Vue app with the store, then the privacy prompt (which the platform shows before the
 * app may start), then the app object's launch hook, then the entry route. The app always starts at
 * the entry route, whatever address it was opened with.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import store from './store'
import { getApp } from './app'
import { entryRoute } from '@/platform/routes'
import { reLaunch, startHistory } from '@/platform/router'
import { askPrivacyIfNeeded } from '@/platform/privacy'
import { installAudioUnlock } from '@/platform/device'

createApp(App).use(store).mount('#app')
startHistory()
installAudioUnlock()

void (async () => {
  await askPrivacyIfNeeded()
  getApp().onLaunch()
  await reLaunch({ url: '/' + entryRoute.path })
})()
