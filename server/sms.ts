/**
 * Verification codes. There is no SMS gateway on this machine: a drawn code goes to the back end's log
 * and, for the end-to-end tests, into an outbox that only the test-mode endpoint reads.
 * Every guarded call checks the typed code (or a proof of an earlier check) against the number concerned;
 * the app never sees a drawn code.
 *
 * Limits, so that no one can lock a merchant out, nor guess a code:
 * - a code belongs to the number and to the client address that asked for it. A check from an address
 *   to which no code of the number was sent is refused without counting anything; wrong tries spend
 *   only the code of the address that typed them, which ends after MAX_WRONG_TRIES. No other address,
 *   however many wrong codes it types, makes a right code fail.
 * - a right, fresh code is accepted unless its own tries are used up; a code already used is refused
 *   as used (a double tap does not count as a wrong try).
 * - sends: one per number and address a minute; ADDRESS_SENDS_PER_HOUR per address an hour over all
 *   numbers; `dailySends` per number in 24 hours, of which an address takes at most half. Addresses that
 *   signed in as the number before (a right code within KNOWN_ADDRESS_MS) keep that share; all other
 *   addresses together get `newAddressSends` of the number's day, and at most NEW_ADDRESS_SHARE each.
 *   So strangers cannot use up the codes of the number's own devices.
 * - guessing: a stranger's guesses need a code sent to the stranger's address, so a number sees at most
 *   `newAddressSends` × MAX_WRONG_TRIES of them a day: with 6 sends that is 900 tries in 30 days, a
 *   0.09 % chance against six random digits.
 * Each refused send and each code ended by its wrong tries is logged with the limit that applied, never
 * with the code. Callers pass the client address (`ctx.ip`); one that passes none is checked against the
 * number's newest code.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsService } from './services'
import { rateWindow } from './rates'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const PROOF_TTL_MS = 5 * 60_000
export const ADDRESS_SENDS_PER_HOUR = 10
/** Sends one address that never signed in as the number may ask for it in 24 hours. */
export const NEW_ADDRESS_SHARE = 3
/** How long an address that signed in as a number counts as one of that number's own devices. */
export const KNOWN_ADDRESS_MS = 30 * 86_400_000
const HOUR = 3_600_000
const DAY = 86_400_000
/** The outbox keeps only the newest codes of a number; tests never need more. */
const OUTBOX_KEEP = 20
/** Addresses remembered as a number's own, at most; the oldest are forgotten first. */
const KNOWN_KEEP = 50_000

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
  /** Sends one number takes in 24 hours (default 20). */
  dailySends?: number
  /** Of those, what all addresses that never signed in as the number may take together (default 6). */
  newAddressSends?: number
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
  const now = opts.now ?? (() => Date.now())
  const dailySends = opts.dailySends ?? 20
  const newAddressSends = Math.min(dailySends, opts.newAddressSends ?? 6)
  const ownShare = Math.max(1, Math.floor(dailySends / 2))
  const codes = new Map<string, DrawnCode>()
  // codes accepted once, kept until they would have expired, so that typing one again is "used"
  const used = new Map<string, { code: string; expiresAt: number }[]>()
  const lastSent = new Map<string, number>()
  const proofs = new Map<string, Proof>()
  const sentBox = new Map<string, string[]>()
  const known = new Map<string, number>()
  const sendsHour = rateWindow(HOUR, now)
  const sendsDay = rateWindow(DAY, now)

  const keyOf = (mobile: string, from: string | undefined) => `${mobile}@${from ?? ''}`

  function sweep(t: number) {
    for (const [m, c] of codes) if (c.expiresAt <= t) codes.delete(m)
    for (const [k, list] of used) {
      const left = list.filter((u) => u.expiresAt > t)
      if (left.length) used.set(k, left)
      else used.delete(k)
    }
    for (const [p, v] of proofs) if (v.expiresAt <= t) proofs.delete(p)
    for (const [m, s] of lastSent) if (s + RESEND_INTERVAL_MS <= t) lastSent.delete(m)
  }

  const isKnown = (key: string, t: number) => (known.get(key) ?? -Infinity) > t - KNOWN_ADDRESS_MS

  function markKnown(key: string, t: number) {
    known.delete(key)
    if (known.size >= KNOWN_KEEP) known.delete(known.keys().next().value as string)
    known.set(key, t)
  }

  /** A caller that names no address checks the newest code of the number, from wherever it was asked for. */
  function newestKeyOf(mobile: string): string | undefined {
    let best: string | undefined
    let bestAt = -Infinity
    for (const [k, c] of codes) if (k.startsWith(mobile + '@') && c.expiresAt > bestAt) [best, bestAt] = [k, c.expiresAt]
    return best
  }

  /** Right code: consumed. Wrong code: spends one try of this address's code, and the last try ends it. */
  function checkCode(mobile: string, typed: unknown, from: string | undefined): boolean {
    const t = now()
    sweep(t)
    if (typeof typed !== 'string' || typed === '') return false
    const key = from === undefined ? newestKeyOf(mobile) : keyOf(mobile, from)
    const drawn = key === undefined ? undefined : codes.get(key)
    // no code of this number was sent here: nothing to compare and nothing to count
    if (key === undefined || !drawn) return false
    const text = typed.trim()
    if (sameText(drawn.code, text)) {
      codes.delete(key)
      used.set(key, [...(used.get(key) ?? []), { code: text, expiresAt: drawn.expiresAt }])
      if (from !== undefined) markKnown(key, t)
      return true
    }
    // the same code again (a double tap): refused as used, not counted as a guess
    if ((used.get(key) ?? []).some((u) => sameText(u.code, text))) return false
    drawn.wrongTries += 1
    if (drawn.wrongTries >= MAX_WRONG_TRIES) {
      codes.delete(key)
      log(`[sms] code for ${mobile} asked from ${from ?? 'an unnamed address'} ended: ${MAX_WRONG_TRIES} wrong tries (limit ${MAX_WRONG_TRIES} per code); that address needs a new code`)
    }
    return false
  }

  function refuseSend(mobile: string, from: string | undefined, reason: string, message = SMS_TOO_OFTEN) {
    log(`[sms] send to ${mobile} from ${from ?? 'an unnamed address'} refused: ${reason}`)
    return { success: false, message }
  }

  return {
    send(mobile, from) {
      if (typeof mobile !== 'string' || !MOBILE_RULE.test(mobile)) return { success: false, message: '手机号格式错误' }
      const t = now()
      sweep(t)
      const key = keyOf(mobile, from)
      const last = lastSent.get(key)
      if (last !== undefined && t - last < RESEND_INTERVAL_MS) return refuseSend(mobile, from, `a code was sent there less than ${RESEND_INTERVAL_MS / 1000} s ago (limit one a minute)`, '发送过于频繁，请稍后重试')
      const address = `a:${from ?? ''}`
      if (sendsHour.count(address) >= ADDRESS_SENDS_PER_HOUR) return refuseSend(mobile, from, `the address asked for ${ADDRESS_SENDS_PER_HOUR} codes within the hour (limit ${ADDRESS_SENDS_PER_HOUR} an hour per address, over all numbers)`)
      if (sendsDay.count(`n:${mobile}`) >= dailySends) return refuseSend(mobile, from, `the number got ${dailySends} codes within 24 hours (limit KELVRA_SMS_DAILY_SENDS=${dailySends})`)
      const own = isKnown(key, t)
      if (own) {
        if (sendsDay.count(`na:${key}`) >= ownShare) return refuseSend(mobile, from, `the address asked for ${ownShare} of the number's codes within 24 hours (limit half of KELVRA_SMS_DAILY_SENDS per address)`)
      } else {
        if (sendsDay.count(`na:${key}`) >= NEW_ADDRESS_SHARE) return refuseSend(mobile, from, `the address, which never signed in as the number, asked for ${NEW_ADDRESS_SHARE} of its codes within 24 hours (limit ${NEW_ADDRESS_SHARE} per such address)`)
        if (sendsDay.count(`new:${mobile}`) >= newAddressSends) return refuseSend(mobile, from, `addresses that never signed in as the number asked for ${newAddressSends} of its codes within 24 hours (limit KELVRA_SMS_NEW_ADDRESS_SENDS=${newAddressSends}; its own devices keep their share)`)
      }
      sendsHour.hit(address)
      sendsDay.hit(`n:${mobile}`)
      sendsDay.hit(`na:${key}`)
      if (!own) sendsDay.hit(`new:${mobile}`)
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
      used.clear()
      lastSent.clear()
      proofs.clear()
      sentBox.clear()
      known.clear()
      for (const w of [sendsHour, sendsDay]) w.clear()
    },
  }
}
