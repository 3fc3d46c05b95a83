/**
 * Bank cards: the card row (a `users_bank` record joined with its bank of `bank_cards`), how a card is
 * shown (never its full number), the add form's rules, the card photo's cloud path and what a bank-card
 * reading of the OCR service gives.
 */
import { containsText } from '../shared/pattern'

export interface BankRecord {
  _id?: string
  label?: string
  logo?: string
  iconfont?: string
}

export interface CardRow {
  _id: string
  bank_no?: string
  bank_title?: string | BankRecord[]
  [k: string]: unknown
}

/** The fields of the bank-card page's card rows, and of the bank list. */
export const CARD_ROW_FIELDS = 'bank_no,bank_title,_id'
export const BANK_FIELDS = '_id,label,logo,iconfont'
export const MASK_GROUP = '····'

/** The bank of a card row: the first joined bank, or null when the row names no listed bank. */
export function bankOf(row: Pick<CardRow, 'bank_title'> | undefined): BankRecord | null {
  const t = row?.bank_title
  return Array.isArray(t) && t[0] && typeof t[0] === 'object' ? t[0] : null
}

/** The last four characters of the number: all a card shows of it. */
export function lastFour(bankNo: unknown): string {
  return String(bankNo ?? '').slice(-4)
}

// ---- the add form

export interface CardForm {
  user_id: string
  create_uid: string
  shop_id: string
  name: string
  bank_no: string
  bank_title: string
  sub_branch_title: string
  bank_tel: string | number
}

export type CardField = 'bank_no' | 'bank_title' | 'name' | 'bank_tel'

export function newCardForm(): CardForm {
  return { user_id: '', create_uid: '', shop_id: '', name: '', bank_no: '', bank_title: '', sub_branch_title: '', bank_tel: '' }
}

interface CardRule {
  field: CardField
  message: string
  test: (value: string, holder: string) => boolean
}

const filled = (v: string) => v !== ''

/** In the form's order; the first failing rule of a field is its message. */
export const CARD_RULES: readonly CardRule[] = [
  { field: 'bank_no', message: '请输入银行卡号', test: filled },
  { field: 'bank_no', message: '银行卡号格式不正确', test: (v) => /^\d{16,19}$/.test(v) },
  { field: 'bank_title', message: '请选择开户银行', test: filled },
  { field: 'name', message: '请输入姓名', test: filled },
  // only the legal person's name as the qualification record holds it; no holder read, no name passes
  { field: 'name', message: '姓名需和身份证姓名保持一致', test: (v, holder) => holder !== '' && v === holder },
  { field: 'bank_tel', message: '请输入银行预留手机号', test: filled },
  { field: 'bank_tel', message: '手机号码不正确', test: (v) => /^1[3-9]\d{9}$/.test(v) },
]

/** The message of one field's first failing rule, or null. */
export function checkCardField(form: CardForm, field: CardField, holder: string): string | null {
  const value = String(form[field] ?? '')
  return CARD_RULES.find((r) => r.field === field && !r.test(value, holder))?.message ?? null
}

/** The first failing rule of the whole form, in the form's order, or null. */
export function checkCardForm(form: CardForm, holder: string): { field: CardField; message: string } | null {
  for (const r of CARD_RULES) if (!r.test(String(form[r.field] ?? ''), holder)) return { field: r.field, message: r.message }
  return null
}

/** "bankcard" + the time in ms + a whole number below 99 + "1.jpg". */
export function bankCardCloudPath(now: number = Date.now(), random: number = Math.random()): string {
  return `bankcard${now}${Math.floor(random * 99)}1.jpg`
}

/** The number (blanks removed) and the bank's name of a bank-card reading, or null when the answer lacks them. */
export function readBankCard(res: unknown): { bankNo: string; bankName: string } | null {
  const data = (res as { data?: unknown } | null | undefined)?.data
  const result = data && typeof data === 'object' ? (data as { result?: unknown }).result : undefined
  const no = result && typeof result === 'object' ? (result as { bank_card_number?: unknown }).bank_card_number : undefined
  const name = result && typeof result === 'object' ? (result as { bank_name?: unknown }).bank_name : undefined
  if (typeof no !== 'string' || typeof name !== 'string') return null
  return { bankNo: no.replace(/\s/g, ''), bankName: name }
}

/** The condition on `label` for a read bank name: its first four characters, literally, in any case. */
export function bankLabelCondition(bankName: string): { $regex: string; $options: 'i' } {
  return containsText(Array.from(bankName).slice(0, 4).join(''))
}
