/**
 * The permission module's actions (see permission.ts, whose state and mutations they work on): they
 * come after the first list, with the system's permission services they call.
 */
import type { ActionContext } from 'vuex'
import { logAt } from '@/platform/log'
import { showModal } from '@/platform/feedback'
import { appPackageName, permissionDevice, type PermissionDevice } from '@/platform/permission'
import { BANNER_ID, type PermissionName, type PermissionResult, type PermissionState } from './permissionTypes'

// in the same file as these actions, after the first list
const system = async (): Promise<{ device: PermissionDevice; appPackageName: string }> => ({ device: permissionDevice, appPackageName })

type Ctx = ActionContext<PermissionState, any>

export const permissionActions = {
  // Resolves with the system's answer, even when the system request itself fails; it rejects only
  // when a step around that request throws, such as an unknown name or a failing banner.
  async requestPermissions({ state, commit, dispatch }: Ctx, name: PermissionName): Promise<PermissionResult> {
    let banner: { show(): void; close(): void } | null = null
    try {
      const entry = state.mapping[name]
      if (!entry) throw new Error('unknown permission: ' + name)
      // A true flag skips the banner. After a 0 the flag is false, so the next request explains
      // itself again.
      if (!state.isIos && !state[name]) {
        banner = await dispatch('nativeObjView', name)
        banner!.show()
      }
      const permissionId = 'android.permission.' + name
      logAt('log', 'at store/model/permission:103', permissionId, '当前手机权限')
      // On iOS no system request is made here and no flag changes; the caller gets 1 at once.
      if (state.isIos) return 1
      const { device } = await system()
      let answer: PermissionResult
      try {
        // A rejection becomes a { code, message } answer, which is neither 1 nor 0 and so takes
        // the same branch as -1.
        answer = await device.requestAndroidPermission(permissionId)
      } catch (e: any) {
        logAt('log', 'at store/model/permission:109', '申请权限错误：' + e?.code + ' = ' + e?.message)
        answer = { code: e?.code, message: e?.message }
      }
      if (answer === 1) commit(entry.methods, true)
      else if (answer === 0) commit(entry.methods, false)
      else {
        // True here does not mean granted: it keeps the banner away next time, while the dialog
        // points to the settings.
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
      // The banner may already be on screen when a later step throws, so it is closed before the
      // error goes on to the caller.
      banner?.close()
      logAt('error', 'at store/model/permission:126', e)
      throw e
    }
  },

  // Draws nothing itself: the caller gets a pair of functions bound to one overlay id, so close()
  // removes what show() put up.
  async nativeObjView({ state }: Ctx, name: PermissionName): Promise<{ show(): void; close(): void }> {
    const entry = state.mapping[name]
    const { device } = await system()
    const bar = device.platform() === 'android' ? 48 : 44
    // On Android with a status bar of 24, top is 24 + 48 = 72.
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
