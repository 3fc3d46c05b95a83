/**
 * How long the texts of the shop's profile and of its printers may be, and how many copies a printer
 * prints: what fits where the app shows them. The pages check these before they send, and the back end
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
} as const

export type BoundedText = keyof typeof TEXT_MAX

const LABELS: Record<BoundedText, string> = {
  title: '店铺名称',
  tel: '联系电话',
  address: '店铺地址',
  poiname: '门牌号',
  sn: '打印机编号',
  pkey: '打印机密钥',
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
