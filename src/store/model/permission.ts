/**
 * The system side of the app's two-step consent: one flag per runtime permission, the texts of the
 * explanation banner that stays on screen while the system asks, and the actions that ask.
 * Its state, mutations and actions are merged into the root store under their own names.
 */
import type { ActionContext } from 'vuex'
import { logAt } from '@/platform/log'
import { showModal } from '@/platform/feedback'
import { getSystemInfoSync } from '@/platform/device'
import { loadLater } from '@/platform/later'
import type { PermissionDevice } from '@/platform/permission'

export type PermissionName = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'

export interface PermissionMapping {
  title: string
  content: string
  methods: string
}

export interface PermissionState {
  CAMERA: boolean
  WRITE_EXTERNAL_STORAGE: boolean
  ACCESS_FINE_LOCATION: boolean
  CALL_PHONE: boolean
  isIos: boolean
  mapping: Record<PermissionName, PermissionMapping>
}

/** 1 granted, 0 denied, -1 denied for good, or the failure of the system request. */
export type PermissionResult = 1 | 0 | -1 | { code: unknown; message: unknown }

export const BANNER_ID = 'per-modal'

export const permissionMapping: Record<PermissionName, PermissionMapping> = {
  CAMERA: {
    title: '摄像头权限说明',
    content: '摄像头权限将用于拍摄照片和视频。这样，您可以在应用程序中记录瞬间、分享内容或进行其他相关操作。',
    methods: 'SET_CAMERA',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储空间/照片权限说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发布商品/分享、下载、与客服沟通等场景中读取和写入相册和文件内容。',
    methods: 'SET_WRITE_EXTERNAL_STORAGE',
  },
  ACCESS_FINE_LOCATION: {
    title: 'Kelvra商家对地理位置权限说明',
    content: 'Kelvra商家应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
    methods: 'SET_ACCESS_FINE_LOCATION',
  },
  CALL_PHONE: {
    title: 'Kelvra商家拨打/管理电话权限说明',
    content: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
    methods: 'SET_CALL_PHONE',
  },
}

// The system's permission services are not needed to draw the first list: their code comes in idle
// time after it, or with the first action that asks.
const system = (): Promise<{ device: PermissionDevice; appPackageName: string }> =>
  loadLater(() => import('@/platform/permission')).then((m) => ({ device: m.permissionDevice, appPackageName: m.appPackageName }))

function isIosDevice(): boolean {
  try {
    return getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

export function permissionState(): PermissionState {
  return {
    CAMERA: false,
    WRITE_EXTERNAL_STORAGE: false,
    ACCESS_FINE_LOCATION: false,
    CALL_PHONE: false,
    isIos: isIosDevice(),
    mapping: permissionMapping,
  }
}

export const permissionMutations = {
  SET_CAMERA(state: PermissionState, value: boolean) {
    state.CAMERA = value
  },
  SET_WRITE_EXTERNAL_STORAGE(state: PermissionState, value: boolean) {
    state.WRITE_EXTERNAL_STORAGE = value
  },
  SET_CALL_PHONE(state: PermissionState, value: boolean) {
    state.CALL_PHONE = value
  },
  SET_ACCESS_FINE_LOCATION(state: PermissionState, value: boolean) {
    state.ACCESS_FINE_LOCATION = value
  },
}

type Ctx = ActionContext<PermissionState, any>

export const permissionActions = {
  async requestPermissions({ state, commit, dispatch }: Ctx, name: PermissionName): Promise<PermissionResult> {
    let banner: { show(): void; close(): void } | null = null
    try {
      const entry = state.mapping[name]
      if (!entry) throw new Error('unknown permission: ' + name)
      if (!state.isIos && !state[name]) {
        banner = await dispatch('nativeObjView', name)
        banner!.show()
      }
      const permissionId = 'android.permission.' + name
      logAt('log', 'at store/model/permission:103', permissionId, '当前手机权限')
      if (state.isIos) return 1
      const { device } = await system()
      let answer: PermissionResult
      try {
        answer = await device.requestAndroidPermission(permissionId)
      } catch (e: any) {
        logAt('log', 'at store/model/permission:109', '申请权限错误：' + e?.code + ' = ' + e?.message)
        answer = { code: e?.code, message: e?.message }
      }
      if (answer === 1) commit(entry.methods, true)
      else if (answer === 0) commit(entry.methods, false)
      else {
        commit(entry.methods, true)
        // Not awaited: the answer goes back to the caller while the dialog is still up.
        void showModal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true }).then((r) => {
          if (r.confirm) void dispatch('gotoAppPermissionSetting')
        })
      }
      banner?.close()
      banner = null
      return answer
    } catch (e) {
      banner?.close()
      logAt('error', 'at store/model/permission:126', e)
      throw e
    }
  },

  async nativeObjView({ state }: Ctx, name: PermissionName): Promise<{ show(): void; close(): void }> {
    const entry = state.mapping[name]
    const { device } = await system()
    const bar = device.platform() === 'android' ? 48 : 44
    const top = device.statusBarHeight() + bar
    return {
      show: () => device.showOverlay(BANNER_ID, { title: entry.title, text: entry.content, top }),
      close: () => device.closeOverlay(BANNER_ID),
    }
  },

  async gotoAppPermissionSetting({ state }: Ctx): Promise<void> {
    const { device, appPackageName } = await system()
    if (state.isIos) device.openSettings({ url: 'app-settings:' })
    else
      device.openSettings({
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: 'package:' + appPackageName,
      })
  },
}

export default {
  state: permissionState,
  mutations: permissionMutations,
  actions: permissionActions,
}
