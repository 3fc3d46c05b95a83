/**
 * Full-minus tiers: the shop's `preferential`, a list of {full, reduce} in yuan. The merchant's form
 * stores the amounts as typed, so they may be numbers or digit texts, and an empty field counts as 0.
 * The rules a saved list keeps live here once: the form checks them before it saves and the back end
 * refuses a write that breaks them.
 */
import { priceFen, priceProblemText } from './money'

export interface FullMinusTier {
  full: number | string | null | undefined
  reduce: number | string | null | undefined
}

/** A tier amount as a number: empty, missing or unreadable counts as 0. */
export function tierAmount(v: unknown): number {
  if (v === '' || v === null || v === undefined) return 0
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : 0
}

/**
 * The reduction in yuan that the tiers give an amount in yuan, or null when none applies.
 * An order gets a tier once its amount reaches the tier's `full`; of the tiers it reaches, the largest
 * `reduce` wins, whatever order the tiers are stored in. A tier that takes nothing off is no tier.
 */
export function fullMinusReduction(tiers: unknown, amountYuan: number): number | null {
  if (!Array.isArray(tiers) || !Number.isFinite(amountYuan)) return null
  let best: number | null = null
  for (const t of tiers) {
    if (!t || typeof t !== 'object') continue
    const reduce = tierAmount((t as FullMinusTier).reduce)
    if (reduce <= 0) continue
    if (amountYuan >= tierAmount((t as FullMinusTier).full) && (best === null || reduce > best)) best = reduce
  }
  return best
}

/** The reduction of an order whose total is in fen (rounded to the cent as yuan first). */
export function orderReduction(tiers: unknown, totalFen: unknown): number | null {
  const fen = Number(totalFen)
  if (!Number.isFinite(fen)) return null
  return fullMinusReduction(tiers, Math.round(fen) / 100)
}

/** The most tiers a shop keeps. */
export const MAX_TIERS = 3

export const TIER_MESSAGES = {
  tooSmall: '所减少金额至少为满足金额的5%',
  overFull: '所减少金额不能大于满足金额',
  notRising: '所减少金额需为递增式的',
} as const

export interface TierMessage {
  text: string
  index: number
}

const AMOUNT_LABELS = { full: '满足金额', reduce: '减去金额' } as const

/**
 * An amount's own rule: empty, or an amount as a price takes it (whole fen, at most 100,000 yuan,
 * a plain decimal). "" when it passes.
 */
function amountMessage(v: unknown, field: keyof typeof AMOUNT_LABELS): string {
  if (v === '' || v === null || v === undefined) return ''
  const p = priceFen(v)
  return 'problem' in p ? priceProblemText(AMOUNT_LABELS[field], p.problem) : ''
}

/**
 * The first broken rule, walking the tiers in order; null when every tier passes. Each amount must
 * first be one; then a reduction takes at least 5 % of its amount, never more than the amount, and
 * rises strictly from tier to tier (the amounts to reach need not rise).
 */
export function checkTiers(tiers: readonly FullMinusTier[]): TierMessage | null {
  for (let i = 0; i < tiers.length; i++) {
    const own = amountMessage(tiers[i].full, 'full') || amountMessage(tiers[i].reduce, 'reduce')
    if (own) return { text: own, index: i }
    const full = tierAmount(tiers[i].full)
    const reduce = tierAmount(tiers[i].reduce)
    if (reduce < 0.05 * full) return { text: TIER_MESSAGES.tooSmall, index: i }
    if (reduce > full) return { text: TIER_MESSAGES.overFull, index: i }
    if (i > 0 && reduce <= tierAmount(tiers[i - 1].reduce)) return { text: TIER_MESSAGES.notRising, index: i }
  }
  return null
}
