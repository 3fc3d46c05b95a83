/**
 * Step 2 of the shop application, the qualifications: the record as it is stored in
 * `shop_authentication`, the OCR readings that fill it, the checks and the save.
 */
import { convertToTimestamp } from '@/util/days'
import { QUALIFICATION_TEXTS, textBoundMessage } from '@/shared/fieldBounds'
import type { OcrKind, OcrSide } from '@/util/ocr'

/** The value of the self-uploading picker for one picture; `path` is the file id, by which the file is deleted. */
export interface PickerObject {
  url: string
  path: string
  fileID: string
  name: string
  extname: string
  size: number
}

export type PhotoField = 'legal_person_card_photo_z' | 'legal_person_card_photo_f' | 'business_license_photo' | 'permit_photo'

export interface Qualification {
  _id: string
  user_id: string
  shop_id: string
  audit_status: boolean
  audit_text: string
  legal_person_name: string
  legal_person_card: string
  person_card_out_time: number | ''
  business_license_title: string
  business_license_number: string
  business_license_address: string
  business_license_out_time: string
  legal_person_card_photo_z?: PickerObject
  legal_person_card_photo_f?: PickerObject
  business_license_photo?: PickerObject
  permit_photo?: PickerObject
  [k: string]: unknown
}

export function newQualification(): Qualification {
  return {
    _id: '',
    user_id: '',
    shop_id: '',
    audit_status: false,
    audit_text: '',
    legal_person_name: '',
    legal_person_card: '',
    person_card_out_time: '',
    business_license_title: '',
    business_license_number: '',
    business_license_address: '',
    business_license_out_time: '',
  }
}

/** A stored record as the page holds it: always back in review until it is saved again. */
export function loadedQualification(rec: Record<string, unknown>): Qualification {
  return { ...(rec as Qualification), audit_status: false, audit_text: ' ' }
}

/** An expiry as the record keeps it: ms of an eight-digit date, else "". */
export function expiryOf(words: string): number | '' {
  const t = convertToTimestamp(words)
  return Number.isFinite(t) ? t : ''
}

type Filler = [entry: string, field: keyof Qualification, convert?: (words: string) => unknown]

export interface Reading {
  kind: OcrKind
  side: OcrSide
  loading: string
  ok: string
  fail: string
  entries: Filler[]
}

export const READINGS: Record<'front' | 'back' | 'licence', Reading> = {
  front: {
    kind: 'idcard',
    side: 'front',
    loading: '身份证识别中···',
    ok: '身份证识别成功',
    fail: '身份证识别失败',
    entries: [
      ['公民身份号码', 'legal_person_card'],
      ['姓名', 'legal_person_name'],
    ],
  },
  back: {
    kind: 'idcard',
    side: 'back',
    loading: '身份证识别中···',
    ok: '身份证识别成功',
    fail: '身份证识别失败',
    entries: [['失效日期', 'person_card_out_time', expiryOf]],
  },
  licence: {
    kind: 'business_license',
    side: 'front',
    loading: '营业执照识别中···',
    ok: '营业执照识别成功',
    fail: '营业执照识别失败',
    entries: [
      ['单位名称', 'business_license_title'],
      ['社会信用代码', 'business_license_number'],
      ['地址', 'business_license_address'],
      ['有效期', 'business_license_out_time'],
    ],
  },
}

/**
 * Fills the fields from an answer in the table's order; stops at the first missing entry, keeping what
 * was filled before it. Answers whether every entry was there.
 */
export function applyReading(form: Qualification, reading: Reading, res: unknown): boolean {
  const data = (res as { data?: unknown } | null | undefined)?.data
  const list = data && typeof data === 'object' ? (data as { words_result?: Record<string, { words?: unknown }> }).words_result : undefined
  for (const [entry, field, convert] of reading.entries) {
    const words = list && typeof list === 'object' ? list[entry]?.words : undefined
    if (typeof words !== 'string') return false
    ;(form as Record<string, unknown>)[field] = convert ? convert(words) : words
  }
  return true
}

// ---- checks

type Rule = { field: keyof Qualification; message: string; test: (v: string) => boolean; whileTyping?: boolean }

const required = (v: string) => v.trim() !== ''
const lengthIn = (min: number, max: number) => (v: string) => v.length >= min && v.length <= max

export const RULES: Rule[] = [
  { field: 'legal_person_name', message: '请输入法人姓名', test: required },
  { field: 'legal_person_card', message: '请输入法人身份证号码', test: required },
  { field: 'legal_person_card', message: '法人身份证信息不合法', test: lengthIn(17, 18), whileTyping: true },
  { field: 'business_license_title', message: '请输入营业执照注册名称', test: required },
  { field: 'business_license_number', message: '请输入营业执照注册编号', test: required },
  { field: 'business_license_number', message: '营业执照注册编号不合法', test: lengthIn(16, 20), whileTyping: true },
  { field: 'business_license_address', message: '请输入营业执照注册地址', test: required },
]

/** The message of each failing field (its first failing rule), in page order. */
export function checkQualification(form: Qualification): { failing: Record<string, string>; message: string | null } {
  const failing: Record<string, string> = {}
  for (const r of RULES) {
    if (r.field in failing) continue
    if (!r.test(String(form[r.field] ?? ''))) failing[r.field as string] = r.message
  }
  // the texts the back end bounds too, in page order
  for (const f of QUALIFICATION_TEXTS) {
    const m = f in failing ? '' : textBoundMessage(f, form[f])
    if (m) failing[f] = m
  }
  const first = Object.values(failing)[0] ?? null
  return { failing, message: first }
}

/** The check of one field while it is typed: only the length rules, and only once something is typed. */
export function checkWhileTyping(field: keyof Qualification, value: string): string | null {
  if (value === '') return null
  const r = RULES.find((x) => x.field === field && x.whileTyping)
  return r && !r.test(value) ? r.message : null
}

/** What a save writes: every field but `_id`, the user read now, always back in review. */
export function qualificationSave(form: Qualification, userId: string): { kind: 'update' | 'add'; id: string; fields: Record<string, unknown> } {
  const { _id, ...rest } = form
  const fields: Record<string, unknown> = { ...rest, user_id: userId, audit_status: false, audit_text: '' }
  for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k]
  return { kind: _id ? 'update' : 'add', id: String(_id ?? ''), fields }
}

export const qualificationFailure = {
  update: (recordId: string, cause: unknown) => `用户push_clientid：[ ${recordId} ],店铺资料修改失败，原因：${String(cause)}`,
  add: (userId: string, cause: unknown) => `用户[${userId}]提娜佳店铺资料失败，原因：${String(cause)}`,
}

/** A picker object of an uploaded picture; its address is complete, for outside services to read. */
export function pickerObject(fileID: string, file: { name?: string; size?: number }, origin: string): PickerObject {
  const name = String(file.name ?? '')
  const dot = name.lastIndexOf('.')
  return {
    url: new URL(fileID, origin).href,
    path: fileID,
    fileID,
    name,
    extname: dot >= 0 ? name.slice(dot + 1).toLowerCase() : '',
    size: Number(file.size ?? 0),
  }
}
