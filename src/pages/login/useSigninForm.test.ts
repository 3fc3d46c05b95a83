/*
 * Drives the shared sign-in form through its public methods and checks the plain values it
 * exposes. The cloud object and the database are mocked, while the form logic and the countdown
 * run for real on a fake clock. A test types a number, ticks the box or starts an attempt, then
 * looks at the message line, the button text and the busy flag. The order matters: no number
 * counts as valid until attachRule has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({
  sendSms: vi.fn(async (_m: string) => ({ success: true })),
  modal: vi.fn(async (_o: object) => ({ confirm: true, cancel: false })),
  lookup: vi.fn(async (): Promise<{ data: unknown[] }> => ({ data: [] })),
}))
vi.mock('@/platform/cloud', () => {
  // Every query step returns the same object, so collection, where and field are ignored and
  // h.lookup alone decides which rows come back.
  const chain: any = { collection: () => chain, where: () => chain, field: () => chain, get: h.lookup }
  return { cloudObject: () => ({ sendSms: h.sendSms }), database: () => chain, clearSession: () => {} }
})
vi.mock('@/platform/feedback', () => ({ showModal: h.modal, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/privacy', () => ({ getPrivacySetting: () => ({ needAuthorization: false }), setPrivacyAgreed: vi.fn() }))
vi.mock('@/platform/push', () => ({ getPushClientId: async () => 'cid' }))

import { useSigninForm } from './useSigninForm'

function form(content: (e: unknown) => string = () => '发送失败，请稍后重试') {
  const f = useSigninForm({ sendFailureContent: content, onCidFailure: vi.fn() })
  f.attachRule()
  return f
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('sign-in form', () => {
  // The rule wants 11 digits, a leading 1 and then 3 to 9. 12800138000 fails on its second digit
  // and 23800138000 on its first; the padded number passes because setMobile trims before the rule
  // runs.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [' 13800138000 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('mobile rule: %s → %s', (mobile, ok) => {
    const f = form()
    f.setMobile(mobile)
    expect(f.mobileIsRules).toBe(ok)
  })

  it('counts no number as valid before the rule is attached', () => {
    const f = useSigninForm({ sendFailureContent: String, onCidFailure: vi.fn() })
    f.setMobile('13800138000')
    expect(f.mobileIsRules).toBe(false)
    // attachRule checks the number already typed, so it need not be entered again.
    f.attachRule()
    expect(f.mobileIsRules).toBe(true)
  })

  it('sends one code per countdown, only for a valid number', async () => {
    const f = form()
    f.setMobile('12800138000')
    // getCode returns before the countdown starts, so an invalid number leaves the button text as
    // it was.
    await f.getCode()
    expect(h.sendSms).not.toHaveBeenCalled()
    expect(f.buttonText).toBe('获取验证码')

    f.setMobile('13800138000')
    await f.getCode()
    expect(f.buttonText).toBe('60秒后重新获取')
    // At 59 s the countdown still runs and the second tap is dropped; the further second completes
    // the 60 and frees the button.
    await vi.advanceTimersByTimeAsync(59_000)
    await f.getCode()
    expect(h.sendSms).toHaveBeenCalledTimes(1)
    expect(h.sendSms).toHaveBeenCalledWith('13800138000')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.buttonText).toBe('获取验证码')
    await f.getCode()
    expect(h.sendSms).toHaveBeenCalledTimes(2)
  })

  it('a failed send shows the page\'s modal and the countdown runs on', async () => {
    h.sendSms.mockRejectedValueOnce(new Error('[login]: SMS_SEND_FAILED:发送过于频繁，请稍后重试'))
    const f = form((e) => String(e))
    f.setMobile('13800138000')
    await f.getCode()
    expect(h.modal).toHaveBeenCalledWith({ title: '发送失败', content: 'Error: [login]: SMS_SEND_FAILED:发送过于频繁，请稍后重试' })
    // The countdown starts before the send is awaited, so a failure does not give the button back
    // early.
    expect(f.isCountingDown).toBe(true)
  })

  it('without the box ticked an attempt only shows the message line; editing the number or ticking clears it', () => {
    const f = form()
    f.setMobile('13800138000')
    expect(f.requireAgreement()).toBe(false)
    expect(f.textValue).toBe('请先阅读并勾选Kelvra商家的《服务协议》和《隐私政策》')
    // Editing clears the message even though this 10-digit number is invalid.
    f.setMobile('1380013800')
    expect(f.textValue).toBe('')
    f.requireAgreement()
    f.checkboxChange(true)
    expect(f.textValue).toBe('')
    expect(f.requireAgreement()).toBe(true)
  })

  it('an attempt needs the box ticked, then stays busy with the found account; a failed lookup ends the busy state', async () => {
    const f = form()
    f.setMobile('13800138000')
    expect(await f.startAttempt()).toBeUndefined()
    expect(h.lookup).not.toHaveBeenCalled()
    f.checkboxChange(true)

    h.lookup.mockResolvedValueOnce({ data: [{ _id: 'c', register_env: { appid: '__KELVRA_MERCHANT' } }] })
    expect(await f.startAttempt()).toBe('c')
    expect(f.showLoading).toBe(true)
    // A successful lookup leaves the busy flag set for the caller to end. Without this reset the
    // next startAttempt would answer undefined straight away.
    f.showLoading = false

    h.lookup.mockResolvedValueOnce({ data: [{ _id: 'x', register_env: { appid: '__KELVRA_CUSTOMER' } }] })
    // null means the lookup worked but found no account of this app, whereas undefined means that
    // no attempt is running.
    expect(await f.startAttempt()).toBeNull()
    f.showLoading = false

    h.lookup.mockRejectedValueOnce(new Error('offline'))
    expect(await f.startAttempt()).toBeUndefined()
    expect(f.showLoading).toBe(false)
    expect(h.modal).not.toHaveBeenCalled()
  })

  it('keeps both fields trimmed', () => {
    const f = form()
    f.setCode(' 123456 ')
    f.setMobile(' 13800138000')
    expect(f.form).toEqual({ mobile: '13800138000', code: '123456' })
  })
})
