/**
 * The bill record (`shop_bill`, one per money movement of a shop, written only by the back end) and the
 * rules every wallet page shows it by: the sign and colour of an amount, the failure line of a failed
 * withdrawal, the bank's name, and the one time format of the bill rows.
 */
import { fenToYuan } from '../shared/money'

export const BillType = { income: 1, expense: 2 } as const

export interface BankRow {
  label?: string
  logo?: string
  iconfont?: string
}

export interface BillRecord {
  _id: string
  shop_id?: string
  shop?: { _id?: string }
  type: number
  text?: string
  /** Fen, positive for both types. */
  price: number
  user?: { avatar?: string; nickname?: string }
  order?: { order_no?: string }
  order_no?: string
  create_date: number
  failure_note?: string
  is_settlement?: { is_true?: boolean }
  bank?: { properties?: { bank_title?: string | BankRow[]; bank_no?: string }; serve_money?: number | string }
}

/** The fields of the bill rows of the list and of the balance page. */
export const BILL_LIST_FIELDS = 'type,text,user,shop,price,order,order_no,create_date,failure_note'
export const BALANCE_BILL_FIELDS = 'type,text,user,shop,price,order_no,order,create_date,failure_note'
export const BILL_DETAIL_FIELDS = 'type,text,user,shop,price,failure_note,order,is_settlement,bank,order_no,create_date'
export const BILL_ORDER = 'create_date desc'

export const FAILURE_LINE = ' 提现失败，已退回零钱 '
export const INCOME_COLOR = '#ff9900'
export const EXPENSE_COLOR = '#000'
export const FAILURE_COLOR = '#ff3300'

export interface BillAmount {
  sign: '+' | '-' | ''
  color: string
  /** Yuan with two decimals, without the sign. */
  yuan: string
}

/** The signed amount of a list row: "+" in orange for an income, "-" in black otherwise, no sign at 0 or below. */
export function billAmount(b: Pick<BillRecord, 'type' | 'price'>): BillAmount {
  const price = Number(b.price)
  const income = b.type === BillType.income
  const sign = price > 0 ? (income ? '+' : '-') : ''
  return { sign, color: income && price > 0 ? INCOME_COLOR : EXPENSE_COLOR, yuan: fenToYuan(price) }
}

/** Whether a row carries the red failure line. */
export const hasFailed = (b: Pick<BillRecord, 'failure_note'>): boolean => b.failure_note !== undefined && b.failure_note !== null

/** The bank's name of a withdrawal: a label stored as text, or the label of the first joined bank. */
export function bankName(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return String(value[0]?.label ?? '')
  return ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm" on the 24-hour clock, local time: the bill rows' time. */
export function billTime(ms: unknown): string {
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** "yyyy/MM/dd hh:mm:ss" on the 24-hour clock: the bill detail's creation time. */
export function billFullTime(ms: unknown): string {
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * Whether a bill's money left the wallet: every expense but a rejected withdrawal, whose amount and
 * fee the rejection put back on the balances without a bill of their own (only its failure note
 * tells it), so counting it would book as spent what came back.
 */
export const isSpent = (b: Pick<BillRecord, 'type' | 'failure_note'>): boolean => b.type === BillType.expense && !hasFailed(b)

/** The fields the income and expense sums read. */
export const SUMS_FIELDS = 'type,price,failure_note'

/** The incomes and expenses of a set of bills, summed in fen so that no float drift shows, as yuan. */
export function billSums(rows: Pick<BillRecord, 'type' | 'price' | 'failure_note'>[]): { income: number; expend: number } {
  let income = 0
  let expend = 0
  for (const r of rows) {
    const p = Number(r.price) || 0
    if (r.type === BillType.income) income += p
    else if (isSpent(r)) expend += p
  }
  return { income: income / 100, expend: expend / 100 }
}
