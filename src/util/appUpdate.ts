/**
 * App update: the newest release of this app, the package download with its progress popup, and the
 * way out to the app store. The tab bar's update prompts and the update page share these, each with
 * its own state object from `createUpdateState`.
 */
import { database } from '@/platform/cloud'
import { downloadFile, getSystemInfoSync, openDocument, openURL } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { deploySettings } from '@/platform/settings'

/** A release record of `app_version`; type 2 is this merchant app. */
export interface AppVersion {
  _id?: string
  type: number
  version_number: number
  content?: string
  /** `sha256`: lower-case hex digest of the package at `url`; a package is opened only when it matches. */
  apk_url?: { url?: string; sha256?: string }
}

export { createUpdateState, DEFAULT_UPDATE_CONTENT, type UpdateState } from './updateState'
import type { UpdateState } from './updateState'

const UNITS = ['K', 'M', 'G', 'T']

/** A byte count as text: "" for 0 or none, "<n>B" below 1 KiB, else two decimals with K, M, G or T. */
export function getfilesize(n?: number | null): string {
  if (!n) return ''
  if (n < 1024) return `${n}B`
  let unit = 0
  let value = n / 1024
  while (unit < UNITS.length - 1 && n >= 1024 ** (unit + 2)) {
    unit++
    value = n / 1024 ** (unit + 1)
  }
  return value.toFixed(2) + UNITS[unit]
}

/** The newest release of this app; null when there is none. Rejects when the query fails. */
export async function fetchNewestRelease(): Promise<AppVersion | null> {
  const res = await database().collection('app_version').where({ type: 2 }).orderBy('version_number', 'desc').limit(1).get()
  const data = res?.data
  const rec = Array.isArray(data) ? data[0] : data
  return rec && typeof rec === 'object' && '_id' in rec ? (rec as AppVersion) : null
}

/**
 * Compares the newest release with the installed version code; a newer one sets `isBoll` and the
 * release text. Answers whether a newer release exists; a failed read changes nothing.
 */
export async function isVersion(state: UpdateState, installedCode: number): Promise<boolean> {
  let rec: AppVersion | null
  state.checkFailed = false
  try {
    rec = await fetchNewestRelease()
  } catch (e) {
    logAt('error', 'at util/appUpdate:86', '读取版本信息失败', e)
    state.checkFailed = true
    return false
  }
  if (!rec || !(Number(rec.version_number) > Number(installedCode))) return false
  if (rec.content) state.updateContent = rec.content
  state.isBoll = true
  return true
}

/** Whether the downloaded file is the package the release names: a release without a digest names none. */
export function packageMatches(expected: unknown, actual: unknown): boolean {
  if (typeof expected !== 'string' || typeof actual !== 'string') return false
  const want = expected.trim().toLowerCase()
  return /^[0-9a-f]{64}$/.test(want) && want === actual.trim().toLowerCase()
}

/**
 * Downloads the newest release's package with the progress popup, then hands it to the system to
 * install, but only a package whose digest is the release's: anything else (a changed file on the way,
 * a wrong or missing digest) is a failed download and is never opened.
 */
export async function downloadNewVersion(state: UpdateState): Promise<void> {
  state.showOnProgress = true
  state.versionShow = false
  const fail = (e: unknown) => {
    showToast({ title: '下载失败', icon: 'error' })
    state.showOnProgress = false
    state.updateAfterNull = true
    logAt('error', 'at util/appUpdate:114', '下载失败', e)
  }
  let release: AppVersion | null
  try {
    release = await fetchNewestRelease()
  } catch (e) {
    return fail(e)
  }
  const url = release?.apk_url?.url
  // Without a package address there is nothing to download; the store stays the way to update.
  if (!url) return fail(new Error('no package address'))
  try {
    const res = await downloadFile({
      url,
      onProgress: (p) => {
        state.percentage = p.progress
        state.totalBytesWritten = getfilesize(p.totalBytesWritten)
        state.totalBytesExpectedToWrite = getfilesize(p.totalBytesExpectedToWrite)
      },
    })
    if (res.statusCode !== 200) {
      state.showOnProgress = false
      state.updateAfterNull = true
      return
    }
    if (!packageMatches(release?.apk_url?.sha256, res.sha256)) return fail(new Error('package digest does not match the release'))
    state.showOnProgress = false
    state.updateAfterNull = true
    await openDocument(res.tempFilePath)
  } catch (e) {
    fail(e)
  }
}

/** Opens this app's page in the app market (Android) or the app store (every other platform). */
export function updateWithinTheAppStore(): void {
  try {
    const android = getSystemInfoSync().platform === 'android'
    const url = android ? deploySettings.appStoreUrl.android : deploySettings.appStoreUrl.ios
    if (openURL(url) !== 'opened') logAt('error', 'at util/appUpdate:153', '打开应用商店失败', url)
  } catch (e) {
    logAt('error', 'at util/appUpdate:155', '打开应用商店失败', e)
  }
}
