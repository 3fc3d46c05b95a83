import { describe, expect, it } from 'vitest'
import { createSmsService } from './sms'

const A = '13800000001'
const B = '13900000002'

function setup() {
  let t = 1_000_000
  const logged: string[] = []
  const sms = createSmsService({ now: () => t, log: (...v) => logged.push(v.join(' ')) })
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

  it('refuses a code never sent, an empty one and an expired one', () => {
    const { sms, last, advance } = setup()
    expect(sms.check(A, { code: '123456' })).toBe(false)
    sms.send(A)
    expect(sms.check(A, { code: '' })).toBe(false)
    expect(sms.check(A, undefined)).toBe(false)
    advance(5 * 60_000)
    expect(sms.check(A, { code: last(A) })).toBe(false)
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

  it('turns a right code into a single-use proof for the same number, valid 5 minutes', () => {
    const { sms, last, advance } = setup()
    sms.send(A)
    expect(sms.issueProof(A, 'nope')).toBeNull()
    const proof = sms.issueProof(A, last(A))!
    expect(proof).toMatch(/^[0-9a-f]{48}$/)
    expect(sms.check(B, { proof })).toBe(false)
    expect(sms.check(A, { proof })).toBe(true)
    expect(sms.check(A, { proof })).toBe(false)

    advance(60_000)
    sms.send(A)
    const p2 = sms.issueProof(A, last(A))!
    advance(5 * 60_000)
    expect(sms.check(A, { proof: p2 })).toBe(false)
  })
})
