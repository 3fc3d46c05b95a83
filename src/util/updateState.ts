/**
 * The state of an update prompt, apart from the update check's code: the tab bar draws its prompts from
 * it at once, and the check that fills it comes after the first list.
 */
import { reactive } from 'vue'

export const DEFAULT_UPDATE_CONTENT = '为了您得到更好的服务体验,请更新到最新版本!'

export interface UpdateState {
  /** A newer release exists. */
  isBoll: boolean
  /** The latest check could not read the releases: whether one is newer is not known. */
  checkFailed: boolean
  updateContent: string
  /** The "发现新版本" dialog is open. */
  versionShow: boolean
  /** The download popup is open. */
  showOnProgress: boolean
  /** The "下载完没反应?" dialog is open. */
  updateAfterNull: boolean
  percentage: number
  /** Numbers until the first progress report, formatted texts after it. */
  totalBytesWritten: number | string
  totalBytesExpectedToWrite: number | string
}

export function createUpdateState(): UpdateState {
  return reactive({
    isBoll: false,
    checkFailed: false,
    updateContent: DEFAULT_UPDATE_CONTENT,
    versionShow: false,
    showOnProgress: false,
    updateAfterNull: false,
    percentage: 0,
    totalBytesWritten: 0,
    totalBytesExpectedToWrite: 0,
  })
}
