/**
 * Code the first list does not need comes in idle time after it (see src/main.ts). A tap that comes
 * before it loads that code itself and then acts; should the load fail (no network), the merchant
 * reads the app's page-load failure toast and nothing of the tap is done.
 */
import { showToast } from './feedback'
import { PAGE_LOAD_FAILED } from './router'

export async function loadLater<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load()
  } catch (e) {
    showToast({ title: PAGE_LOAD_FAILED, icon: 'none' })
    throw e
  }
}
