/**
 * The form that the sign-in and registration pages share: mobile and code fields (trimmed), the mobile
 * rule, the code button with its countdown, the message line, the agreement box and the busy state.
 */
import { reactive, ref } from 'vue'
import { cloudObject } from '@/platform/cloud'
import { showModal } from '@/platform/feedback'
import { useSmsCountdown } from '@/util/smsCountdown'
import { AGREEMENT_MESSAGE, isMobile, lookupMerchantAccount, onAgreementChange } from './signin'

export interface SigninFormOptions {
  /** The content of the modal "发送失败" for a failed send. */
  sendFailureContent: (e: unknown) => string
  /** A push client id that could not be read after the box was ticked. */
  onCidFailure: (e: unknown) => void
}

export function useSigninForm(o: SigninFormOptions) {
  const form = reactive({ mobile: '', code: '' })
  const users = reactive<{ cid?: string }>({})
  const mobileIsRules = ref(false)
  const textValue = ref('')
  const showLoading = ref(false)
  const checked = ref(false)
  const countdown = useSmsCountdown()
  // Until the page is ready the rule is not attached, and no number counts as valid.
  let ruleAttached = false

  function runRule() {
    mobileIsRules.value = ruleAttached && isMobile(form.mobile)
  }
  function attachRule() {
    ruleAttached = true
    runRule()
  }
  function setMobile(v: string | number) {
    form.mobile = String(v ?? '').trim()
    textValue.value = ''
    runRule()
  }
  function setCode(v: string | number) {
    form.code = String(v ?? '').trim()
  }

  /** The code button: acts only for a valid number while no countdown runs; the countdown runs on even when the send fails. */
  async function getCode(): Promise<void> {
    if (!mobileIsRules.value || countdown.isCountingDown.value) return
    countdown.start()
    try {
      await cloudObject('login').sendSms(form.mobile)
    } catch (e) {
      void showModal({ title: '发送失败', content: o.sendFailureContent(e) })
    }
  }

  function checkboxChange(v: boolean) {
    checked.value = v
    if (v) textValue.value = ''
    onAgreementChange(v, { onCid: (cid) => (users.cid = cid), onCidFailure: o.onCidFailure })
  }

  /** The box must be ticked before an attempt; otherwise the message line says so. */
  function requireAgreement(): boolean {
    if (checked.value) return true
    textValue.value = AGREEMENT_MESSAGE
    return false
  }

  /**
   * Starts an attempt of the main button: with the box ticked, the busy state and the account lookup of
   * the typed number. Answers the merchant account (null: none), or undefined when no attempt runs: the
   * box is unticked, or the lookup failed, which ends the busy state and shows nothing.
   */
  async function startAttempt(): Promise<string | null | undefined> {
    if (showLoading.value || !mobileIsRules.value) return undefined
    if (!requireAgreement()) return undefined
    showLoading.value = true
    try {
      return await lookupMerchantAccount(form.mobile)
    } catch {
      showLoading.value = false
      return undefined
    }
  }

  // One reactive object, so that pages and the shared fields read plain values.
  return reactive({
    form,
    users,
    mobileIsRules,
    textValue,
    showLoading,
    checked,
    buttonText: countdown.buttonText,
    isCountingDown: countdown.isCountingDown,
    attachRule,
    runRule,
    setMobile,
    setCode,
    getCode,
    checkboxChange,
    requireAgreement,
    startAttempt,
  })
}

export type SigninForm = ReturnType<typeof useSigninForm>
