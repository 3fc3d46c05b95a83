/*
 * Checks that `applicantOrSignIn` returns a cached user who has an `_id`, and otherwise answers
 * null, shows a toast and opens the sign-in page after a second. Storage, feedback, router and
 * store are mocks that read from `fx` or record into it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fx = vi.hoisted(() => ({ user: {} as Record<string, unknown>, toasts: [] as unknown[], launched: [] as string[] }))
vi.mock('@/platform/storage', () => ({ getRecord: () => fx.user }))
vi.mock('@/platform/feedback', () => ({ showToast: (o: unknown) => void fx.toasts.push(o) }))
vi.mock('@/platform/router', () => ({ reLaunch: async ({ url }: { url: string }) => void fx.launched.push(url) }))
vi.mock('@/store', () => ({ USER_CACHE_KEY: 'uni-id-pages-userInfo' }))

import { applicantOrSignIn } from './applicant'

describe('applicantOrSignIn', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fx.toasts = []
    fx.launched = []
  })
  afterEach(() => vi.useRealTimers())

  it('answers the signed-in user and goes nowhere', () => {
    fx.user = { _id: 'u1', mobile: '13800000000' }
    expect(applicantOrSignIn()).toEqual({ _id: 'u1', mobile: '13800000000' })
    // Fires whatever is pending, so a redirect scheduled for a signed-in user would show up in
    // `launched`.
    vi.runAllTimers()
    expect([fx.toasts, fx.launched]).toEqual([[], []])
  })

  it('without a user: says so, then the sign-in page a second later', async () => {
    fx.user = {}
    expect(applicantOrSignIn()).toBeNull()
    expect(fx.toasts).toEqual([{ title: '未登录...', icon: 'loading', mask: true, duration: 1000 }])
    // Stops one millisecond short of the delay, which pins the redirect to the full 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fx.launched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fx.launched).toEqual(['/pages/login/login'])
  })
})
