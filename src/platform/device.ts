/**
 * Device services: the browser's stand-ins for what the phone offers, each answering the way a
 * device would. Tests replace any of them with installDeviceFakes().
 * Runtime permissions, the notification state, the app-settings page and the dialer live in permission.ts.
 */
import { reactive } from 'vue'
import { appSettings } from './settings'
import { logAt } from './log'
import { showToast } from './feedback'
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

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('camera' | 'album')[]
  sizeType?: ('original' | 'compressed')[]
  /** Cut the picture to this size (centred, keeping as much of it as fits); without a size it stays whole. */
  crop?: { width?: number; height?: number; quality?: number; resize?: boolean }
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
  file: Blob
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  /** Lower-case hex SHA-256 of the file written; "" when the device cannot compute it. */
  sha256: string
}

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

// ---- temporary files: object URLs of blobs, counted as the app's cache

const temps = new Map<string, number>()

function makeTemp(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  temps.set(url, blob.size)
  return url
}

async function sha256Hex(blob: Blob): Promise<string> {
  try {
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  } catch (e) {
    // No digest (an insecure origin has no crypto.subtle): the caller must treat the file as unchecked.
    logAt('error', 'at platform/device:111', 'digest unavailable', e)
    return ''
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

// ---- image picker

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.className = 'k-file-input'
    input.style.display = 'none'
    if (camera) input.setAttribute('capture', 'environment')
    document.body.appendChild(input)
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    input.click()
  })
}

async function cropTo(file: File, crop: { width: number; height: number; quality?: number }): Promise<Blob> {
  try {
    const img = await createImageBitmap(file)
    const ratio = crop.width / crop.height
    const sw = Math.min(img.width, img.height * ratio)
    const sh = sw / ratio
    const canvas = document.createElement('canvas')
    canvas.width = crop.width
    canvas.height = crop.height
    canvas.getContext('2d')!.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, 0, 0, crop.width, crop.height)
    const quality = (crop.quality ?? 80) / 100
    return await new Promise((res, rej) => canvas.toBlob((b) => (b ? res(b) : rej(new Error('crop'))), 'image/jpeg', quality))
  } catch (e) {
    // A picture the browser cannot draw goes on uncut rather than failing the pick.
    logAt('log', 'at platform/device:178', 'crop skipped', e)
    return file
  }
}

// ---- image preview (drawn by view/ImagePreview.vue)

export const previewState = reactive({ open: false, urls: [] as string[], index: 0, loop: false })

export function closePreview(): void {
  previewState.open = false
}

// ---- the browser implementations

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

  async setClipboardData({ data }) {
    try {
      await navigator.clipboard.writeText(data)
      return
    } catch {
      // Clipboard API refused (no focus or permission): the older copy command still works on a tap.
    }
    const ta = document.createElement('textarea')
    ta.value = data
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand?.('copy')
    ta.remove()
    if (!ok) throw new Error('clipboard unavailable')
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

  async chooseImage(o = {}) {
    const count = Math.max(1, o.count ?? 9)
    const sources = o.sourceType ?? ['album', 'camera']
    const files = await pickFiles(count, sources.length === 1 && sources[0] === 'camera')
    const tempFiles: ChosenFile[] = []
    for (const f of files) {
      const blob = o.crop?.width && o.crop?.height ? await cropTo(f, { ...o.crop, width: o.crop.width, height: o.crop.height }) : f
      tempFiles.push({ path: makeTemp(blob), size: blob.size, name: f.name, type: blob.type || f.type, file: blob })
    }
    return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles }
  },

  previewImage({ urls, current, loop }) {
    if (!urls.length) return
    const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? urls[0]))
    previewState.urls = [...urls]
    previewState.index = Math.min(index, urls.length - 1)
    previewState.loop = !!loop && urls.length > 1
    previewState.open = true
  },

  getImageInfo({ src }) {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
      img.onerror = () => reject(new Error('getImageInfo:fail ' + src))
      img.src = src
    })
  },

  async chooseLocation(o = {}) {
    // The picker and the map library load only when a place is first picked.
    const { openLocationPicker } = await import('./maps/picker')
    return openLocationPicker(o)
  },

  async downloadFile({ url, onProgress }) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), appSettings.networkTimeout.downloadFile)
    try {
      const res = await fetch(url, { signal: abort.signal })
      const total = Number(res.headers.get('content-length') ?? 0)
      const chunks: Uint8Array[] = []
      let written = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          onProgress?.({
            progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          })
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      return { statusCode: res.status, tempFilePath: makeTemp(blob), sha256: await sha256Hex(blob) }
    } catch (e) {
      logAt('error', 'at platform/device:292', 'download failed', url, e)
      throw new Error('download failed')
    } finally {
      clearTimeout(timer)
    }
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
    const a = document.createElement('a')
    a.href = path
    a.download = ''
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },

  async getCacheSize() {
    let n = 0
    for (const size of temps.values()) n += size
    return n
  },

  async clearCache() {
    for (const url of temps.keys()) URL.revokeObjectURL(url)
    temps.clear()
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
