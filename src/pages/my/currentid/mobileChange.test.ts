/*
 * Drives both steps of the mobile change through the real cloud, storage and feedback modules,
 * with only the transport, router and push faked. The transport records each request body and
 * answers by object and method name, so the tests can check what was sent as well as what the
 * merchant sees. Step 1 has to run first, because its proof reaches step 2 through module memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The other router exports stay real; only the two calls that would change the page are replaced.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/push', () => ({ getDeviceId: () => 'device-0001', getPushClientId: async () => 'cid-0001', getPushClient: async () => ({ pushClientId: 'cid-0001', pushSecret: 'secret-0001' }), currentPushClient: () => null }))

import { setCloudTransport, clearSession } from '@/platform/cloud'
import { feedbackState } from '@/platform/feedback'
import { navigateTo } from '@/platform/router'
import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { USER_CACHE_KEY } from '@/store'
import { createEditMobile, createMobileEdit, forgetStepOne, takenWarning } from './mobileChange'

type Body = { object?: string; method?: string; args?: any[]; sms?: { code?: string; proof?: string } }
let sent: Body[]
/**
 * Keyed as "object.method". A test swaps single entries, and a call without an entry gets an empty
 * result.
 */
let answers: Record<string, (b: Body) => Promise<{ status: number; body: any }> | { status: number; body: any }>
const none = { status: 200, body: { result: { data: {}, affectedDocs: 0 } } }
const refused = (code: string) => ({ status: 200, body: { error: { code, message: 'x' } } })

beforeEach(() => {
  useStorageBackend(memoryBackend())
  setStorageSync(USER_CACHE_KEY, { _id: 'U1', mobile: '13800000000', username: 'kelvra_0000' })
  sent = []
  answers = {
    'login.verifySmsCode': () => ({ status: 200, body: { result: { success: true, proof: 'P1' } } }),
    'global.getDataOne': () => none,
    'global.updateDataToDatabase': () => ({ status: 200, body: { result: { affectedDocs: 1 } } }),
  }
  setCloudTransport(async (_path, body) => {
    const b = body as Body
    sent.push(b)
    return (answers[`${b.object}.${b.method}`] ?? (() => ({ status: 200, body: { result: {} } })))(b)
  })
  clearSession()
  // The proof lives at module level, so without this one test's acceptance would carry over into
  // the next.
  forgetStepOne()
  feedbackState.toast = null
  vi.mocked(navigateTo).mockClear()
})
afterEach(() => setCloudTransport(null))

/**
 * Walks step 1 to store proof P1, then fills the form of step 2. The code 123456 is spent on the
 * old number; the update carries only the second code. Both load calls matter: the first supplies
 * the number to verify, the second the user id for the update.
 */
async function stepTwo(mobile = '13755550003', code = '654321') {
  const one = createMobileEdit()
  one.load()
  await one.smsFinish('123456')
  const two = createEditMobile()
  two.load()
  Object.assign(two.state.form, { mobile, code })
  return two
}
const updates = () => sent.filter((b) => b.method === 'updateDataToDatabase')

describe('the mobile change', () => {
  it("carries step 1's proof and the new number's code, then rewrites the stored user's mobile only", async () => {
    const two = await stepTwo()
    await two.onSubmit()
    // The exact one-element list also proves that the change was sent once.
    expect(updates()).toEqual([expect.objectContaining({ args: ['uni-id-users', { mobile: '13755550003' }, { _id: 'U1' }], sms: { code: '654321', proof: 'P1' } })])
    expect(getStorageSync(USER_CACHE_KEY)).toEqual({ _id: 'U1', mobile: '13755550003', username: 'kelvra_0000' })
    expect(feedbackState.toast?.title).toBe('手机号更换成功')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/my/my' })
  })

  it('waits for a running uniqueness check and sends nothing for a number found taken', async () => {
    // Holds the lookup open until the test calls release, so the submit is caught while the check
    // is still pending.
    let release!: () => void
    answers['global.getDataOne'] = () =>
      new Promise((r) => (release = () => r({ status: 200, body: { result: { data: { mobile: '13755550003', _id: { shop: [{ title: '隔壁面馆' }] } }, affectedDocs: 1 } } })))
    const two = await stepTwo()
    // Stands for leaving the field. The submit that follows finds a check for the same number and
    // awaits its promise instead of starting another lookup.
    void two.rulesMobile()
    const submit = two.onSubmit()
    // The transport is reached only after some asynchronous steps, so release does not exist right
    // after the calls.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    expect(updates()).toHaveLength(0)
    release()
    await submit
    expect(updates()).toHaveLength(0)
    expect(two.state.form.mobile).toBe('')
    expect(two.state.gorup).toEqual({ showGroup: true, groupTitle: '警告', groupContent: '您的手机号(13755550003)已注册账户, 已经绑定隔壁面馆店铺，目前一个手机只能绑定一家店铺，请您更换手机号重试。' })
  })

  it("opens the same warning on the back end's refusal of a taken number", async () => {
    const two = await stepTwo()
    let checks = 0
    // The first lookup finds the number free, so the submit goes on to the update. The refusal
    // drops the remembered check, and the second lookup then finds the account and supplies the
    // shop's title for the warning.
    answers['global.getDataOne'] = () =>
      ++checks === 1 ? none : { status: 200, body: { result: { data: { mobile: '13755550003', _id: { shop: [{ title: '新开的店' }] } }, affectedDocs: 1 } } }
    answers['global.updateDataToDatabase'] = () => refused('MOBILE_TAKEN')
    await two.onSubmit()
    expect(two.state.gorup.groupContent).toContain('已经绑定新开的店店铺')
    expect(two.state.form.mobile).toBe('')
    expect(getStorageSync(USER_CACHE_KEY)).toMatchObject({ mobile: '13800000000' })
  })

  it('keeps the typed number after a refused code', async () => {
    const two = await stepTwo()
    answers['global.updateDataToDatabase'] = () => refused('SMS_CODE_INVALID')
    await two.onSubmit()
    expect(feedbackState.toast).toMatchObject({ title: '验证码错误或者已过期', icon: 'error' })
    // Only a taken number empties the field; after a wrong code the merchant can correct the code
    // alone.
    expect(two.state.form.mobile).toBe('13755550003')
  })

  it('names the shop only when the account has one', () => {
    // An empty shop list ends the text after its first clause. The typed number is only a
    // fallback, so the empty one here has no effect.
    expect(takenWarning({ mobile: '13755550003', _id: { shop: [] } }, '').content).toBe('您的手机号(13755550003)已注册账户')
  })
})
