// @vitest-environment node
/**
 * What a limit counts holds across a restart of the back end: codes still alive and their wrong tries,
 * send windows, the numbers' known devices and the hourly upload quota.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from './testmode/harness'
import { seedMerchant } from './seed'
import { SMS_CODE_SPENT } from '../src/shared/smsCode'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * One folder serves every harness started here and is what carries the counts over a restart. The
 * tests share it too, so each takes its own mobile number and, for its sends, its own client
 * addresses; otherwise one test's sends would use up another's allowance.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-restart-'))
let h: Harness

/**
 * Closes the old harness before a new one opens the same folder, then replaces h. Services and the
 * app must therefore be reached through h after each restart, not through a reference kept from
 * before.
 */
async function restart() {
  await h.close()
  h = await startHarness({ dataDir })
}

beforeAll(async () => {
  h = await startHarness({ dataDir })
})
afterAll(async () => {
  await h.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A cloud call from a device at a client address, as the app makes it. */
async function callFrom(from: { ip: string; deviceId?: string }, object: string, method: string, args: unknown[], sms?: unknown) {
  // The request is injected without a network connection, so remoteAddress decides which client
  // address the server sees. The device id travels in the payload, which lets a test vary the two
  // separately.
  const r = await h.app.inject({ method: 'POST', url: '/__cloud/object', remoteAddress: from.ip, payload: { object, method, args, sms, device: { deviceId: from.deviceId } } })
  return r.json()
}
const lastCode = (mobile: string) => h.services.sms.outbox(mobile).at(-1)!
/**
 * Differs from the real code in every case: '123456' gives '000000', and only a real '000000'
 * gives '111111'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('codes across a restart', () => {
  const phone = { deviceId: 'restart-phone-0001' }

  it('a code sent before a restart signs in after it, from the same phone on another address', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755560001' })
    expect((await callFrom({ ...phone, ip: '198.51.100.1' }, 'login', 'sendSms', [m.mobile])).result).toEqual({ success: true })
    const code = lastCode(m.mobile)
    await restart()
    // the send window is still there: no second code within the minute
    expect((await callFrom({ ...phone, ip: '198.51.100.1' }, 'login', 'sendSms', [m.mobile])).error.code).toBe('SMS_SEND_FAILED')
    // The device id is the same but the address is new, so this sign-in would fail if a code were
    // tied to the address that asked for it.
    const r = await callFrom({ ...phone, ip: '100.64.3.3' }, 'j-login', 'loginUserIdCheck', [m.uid], { code })
    expect(r.result.code).toBe(200)
  })

  it('wrong tries before a restart count after it, and the last one says a new code is needed', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755560002' })
    const from = { ...phone, ip: '198.51.100.2' }
    await callFrom(from, 'login', 'sendSms', [m.mobile])
    const code = lastCode(m.mobile)
    for (let i = 0; i < 4; i++) expect((await callFrom(from, 'j-login', 'loginUserIdCheck', [m.uid], { code: wrongFor(code) })).error).toEqual({ code: 'SMS_CODE_INVALID', message: '验证码错误' })
    await restart()
    // The fifth wrong try: four were counted before the restart. Had they been forgotten, this
    // would answer with the ordinary wrong-code message. The correct code on the next line is
    // refused as well, since the tries are used up.
    expect((await callFrom(from, 'j-login', 'loginUserIdCheck', [m.uid], { code: wrongFor(code) })).error).toEqual({ code: 'SMS_CODE_INVALID', message: SMS_CODE_SPENT })
    expect((await callFrom(from, 'j-login', 'loginUserIdCheck', [m.uid], { code })).error).toEqual({ code: 'SMS_CODE_INVALID', message: SMS_CODE_SPENT })
  })

  it("strangers' used shares stay used, and the merchant's phone stays known, across a restart", async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755560003' })
    const home = { deviceId: 'restart-known-phone', ip: '198.51.100.3' }
    await callFrom(home, 'login', 'sendSms', [m.mobile])
    expect((await callFrom(home, 'j-login', 'loginUserIdCheck', [m.uid], { code: lastCode(m.mobile) })).result.code).toBe(200)
    // Every stranger has a new device id but the same address, so only the address's count builds
    // up.
    const stranger = (i: number) => ({ ip: '203.0.113.50', deviceId: `restart-stranger-${i}` })
    // the stranger address's hour: ten codes for other numbers
    for (let i = 0; i < 10; i++) expect((await callFrom(stranger(i), 'login', 'sendSms', [`1375556${String(1000 + i)}`])).result).toEqual({ success: true })
    await restart()
    // This number has had no code and the device is new, so the refusal comes from the ten sends
    // the address made before the restart.
    expect((await callFrom(stranger(10), 'login', 'sendSms', ['13755561999'])).error.code).toBe('SMS_SEND_FAILED')
    // a minute later the known phone, now on that crowded address, is served
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 61 seconds pass the one-minute wait for the merchant's number but leave the address's hour
      // running. Only Date is faked, so real timers keep working while the requests run.
      vi.setSystemTime(Date.now() + 61_000)
      const crowded = { ...home, ip: '203.0.113.50' }
      expect((await callFrom(crowded, 'login', 'sendSms', [m.mobile])).result).toEqual({ success: true })
      expect((await callFrom(crowded, 'j-login', 'loginUserIdCheck', [m.uid], { code: lastCode(m.mobile) })).result.code).toBe(200)
    } finally {
      // Restored even when an expectation fails, or later tests would run on the shifted clock.
      vi.useRealTimers()
    }
  })
})

describe('the upload quota across a restart', () => {
  const upload = (token: string, name: string) => h.upload(name, PNG, token)

  it('half the hour\'s uploads before a restart and half after use up the quota', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755560010' })
    const token = h.tokenFor(m.uid)
    // Needs an even quota: 10 gives 5 and 5, and the eleventh upload is refused. With an odd one
    // both loops would round up and the last upload of the second would already be over.
    const half = h.config.limits.uploadsPerHour / 2
    for (let i = 0; i < half; i++) expect((await upload(token, `goods${i}.png`)).statusCode).toBe(200)
    await restart()
    // The token made before the restart is used again, so the uploads on both sides count for the
    // same account.
    for (let i = 0; i < half; i++) expect((await upload(token, `goods${half + i}.png`)).statusCode).toBe(200)
    const refused = await upload(token, 'goods-late.png')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error.code).toBe('UPLOAD_TOO_OFTEN')
  })
})
