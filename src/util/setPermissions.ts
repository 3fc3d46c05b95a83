/**
 * The permission helpers of the pages: each sensitive use asks twice, the app's own consent
 * (remembered in "limits-of-authority") and the system's runtime permission (through the store's
 * `requestPermissions`, which keeps the explanation banner on screen while the system asks).
 */
import store from '@/store'
import type { PermissionName } from '@/store/model/permission'
import { showModal, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { getRecord, setStorageSync } from '@/platform/storage'
import { appPackageName, appUid, permissionDevice } from '@/platform/permission'

export const CONSENT_KEY = 'limits-of-authority'

export interface ConsentRecord {
  file?: true | 2
  callPhone?: 1 | 4
  location?: 1 | 4 | true
  Pushs?: 1 | 4
  agreement?: boolean
}

export function readConsent(): ConsentRecord {
  return getRecord<ConsentRecord>(CONSENT_KEY) as ConsentRecord
}

/** Reads the record, changes one field and writes the whole record back at once. */
export function writeConsent<K extends keyof ConsentRecord>(field: K, value: ConsentRecord[K]): void {
  const record = readConsent()
  record[field] = value
  setStorageSync(CONSENT_KEY, record)
}

const STORAGE_OFF_TOAST = '您未开启相机或存储服务，模块暂时无法使用'

/** Reminds the merchant when the system does not let the app show notifications. */
export async function checkNotificationPermission(): Promise<void> {
  try {
    if (permissionDevice.notificationsEnabled()) return
    const r = await showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      confirmText: '去设置',
      cancelText: '暂不',
    })
    if (!r.confirm) return
    if (permissionDevice.platform() === 'ios') {
      permissionDevice.openSettings({ url: 'app-settings:' })
      return
    }
    const api = permissionDevice.apiLevel()
    if (api >= 26) {
      permissionDevice.openSettings({
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': appPackageName },
      })
    } else if (api >= 21) {
      permissionDevice.openSettings({
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: appPackageName, app_uid: appUid },
      })
    } else {
      permissionDevice.openSettings({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + appPackageName })
    }
  } catch (e) {
    logAt('error', 'at util/setPermissions:66', e)
  }
}

/**
 * Asks for the album and files permission. Answers 1 only when the merchant had declined the app's
 * own file consent and the system now grants the permission (the caller then records the consent).
 */
export async function requestStoragePermission(name: PermissionName = 'WRITE_EXTERNAL_STORAGE'): Promise<1 | undefined> {
  try {
    const answer = await store.dispatch('requestPermissions', name)
    logAt('log', 'at util/setPermissions:77', answer)
    if (answer !== 1) return undefined
    let granted: number
    try {
      granted = await permissionDevice.requestAndroidPermission('android.permission.' + name)
    } catch (e) {
      logAt('error', 'at util/setPermissions:83', e)
      return undefined
    }
    if (readConsent().file === 2) {
      if (granted === 1) return 1
      showToast({ title: STORAGE_OFF_TOAST, icon: 'none' })
      return undefined
    }
    if (granted === -1) {
      if (store.state.permissions) {
        const r = await showModal({
          title: '您暂未开启相机或存储服务',
          content: '在应用详情页面中，查找并选择“权限”或“应用权限”选项。在权限列表中，确保相册应用具有访问存储权限。',
          confirmText: '去设置',
          cancelText: '暂不',
        })
        if (r.confirm) await store.dispatch('gotoAppPermissionSetting')
        else {
          showToast({ title: STORAGE_OFF_TOAST, icon: 'none', duration: 1500 })
          store.commit('setPermissions', false)
        }
      } else {
        showToast({ title: STORAGE_OFF_TOAST, icon: 'none', duration: 1000 })
      }
    }
  } catch (e) {
    logAt('error', 'at util/setPermissions:109', e)
  }
  return undefined
}

/**
 * A picker tapped after the file consent was answered: asks the system again and, when that turns a
 * declined consent into a grant, says so and records the consent. Answers whether the picker opens.
 */
export async function grantStorageAgain(): Promise<boolean> {
  if ((await requestStoragePermission()) !== 1) return false
  showToast({ title: '权限已打开', icon: 'none' })
  writeConsent('file', true)
  return true
}

/** Dials the number once the system permission and the app's consent are both given. */
export async function callPhoneNumber(phoneNumber: string): Promise<void> {
  try {
    const answer = await store.dispatch('requestPermissions', 'CALL_PHONE')
    if (answer !== 1) return
    if (readConsent().callPhone === 1) {
      permissionDevice.makePhoneCall(String(phoneNumber))
      return
    }
    const r = await showModal({
      title: 'Kelvra商家请求拨打电话权限',
      content: 'Kelvra商家为了方便您联系买家、骑手、业务经理客服等需要获取您的手机拨打电话权限。',
      confirmText: '同意授权',
      cancelText: '暂不授权',
    })
    if (r.confirm) {
      writeConsent('callPhone', 1)
      await callPhoneNumber(phoneNumber)
    } else {
      writeConsent('callPhone', 4)
    }
  } catch (e) {
    logAt('log', 'at util/setPermissions:136', e)
  }
}

/** Answers 1 once the system permission and the app's location consent are both given. */
export async function requestLocationPermission(): Promise<1 | undefined> {
  try {
    const answer = await store.dispatch('requestPermissions', 'ACCESS_FINE_LOCATION')
    if (answer !== 1) return undefined
    const consent = readConsent().location
    if (consent === 1 || consent === true) return 1
    const r = await showModal({
      title: 'Kelvra商家将使用位置信息',
      content:
        'Kelvra商家为了更好的定位, 需要获取您的手机定位权限，如果拒绝授权，可能无法正常使用该功能。' +
        '在您使用该权限期间，我们将严格保护您的隐私和数据安全。',
      confirmText: '同意授权',
      cancelText: '暂不授权',
    })
    if (r.confirm) {
      writeConsent('location', 1)
      return await requestLocationPermission()
    }
    writeConsent('location', 4)
  } catch (e) {
    logAt('log', 'at util/setPermissions:161', e)
  }
  return undefined
}
