/**
 * Device services: the browser's stand-ins for what the phone offers, each answering the way a
 * device would. Tests replace any of them with installDeviceFakes(). The pickers, files, clipboard and
 * picture sizes are written in deviceFiles.ts, which comes after the first list.
 * Runtime permissions, the notification state, the app-settings page and the dialer live in permission.ts.
 */
import { reactive } from 'vue'
import { appSettings } from './settings'
import { logAt } from './log'
import { showToast } from './feedback'
import { importLater } from './pageCode'
import { LATER_CODE } from './laterCode'
import type { ChooseLocationOptions, ChosenLocation } from './maps/types'

export type { ChooseLocationOptions, ChosenLocation, MapMarker, MapPolyline, MapPoint, MapViewState } from './maps/types'

export type DevicePlatform = 'android' | 'ios'

export interface SystemInfo {
  platform: DevicePlatform
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  appVersionCode: number
  osName: DevicePlatform
  model: string
  /** The maker of the device ("brand" on the phone). */
  vendor: string
  brand: string
}

export type { ChooseImageOptions, ChosenFile, DownloadProgress, DownloadResult } from './deviceTypes'
import type { ChooseImageOptions, ChosenFile, DownloadProgress, DownloadResult } from './deviceTypes'

export interface DeviceServices {
  getSystemInfoSync(): SystemInfo
  setClipboardData(o: { data: string }): Promise<void>
  /** 'blocked' when the browser does not let the page play sound yet (no tap so far). */
  playAudio(url: string): Promise<'played' | 'blocked' | 'failed'>
  /** Rejects with Error('cancelled') when the merchant closes the picker without a picture. */
  chooseImage(o?: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
  /** `loop`: swiping past the last picture comes back to the first, and before the first to the last. */
  previewImage(o: { urls: string[]; current?: string | number; loop?: boolean }): void
  /** A picture's size in pixels, read from its address; rejects when it cannot be loaded. */
  getImageInfo(o: { src: string }): Promise<{ width: number; height: number; path: string }>
  /**
   * The location picker over the map: answers the chosen place, or rejects with Error('cancelled')
   * when the merchant leaves it without one. The location permission is the caller's to ask first.
   */
  chooseLocation(o?: ChooseLocationOptions): Promise<ChosenLocation>
  /** Rejects with Error('download failed') when no answer came. `sha256`: hex digest of the bytes written. */
  downloadFile(o: { url: string; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult>
  /** Opens a web address outside the app. Other schemes are refused: 'unsupported'. */
  openURL(url: string): 'opened' | 'unsupported'
  openDocument(path: string): Promise<void>
  /** Bytes held by the app's temporary files (downloads and chosen pictures). */
  getCacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Name of the app's current locale, as the runtime reports it (e.g. "zh-Hans"). */
  getLocale(): string
  restart(): void
}

const PLATFORM_KEY = '__runtime-device-platform'

/** The platform the browser plays (kept across starts; the default is Android). */
export function setDevicePlatform(p: DevicePlatform): void {
  try {
    localStorage.setItem(PLATFORM_KEY, p)
  } catch {
    /* no storage: stays android */
  }
}

function storedPlatform(): DevicePlatform {
  try {
    return localStorage.getItem(PLATFORM_KEY) === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

// ---- audio: browsers allow sound only after a tap, so one element is primed by the first tap

let audioEl: HTMLAudioElement | null = null
const SILENCE = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA='

function audio(): HTMLAudioElement {
  return (audioEl ??= new Audio())
}

/** Primes the audio element on the first tap or key press (the app does this once at start). */
export function installAudioUnlock(): void {
  const events = ['pointerdown', 'touchend', 'keydown']
  const prime = () => {
    for (const t of events) document.removeEventListener(t, prime, true)
    const a = audio()
    if (a.src) return
    a.src = SILENCE
    a.play().then(() => a.pause(), () => undefined)
  }
  for (const t of events) document.addEventListener(t, prime, true)
}

// ---- image preview (drawn by view/ImagePreview.vue)

export const previewState = reactive({ open: false, urls: [] as string[], index: 0, loop: false })

export function closePreview(): void {
  previewState.open = false
}

// ---- the browser implementations

// The pickers, files, clipboard and picture sizes are not needed to draw the first list: their code comes in idle time
// after it (src/afterFirstList.ts), or with the first call.
const later = () => importLater(LATER_CODE.afterFirstList, () => import('./deviceFiles')).then((m) => m.deviceFiles)

/** The browser's name and major version ("Chrome 150"), as a device list names this device. */
function browserModel(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  for (const [name, re] of [['Edge', /Edg\/(\d+)/], ['Firefox', /Firefox\/(\d+)/], ['Chrome', /(?:Chrome|Chromium)\/(\d+)/], ['Safari', /Version\/(\d+).*Safari/]] as const) {
    const m = re.exec(ua)
    if (m) return `${name} ${m[1]}`
  }
  return 'browser'
}

// Reading the window's size makes the browser lay the page out first when anything changed; pages and
// every cloud call ask for the system information as a page opens, so the size is read once and again
// only after the window was resized.
let windowSize: { width: number; height: number } | null = null
function measuredWindow(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 }
  if (!windowSize) {
    windowSize = { width: window.innerWidth, height: window.innerHeight }
    window.addEventListener('resize', () => (windowSize = null), { once: true })
  }
  return windowSize
}

const browser: DeviceServices = {
  getSystemInfoSync() {
    const platform = storedPlatform()
    const size = measuredWindow()
    return {
      platform,
      statusBarHeight: 0,
      windowWidth: size.width,
      windowHeight: size.height,
      appVersion: appSettings.versionName,
      appVersionCode: appSettings.versionCode,
      osName: platform,
      model: browserModel(),
      vendor: 'browser',
      brand: 'browser',
    }
  },

  async setClipboardData(o) {
    return (await later()).setClipboardData(o)
  },

  async playAudio(url) {
    const play = async (a: HTMLAudioElement) => {
      try {
        await a.play()
        return 'played' as const
      } catch (e: any) {
        return e?.name === 'NotAllowedError' ? ('blocked' as const) : ('failed' as const)
      }
    }
    // Each sound gets its own player, so sounds close together overlap instead of cutting each other off.
    const r = await play(new Audio(url))
    if (r !== 'blocked') return r
    // Browsers that allow sound only on an element a tap has primed get the primed one.
    const primed = audio()
    primed.src = url
    return play(primed)
  },

  async chooseImage(o) {
    return (await later()).chooseImage(o)
  },

  previewImage({ urls, current, loop }) {
    if (!urls.length) return
    const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? urls[0]))
    previewState.urls = [...urls]
    previewState.index = Math.min(index, urls.length - 1)
    previewState.loop = !!loop && urls.length > 1
    previewState.open = true
  },

  async getImageInfo(o) {
    return (await later()).getImageInfo(o)
  },

  async chooseLocation(o = {}) {
    // The picker and the map library load only when a place is first picked.
    const { openLocationPicker } = await import('./maps/picker')
    return openLocationPicker(o)
  },

  async downloadFile(o) {
    return (await later()).downloadFile(o)
  },

  openURL(url) {
    let u: URL
    try {
      u = new URL(url, location.href)
    } catch {
      return 'unsupported'
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') {
      logAt('error', 'at platform/device:307', 'link not opened', url)
      return 'unsupported'
    }
    window.open(u.href, '_blank', 'noopener')
    return 'opened'
  },

  async openDocument(path) {
    return (await later()).openDocument(path)
  },

  async getCacheSize() {
    return (await later()).getCacheSize()
  },

  async clearCache() {
    return (await later()).clearCache()
  },

  getLocale() {
    // The app ships one language.
    return 'zh-Hans'
  },

  restart() {
    // The app always starts at the launch gate, whatever the address says.
    location.reload()
  },
}

let impl: DeviceServices = { ...browser }

/** Tests replace some device services; the rest stay the browser's. */
export function installDeviceFakes(fakes: Partial<DeviceServices>): void {
  impl = { ...impl, ...fakes }
}

export function resetDeviceFakes(): void {
  impl = { ...browser }
}

export const getSystemInfoSync = (): SystemInfo => impl.getSystemInfoSync()
/** The text last put on the clipboard through the app (tests read it; the browser's may refuse reads). */
export const clipboardState = reactive({ last: null as string | null })

/**
 * Puts a text on the clipboard and, like the phone, confirms it with the toast "内容已复制"
 * (`showToast: false` leaves that to the caller). Rejects when the clipboard refused the text.
 */
if (typeof window !== 'undefined') {
  // end-to-end tests read what was copied here: a browser may refuse to read its clipboard back
  ;(window as unknown as { __runtimeClipboard: unknown }).__runtimeClipboard = { last: () => clipboardState.last }
}

export async function setClipboardData(o: { data: string; showToast?: boolean }): Promise<void> {
  const data = String(o.data ?? '')
  await impl.setClipboardData({ data })
  clipboardState.last = data
  if (o.showToast !== false) showToast({ title: '内容已复制', icon: 'none' })
}
export const playAudio = (url: string) => impl.playAudio(url)
export const chooseImage = (o?: ChooseImageOptions) => impl.chooseImage(o)
export const previewImage = (o: { urls: string[]; current?: string | number; loop?: boolean }) => impl.previewImage(o)
export const getImageInfo = (o: { src: string }) => impl.getImageInfo(o)
export const chooseLocation = (o?: ChooseLocationOptions) => impl.chooseLocation(o)
export const downloadFile = (o: { url: string; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult> => impl.downloadFile(o)
export const openURL = (url: string) => impl.openURL(url)
export const openDocument = (path: string) => impl.openDocument(path)
export const getCacheSize = () => impl.getCacheSize()
export const clearCache = () => impl.clearCache()
export const getLocale = () => impl.getLocale()
export const restart = () => impl.restart()
