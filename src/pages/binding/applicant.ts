/** The applicant both steps of the shop application work for. */
import { showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/router'
import { getRecord } from '@/platform/storage'
import { USER_CACHE_KEY } from '@/store'
import { NOT_SIGNED_IN } from './application'

/**
 * The signed-in user's cached record. Without a signed-in user the page says so and goes to the
 * sign-in page a second later; the answer is then null.
 */
export function applicantOrSignIn(): Record<string, any> | null {
  const u = getRecord(USER_CACHE_KEY)
  if (u._id) return u
  showToast({ title: NOT_SIGNED_IN, icon: 'loading', mask: true, duration: 1000 })
  setTimeout(() => void reLaunch({ url: '/pages/login/login' }).catch(() => {}), 1000)
  return null
}
