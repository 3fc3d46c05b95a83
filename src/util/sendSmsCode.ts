/**
 * Sends a code to a number behind the page's countdown: nothing is sent while one runs, a sent code is
 * confirmed with a toast, and a failed send opens a modal with the failure.
 */
import { cloudObject, errorText } from '@/platform/cloud'
import { showModal, showToast } from '@/platform/feedback'
import type { useSmsCountdown } from './smsCountdown'

export async function sendSmsCode(mobile: string, countdown: ReturnType<typeof useSmsCountdown>, failTitle = '发送失败'): Promise<void> {
  if (!countdown.start()) return
  try {
    const res = await cloudObject('login').sendSms(mobile)
    if (res?.success) showToast({ title: '发送成功', icon: 'none' })
  } catch (e) {
    void showModal({ title: failTitle, content: errorText(e), showCancel: false })
  }
}
