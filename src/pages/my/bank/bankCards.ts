/**
 * The bank-card page's logic: the merchant's cards of the current shop, and unbinding one under the
 * SMS code sent to the merchant's number. Unbinding tells the store (`bankRealTime`), so the my tab's
 * card count follows; the page's own list reloads from the same signal.
 */
import { reactive } from 'vue'
import { cloudObject, database } from '@/platform/cloud'
import { hideNavigationBarLoading, showNavigationBarLoading, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { getRecord } from '@/platform/storage'
import store, { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'
import { isCodeRefused, showCodeRefused } from '@/pages/login/signin'
import { CARD_ROW_FIELDS, type CardRow } from '@/records/bankCard'
import { latestOnly } from '@/util/latest'
import { sendSmsCode } from '@/util/sendSmsCode'
import { useSmsCountdown } from '@/util/smsCountdown'
import { REMOVE_FAILED, showWriteFailed } from '@/components/load-state/saveFailed'

export const UNBIND_ITEMS = ['解除绑定']

export function createBankCards() {
  const countdown = useSmsCountdown()
  const state = reactive({
    loading: true,
    /** the last read failed: the page says so and offers another read */
    failed: false,
    dataBack: [] as CardRow[],
    mobile: '',
    secureID: '' as string,
    showSecure: false,
    showSecureFrom: false,
    code: '',
    removing: false,
  })
  let shopId = ''
  const ticket = latestOnly()

  async function getBack(): Promise<void> {
    const isLatest = ticket()
    const db = database()
    const uid = String(getRecord(USER_CACHE_KEY)._id ?? '')
    try {
      const cards = db.collection('users_bank').where({ user_id: uid, shop_id: shopId }).field(CARD_ROW_FIELDS).getTemp()
      const banks = db.collection('bank_cards').getTemp()
      const res = await db.collection(cards, banks).get()
      if (!isLatest()) return
      state.dataBack = Array.isArray(res?.data) ? res.data : []
      state.failed = false
    } catch (e) {
      if (!isLatest()) return
      // the cards already shown stay; the page says the read failed
      state.failed = true
      logAt('error', 'at pages/my/bank/bankcard:120', e)
    }
    hideNavigationBarLoading()
    state.loading = false
  }

  function retry(): Promise<void> {
    state.loading = state.dataBack.length === 0
    state.failed = false
    showNavigationBarLoading()
    return getBack()
  }

  function load(): Promise<void> {
    state.mobile = String(getRecord(USER_CACHE_KEY).mobile ?? '')
    shopId = String(getRecord(SHOP_CACHE_KEY)._id ?? '')
    showNavigationBarLoading()
    return getBack()
  }

  function onRemoveBankCards(id: string): void {
    state.secureID = id
    state.showSecure = true
  }

  function onSecureSub(index: number): void {
    state.showSecure = false
    if (index === 0) state.showSecureFrom = true
  }

  const getCode = (): Promise<void> => sendSmsCode(state.mobile, countdown)

  async function onSubmitSecureBankCards(): Promise<void> {
    if (state.removing) return
    state.removing = true
    try {
      await cloudObject('global', { sms: { code: String(state.code).trim() } }).removeDataFromDatabase('users_bank', { _id: state.secureID })
    } catch (e) {
      if (isCodeRefused(e)) showCodeRefused(e, { title: '验证码错误或过期', icon: 'error' })
      else {
        logAt('error', 'at pages/my/bank/bankcard:160', e)
        showWriteFailed(REMOVE_FAILED)
      }
      return
    } finally {
      state.removing = false
    }
    state.showSecureFrom = false
    showToast({ title: '解除绑定成功', icon: 'none' })
    // the list reloads from the signal, with every other reader of the card count
    store.commit('setBankRealTimeUpdate', true)
  }

  return { state, countdown, load, retry, getBack, onRemoveBankCards, onSecureSub, getCode, onSubmitSecureBankCards }
}
