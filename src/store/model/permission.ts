/**
 * The system side of the app's two-step consent: one flag per runtime permission, the texts of the
 * explanation banner that stays on screen while the system asks, and the actions that ask.
 * Its state, mutations and actions are merged into the root store under their own names.
 */
import type { ActionContext } from 'vuex'
import { getSystemInfoSync } from '@/platform/device'
import { loadLater } from '@/platform/later'

export { BANNER_ID, type PermissionMapping, type PermissionName, type PermissionResult, type PermissionState } from './permissionTypes'
import type { PermissionMapping, PermissionName, PermissionResult, PermissionState } from './permissionTypes'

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

function isIosDevice(): boolean {
  try {
    return getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

/**
 * Returns a new object for each store, though the mapping inside is shared. The flags start false
 * without asking the system, so the first request off iOS shows the banner even if the permission
 * was granted earlier.
 */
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

// The actions ask the system, whose services are not needed to draw the first list: their code comes
// in idle time after it (src/afterFirstList.ts), or with the first action that asks.
const later = () => loadLater(() => import('./permissionActions')).then((m) => m.permissionActions)

export const permissionActions = {
  requestPermissions: async (ctx: Ctx, name: PermissionName): Promise<PermissionResult> => (await later()).requestPermissions(ctx, name),
  nativeObjView: async (ctx: Ctx, name: PermissionName): Promise<{ show(): void; close(): void }> => (await later()).nativeObjView(ctx, name),
  gotoAppPermissionSetting: async (ctx: Ctx): Promise<void> => (await later()).gotoAppPermissionSetting(ctx),
}

export default {
  state: permissionState,
  mutations: permissionMutations,
  actions: permissionActions,
}
