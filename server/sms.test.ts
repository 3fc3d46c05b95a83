import { describe, expect, it } from 'vitest'
import { createSmsService } from './sms'

const A = '13800000001'
const B = '13900000002'

function setup(o: { dailySends?: number; dailyTries?: number } = {}) {
  let t = 1_000_000
  const logged: string[] = []
  const sms = createSmsService({ now: () => t, log: (...v) => logged.push(v.join(' ')), ...o })
  const last = (m: string) => sms.outbox(m).at(-1)!
  return { sms, logged, last, advance: (ms: number) => (t += ms) }
}

describe('sms codes', () => {
  it('draws six digits per send, logs them and keeps them in the outbox by number', () => {
    const { sms, logged, last } = setup()
    expect(sms.send(A)).toEqual({ success: true })
    expect(last(A)).toMatch(/^\d{6}$/)
    expect(logged.join('\n')).toContain(last(A))
    expect(sms.outbox(B)).toEqual([])
  })

  it('refuses a number that is not a mobile number', () => {
    const { sms } = setup()
    for (const bad of ['1380000000', '12800000001', 'abc', '']) expect(sms.send(bad).success).toBe(false)
  })

  it('sends once per number per 60 s', () => {
    const { sms, advance } = setup()
    sms.send(A)
    advance(59_999)
    expect(sms.send(A).success).toBe(false)
    expect(sms.send(B).success).toBe(true)
    advance(1)
    expect(sms.send(A).success).toBe(true)
    expect(sms.outbox(A)).toHaveLength(2)
  })

  it('accepts the right code once, for its own number only', () => {
    const { sms, last } = setup()
    sms.send(A)
    const code = last(A)
    expect(sms.check(B, { code })).toBe(false)
    expect(sms.check(A, { code })).toBe(true)
    expect(sms.check(A, { code })).toBe(false)
  })

  it('refuses a code never sent and an empty one', () => {
    const { sms } = setup()
    expect(sms.check(A, { code: '123456' })).toBe(false)
    sms.send(A)
    expect(sms.check(A, { code: '' })).toBe(false)
    expect(sms.check(A, undefined)).toBe(false)
  })

  // a code and a proof each live five minutes from the moment they were made
  it.each([
    [5 * 60_000 - 1, true],
    [5 * 60_000, false],
  ])('a code typed %i ms after its send is accepted: %s; so is a proof used as long after its check', (age, accepted) => {
    const { sms, last, advance } = setup()
    sms.send(A)
    advance(age)
    expect(sms.check(A, { code: last(A) })).toBe(accepted)
    sms.send(B)
    advance(2 * 60_000)
    const proof = sms.issueProof(B, last(B))!
    advance(age)
    expect(sms.check(B, { proof })).toBe(accepted)
  })

  it('a newer code replaces the older one', () => {
    const { sms, last, advance } = setup()
    sms.send(A)
    const old = last(A)
    advance(60_000)
    sms.send(A)
    if (old !== last(A)) expect(sms.check(A, { code: old })).toBe(false)
    expect(sms.check(A, { code: last(A) })).toBe(true)
  })

  it('ends a code after five wrong tries', () => {
    const { sms, last } = setup()
    sms.send(A)
    const code = last(A)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(sms.check(A, { code: wrong })).toBe(false)
    expect(sms.check(A, { code })).toBe(true)

    const s2 = setup()
    s2.sms.send(A)
    const c2 = s2.last(A)
    const w2 = c2 === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) s2.sms.check(A, { code: w2 })
    expect(s2.sms.check(A, { code: c2 })).toBe(false)
  })

  it('turns a right code into a single-use proof for the same number', () => {
    const { sms, last, advance } = setup()
    sms.send(A)
    expect(sms.issueProof(A, 'nope')).toBeNull()
    const proof = sms.issueProof(A, last(A))!
    expect(proof).toMatch(/^[0-9a-f]{48}$/)
    expect(sms.check(B, { proof })).toBe(false)
    expect(sms.check(A, { proof })).toBe(true)
    expect(sms.check(A, { proof })).toBe(false)
  })
})

describe('limits against a visitor who burns codes or guesses them', () => {
  const ATTACKER = '203.0.113.7'
  const MERCHANT = '198.51.100.20'
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it('slows the address that burns codes, while the merchant on another address gets and uses one', () => {
    const { sms, last, advance } = setup()
    let refusedSends = 0
    let refusedTries = 0
    // every minute for an hour: ask for the merchant's code and spend five wrong tries on it
    for (let minute = 0; minute < 60; minute++) {
      if (!sms.send(A, ATTACKER).success) refusedSends++
      for (let i = 0; i < 5; i++) if (!sms.check(A, { code: '000000' }, ATTACKER)) refusedTries++
      advance(60_000)
    }
    // of sixty asks in the hour, at most ten codes went out
    expect(60 - refusedSends).toBeLessThanOrEqual(10)
    expect(sms.send(A, ATTACKER)).toEqual({ success: false, message: '操作过于频繁，请稍后再试' })
    // the merchant, between two of the attacker's sends and tries
    expect(sms.send(A, MERCHANT)).toEqual({ success: true })
    const mine = last(A)
    sms.send(A, ATTACKER)
    for (let i = 0; i < 5; i++) sms.check(A, { code: wrongFor(mine) }, ATTACKER)
    expect(sms.check(A, { code: mine }, ATTACKER)).toBe(false) // a code is checked only where it was asked for
    expect(sms.check(A, { code: mine }, MERCHANT)).toBe(true)
    expect(refusedTries).toBe(300)
  })

  it('bounds slow guessing from many addresses by the daily caps of the number', () => {
    const dailyTries = 20
    const { sms, last, advance } = setup({ dailySends: 40, dailyTries })
    // a new address for every guess: only the number's own cap holds it back
    for (let i = 0; i < dailyTries; i++) {
      const from = `192.0.2.${i}`
      expect(sms.send(A, from).success).toBe(true)
      expect(sms.check(A, { code: wrongFor(last(A)) }, from)).toBe(false)
      advance(60_000)
    }
    // past the cap nothing is compared, the right code neither
    sms.send(A, MERCHANT)
    expect(sms.check(A, { code: last(A) }, MERCHANT)).toBe(false)
    // at most `dailyTries` guesses a day: over 30 days the chance to hit a six-digit code
    expect(1 - (1 - 1e-6) ** (dailyTries * 30)).toBeLessThan(0.001)
    // a day later the merchant signs in again
    advance(24 * 3_600_000)
    sms.send(A, MERCHANT)
    expect(sms.check(A, { code: last(A) }, MERCHANT)).toBe(true)
  })
})
