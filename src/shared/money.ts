/**
 * Money as the app and the back end both handle it: records hold integer fen, the merchant reads and
 * types yuan. The withdrawal fee is worked out here once, in whole fen, for the withdrawal page and
 * for the back end that books it, so that the fee shown is the fee booked.
 * Pure functions only: the back end imports this module too.
 */

// a module of its own: the order cards of the first screen need this alone of the money helpers
export { fenToYuan } from './yuan'

/** Fen as a plain yuan number (9930 → 99.3), as the withdrawal request and its confirmation carry it. */
export function fenToYuanNumber(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * Yuan with at most two decimals as whole fen; null for anything else (a third decimal, NaN, ±∞, and
 * a text that is not a plain decimal, such as "0x10" or "1e3", which `Number` would read).
 */
export function yuanToFen(yuan: unknown): number | null {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && /^-?(\d+\.?\d*|\.\d+)$/.test(yuan.trim()) ? Number(yuan) : NaN
  if (!Number.isFinite(n)) return null
  const fen = Math.round(n * 100)
  // 0.07 * 100 is 7.000000000000001: only the float noise of a two-decimal amount is forgiven
  if (Math.abs(n * 100 - fen) > 1e-6) return null
  return fen
}

/** The withdrawal fee: 0.7 % of the amount, to the nearest fen with a half rounded up. */
export const FEE_PER_MILLE = 7
/** No withdrawal pays less than this fee, in fen. */
export const MIN_FEE_FEN = 7
/** The page's own floor for a typed amount, in fen (0.1 yuan). */
export const MIN_TYPED_FEN = 10
/** The most one withdrawal may draw, in fen (50,000 yuan). */
export const MAX_WITHDRAW_FEN = 5_000_000
/** Amount and fee together must reach this, in fen (the cut amount of a 0.1 yuan request still does). */
export const MIN_BOOKED_FEN = 10

/** The fee on an amount, both in fen. */
export function withdrawalFeeFen(amountFen: number): number {
  const fee = Math.floor((amountFen * FEE_PER_MILLE + 500) / 1000)
  return Math.max(MIN_FEE_FEN, fee)
}

export interface WithdrawalOffer {
  /** The amount offered for confirmation, in fen (cut when the rest cannot cover the fee). */
  amountFen: number
  feeFen: number
}

/**
 * What the confirmation offers for a typed amount: the fee on it and, when the withdrawable rest
 * cannot cover that fee, the amount cut to the withdrawable less the fee (the fee is not worked out again).
 */
export function withdrawalOffer(amountFen: number, withdrawableFen: number): WithdrawalOffer {
  const feeFen = withdrawalFeeFen(amountFen)
  const rest = withdrawableFen - amountFen
  if (rest < feeFen) return { amountFen: amountFen - (feeFen - rest), feeFen }
  return { amountFen, feeFen }
}

/** The toasts of the amount check, in the order the rules are tried. */
export const AMOUNT_RULE_TEXTS = {
  empty: '提现金额不能为空',
  notNumber: '提现金额只能填写数字',
  belowMin: '单笔提现金额不能低于0.1元',
  aboveWithdrawable: '提现金额不能大于可提现金额',
  aboveMax: '单笔提现金额不得大于五万元',
  decimals: '您不能输入小数点后两位以上金额',
} as const

export type AmountCheck = { ok: true; amountFen: number } | { ok: false; toast: string }

/**
 * The rules on a typed amount, the first failing one answering its toast. A negative amount is below
 * the least; a text that does not read as a plain amount (the field offers a numeric keyboard, but a
 * paste can bring anything) gets its own toast. "12." reads as 12.
 */
export function checkTypedAmount(typed: unknown, withdrawableFen: number): AmountCheck {
  const text = typed === undefined || typed === null ? '' : String(typed).trim()
  if (text === '') return { ok: false, toast: AMOUNT_RULE_TEXTS.empty }
  // a minus sign before a plain amount is an amount below the least, not a typing fault
  if (/^-\s*(\d+\.?\d*|\.\d+)$/.test(text)) return { ok: false, toast: AMOUNT_RULE_TEXTS.belowMin }
  // letters, "1e3" and the like are no amount a merchant types
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return { ok: false, toast: AMOUNT_RULE_TEXTS.notNumber }
  const yuan = Number(text)
  if (yuan < MIN_TYPED_FEN / 100) return { ok: false, toast: AMOUNT_RULE_TEXTS.belowMin }
  // Both sides are the nearest doubles of decimals, so equal amounts compare equal.
  if (yuan > withdrawableFen / 100) return { ok: false, toast: AMOUNT_RULE_TEXTS.aboveWithdrawable }
  if (yuan > MAX_WITHDRAW_FEN / 100) return { ok: false, toast: AMOUNT_RULE_TEXTS.aboveMax }
  const decimals = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0
  if (decimals >= 3) return { ok: false, toast: AMOUNT_RULE_TEXTS.decimals }
  return { ok: true, amountFen: Math.round(yuan * 100) }
}

/** The shop's wallet balance in yuan as the wallet shows it: a negative, missing or unreadable one as 0. */
export function shopBalanceYuan(fen: unknown): number {
  const n = Number(fen)
  return Number.isFinite(n) && n > 0 ? n / 100 : 0
}

/** The highest price or fee a goods takes, in fen (100,000 yuan). */
export const MAX_PRICE_FEN = 10_000_000

/** How an amount in yuan breaks the price rules. */
export type PriceProblem = 'format' | 'negative' | 'fraction' | 'ceiling'

const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/**
 * A price or fee in yuan (a number, or a text written as a plain decimal: no sign, exponent, hex or
 * blanks inside) as whole fen from 0 up to `maxFen`, or the rule it breaks.
 */
export function priceFen(yuan: unknown, maxFen = MAX_PRICE_FEN): { fen: number } | { problem: PriceProblem } {
  let n: number
  if (typeof yuan === 'number') n = yuan
  else if (typeof yuan === 'string') {
    const t = yuan.trim()
    if (/^-/.test(t) && PLAIN_DECIMAL.test(t.slice(1))) return { problem: 'negative' }
    if (!PLAIN_DECIMAL.test(t)) return { problem: 'format' }
    n = Number(t)
  } else return { problem: 'format' }
  if (!Number.isFinite(n)) return { problem: 'format' }
  if (n < 0) return { problem: 'negative' }
  if (n * 100 > maxFen) return { problem: 'ceiling' }
  const fen = yuanToFen(n)
  return fen === null ? { problem: 'fraction' } : { fen }
}

/** The merchant's message for a price problem of a field ("商品现价不能为负数"). */
export function priceProblemText(label: string, problem: PriceProblem, maxFen = MAX_PRICE_FEN): string {
  switch (problem) {
    case 'format':
      return `${label}请填写数字金额`
    case 'negative':
      return `${label}不能为负数`
    case 'fraction':
      return `${label}最多保留两位小数`
    case 'ceiling':
      return `${label}不能超过${maxFen / 100}元`
  }
}
