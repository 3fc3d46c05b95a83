/** What both steps of the shop application share: the account-cancellation modes, the guest page, the texts. */
import { WELCOME_VALUE } from '@/pages/firing/infoPage'

/** Account-cancellation modes (query key `value` of the cancellation page). */
export const CANCEL_PENDING_SHOP = 'M9k8j7h6g1g1'
export const WITHDRAW_APPLICATION = 'M9k8j7h6g0g0'

export const GUEST_PAGE_URL = '/pages/firing/dead-page?idopentsiandero=' + WELCOME_VALUE

export const MORE_MENU = ['查看申请进度', '拨打人工客服', '退出当前账号', '注销账号'] as const

export const STORAGE_CONSENT = {
  title: '需要访问相机、存储使用权限',
  content: 'Kelvra到家访问您设备的存储权限。方便您可以保存和访问您拍摄的照片或上传图片、页面数据缓存等。',
} as const

export const SIGN_OUT_DIALOG = {
  title: '提示',
  content: '您将退出本次登录，如果您未保存本次填写信息，请先保存本次信息！',
} as const

export const NOT_SIGNED_IN = '未登录...'
