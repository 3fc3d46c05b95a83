/**
 * How long the texts of the shop's profile, of the shop application and of its printers may be, how
 * many copies a printer prints, a goods' portion weight and minimum purchase, and a goods category's
 * title: what fits where the app shows them. The pages check these before they send, and the back end
 * refuses anything beyond them. Pure functions only: the back end imports this module too.
 */

/** Characters (code points) of each text field, at most. */
export const TEXT_MAX = {
  title: 30,
  tel: 20,
  address: 100,
  poiname: 50,
  sn: 32,
  pkey: 32,
  intro: 1500,
  // the application's qualifications
  legal_person_name: 30,
  legal_person_card: 18,
  business_license_title: 50,
  business_license_number: 20,
  business_license_address: 100,
  business_license_out_time: 30,
} as const

export type BoundedText = keyof typeof TEXT_MAX

/** The shop's own texts, bounded alike in the shop record and in its application. */
export const SHOP_TEXTS = ['title', 'tel', 'address', 'poiname', 'intro'] as const
/** The qualification texts of the application (an OCR reading can bring any length). */
export const QUALIFICATION_TEXTS = ['legal_person_name', 'legal_person_card', 'business_license_title', 'business_license_number', 'business_license_address', 'business_license_out_time'] as const

const LABELS: Record<BoundedText, string> = {
  title: '店铺名称',
  tel: '联系电话',
  address: '店铺地址',
  poiname: '门牌号',
  sn: '打印机编号',
  pkey: '打印机密钥',
  intro: '门店简介',
  legal_person_name: '法人姓名',
  legal_person_card: '法人身份证号码',
  business_license_title: '营业执照注册名称',
  business_license_number: '营业执照注册编号',
  business_license_address: '营业执照注册地址',
  business_license_out_time: '营业执照有效期',
}

const lengthOf = (s: string) => [...s].length

/** The message when the value is too long (or no text at all), or "" when it fits. */
export function textBoundMessage(field: BoundedText, value: unknown): string {
  const max = TEXT_MAX[field]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') return `${LABELS[field]}格式有误`
  return lengthOf(String(value)) > max ? `${LABELS[field]}最多${max}个字符` : ''
}

export const COPIES_MIN = 1
export const COPIES_MAX = 9
export const COPIES_MESSAGE = `打印次数为${COPIES_MIN}-${COPIES_MAX}次`

/** Copies per print job: a whole number from 1 to 9, as a number or the digits typed. */
export function copiesOk(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,2}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n >= COPIES_MIN && n <= COPIES_MAX
}

/** A goods' portion weight in grams: optional, at most this, with at most two decimals. */
export const WEIGHT_MAX_G = 100_000
export const WEIGHT_MESSAGE = `商品份量为0-${WEIGHT_MAX_G}克，最多保留两位小数`

const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/**
 * The weight as a record keeps it: a number, or "" for none (empty or blank); null when it breaks the
 * rule (not a plain decimal, negative, above the ceiling, a third decimal).
 */
export function weightValue(v: unknown): number | '' | null {
  if (v === '' || v === null || v === undefined) return ''
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return ''
    if (!PLAIN_DECIMAL.test(t)) return null
    n = Number(t)
  } else return null
  if (!Number.isFinite(n) || n < 0 || n > WEIGHT_MAX_G) return null
  return Math.abs(n * 100 - Math.round(n * 100)) > 1e-6 ? null : n
}

/** The fewest portions one order takes, at most. */
export const INITIAL_PURCHASE_MAX = 999
export const INITIAL_PURCHASE_MESSAGES = {
  missing: '请输填写商品起购数量',
  ceiling: `起购数量最多为${INITIAL_PURCHASE_MAX}份`,
} as const

/** The minimum purchase as a whole number from 1 to the most, or the message of the rule it breaks. */
export function initialPurchaseValue(v: unknown): number | string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isInteger(n) || n < 1) return INITIAL_PURCHASE_MESSAGES.missing
  return n > INITIAL_PURCHASE_MAX ? INITIAL_PURCHASE_MESSAGES.ceiling : n
}

/** A goods category's title: 2 to 10 characters, counted without the blanks around it. */
export const CATEGORY_TITLE_MIN = 2
export const CATEGORY_TITLE_MAX = 10

export const categoryTitleLength = (title: string): number => lengthOf(title.trim())
