/**
 * The business qualifications as the merchant submitted them with the shop application, read only.
 * The picture areas stay disabled until the storage consent is given; a consent declined before is
 * asked again through the system's permission, and only a grant enables them.
 */
import { reactive } from 'vue'
import { cloudObject } from '@/platform/cloud'
import { showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { reLaunch } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { USER_CACHE_KEY } from '@/store'
import { readConsent, requestStoragePermission, writeConsent } from '@/util/setPermissions'
import type { LoadPhase } from '@/components/load-state/loadPhase'

export interface PictureValue {
  url?: string
  path?: string
  fileID?: string
}

export const PICTURES = [
  { field: 'legal_person_card_photo_z', sample: '/static/image/zhengmian.jpg', label: '身份证正面' },
  { field: 'legal_person_card_photo_f', sample: '/static/image/fanmian.jpg', label: '身份证反面' },
  { field: 'business_license_photo', sample: '/static/image/zhizhao.jpg', label: '营业执照' },
  { field: 'permit_photo', sample: '/static/image/xvkezheng.jpg', label: '餐饮经营许可证' },
] as const

export type PictureField = (typeof PICTURES)[number]['field']

/** The stored picture's address, or the sample picture of its document. */
export function pictureOf(value: unknown, sample: string): string {
  const v = value as PictureValue | null | undefined
  const url = v && typeof v === 'object' ? v.url || v.path || v.fileID : undefined
  return typeof url === 'string' && url ? url : sample
}

function emptyForm(): Record<string, unknown> {
  return {
    _id: '',
    shop_id: '',
    user_id: '',
    business_license_title: '',
    business_license_number: '',
    business_license_address: '',
    legal_person_name: '',
    legal_person_card: '',
    audit_text: '',
    audit_status: false,
  }
}

export function createQualifications() {
  /** `phase`: the record's read; the form shows once it answered, never empty over a failed read */
  const state = reactive({ fileData: emptyForm(), isFiled: true, showFile: false, updatePermission: false, phase: 'loading' as LoadPhase })

  async function onLogin(): Promise<void> {
    const user = getStorageSync<Record<string, unknown>>(USER_CACHE_KEY)
    if (!user || typeof user !== 'object' || !user._id) {
      showToast({ title: '未登录...', icon: 'loading', mask: true, duration: 1000 })
      setTimeout(() => void reLaunch({ url: '/pages/login/login' }).catch(() => {}), 1000)
      return
    }
    state.fileData.user_id = user._id
    state.phase = 'loading'
    try {
      const res = await cloudObject('global').getDataOne('shop_authentication', { user_id: user._id })
      if (res?.data && typeof res.data === 'object' && Object.keys(res.data).length) state.fileData = res.data
      state.phase = 'ready'
    } catch (e) {
      state.phase = 'failed'
      logAt('error', 'at pages/my/currentid/businessinformation:230', e)
    }
  }

  function load(): Promise<void> {
    const file = readConsent().file
    if (file !== undefined && file !== 2) state.isFiled = false
    return onLogin()
  }

  function setFile(): void {
    writeConsent('file', true)
    state.isFiled = false
    state.showFile = false
  }

  function cancelImage(): void {
    writeConsent('file', 2)
    state.showFile = false
  }

  async function onIsFiled(): Promise<void> {
    const file = readConsent().file
    // the pictures here are only shown, never changed: a disabled one asks for no consent to the camera
    if (file === undefined) return
    if ((await requestStoragePermission()) === 1) {
      showToast({ title: '权限已打开', icon: 'none' })
      setFile()
    }
  }

  return { state, load, onLogin, onIsFiled, setFile, cancelImage }
}
