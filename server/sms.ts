/**
 * Verification codes. There is no SMS gateway on this machine: a drawn code goes to the back end's log
 * and, for the end-to-end tests, into an outbox that only the test-mode endpoint reads.
 * Every guarded call checks the typed code (or a proof of an earlier check) against the number concerned;
 * the app never sees a drawn code.
 *
 * A code belongs to the number and to the device that asked for it: the device id the app sends with
 * every call (a random id drawn once per install, shown to no one but the back end), or, from a caller
 * that names none, its client address. So a phone that moves from Wi-Fi to mobile data, or whose carrier
 * changes its address between two requests, still has its code.
 *
 * Limits, so that no one can lock a merchant out, nor guess a code:
 * - a check from a device to which no code of the number was sent is refused without counting anything;
 *   wrong tries spend only the code of the device that typed them, which ends after its tries (later
 *   checks of it answer 'spent': a new code is needed). No other device, whatever it types, makes a
 *   right code fail.
 * - a right, fresh code is accepted once; a code already used is refused as used (a double tap does not
 *   count as a wrong try).
 * - the number's own devices (a right code from there within KNOWN_DEVICE_MS) get `dailySends` a day
 *   together, half of it each, one a minute; their sends count against no address.
 * - every other device is a stranger to the number. Strangers' sends are bounded by the address they come
 *   from, since a device id costs nothing to change: one per number and address a minute,
 *   ADDRESS_SENDS_PER_HOUR per address an hour over all numbers, NEW_ADDRESS_SHARE per number and
 *   address (and device) a day; all of them together get `newAddressSends` of the number's day and,
 *   once that is used, RESERVE_PER_HOUR more an hour (codes of RESERVE_WRONG_TRIES tries), so that
 *   whatever strangers used up, a merchant's new phone is served within the hour.
 * - guessing: a stranger's guesses need a code sent to the stranger, so a number sees at most
 *   `newAddressSends` × MAX_WRONG_TRIES + 24 × RESERVE_WRONG_TRIES of them a day: with 6 sends that is
 *   78 a day, 2,340 in 30 days, a 0.23 % chance against six random digits.
 * Codes, wrong tries, proofs, send windows and known devices live in the database (codes and proofs as
 * keyed digests only), pruned as they expire, so a restart neither forgets a limit nor a merchant's phone.
 * Each refused send and each code ended by its wrong tries is logged with the limit that applied, never
 * with the code.
 */
import Database from 'better-sqlite3'
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsFrom, SmsService, SmsVerdict } from './services'
import { storedRateWindow } from './rates'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const PROOF_TTL_MS = 5 * 60_000
export const ADDRESS_SENDS_PER_HOUR = 10
/** Sends one address (or one device) that never signed in as the number may ask for it in 24 hours. */
export const NEW_ADDRESS_SHARE = 3
/** Codes an hour for the number's strangers once their day's share is used: a new phone's way in. */
export const RESERVE_PER_HOUR = 1
/** Wrong tries of such a code: one typo is forgiven, and guessing through the hourly code stays slow. */
export const RESERVE_WRONG_TRIES = 2
/** How long a device that signed in as a number counts as one of that number's own devices. */
export const KNOWN_DEVICE_MS = 30 * 86_400_000
const HOUR = 3_600_000
const DAY = 86_400_000
/** The outbox keeps only the newest codes of a number; tests never need more. */
const OUTBOX_KEEP = 20
/** Expired rows are swept at most this often; every read checks the time itself. */
const SWEEP_EVERY_MS = 10_000
/** The form of the device ids the app draws (and of any a caller may name). */
const DEVICE_ID = /^[A-Za-z0-9_-]{8,128}$/

const MOBILE_RULE = /^1[3-9]\d{9}$/
export const SMS_TOO_OFTEN = '操作过于频繁，请稍后再试'

export interface SmsOptions {
  /** The back end's log; the drawn code is written there in place of a real SMS. */
  log?: (...values: unknown[]) => void
  now?: () => number
  /** Sends the number's own devices take in 24 hours (default 20). */
  dailySends?: number
  /** What all devices that never signed in as the number may take together in 24 hours (default 6). */
  newAddressSends?: number
  /** Where codes and limits are kept (the back end's database); a private in-memory one when absent. */
  db?: Database.Database
  /** The key of the codes' digests; a drawn one when absent (then a restart cannot check older codes). */
  secret?: Buffer
}

export interface LocalSmsService extends SmsService {
  /** Test mode: forgets every code, proof, send time, limit, known device and outbox entry. */
  reset(): void
}

/** Who asks, as the limits see it: the device key a code is bound to, and the client address. */
interface Asker {
  device: string
  ip: string
  /** For the log: the address, and a short head of the device id (never the whole id). */
  shown: string
}

function askerOf(from: SmsFrom | undefined): Asker | undefined {
  if (from === undefined) return undefined
  const c = typeof from === 'string' ? { ip: from } : from
  const ip = typeof c.ip === 'string' ? c.ip : ''
  const at = ip || 'an unnamed address'
  if (typeof c.deviceId === 'string' && DEVICE_ID.test(c.deviceId)) return { device: `d:${c.deviceId}`, ip, shown: `device ${c.deviceId.slice(0, 6)}… at ${at}` }
  return { device: `a:${ip}`, ip, shown: at }
}

interface CodeRow {
  device: string
  digest: string
  expires_at: number
  wrong_tries: number
  max_tries: number
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function createSmsService(opts: SmsOptions = {}): LocalSmsService {
  const log = opts.log ?? ((...v: unknown[]) => console.log(...v))
  const now = opts.now ?? (() => Date.now())
  const dailySends = opts.dailySends ?? 20
  const newAddressSends = opts.newAddressSends ?? 6
  const ownShare = Math.max(1, Math.floor(dailySends / 2))
  const db = opts.db ?? new Database(':memory:')
  const secret = opts.secret ?? randomBytes(32)
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_codes (mobile TEXT NOT NULL, device TEXT NOT NULL, digest TEXT NOT NULL, expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL, max_tries INTEGER NOT NULL, PRIMARY KEY (mobile, device));
    CREATE INDEX IF NOT EXISTS sms_codes_expiry ON sms_codes (expires_at);
    CREATE TABLE IF NOT EXISTS sms_used (mobile TEXT NOT NULL, device TEXT NOT NULL, digest TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS sms_used_key ON sms_used (mobile, device);
    CREATE INDEX IF NOT EXISTS sms_used_expiry ON sms_used (expires_at);
    CREATE TABLE IF NOT EXISTS sms_proofs (digest TEXT PRIMARY KEY, mobile TEXT NOT NULL, device TEXT, expires_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS sms_proofs_expiry ON sms_proofs (expires_at);
    CREATE TABLE IF NOT EXISTS sms_known (mobile TEXT NOT NULL, device TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (mobile, device));
    CREATE INDEX IF NOT EXISTS sms_known_at ON sms_known (at);
  `)
  const q = {
    code: db.prepare(`SELECT device, digest, expires_at, wrong_tries, max_tries FROM sms_codes WHERE mobile = ? AND device = ? AND expires_at > ?`),
    newest: db.prepare(`SELECT device, digest, expires_at, wrong_tries, max_tries FROM sms_codes WHERE mobile = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1`),
    putCode: db.prepare(`INSERT OR REPLACE INTO sms_codes (mobile, device, digest, expires_at, wrong_tries, max_tries) VALUES (?, ?, ?, ?, 0, ?)`),
    dropCode: db.prepare(`DELETE FROM sms_codes WHERE mobile = ? AND device = ?`),
    wrongTry: db.prepare(`UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND device = ?`),
    used: db.prepare(`SELECT digest FROM sms_used WHERE mobile = ? AND device = ? AND expires_at > ?`).pluck(),
    putUsed: db.prepare(`INSERT INTO sms_used (mobile, device, digest, expires_at) VALUES (?, ?, ?, ?)`),
    proof: db.prepare(`SELECT mobile, device, expires_at FROM sms_proofs WHERE digest = ?`),
    putProof: db.prepare(`INSERT INTO sms_proofs (digest, mobile, device, expires_at) VALUES (?, ?, ?, ?)`),
    dropProof: db.prepare(`DELETE FROM sms_proofs WHERE digest = ?`),
    known: db.prepare(`SELECT 1 FROM sms_known WHERE mobile = ? AND device = ? AND at > ?`).pluck(),
    putKnown: db.prepare(`INSERT OR REPLACE INTO sms_known (mobile, device, at) VALUES (?, ?, ?)`),
  }
  const expired = ['sms_codes', 'sms_used', 'sms_proofs'].map((table) => db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`))
  const forgotten = db.prepare(`DELETE FROM sms_known WHERE at <= ?`)
  const sweepAll = db.transaction((t: number) => {
    for (const st of expired) st.run(t)
    forgotten.run(t - KNOWN_DEVICE_MS)
  })
  let lastSweep = -Infinity
  const sweep = (t: number) => {
    if (t - lastSweep < SWEEP_EVERY_MS && t >= lastSweep) return
    lastSweep = t
    sweepAll(t)
  }
  const minute = storedRateWindow(db, 'sms-minute', RESEND_INTERVAL_MS, now)
  const hour = storedRateWindow(db, 'sms-hour', HOUR, now)
  const day = storedRateWindow(db, 'sms-day', DAY, now)
  const sentBox = new Map<string, string[]>()

  const digestOf = (mobile: string, device: string, code: string) => createHmac('sha256', secret).update(`${mobile}\n${device}\n${code}`).digest('hex')
  const isKnown = (mobile: string, device: string, t: number) => q.known.get(mobile, device, t - KNOWN_DEVICE_MS) !== undefined

  /** Right code: consumed. Wrong code: spends one try of this device's code, and the last try ends it. */
  function verifyCode(mobile: string, typed: unknown, from: SmsFrom | undefined): SmsVerdict {
    const t = now()
    sweep(t)
    if (typeof typed !== 'string' || typed === '') return 'refused'
    const asker = askerOf(from)
    // a caller that names no one checks the newest code of the number, from wherever it was asked for
    const drawn = (asker ? q.code.get(mobile, asker.device, t) : q.newest.get(mobile, t)) as CodeRow | undefined
    // no code of this number was sent to this device: nothing to compare and nothing to count
    if (!drawn) return 'refused'
    if (drawn.wrong_tries >= drawn.max_tries) return 'spent'
    const text = typed.trim()
    const digest = digestOf(mobile, drawn.device, text)
    if (sameDigest(drawn.digest, digest)) {
      db.transaction(() => {
        q.dropCode.run(mobile, drawn.device)
        q.putUsed.run(mobile, drawn.device, digest, drawn.expires_at)
        if (asker) q.putKnown.run(mobile, drawn.device, t)
      })()
      return 'ok'
    }
    // the same code again (a double tap): refused as used, not counted as a guess
    if ((q.used.all(mobile, drawn.device, t) as string[]).some((u) => sameDigest(u, digest))) return 'refused'
    q.wrongTry.run(mobile, drawn.device)
    if (drawn.wrong_tries + 1 >= drawn.max_tries) {
      log(`[sms] code for ${mobile} asked from ${asker?.shown ?? 'an unnamed caller'} ended: ${drawn.max_tries} wrong tries (limit ${drawn.max_tries} per code); that device needs a new code`)
      return 'spent'
    }
    return 'refused'
  }

  function refuseSend(mobile: string, asker: Asker, reason: string, message = SMS_TOO_OFTEN) {
    log(`[sms] send to ${mobile} from ${asker.shown} refused: ${reason}`)
    return { success: false, message }
  }

  function verify(mobile: string, sms: { code?: string; proof?: string } | undefined, from?: SmsFrom): SmsVerdict {
    if (typeof mobile !== 'string' || !mobile || !sms) return 'refused'
    if (typeof sms.proof === 'string' && sms.proof) {
      const t = now()
      sweep(t)
      const digest = createHash('sha256').update(sms.proof).digest('hex')
      const p = q.proof.get(digest) as { mobile: string; device: string | null; expires_at: number } | undefined
      if (!p || p.expires_at <= t || p.mobile !== mobile) return 'refused'
      // a proof works only for the device that earned it (from any address)
      const asker = askerOf(from)
      if (p.device !== null && asker && asker.device !== p.device) return 'refused'
      q.dropProof.run(digest)
      return 'ok'
    }
    return verifyCode(mobile, sms.code, from)
  }

  function prove(mobile: string, code: string, from?: SmsFrom): { proof?: string; verdict: SmsVerdict } {
    if (typeof mobile !== 'string') return { verdict: 'refused' }
    const verdict = verifyCode(mobile, code, from)
    if (verdict !== 'ok') return { verdict }
    const proof = randomBytes(24).toString('hex')
    q.putProof.run(createHash('sha256').update(proof).digest('hex'), mobile, askerOf(from)?.device ?? null, now() + PROOF_TTL_MS)
    return { proof, verdict }
  }

  return {
    send(mobile, from) {
      if (typeof mobile !== 'string' || !MOBILE_RULE.test(mobile)) return { success: false, message: '手机号格式错误' }
      const t = now()
      sweep(t)
      const asker = askerOf(from) ?? { device: 'a:', ip: '', shown: 'an unnamed address' }
      const byDevice = `${mobile}|${asker.device}`
      const byAddress = `${mobile}|${asker.ip}`
      const own = isKnown(mobile, asker.device, t)
      // a stranger's new device id does not make a new minute: its address does not wait less
      if (minute.count(`d:${byDevice}`) > 0 || (!own && minute.count(`a:${byAddress}`) > 0))
        return refuseSend(mobile, asker, `a code was sent there less than ${RESEND_INTERVAL_MS / 1000} s ago (limit one a minute)`, '发送过于频繁，请稍后重试')
      let reserve = false
      if (own) {
        if (day.count(`kd:${byDevice}`) >= ownShare) return refuseSend(mobile, asker, `the device, one of the number's own, asked for ${ownShare} of its codes within 24 hours (limit half of KELVRA_SMS_DAILY_SENDS per device)`)
        if (day.count(`k:${mobile}`) >= dailySends) return refuseSend(mobile, asker, `the number's own devices got ${dailySends} codes within 24 hours (limit KELVRA_SMS_DAILY_SENDS=${dailySends})`)
      } else {
        if (hour.count(`a:${asker.ip}`) >= ADDRESS_SENDS_PER_HOUR) return refuseSend(mobile, asker, `the address asked for ${ADDRESS_SENDS_PER_HOUR} codes within the hour for devices new to the numbers (limit ${ADDRESS_SENDS_PER_HOUR} an hour per address, over all numbers)`)
        if (day.count(`sa:${byAddress}`) >= NEW_ADDRESS_SHARE || day.count(`sd:${byDevice}`) >= NEW_ADDRESS_SHARE)
          return refuseSend(mobile, asker, `the address or device, which never signed in as the number, asked for ${NEW_ADDRESS_SHARE} of its codes within 24 hours (limit ${NEW_ADDRESS_SHARE} per such address and device)`)
        if (day.count(`s:${mobile}`) >= newAddressSends) {
          if (hour.count(`r:${mobile}`) >= RESERVE_PER_HOUR)
            return refuseSend(mobile, asker, `devices that never signed in as the number asked for ${newAddressSends} of its codes within 24 hours (limit KELVRA_SMS_NEW_ADDRESS_SENDS=${newAddressSends}) and this hour's ${RESERVE_PER_HOUR} more is taken; its own devices keep their share`)
          reserve = true
        }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        minute.hit(`d:${byDevice}`)
        if (own) {
          day.hit(`kd:${byDevice}`)
          day.hit(`k:${mobile}`)
        } else {
          minute.hit(`a:${byAddress}`)
          hour.hit(`a:${asker.ip}`)
          day.hit(`sa:${byAddress}`)
          if (asker.device !== `a:${asker.ip}`) day.hit(`sd:${byDevice}`)
          day.hit(`s:${mobile}`)
          if (reserve) hour.hit(`r:${mobile}`)
        }
        q.putCode.run(mobile, asker.device, digestOf(mobile, asker.device, code), t + CODE_TTL_MS, reserve ? RESERVE_WRONG_TRIES : MAX_WRONG_TRIES)
      })()
      const box = sentBox.get(mobile) ?? []
      box.push(code)
      sentBox.set(mobile, box.slice(-OUTBOX_KEEP))
      log(`[sms] verification code for ${mobile}: ${code} (valid 5 minutes)`)
      return { success: true }
    },

    verify,

    check(mobile, sms, from) {
      return verify(mobile, sms, from) === 'ok'
    },

    prove,

    issueProof(mobile, code, from) {
      return prove(mobile, code, from).proof ?? null
    },

    outbox(mobile) {
      return [...(sentBox.get(mobile) ?? [])]
    },

    reset() {
      db.exec(`DELETE FROM sms_codes; DELETE FROM sms_used; DELETE FROM sms_proofs; DELETE FROM sms_known`)
      for (const w of [minute, hour, day]) w.clear()
      sentBox.clear()
      lastSweep = -Infinity
    },
  }
}
