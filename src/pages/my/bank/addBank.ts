/**
 * The add-card page's logic: the holder name prefilled from the qualification record, the form's
 * rules, the save, the bank chosen on the bank list, and reading the card from a photo.
 *
 * The photo is read once and then deleted from the file store (no record refers to it); the bank of a
 * reading is looked up by the first four characters of its name, and that answer is dropped when the
 * merchant chose a bank on the list in the meantime, or when a later reading started.
 */
import { reactive } from 'vue'
import { cloudObject, database, uploadFile } from '@/platform/cloud'
import { chooseImage } from '@/platform/device'
import { $on } from '@/platform/events'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { navigateBack } from '@/platform/router'
import { getRecord } from '@/platform/storage'
import store, { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'
import {
  BANK_FIELDS,
  bankCardCloudPath,
  bankLabelCondition,
  checkCardField,
  checkCardForm,
  newCardForm,
  readBankCard,
  type BankRecord,
  type CardField,
} from '@/records/bankCard'
import { requestOcr } from '@/util/ocr'
import { readConsent, requestStoragePermission, writeConsent } from '@/util/setPermissions'
import { showWriteFailed } from '@/components/load-state/saveFailed'

export const BANK_EVENT = 'addBank-bankList'
export const READING_TEXT = '卡号识别中···'
/** The loading sign goes after this long at the latest while a photo is read. */
export const READING_MAX_MS = 5000
const userId = () => String(getRecord(USER_CACHE_KEY)._id ?? '')

/** The picker's error code: a cancel (0 or 12 on the phone, no code in the browser) is no fault. */
function pickerErrorCode(e: unknown): number | undefined {
  const x = e as { errCode?: unknown; code?: unknown; message?: unknown } | null
  const code = Number(x?.errCode ?? x?.code)
  if (Number.isFinite(code)) return code
  return x?.message === 'cancelled' ? 0 : undefined
}

function userLog(text: string): void {
  void cloudObject('global')
    .addDataToUserLog({ type: 2, text })
    .catch(() => {})
}

export function createAddBank() {
  const state = reactive({
    form: newCardForm(),
    bank_name: '',
    showFile: false,
    /** Fields whose rule failed, with the message (the field's underline turns red). */
    errors: {} as Partial<Record<CardField, string>>,
    saving: false,
    /** the holder's name could not be read: no card can be saved, and the page says why */
    nameFailed: false,
  })
  /** Moves on with every bank choice and every reading, so a lookup that answers late knows it is stale. */
  let bankTurn = 0
  let readingTimer: ReturnType<typeof setTimeout> | undefined

  function onBankTitle(bank: BankRecord): void {
    bankTurn++
    state.form.bank_title = String(bank?.label ?? '')
    validateField('bank_title')
  }

  async function getBankName(): Promise<void> {
    state.nameFailed = false
    try {
      const res = await cloudObject('global').getDataOne('shop_authentication', { user_id: userId() }, 'legal_person_name')
      const name = res?.data?.legal_person_name
      if (typeof name !== 'string') return
      state.bank_name = name
      state.form.name = name
    } catch (e) {
      // no holder name: no card can be saved
      state.nameFailed = true
      logAt('error', 'at pages/my/bank/add_bank:140', e)
    }
  }

  function load(): Promise<void> {
    $on(BANK_EVENT, onBankTitle)
    return getBankName()
  }

  /** Checks one field (on leaving it or a change); a failure marks it and shows its message. */
  function validateField(field: CardField): boolean {
    const message = checkCardField(state.form, field, state.bank_name)
    if (message) {
      state.errors[field] = message
      showToast({ title: message, icon: 'none' })
      return false
    }
    delete state.errors[field]
    return true
  }

  const validateName = () => validateField('name')

  async function addData(): Promise<void> {
    const f = state.form
    f.user_id = userId()
    f.create_uid = f.user_id
    f.bank_tel = Number(f.bank_tel)
    f.shop_id = String(getRecord(SHOP_CACHE_KEY)._id ?? '')
    state.saving = true
    try {
      await cloudObject('global').addDataToDatabase('users_bank', { ...f })
    } catch (e) {
      // the form stays as it is
      logAt('error', 'at pages/my/bank/add_bank:180', e)
      showWriteFailed()
      return
    } finally {
      state.saving = false
    }
    store.commit('setBankRealTimeUpdate', true)
    showToast({ title: '银行卡添加完成', icon: 'none' })
    void navigateBack().catch(() => {})
  }

  async function onSubmit(): Promise<void> {
    if (state.saving) return
    const failed = checkCardForm(state.form, state.bank_name)
    state.errors = {}
    if (failed) {
      state.errors[failed.field] = failed.message
      showToast({ title: failed.message, icon: 'none' })
      return
    }
    await addData()
  }

  function setFile(): void {
    writeConsent('file', true)
    state.showFile = false
  }

  function cancelImage(): void {
    writeConsent('file', 2)
    state.showFile = false
  }

  function endReading(): void {
    clearTimeout(readingTimer)
    hideLoading()
  }

  /** The camera mark: the consent, the system permission, then the photo. */
  async function onEventIdentify(): Promise<void> {
    const file = readConsent().file
    if (file === undefined || file === null) {
      state.showFile = true
      return
    }
    if (file === 2) {
      // declined before: only a grant now opens the picker, and it is remembered
      if ((await requestStoragePermission()) !== 1) return
      writeConsent('file', true)
    } else {
      await requestStoragePermission()
    }
    await readPhoto()
  }

  async function readPhoto(): Promise<void> {
    let local: string
    try {
      const res = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], crop: { width: 300, height: 200, resize: true } })
      local = res.tempFilePaths[0]
      if (!local) throw new Error('cancelled')
    } catch (e) {
      endReading()
      showToast({ title: '银行卡识别失败', icon: 'none' })
      const code = pickerErrorCode(e)
      if (code !== 12 && code !== 0) {
        void showModal({ title: '拍照识别失败', content: '发生了未知的错误，请您稍后再试，我们已将问题发送给管理员，我们会尽快将问题解决', showCancel: false })
      }
      userLog('用户_ID：[ ' + userId() + ' ],申请店铺绑定logo裁剪失败，原因：' + String(e))
      return
    }
    const turn = ++bankTurn
    showLoading({ title: READING_TEXT, mask: true })
    let fileID: string
    try {
      fileID = (await uploadFile({ filePath: local, cloudPath: bankCardCloudPath() })).fileID
    } catch (e) {
      logAt('error', 'at pages/my/bank/add_bank:250', e)
      endReading()
      showToast({ title: '银行卡识别失败', icon: 'none' })
      return
    }
    clearTimeout(readingTimer)
    readingTimer = setTimeout(hideLoading, READING_MAX_MS)
    let answer: unknown
    try {
      answer = await requestOcr(new URL(fileID, location.href).href, 'bankcard')
    } catch (e) {
      answer = e
    }
    // the photo served its one purpose
    void cloudObject('global')
      .deleteFileByUniCloud([fileID])
      .catch(() => {})
    const reading = readBankCard(answer)
    if (!reading) {
      void showModal({ title: '识别失败', content: '很抱歉，无法自动读取您的银行卡，请检查卡片是否清洁并重新尝试。', showCancel: false })
      return
    }
    state.form.bank_no = reading.bankNo
    void lookUpBank(reading.bankName, turn)
    endReading()
    showToast({ title: '卡号识别成功', icon: 'none' })
  }

  async function lookUpBank(bankName: string, turn: number): Promise<void> {
    try {
      const res = await database().collection('bank_cards').where({ label: bankLabelCondition(bankName) }).field(BANK_FIELDS).limit(1).get()
      if (turn !== bankTurn) return
      const found = Array.isArray(res?.data) ? res.data[0] : undefined
      state.form.bank_title = typeof found?.label === 'string' ? found.label : ''
    } catch (e) {
      logAt('error', 'at pages/my/bank/add_bank:290', e)
    }
  }

  return { state, load, getBankName, validateField, validateName, onSubmit, addData, onBankTitle, onEventIdentify, setFile, cancelImage }
}
