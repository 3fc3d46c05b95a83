/**
 * What the settings pages read of the device and do with it: the notification state, the cache
 * (its size and its clearing) and the page routes they open. Pages stay thin around these.
 */
import { clearCache, getCacheSize, type SystemInfo } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { permissionDevice } from '@/platform/permission'
import { navigateTo } from '@/platform/router'

/** Whether the system lets the app show notifications: Android and iOS ask the device, any other platform is off. */
export function onPlatform(info: Pick<SystemInfo, 'platform' | 'osName'> | null | undefined): boolean {
  if (!info) return false
  try {
    if (String(info.platform).toLowerCase() === 'android') return permissionDevice.notificationsEnabled()
    if (String(info.osName).toLowerCase() === 'ios') return permissionDevice.notificationsEnabled()
  } catch (e) {
    logAt('error', 'at pages/my/more_settings/settings:18', '通知状态读取失败', e)
  }
  return false
}

/** Bytes of the cache that a clearing removes; 0 when the device cannot say. */
export async function cacheSize(): Promise<number> {
  try {
    return Number(await getCacheSize()) || 0
  } catch (e) {
    logAt('error', 'at pages/my/more_settings/settings:28', '缓存大小读取失败', e)
    return 0
  }
}

/**
 * Clears the app's cached files, never its key-value storage (the session, the shop cache, the
 * consents and drafts stay), and says so only once the removal has finished. Answers whether it did.
 */
export async function clearAppCache(): Promise<boolean> {
  try {
    await clearCache()
  } catch (e) {
    logAt('error', 'at pages/my/more_settings/settings:41', '文件路径读取失败', e)
    return false
  }
  showToast({ title: '缓存清理完成', icon: 'none', duration: 2000 })
  return true
}

/** Opens a route on top of the current page; a page the app does not have yet opens nothing. */
export function goUrl(url: string): void {
  navigateTo({ url }).catch((e) => logAt('error', 'at pages/my/more_settings/settings:50', '页面打开失败', url, e))
}

const LOCALE_NAMES: Record<string, string> = { 'zh-Hans': '简体中文', 'zh-Hant': '繁體中文', zh: '简体中文', en: 'English' }

/** The language's own name for the locale code the runtime reports ("zh-Hans" → "简体中文"). */
export function localeName(code: string): string {
  return LOCALE_NAMES[code] ?? LOCALE_NAMES[code.split('-')[0]] ?? code
}
