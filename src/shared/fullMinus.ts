/**
 * Full-minus tiers: the shop's `preferential`, a list of {full, reduce} in yuan. The merchant's form
 * stores the amounts as typed, so they may be numbers or digit texts, and an empty field counts as 0.
 */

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
