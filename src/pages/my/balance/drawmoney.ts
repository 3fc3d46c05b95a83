/**
 * The withdrawal page's logic: the merchant's cards, the balance, the withdrawable amount (only as the
 * back end answers it, so a stored negative value never sets the limit), the amount check with its fee
 * and cut, the SMS code and the request.
 *
 * The confirmation stays open under the blocking loading sign until the back end answers: a refused
 * code keeps it open for another try with the same request id; any other answer closes it. The
 * request id is drawn when the confirmation opens, so a repeated send of one confirmation books once.
 * A send that got no answer may have been booked all the same: its id is kept, and the next
 * confirmation for the same card and amount carries it again, so the back end answers that booking
 * instead of making a second; the figures are read again, so the page shows what was booked.
 */
import { reactive } from 'vue'
import { cloudObject, database, type CloudObject } from '@/platform/cloud'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { navigateBack, redirectTo } from '@/platform/router'
import { getRecord } from '@/platform/storage'
import store, { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'
import { isCodeRefused, showCodeRefused } from '@/pages/login/signin'
import { lastFour } from '@/records/bankCard'
import { bankName, type BankRow } from '@/records/bill'
import { checkTypedAmount, fenToYuanNumber, shopBalanceYuan, withdrawalOffer, yuanToFen } from '@/shared/money'
import { sendSmsCode } from '@/util/sendSmsCode'
import { useSmsCountdown } from '@/util/smsCountdown'

export interface CardRow {
  _id: string
  user_id?: string
  bank_type?: string
  bank_no?: string
  bank_title?: string | BankRow[]
}

export const CARD_FIELDS = 'user_id,bank_type,bank_no,bank_title,_id'
export const SUBMITTING_TEXT = '提现申请中···'
export const FEE_HELP = { title: '服务费说明', content: '单笔提现金额不得低于一百元高于五万元。本次将由支付平台扣除0.7%提现手续费。' }

/** The card as the card block and the chooser name it: the bank and the last four digits. */
export const cardLast4 = (c: Pick<CardRow, 'bank_no'> | undefined) => lastFour(c?.bank_no)
export const cardLabel = (c: CardRow | undefined) => bankName(c?.bank_title)

function randomRequestId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWithdrawal() {
  const balanceObject = (sms?: { code: string }): CloudObject => cloudObject('j-balance', sms ? { sms } : {})
  const countdown = useSmsCountdown()
  const state = reactive({
    users: { _id: '', SHOPID: '' },
    mobile: '',
    bankData: [] as CardRow[],
    /** The card read failed: the page offers to add one. */
    bankFailed: false,
    /** the cards are still being read: neither "暂无银行卡" nor a failure yet */
    bankLoading: true,
    numBANK_SELECT: 0,
    money: 0,
    /** `money` is the shop's as last read: shown only then */
    balanceRead: false,
    /** Fen, as `getWithdrawable` answered it. */
    withdrawable: 0,
    isLoading: false,
    /** the balance or the withdrawable amount could not be read: the figures shown are not the shop's */
    figuresFailed: false,
    mobileMoney: '' as string,
    serviceMoney: 0.7,
    showDrawMoney: false,
    submitting: false,
    requestId: '',
    code: '',
  })

  const bankObject = () => state.bankData[state.numBANK_SELECT]
  /** The withdrawal sent last whose call failed, kept until a send with its id is answered. */
  let unanswered: { cardId: string; amountFen: number; requestId: string } | null = null

  async function getBank(): Promise<void> {
    const db = database()
    state.bankLoading = true
    try {
      const cards = db.collection('users_bank').where({ user_id: String(getRecord(USER_CACHE_KEY)._id ?? '') }).field(CARD_FIELDS).getTemp()
      const banks = db.collection('bank_cards').getTemp()
      const res = await db.collection(cards, banks).get()
      state.bankData = Array.isArray(res?.data) ? res.data : []
      state.bankFailed = false
    } catch (e) {
      state.bankData = []
      state.bankFailed = true
      logAt('error', 'at pages/my/balance/drawmoney:78', e)
    }
    state.bankLoading = false
  }

  async function getBalance(): Promise<void> {
    try {
      const res = await cloudObject('global').getDataOne('shop', { create_uid: state.users._id }, 'money,withdrawable_money')
      state.money = shopBalanceYuan(res?.data?.money)
      state.balanceRead = true
    } catch {
      // no figure (the last one may be no longer the shop's), and a line saying the read failed
      state.balanceRead = false
      state.figuresFailed = true
    }
  }

  async function getWithdrawable(): Promise<void> {
    try {
      const res = await balanceObject().getWithdrawable(state.users.SHOPID)
      const w = Number(res?.result?.withdrawable_money)
      state.withdrawable = Number.isFinite(w) && w > 0 ? Math.floor(w) : 0
      state.isLoading = true
    } catch {
      // neither the amount nor "全部提现" shows until a read answers, nor a loading sign meanwhile
      state.isLoading = false
      state.figuresFailed = true
    }
  }

  /** "重新加载" of the two figures. */
  function retryFigures(): Promise<void> {
    state.figuresFailed = false
    return Promise.all([getBalance(), getWithdrawable()]).then(() => {})
  }

  function load(): Promise<void> {
    const user = getRecord(USER_CACHE_KEY)
    state.users = { _id: String(user._id ?? ''), SHOPID: String(getRecord(SHOP_CACHE_KEY)._id ?? '') }
    state.mobile = String(user.mobile ?? '')
    return Promise.all([getBank(), getBalance(), getWithdrawable()]).then(() => {})
  }

  function onCarryoney(): void {
    state.mobileMoney = (state.withdrawable / 100).toFixed(2)
  }

  /** "提现申请": the amount rules, then the fee and the cut, then the confirmation with a new request id. */
  function setDrawMoney(): void {
    if (state.bankData.length === 0) {
      showToast({ title: '还未绑定银行卡', icon: 'none' })
      return
    }
    const check = checkTypedAmount(state.mobileMoney, state.withdrawable)
    if (!check.ok) {
      showToast({ title: check.toast, icon: 'none' })
      return
    }
    const offer = withdrawalOffer(check.amountFen, state.withdrawable)
    state.mobileMoney = String(fenToYuanNumber(offer.amountFen))
    state.serviceMoney = fenToYuanNumber(offer.feeFen)
    const same = unanswered && unanswered.cardId === String(bankObject()?._id ?? '') && unanswered.amountFen === offer.amountFen
    state.requestId = same && unanswered ? unanswered.requestId : randomRequestId()
    state.showDrawMoney = true
  }

  const getCode = (): Promise<void> => sendSmsCode(state.mobile, countdown)

  async function submitCarrymoney(): Promise<void> {
    if (state.submitting || String(state.code).trim() === '') return
    state.submitting = true
    showLoading({ title: SUBMITTING_TEXT, mask: true })
    const shopId = state.users.SHOPID
    const card = bankObject()
    const sent = { cardId: String(card?._id ?? ''), amountFen: yuanToFen(state.mobileMoney) ?? NaN, requestId: state.requestId }
    let res: { code?: number; error?: string; result?: { id?: string } } | undefined
    try {
      res = await balanceObject({ code: String(state.code).trim() }).eventBalanceWithdraw(
        shopId,
        { deductBalance: Number(state.mobileMoney), serviceMoney: state.serviceMoney, requestId: sent.requestId },
        card,
      )
    } catch (e) {
      hideLoading()
      state.submitting = false
      if (isCodeRefused(e)) {
        showCodeRefused(e, { title: '验证码无效', icon: 'none' })
        return
      }
      // the back end may have booked it before its answer was lost
      unanswered = sent
      void retryFigures()
      state.showDrawMoney = false
      showToast({ title: '操作失败', icon: 'none' })
      void database()
        .collection('users_log')
        .add({ type: 2, text: '店铺' + shopId + ',在‘确认提现申请’方法发生错误：' + String(e), create_date: Date.now() })
        .catch(() => {})
      return
    }
    hideLoading()
    state.showDrawMoney = false
    state.submitting = false
    if (unanswered?.requestId === sent.requestId) unanswered = null
    if (res?.code === 200) {
      store.commit('setMoneyRealTimeUpdate', true)
      const id = String(res.result?.id ?? '')
      setTimeout(() => redirectTo({ url: `/pages/my/balance/drawmoneysub?shop_bill_id=${encodeURIComponent(id)}` }).catch(() => {}), 100)
      return
    }
    showToast({ title: String(res?.error ?? '操作失败'), icon: 'none' })
    setTimeout(() => navigateBack().catch(() => {}), 100)
  }

  function clickSelectBank(index: number): void {
    state.numBANK_SELECT = index
  }

  return { state, countdown, bankObject, load, getBank, getBalance, getWithdrawable, retryFigures, onCarryoney, setDrawMoney, getCode, submitCarrymoney, clickSelectBank }
}
