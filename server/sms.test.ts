/*
 * Runs the SMS code service through its public methods on a clock the tests move by hand, and pins
 * down who gets a code, where it works and which limit refuses a send. The usual path is a `send`,
 * the drawn code read back from the outbox, then `check`, `verify` or `issueProof` with the same
 * or another caller. `setup` builds a new service with its own in-memory database, so codes,
 * limits and known devices do not carry over between tests. Within a test they do add up, so the
 * order of sends and clock steps decides the result.
 */
import { describe, expect, it } from 'vitest'
import { createSmsService } from './sms'

const A = '13800000001'
const B = '13900000002'

function setup(o: { dailySends?: number; newAddressSends?: number } = {}) {
  // The service reads this variable through `now`, so limits and lifetimes pass only when
  // `advance` adds to it; real waiting has no effect.
  let t = 1_000_000
  const logged: string[] = []
  // With no option given, the service's defaults hold: 20 sends a day for the number's own
  // devices, 6 for all others together.
  const sms = createSmsService({ now: () => t, log: (...v) => logged.push(v.join(' ')), ...o })
  // The newest code of the number, whichever device asked. After a refused send this is still the
  // older code, and read it before another caller's send to the same number hides it.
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
    // The rule is 1, then 3 to 9, then nine digits: the first entry is a digit short and the
    // second has a 2 in second place.
    for (const bad of ['1380000000', '12800000001', 'abc', '']) expect(sms.send(bad).success).toBe(false)
  })

  it('sends once per number per 60 s', () => {
    const { sms, advance } = setup()
    sms.send(A)
    advance(59_999)
    // A refused send records nothing in the windows, so this early try does not start a new
    // minute: one millisecond later the number is served.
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
    // The other number has no code, so there is nothing to compare and the real code loses no try.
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
    // At 299,999 ms the code still has a millisecond left; at 300,000 its expiry equals the clock,
    // and the sweep deletes it.
    advance(age)
    expect(sms.check(A, { code: last(A) })).toBe(accepted)
    sms.send(B)
    // Spending two of the code's five minutes first shows that a proof's life counts from its
    // issue, not from the send: in the accepted case it is used almost seven minutes after the
    // code was sent.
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
    // Two draws can be equal by chance, and then the old text is also the right one. Otherwise
    // this costs one of the new code's five tries, which still leaves it usable below.
    if (old !== last(A)) expect(sms.check(A, { code: old })).toBe(false)
    expect(sms.check(A, { code: last(A) })).toBe(true)
  })

  it('ends a code after five wrong tries', () => {
    const { sms, last } = setup()
    sms.send(A)
    const code = last(A)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(sms.check(A, { code: wrong })).toBe(false)
    // Four wrong tries are below the limit of five. In the second half the fifth ends the code,
    // and even the right digits are then refused.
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
    // This wrong text goes through the same check as a typed code and spends one of its five
    // tries.
    expect(sms.issueProof(A, 'nope')).toBeNull()
    const proof = sms.issueProof(A, last(A))!
    expect(proof).toMatch(/^[0-9a-f]{48}$/)
    // A proof is deleted only after its number and device have matched, so a refusal here leaves
    // it usable for the right number.
    expect(sms.check(B, { proof })).toBe(false)
    expect(sms.check(A, { proof })).toBe(true)
    expect(sms.check(A, { proof })).toBe(false)
  })
})

describe('limits against a visitor who burns codes or guesses them', () => {
  const ATTACKER = '203.0.113.7'
  const OTHER = '203.0.113.8'
  const MERCHANT = '198.51.100.20'
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it('wrong codes from other addresses, never asked for, count nowhere and leave the merchant\'s code working', () => {
    const { sms, last, logged } = setup()
    expect(sms.send(A, MERCHANT).success).toBe(true)
    const mine = last(A)
    // 24 wrong codes from two addresses that never asked for one
    for (let i = 0; i < 24; i++) expect(sms.check(A, { code: String(100000 + i) }, i % 2 ? ATTACKER : OTHER)).toBe(false)
    expect(sms.check(A, { code: mine }, ATTACKER)).toBe(false) // a code is checked only where it was asked for
    expect(sms.check(A, { code: mine }, MERCHANT)).toBe(true)
    expect(logged.join('\n')).not.toMatch(/ended/)
  })

  it('an address that asked and guesses spends only its own code', () => {
    const { sms, last, logged } = setup()
    sms.send(A, MERCHANT)
    const mine = last(A)
    // Codes are stored by number and device, so this send neither replaces the merchant's code nor
    // waits for the merchant's minute.
    sms.send(A, ATTACKER)
    const theirs = last(A)
    for (let i = 0; i < 5; i++) sms.check(A, { code: wrongFor(theirs) === mine ? '222222' : wrongFor(theirs) }, ATTACKER)
    expect(sms.check(A, { code: theirs }, ATTACKER)).toBe(false)
    // the lockout is logged with its limit, never with the code
    const ended = logged.filter((l) => l.includes('ended'))
    // The fifth wrong try writes the line; the check after it finds the tries used up and answers
    // before reaching the log.
    expect(ended).toHaveLength(1)
    expect(ended[0]).toContain('limit 5 per code')
    expect(ended[0]).not.toContain(theirs)
    expect(sms.check(A, { code: mine }, MERCHANT)).toBe(true)
  })

  it('strangers asking once each cannot use up the sends of the number\'s own devices', () => {
    const { sms, last, logged, advance } = setup()
    sms.send(A, MERCHANT)
    expect(sms.check(A, { code: last(A) }, MERCHANT)).toBe(true) // signed in from here before
    // Clears the merchant's own one-minute wait, which would otherwise refuse its send at the end
    // of the test.
    advance(60_000)
    let sent = 0
    // With a new address for each send, the limits per address are not reached, and what refuses
    // is the number's shared allowance for strangers.
    for (let i = 0; i < 21; i++) if (sms.send(A, `192.0.2.${i}`).success) sent++
    // the merchant's own first send, before it had signed in, was one of the six; the sixth is the
    // hour's one more code that a merchant's new phone would have had
    expect(sent).toBe(6)
    // Must be read before the merchant's next send, which logs a line of its own.
    expect(logged.at(-1)).toContain('KELVRA_SMS_NEW_ADDRESS_SENDS=6')
    expect(sms.send(A, MERCHANT)).toEqual({ success: true })
    expect(sms.check(A, { code: last(A) }, MERCHANT)).toBe(true)
  })

  it('logs each refused send with the limit that applied', () => {
    const { sms, logged, advance } = setup()
    // The numbers all differ, so limits per number stay out of it. The first ten sends fill the
    // address's hour and the eleventh is refused.
    for (let i = 0; i < 11; i++) {
      sms.send(`1380000${String(1000 + i)}`, ATTACKER)
      advance(1000)
    }
    const refusal = logged.filter((l) => l.includes('refused'))
    expect(refusal).toHaveLength(1)
    expect(refusal[0]).toMatch(/from 203\.0\.113\.7 refused: .*limit 10 an hour per address/)
    // The word boundaries look for six digits standing alone, so the eleven-digit mobile number in
    // the line does not match.
    expect(refusal[0]).not.toMatch(/\b\d{6}\b/)
  })

  it('bounds guessing from any number of addresses and devices below 0.25 % over 30 days', () => {
    const { sms, last, advance } = setup()
    let compared = 0
    let sent = 0
    for (let hour = 0; hour < 30 * 24; hour++) {
      // every hour five fresh addresses, each with a fresh device id, each spending all the tries of its code
      for (let i = 0; i < 5; i++) {
        // Splitting the hour over two address parts keeps addresses from repeating across the 720
        // hours: hour 251 gives 1 and 1, where hour 1 gives 1 and 0.
        const from = { ip: `10.${hour % 250}.${Math.floor(hour / 250)}.${i}`, deviceId: `guesser-${hour}-${i}` }
        // The first hour yields five codes, the second the sixth and one hourly code. Hourly codes
        // count towards the day's six too, so from then on the number stays at one an hour.
        if (!sms.send(A, from).success) continue
        sent++
        const code = last(A)
        for (let k = 0; k < 10; k++) {
          // Swaps out a guess that happens to be right, since a hit would consume the code and cut
          // the count of tries short.
          const guess = String(k).repeat(6) === code ? '123457' : String(k).repeat(6)
          compared++
          // a spent code compares nothing more
          if (sms.verify(A, { code: guess }, from) === 'spent') break
        }
      }
      advance(3_600_000)
    }
    // six codes a day of five tries, then one code an hour of two
    expect(sent).toBeLessThanOrEqual(30 * (6 + 24))
    expect(compared).toBeLessThanOrEqual(30 * (6 * 5 + 24 * 2))
    // Uses the allowed maximum, not the count of this run: 30 × (30 + 48) = 2,340 guesses at one
    // in a million each give about 0.234 %.
    expect(1 - (1 - 1e-6) ** (30 * (6 * 5 + 24 * 2))).toBeLessThan(0.0025)
  })
})

describe('no innocent lockouts', () => {
  const WIFI = '198.51.100.1'
  it('20 wrong codes from one address for other numbers leave a right code from there working', () => {
    const { sms, last, advance } = setup()
    for (let i = 0; i < 4; i++) {
      const m = `1390000000${i}`
      sms.send(m, WIFI)
      for (let k = 0; k < 5; k++) sms.check(m, { code: last(m) === '000000' ? '111111' : '000000' }, WIFI)
    }
    advance(1000)
    sms.send(A, WIFI)
    // Wrong tries are kept on the code they were typed for, with no tally per address, and this is
    // the address's fifth send of the ten an hour allows.
    expect(sms.check(A, { code: last(A) }, WIFI)).toBe(true)
  })

  it('a merchant\'s own typos over a day never lock the merchant out', () => {
    const { sms, last, advance } = setup()
    for (let round = 0; round < 3; round++) {
      sms.send(A, WIFI)
      // Four typos leave one try for the right code. A new send starts again at zero, so the
      // twelve typos of three rounds do not add up.
      for (let k = 0; k < 4; k++) sms.check(A, { code: last(A) === '000000' ? '111111' : '000000' }, WIFI)
      expect(sms.check(A, { code: last(A) }, WIFI)).toBe(true)
      advance(10 * 60_000)
    }
  })

  it('a double tap sends a used code twice: refused as used, not counted as a wrong try', () => {
    const { sms, last, advance } = setup()
    sms.send(A, WIFI)
    const first = last(A)
    expect(sms.check(A, { code: first }, WIFI)).toBe(true)
    expect(sms.check(A, { code: first }, WIFI)).toBe(false)
    // One minute on, the used code's digest is still kept, as it stays until that code's own five
    // minutes end. That is how the old code is recognised before a wrong try is counted.
    advance(60_000)
    sms.send(A, WIFI)
    const second = last(A)
    // the old code typed five times more would end the new code if it counted
    if (first !== second) for (let k = 0; k < 5; k++) expect(sms.check(A, { code: first }, WIFI)).toBe(false)
    expect(sms.check(A, { code: second }, WIFI)).toBe(true)
  })
})

describe('a code belongs to the device that asked for it', () => {
  // The id must fit the service's form of 8 to 128 letters, digits, hyphens or underscores;
  // otherwise the caller is known by its address, and the changes of address below would lose the
  // code.
  const PHONE = { deviceId: 'merchant-phone-0001' }
  const WIFI = '198.51.100.1'
  const MOBILE_DATA = '100.64.12.7'
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it('a right code typed from a second address of the same device is accepted, and so is its proof', () => {
    const { sms, last } = setup()
    expect(sms.send(A, { ...PHONE, ip: WIFI }).success).toBe(true)
    expect(sms.verify(A, { code: last(A) }, { ...PHONE, ip: MOBILE_DATA })).toBe('ok')
    // the carrier changes the address between the check and the guarded call
    sms.send(B, { ...PHONE, ip: WIFI })
    const proof = sms.issueProof(B, last(B), { ...PHONE, ip: MOBILE_DATA })!
    expect(sms.verify(B, { proof }, { ...PHONE, ip: '100.64.99.1' })).toBe('ok')
  })

  it("a stranger's tries, from the merchant's own address too, never touch it; a proof works for its device only", () => {
    const { sms, last, logged } = setup()
    sms.send(A, { ...PHONE, ip: WIFI })
    const mine = last(A)
    // Another id at the merchant's address, that address with no id, and another id elsewhere:
    // three different device keys, and no code was sent to any of them.
    for (const stranger of [{ ip: WIFI, deviceId: 'stranger-device-01' }, { ip: WIFI }, { ip: '203.0.113.7', deviceId: 'stranger-device-02' }])
      for (let i = 0; i < 10; i++) expect(sms.verify(A, { code: String(100000 + i) }, stranger)).toBe('refused')
    expect(sms.verify(A, { code: mine }, { ip: WIFI })).toBe('refused')
    expect(logged.join('\n')).not.toMatch(/ended/)
    expect(sms.verify(A, { code: mine }, { ...PHONE, ip: MOBILE_DATA })).toBe('ok')

    sms.send(B, { ...PHONE, ip: WIFI })
    const proof = sms.issueProof(B, last(B), PHONE)!
    expect(sms.verify(B, { proof }, { ip: WIFI, deviceId: 'stranger-device-01' })).toBe('refused')
    expect(sms.verify(B, { proof }, PHONE)).toBe('ok')
  })

  it('a code whose tries are used up answers that a new one is needed, until a new one is sent', () => {
    const { sms, last, advance } = setup()
    sms.send(A, PHONE)
    const code = last(A)
    // The fifth wrong try itself answers 'spent', so the caller learns at once that a new code is
    // needed.
    const verdicts = Array.from({ length: 5 }, () => sms.verify(A, { code: wrongFor(code) }, PHONE))
    expect(verdicts).toEqual(['refused', 'refused', 'refused', 'refused', 'spent'])
    // The tries are looked at before the digits, so the right code gets the same answer.
    expect(sms.verify(A, { code }, PHONE)).toBe('spent')
    expect(sms.prove(A, code, PHONE)).toEqual({ verdict: 'spent' })
    advance(60_000)
    sms.send(A, PHONE)
    expect(sms.verify(A, { code: last(A) }, PHONE)).toBe('ok')
  })
})

describe("strangers cannot hold a merchant's phones back", () => {
  const KNOWN = { deviceId: 'merchant-old-phone', ip: '198.51.100.9' }

  /** Signs the device in as the number: a right code from it. */
  function signIn(s: ReturnType<typeof setup>, mobile: string, from: { ip: string; deviceId: string }) {
    expect(s.sms.send(mobile, from).success).toBe(true)
    // The right code makes the device known for 30 days. The send before it still counted as a
    // stranger's, one of the six a day.
    expect(s.sms.verify(mobile, { code: s.last(mobile) }, from)).toBe('ok')
  }

  it("two strangers' sends, then the merchant's new phone on a new address is served within the hour", () => {
    const s = setup()
    const { sms, last, advance, logged } = s
    signIn(s, A, KNOWN)
    // After a full day the sign-in's send has left the strangers' window, so all six are open
    // again.
    advance(86_400_000)
    // two stranger addresses, each with a new device id for every send
    let strangers = 0
    // A new device id does not help an address past its own three a day: two addresses take three
    // each in the first three rounds, and the later rounds are refused.
    for (let i = 0; i < 10; i++) {
      for (const ip of ['203.0.113.1', '203.0.113.2']) if (sms.send(A, { ip, deviceId: `stranger-${ip}-${i}` }).success) strangers++
      advance(61_000)
    }
    expect(strangers).toBe(6)
    const newPhone = { ip: '100.64.0.5', deviceId: 'merchant-new-phone' }
    expect(sms.send(A, newPhone)).toEqual({ success: true })
    expect(sms.verify(A, { code: last(A) }, newPhone)).toBe('ok')
    // that was the hour's one more: a third stranger waits, and the log says why
    expect(sms.send(A, { ip: '203.0.113.3', deviceId: 'stranger-three' }).success).toBe(false)
    expect(logged.at(-1)).toMatch(/KELVRA_SMS_NEW_ADDRESS_SENDS=6\) and this hour's 1 more is taken/)
    // had a stranger taken it, the next hour has another, and a code of it forgives one typo
    advance(3_600_000)
    const tablet = { ip: '100.64.0.6', deviceId: 'merchant-tablet' }
    expect(sms.send(A, tablet).success).toBe(true)
    const code = last(A)
    expect(sms.verify(A, { code: code === '000000' ? '111111' : '000000' }, tablet)).toBe('refused')
    expect(sms.verify(A, { code }, tablet)).toBe('ok')
    // the known phones keep their own share all along
    expect(sms.send(A, KNOWN).success).toBe(true)
    expect(sms.verify(A, { code: last(A) }, KNOWN)).toBe('ok')
  })

  it('ten codes for other numbers from one address, then a known device there is served and a stranger is not', () => {
    const s = setup()
    const { sms, advance } = s
    const cafe = '198.51.100.77'
    const phone = { ip: cafe, deviceId: 'merchant-phone-cafe' }
    signIn(s, A, phone)
    advance(3_600_000)
    // The sign-in's send is an hour old and no longer counts, so these ten fill the address's hour
    // exactly.
    for (let i = 0; i < 10; i++) expect(sms.send(`1390000${String(1000 + i)}`, { ip: cafe, deviceId: `neighbour-${i}` }).success).toBe(true)
    expect(sms.send(B, { ip: cafe, deviceId: 'neighbour-x' }).success).toBe(false)
    expect(sms.send(A, phone)).toEqual({ success: true })
    // its own sends do not count against the address either
    advance(3_600_000)
    for (let i = 0; i < 3; i++) {
      expect(sms.send(A, phone).success).toBe(true)
      advance(60_000)
    }
    // All ten pass only because the phone's three sends were left out; had they counted, the
    // address would have had room for seven.
    for (let i = 0; i < 10; i++) expect(sms.send(`1390001${String(1000 + i)}`, { ip: cafe, deviceId: `neighbour-${i}` }).success).toBe(true)
  })

  it('a known device takes half the day, and known devices together the whole of it', () => {
    // Four a day gives each known device floor(4 / 2) = 2.
    const s = setup({ dailySends: 4 })
    const phones = [1, 2, 3].map((i) => ({ ip: `198.51.100.${i}`, deviceId: `own-phone-000${i}` }))
    for (const p of phones) {
      signIn(s, A, p)
      s.advance(60_000)
    }
    const sent = phones.map((p) => {
      let n = 0
      // The clock moves a minute after every try, so only daily limits can refuse. The first phone
      // stops at its two, the second brings the total to four, and the third finds nothing left.
      for (let i = 0; i < 4; i++, s.advance(60_000)) if (s.sms.send(A, p).success) n++
      return n
    })
    // the sign-in codes were sent to devices still new to the number: they count as strangers' sends
    expect(sent).toEqual([2, 2, 0])
  })
})
