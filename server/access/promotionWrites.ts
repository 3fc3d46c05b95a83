/**
 * The values a merchant's page may write for the promotions, checked before anything is stored:
 * - goods `special`: 0 or 1;
 * - goods `seckill`: the cleared terms {price "", time 0, number "", quota ""}, or running terms with a
 *   whole price in fen from 0 to the goods price ceiling (100,000 yuan), an end still in the future, a
 *   whole total of at least 1 and a whole quota from 1 to that total;
 * - shop `preferential`: at most 3 tiers {full, reduce} in yuan, each amount a number, a text holding
 *   one, or "" (the form stores what was typed; an empty field counts as 0), that keep the form's own
 *   rules (src/shared/fullMinus.ts): amounts as prices take them, a reduction of at least 5 % of its
 *   amount and no more than it, rising from tier to tier.
 * Anything else is refused with SYSTEM_ERROR by the access layer, and nothing is written.
 */

import { checkTiers, MAX_TIERS } from '../../src/shared/fullMinus'
import { MAX_PRICE_FEN } from '../../src/shared/money'

const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype

const hasExactly = (o: Record<string, unknown>, keys: readonly string[]) => {
  const own = Object.keys(o)
  return own.length === keys.length && keys.every((k) => own.includes(k))
}

const wholeAtLeast = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min

export const isSpecialValue = (v: unknown): boolean => v === 0 || v === 1

const SECKILL_KEYS = ['price', 'time', 'number', 'quota'] as const

export function isSeckillValue(v: unknown, now: number = Date.now()): boolean {
  if (!isPlain(v) || !hasExactly(v, SECKILL_KEYS)) return false
  if (v.price === '' && v.time === 0 && v.number === '' && v.quota === '') return true
  return (
    wholeAtLeast(v.price, 0) && v.price <= MAX_PRICE_FEN &&
    typeof v.time === 'number' && Number.isFinite(v.time) && v.time > now &&
    wholeAtLeast(v.number, 1) &&
    wholeAtLeast(v.quota, 1) && v.quota <= v.number
  )
}

const NUMBER_TEXT = /^\s*\d+(?:\.\d*)?\s*$|^\s*\.\d+\s*$/

function isTierAmount(v: unknown): boolean {
  if (v === '') return true
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0
  return typeof v === 'string' && v.length <= 32 && NUMBER_TEXT.test(v)
}

export function isPreferentialValue(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.length <= MAX_TIERS &&
    v.every((t) => isPlain(t) && hasExactly(t, ['full', 'reduce']) && isTierAmount(t.full) && isTierAmount(t.reduce)) &&
    checkTiers(v) === null
  )
}
