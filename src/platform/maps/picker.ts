/**
 * Opens the location picker above the app. One picker at a time: opening a second one cancels the
 * first. While it is open the browser's back button leaves it as "取消" does.
 */
import { createApp, h } from 'vue'
import LocationPicker from '../view/LocationPicker.vue'
import type { ChooseLocationOptions, ChosenLocation } from './types'
import { startPoint } from './pickerModel'
import { holdBackKey } from '../router'

let open: ((answer: ChosenLocation | null) => void) | null = null

export function openLocationPicker(o: ChooseLocationOptions = {}): Promise<ChosenLocation> {
  open?.(null)
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'k-location-picker-host'
    document.body.appendChild(host)
    const onBack = () => finish(null)
    const finish = (answer: ChosenLocation | null) => {
      if (open !== finish) return
      open = null
      window.removeEventListener('popstate', onBack)
      holdBackKey(false)
      app.unmount()
      host.remove()
      if (answer) resolve(answer)
      else reject(new Error('cancelled'))
    }
    const app = createApp({ render: () => h(LocationPicker, { start: startPoint(o), onDone: finish }) })
    open = finish
    // The page below stays where it is; the back button only closes the picker.
    holdBackKey(true)
    window.addEventListener('popstate', onBack)
    app.mount(host)
  })
}
