/**
 * Verification codes. There is no SMS gateway on this machine: a drawn code goes to the back end's log
 * and, for the end-to-end tests, into an outbox that only the test-mode endpoint reads.
 * Every guarded call checks the typed code (or a proof of an earlier check) against the number concerned;
 * the app never sees a drawn code.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsService } from './services'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const PROOF_TTL_MS = 5 * 60_000
/** The outbox keeps only the newest codes of a number; tests never need more. */
const OUTBOX_KEEP = 20

const MOBILE_RULE = /^1[3-9]\d{9}$/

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
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface LocalSmsService extends SmsService {
  /** Test mode: forgets every code, proof, send time and outbox entry. */
  reset(): void
}

export function createSmsService(opts: SmsOptions = {}): LocalSmsService {
  const log = opts.log ?? ((...v: unknown[]) => console.log(...v))
  const now = opts.now ?? Date.now
  const codes = new Map<string, DrawnCode>()
  const lastSent = new Map<string, number>()
  const proofs = new Map<string, Proof>()
  const sentBox = new Map<string, string[]>()

  function sweep(t: number) {
    for (const [m, c] of codes) if (c.expiresAt <= t) codes.delete(m)
    for (const [p, v] of proofs) if (v.expiresAt <= t) proofs.delete(p)
    for (const [m, s] of lastSent) if (s + RESEND_INTERVAL_MS <= t) lastSent.delete(m)
  }

  /** Right code: consumed. Wrong code: counts a try, and the fifth wrong try ends the code. */
  function checkCode(mobile: string, typed: unknown): boolean {
    const t = now()
    sweep(t)
    const drawn = codes.get(mobile)
    if (!drawn || typeof typed !== 'string' || typed === '') return false
    if (sameText(drawn.code, typed.trim())) {
      codes.delete(mobile)
      return true
    }
    drawn.wrongTries += 1
    if (drawn.wrongTries >= MAX_WRONG_TRIES) codes.delete(mobile)
    return false
  }

  return {
    send(mobile) {
      if (typeof mobile !== 'string' || !MOBILE_RULE.test(mobile)) return { success: false, message: '手机号格式错误' }
      const t = now()
      sweep(t)
      const last = lastSent.get(mobile)
      if (last !== undefined && t - last < RESEND_INTERVAL_MS) return { success: false, message: '发送过于频繁，请稍后重试' }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      codes.set(mobile, { code, expiresAt: t + CODE_TTL_MS, wrongTries: 0 })
      lastSent.set(mobile, t)
      const box = sentBox.get(mobile) ?? []
      box.push(code)
      sentBox.set(mobile, box.slice(-OUTBOX_KEEP))
      log(`[sms] verification code for ${mobile}: ${code} (valid 5 minutes)`)
      return { success: true }
    },

    check(mobile, sms) {
      if (typeof mobile !== 'string' || !mobile || !sms) return false
      if (typeof sms.proof === 'string' && sms.proof) {
        const t = now()
        sweep(t)
        const p = proofs.get(sms.proof)
        if (!p || p.mobile !== mobile) return false
        proofs.delete(sms.proof)
        return true
      }
      return checkCode(mobile, sms.code)
    },

    issueProof(mobile, code) {
      if (typeof mobile !== 'string' || !checkCode(mobile, code)) return null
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
    },
  }
}
