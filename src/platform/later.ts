/**
 * Code the first list does not need comes in idle time after it (see src/main.ts). A tap that comes
 * before it loads that code itself and then acts; should the load fail (no network), the merchant
 * reads the app's page-load failure toast and nothing of the tap is done, and the next tap tries anew.
 */
import { showToast } from './feedback'
import { PAGE_LOAD_FAILED } from './router'
import { importLater } from './pageCode'
import { LATER_CODE } from './laterCode'

/** `key`: where the build lists the files of the code `load` imports (see LATER_CODE). */
export async function loadLater<M>(load: () => Promise<M>, key: string = LATER_CODE.afterFirstList): Promise<M> {
  try {
    return await importLater(key, load)
  } catch (e) {
    showToast({ title: PAGE_LOAD_FAILED, icon: 'none' })
    throw e
  }
}
