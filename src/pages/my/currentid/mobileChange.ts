/**
 * The mobile change in two steps. Step 1 proves that the merchant holds the number on record: the
 * back end checks the code and answers a single-use proof, which goes to step 2 in this module's
 * memory only (never in the address or in storage, so no other page or later start can take it).
 * Step 2 takes a new number that no merchant account uses, checks it with a code sent to it and
 * sends the change with that code and the proof.
 *
 * Step 2 never sends a number found taken: a submit waits for the uniqueness check of the typed
 * number (starting one when the number was not checked yet), and the back end's own refusal opens
 * the same warning.
 */
import { computed, reactive } from 'vue'
import { cloudObject } from '@/platform/cloud'
import { setClipboardData } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { navigateTo, redirectTo } from '@/platform/router'
import { deploySettings } from '@/platform/settings'
import { getRecord, setStorageSync } from '@/platform/storage'
import { USER_CACHE_KEY } from '@/store'
import { isCodeRefused, showCodeRefused } from '@/pages/login/signin'
import { sendSmsCode } from '@/util/sendSmsCode'
import { useSmsCountdown } from '@/util/smsCountdown'
import { showWriteFailed } from '@/components/load-state/saveFailed'

export const MOBILE_RULE = /^1[3456789]\d{9}$/
export const MOBILE_TAKEN = 'MOBILE_TAKEN'

let stepOne: { proof: string; mobile: string } | null = null

/** Test hook and sign-out: forgets the acceptance of step 1. */
export function forgetStepOne(): void {
  stepOne = null
}

export function stepOneProof(): string {
  return stepOne?.proof ?? ''
}

const sendCode = (mobile: string, countdown: ReturnType<typeof useSmsCountdown>) => sendSmsCode(mobile, countdown, '验证码获取失败')

// ---- step 1

export function createMobileEdit() {
  const countdown = useSmsCountdown()
  const state = reactive({ mobile: '********', userID: '', show: false, showCode: false, code: '', checking: false })

  function load(): void {
    const user = getRecord(USER_CACHE_KEY)
    state.mobile = String(user.mobile ?? '')
    state.userID = String(user._id ?? '')
  }

  const getCode = () => sendCode(state.mobile, countdown)

  function onConfirm(): void {
    state.show = false
    state.showCode = true
    void getCode()
  }

  async function smsFinish(code: string): Promise<void> {
    if (state.checking) return
    state.checking = true
    try {
      const res = await cloudObject('login').verifySmsCode(state.mobile, code)
      if (typeof res?.proof !== 'string' || !res.proof) throw new Error('no proof in the answer')
      stepOne = { proof: res.proof, mobile: state.mobile }
    } catch (e) {
      if (!isCodeRefused(e)) logAt('error', 'at pages/my/currentid/mobileedit:112', e)
      showCodeRefused(e, { title: '验证码错误或已失效', icon: 'none' })
      return
    } finally {
      state.checking = false
    }
    showToast({ title: '验证通过', icon: 'none' })
    void redirectTo({ url: '/pages/my/currentid/edit_mobile' }).catch(() => {})
  }

  const onCopy = () => setClipboardData({ data: state.mobile }).catch(() => {})

  return { state, countdown, load, getCode, onConfirm, smsFinish, onCopy }
}

// ---- step 2

interface FoundAccount {
  mobile?: string
  _id?: { shop?: { title?: string }[] } | string
}

/** The warning for a number another account of this app uses, naming its first shop when it has one. */
export function takenWarning(found: FoundAccount, typed: string): { title: string; content: string } {
  const mobile = String(found.mobile ?? typed)
  const shops = found._id && typeof found._id === 'object' && Array.isArray(found._id.shop) ? found._id.shop : []
  let content = `您的手机号(${mobile})已注册账户`
  if (shops.length) content += `, 已经绑定${String(shops[0]?.title ?? '')}店铺，目前一个手机只能绑定一家店铺，请您更换手机号重试。`
  return { title: '警告', content }
}

type Check = { mobile: string; taken: Promise<boolean> }

export function createEditMobile() {
  const countdown = useSmsCountdown()
  const state = reactive({
    mobile: '',
    userID: '',
    form: { mobile: '', code: '' },
    gorup: { showGroup: false, groupTitle: '', groupContent: '' },
    errors: {} as { mobile?: string; code?: string },
    submitting: false,
  })
  const isValidMobile = computed(() => MOBILE_RULE.test(state.form.mobile))
  let check: Check | null = null

  function load(): void {
    const user = getRecord(USER_CACHE_KEY)
    state.mobile = String(user.mobile ?? '')
    state.userID = String(user._id ?? '')
  }

  function warn(w: { title: string; content: string }): void {
    state.gorup = { showGroup: true, groupTitle: w.title, groupContent: w.content }
  }

  async function lookUp(mobile: string): Promise<boolean> {
    try {
      const res = await cloudObject('global').getDataOne(
        'uni-id-users',
        { mobile, 'register_env.appid': deploySettings.merchantAppId },
        '_id,nickname,register_env.appid,mobile',
        'shop',
        'create_uid,title',
      )
      if (!(Number(res?.affectedDocs) >= 1)) return false
      if (state.form.mobile === mobile) state.form.mobile = ''
      warn(takenWarning(res.data ?? {}, mobile))
      return true
    } catch (e) {
      // the merchant goes on; the back end still refuses a taken number
      logAt('log', 'at pages/my/currentid/edit_mobile:96', e)
      return false
    }
  }

  /** The uniqueness check of the typed number (on leaving the field). */
  function rulesMobile(): Promise<boolean> {
    const mobile = state.form.mobile
    if (!MOBILE_RULE.test(mobile)) return Promise.resolve(false)
    if (check?.mobile === mobile) return check.taken
    // a taken number is looked up again when typed again, so its warning opens again
    const mine: Check = {
      mobile,
      taken: lookUp(mobile).then((taken) => {
        if (taken && check === mine) check = null
        return taken
      }),
    }
    check = mine
    return mine.taken
  }

  function fieldErrors(): { mobile?: string; code?: string } {
    const f = state.form
    const errors: { mobile?: string; code?: string } = {}
    if (f.mobile === '') errors.mobile = '请输入手机号'
    else if (!MOBILE_RULE.test(f.mobile)) errors.mobile = '手机号码不正确'
    if (f.code === '') errors.code = '请输入验证码'
    return errors
  }

  /** One field's rules (on a change or on leaving it): a failure marks the field and shows its message. */
  function validateField(field: 'mobile' | 'code'): void {
    const message = fieldErrors()[field]
    if (message) {
      state.errors[field] = message
      showToast({ title: message, icon: 'none' })
    } else delete state.errors[field]
  }

  const getCode = () => (isValidMobile.value ? sendCode(state.form.mobile, countdown) : Promise.resolve())

  async function updataUsers(): Promise<void> {
    const mobile = state.form.mobile
    try {
      await cloudObject('global', { sms: { code: state.form.code.trim(), proof: stepOneProof() } }).updateDataToDatabase('uni-id-users', { mobile }, { _id: state.userID })
    } catch (e) {
      if (isCodeRefused(e)) {
        showCodeRefused(e, { title: '验证码错误或者已过期', icon: 'error' })
        return
      }
      if (String(e).includes(`${MOBILE_TAKEN}:`)) {
        check = null
        if (!(await rulesMobile())) {
          state.form.mobile = ''
          warn(takenWarning({ mobile }, mobile))
        }
        return
      }
      logAt('error', 'at pages/my/currentid/edit_mobile:136', e)
      showWriteFailed()
      return
    }
    forgetStepOne()
    showToast({ title: '手机号更换成功', icon: 'none', duration: 3000 })
    setStorageSync(USER_CACHE_KEY, { ...getRecord(USER_CACHE_KEY), mobile })
    void navigateTo({ url: '/pages/my/my' }).catch(() => {})
  }

  async function onSubmit(): Promise<void> {
    if (state.submitting) return
    state.errors = fieldErrors()
    const message = state.errors.mobile ?? state.errors.code
    if (message) {
      showToast({ title: message, icon: 'none' })
      return
    }
    state.submitting = true
    try {
      if (await rulesMobile()) return
      await updataUsers()
    } finally {
      state.submitting = false
    }
  }

  return { state, countdown, isValidMobile, load, rulesMobile, validateField, getCode, onSubmit, updataUsers }
}
