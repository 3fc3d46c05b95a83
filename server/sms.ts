/**
 * Verification codes. There is no SMS gateway on this machine: a drawn code goes to the back end's log
 * and, for the end-to-end tests, into an outbox that only the test-mode endpoint reads.
 * Every guarded call checks the typed code (or a proof of an earlier check) against the number concerned;
 * the app never sees a drawn code.
 *
 * Limits, so that no one can lock a merchant out or guess a code:
 * - a code belongs to the number and to the client address that asked for it: wrong tries from another
 *   address never spend it, and a send from another address never replaces it;
 * - one address may ask for a code for a number once a minute, and within an hour send at most
 *   ADDRESS_SENDS_PER_HOUR codes and type ADDRESS_TRIES_PER_HOUR wrong ones, over all numbers;
 * - each number takes at most `dailySends` sends and `dailyTries` wrong tries in 24 hours, and one
 *   address may use at most half of either, so that a single address cannot use a number's day up and
 *   the merchant on another address still gets and uses a code.
 * Callers pass the client address (`ctx.ip`); one that passes none is checked against the number's newest code.
 * Refusals by a limit answer "操作过于频繁，请稍后再试" for sends and count as a refused code for checks.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsService } from './services'
import { rateWindow } from './rates'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const PROOF_TTL_MS = 5 * 60_000
export const ADDRESS_SENDS_PER_HOUR = 10
export const ADDRESS_TRIES_PER_HOUR = 20
const HOUR = 3_600_000
const DAY = 86_400_000
/** The outbox keeps only the newest codes of a number; tests never need more. */
const OUTBOX_KEEP = 20

const MOBILE_RULE = /^1[3-9]\d{9}$/
export const SMS_TOO_OFTEN = '操作过于频繁，请稍后再试'

interface DrawnCode {
  code: string
  expiresAt: number
  wrongTries: number
}

interface Proof {
  mobile: string
  expiresAt: number
}

export interface SmsOptions {
  /** The back end's log; the drawn code is written there in place of a real SMS. */
  log?: (...values: unknown[]) => void
  now?: () => number
  /** Sends and wrong tries one number takes in 24 hours (defaults 10 and 20). */
  dailySends?: number
  dailyTries?: number
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface LocalSmsService extends SmsService {
  /** Test mode: forgets every code, proof, send time, limit and outbox entry. */
  reset(): void
}

export function createSmsService(opts: SmsOptions = {}): LocalSmsService {
  const log = opts.log ?? ((...v: unknown[]) => console.log(...v))
  const now = opts.now ?? Date.now
  const dailySends = opts.dailySends ?? 10
  const dailyTries = opts.dailyTries ?? 20
  const shareSends = Math.max(1, Math.floor(dailySends / 2))
  const shareTries = Math.max(1, Math.floor(dailyTries / 2))
  const codes = new Map<string, DrawnCode>()
  const lastSent = new Map<string, number>()
  const proofs = new Map<string, Proof>()
  const sentBox = new Map<string, string[]>()
  const sendsHour = rateWindow(HOUR, now)
  const triesHour = rateWindow(HOUR, now)
  const sendsDay = rateWindow(DAY, now)
  const triesDay = rateWindow(DAY, now)

  const keyOf = (mobile: string, from: string | undefined) => `${mobile}@${from ?? ''}`

  function sweep(t: number) {
    for (const [m, c] of codes) if (c.expiresAt <= t) codes.delete(m)
    for (const [p, v] of proofs) if (v.expiresAt <= t) proofs.delete(p)
    for (const [m, s] of lastSent) if (s + RESEND_INTERVAL_MS <= t) lastSent.delete(m)
  }

  /** A caller that names no address checks the newest code of the number, from wherever it was asked for. */
  function newestKeyOf(mobile: string): string | undefined {
    let best: string | undefined
    let bestAt = -Infinity
    for (const [k, c] of codes) if (k.startsWith(mobile + '@') && c.expiresAt > bestAt) [best, bestAt] = [k, c.expiresAt]
    return best
  }

  /** Whether this address may still type a wrong code for this number. */
  function mayTry(mobile: string, from: string | undefined): boolean {
    return triesHour.count(`a:${from ?? ''}`) < ADDRESS_TRIES_PER_HOUR && triesDay.count(`n:${mobile}`) < dailyTries && triesDay.count(`na:${keyOf(mobile, from)}`) < shareTries
  }

  function countWrong(mobile: string, from: string | undefined) {
    triesHour.hit(`a:${from ?? ''}`)
    triesDay.hit(`n:${mobile}`)
    triesDay.hit(`na:${keyOf(mobile, from)}`)
  }

  /** Right code: consumed. Wrong code: counts a try, and the fifth wrong try ends the code. */
  function checkCode(mobile: string, typed: unknown, from: string | undefined): boolean {
    const t = now()
    sweep(t)
    if (typeof typed !== 'string' || typed === '') return false
    // past a limit no code is compared at all, the right one neither: that is what bounds guessing
    if (!mayTry(mobile, from)) return false
    const key = from === undefined ? newestKeyOf(mobile) : keyOf(mobile, from)
    const drawn = key === undefined ? undefined : codes.get(key)
    if (key !== undefined && drawn && sameText(drawn.code, typed.trim())) {
      codes.delete(key)
      return true
    }
    countWrong(mobile, from)
    if (drawn) {
      drawn.wrongTries += 1
      if (drawn.wrongTries >= MAX_WRONG_TRIES) codes.delete(key!)
    }
    return false
  }

  return {
    send(mobile, from) {
      if (typeof mobile !== 'string' || !MOBILE_RULE.test(mobile)) return { success: false, message: '手机号格式错误' }
      const t = now()
      sweep(t)
      const key = keyOf(mobile, from)
      const last = lastSent.get(key)
      if (last !== undefined && t - last < RESEND_INTERVAL_MS) return { success: false, message: '发送过于频繁，请稍后重试' }
      if (sendsHour.count(`a:${from ?? ''}`) >= ADDRESS_SENDS_PER_HOUR || sendsDay.count(`n:${mobile}`) >= dailySends || sendsDay.count(`na:${key}`) >= shareSends) {
        return { success: false, message: SMS_TOO_OFTEN }
      }
      sendsHour.hit(`a:${from ?? ''}`)
      sendsDay.hit(`n:${mobile}`)
      sendsDay.hit(`na:${key}`)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      codes.set(key, { code, expiresAt: t + CODE_TTL_MS, wrongTries: 0 })
      lastSent.set(key, t)
      const box = sentBox.get(mobile) ?? []
      box.push(code)
      sentBox.set(mobile, box.slice(-OUTBOX_KEEP))
      log(`[sms] verification code for ${mobile}: ${code} (valid 5 minutes)`)
      return { success: true }
    },

    check(mobile, sms, from) {
      if (typeof mobile !== 'string' || !mobile || !sms) return false
      if (typeof sms.proof === 'string' && sms.proof) {
        const t = now()
        sweep(t)
        const p = proofs.get(sms.proof)
        if (!p || p.mobile !== mobile) return false
        proofs.delete(sms.proof)
        return true
      }
      return checkCode(mobile, sms.code, from)
    },

    issueProof(mobile, code, from) {
      if (typeof mobile !== 'string' || !checkCode(mobile, code, from)) return null
      const proof = randomBytes(24).toString('hex')
      proofs.set(proof, { mobile, expiresAt: now() + PROOF_TTL_MS })
      return proof
    },

    outbox(mobile) {
      return [...(sentBox.get(mobile) ?? [])]
    },

    reset() {
      codes.clear()
      lastSent.clear()
      proofs.clear()
      sentBox.clear()
      for (const w of [sendsHour, triesHour, sendsDay, triesDay]) w.clear()
    },
  }
}
