/*
 * Exercises merchant sign-in, registration and identity checks, along with the sending and
 * verifying of SMS codes, by calling the registered methods directly without a server. The bare
 * imports of `./login` and `./j-login` run their registrations, which `call` then looks up by
 * object and method name. Each test gets a new in-memory database, SMS service and session log,
 * and builds its context from them. The usual path is to add an account, take a code from the SMS
 * outbox, pass it in the context, then check both the answer and the sessions opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SqliteDocStore } from '../storage'
import { rateWindow } from '../rates'
import { createSmsService } from '../sms'
import type { CallContext } from '../context'
import type { Session, Services, SessionService, SmsService } from '../services'
import { findMethod } from './registry'
import './login'
import './j-login'

const APP = '__KELVRA_MERCHANT'
const MOBILE = '13800138000'

/**
 * Keeps every session it opens in `opened`, and closing removes nothing, so an empty list proves
 * that no session was opened during the test. The token carries the position and the user: the
 * first one for u1 is `t-0-u1`.
 */
function fakeSessions() {
  const opened: Session[] = []
  const svc: SessionService = {
    open(uid, appid) {
      const s = { token: `t-${opened.length}-${uid}`, uid, appid }
      opened.push(s)
      return s
    },
    fromToken: (t) => opened.find((s) => s.token === t) ?? null,
    close() {},
    closeAllOf() {},
  }
  return { svc, opened }
}

let db: SqliteDocStore
let sms: SmsService
let sessions: ReturnType<typeof fakeSessions>
let services: Services

/**
 * The default caller has no session and no SMS code; a test adds what it needs through `extra`.
 * `services` is read when the context is built, so it is the one set up for the current test.
 */
function ctx(extra: Partial<CallContext> = {}): CallContext {
  return { session: null, device: { platform: 'android', model: 'M1' }, services, ...extra }
}
/**
 * A method that throws synchronously would throw out of `call` before there is a promise, and
 * `.rejects` would not see it. The `j-login` methods are async, so their errors arrive as
 * rejections.
 */
function call(object: string, method: string, c: CallContext, ...args: unknown[]) {
  return Promise.resolve(findMethod(object, method)!(c, ...args))
}
/**
 * Sends a real code and reads it back from the outbox. A second send to the same number within 60
 * s is refused, so a test should ask for a number's code only once.
 */
function codeFor(mobile: string) {
  sms.send(mobile)
  return sms.outbox(mobile).at(-1)!
}

beforeEach(() => {
  db = new SqliteDocStore(':memory:')
  sms = createSmsService({ log: () => {} })
  sessions = fakeSessions()
  // `push` and `files` are empty objects: the `j-login` methods use only `config`, `db`, `sms` and
  // `sessions`, and one that began to use the others would need a fake here.
  services = {
    config: { deploy: { merchantAppId: APP } } as Services['config'],
    db,
    sms,
    sessions: sessions.svc,
    push: {} as Services['push'],
    files: {} as Services['files'],
    userLogRate: rateWindow(3_600_000),
    log: () => {},
  }
})

/**
 * `password` and `token` are stored so that the tests can show they stay out of the answers.
 */
function addUser(uid: string, mobile: string, appid = APP, extra: object = {}) {
  return db.insert('uni-id-users', { _id: uid, mobile, username: 'SJab1234', nickname: 'n', status: 0, register_env: { appid }, password: 'secret', token: ['x'], ...extra })
}

describe('login.sendSms / verifySmsCode', () => {
  it('sends a code, and refuses a second send within 60 s', async () => {
    await expect(call('login', 'sendSms', ctx(), MOBILE)).resolves.toEqual({ success: true })
    await expect(call('login', 'sendSms', ctx(), MOBILE)).rejects.toMatchObject({ code: 'SMS_SEND_FAILED' })
    expect(sms.outbox(MOBILE)).toHaveLength(1)
  })

  it('answers a proof for a right code and refuses a wrong one', async () => {
    const code = codeFor(MOBILE)
    // Picks another value should the drawn code happen to be 000000, so the try is wrong in every
    // run. The right code must still work after this failed attempt.
    await expect(call('login', 'verifySmsCode', ctx(), MOBILE, '000000' === code ? '111111' : '000000')).rejects.toMatchObject({ code: 'SMS_CODE_INVALID' })
    const r = (await call('login', 'verifySmsCode', ctx(), MOBILE, code)) as { proof: string }
    expect(sms.check(MOBILE, { proof: r.proof })).toBe(true)
  })
})

describe('j-login.loginUserIdCheck', () => {
  it('checks the code against the number on the account, not any other', async () => {
    addUser('u1', MOBILE)
    const otherCode = codeFor('13900139000')
    await expect(call('j-login', 'loginUserIdCheck', ctx({ sms: { code: otherCode } }), 'u1')).rejects.toMatchObject({ code: 'SMS_CODE_INVALID' })
    await expect(call('j-login', 'loginUserIdCheck', ctx(), 'u1')).rejects.toMatchObject({ code: 'SMS_CODE_INVALID' })
    // An unknown account is refused with the same error as a wrong code, so the answer does not
    // reveal whether the id exists.
    await expect(call('j-login', 'loginUserIdCheck', ctx({ sms: { code: '123456' } }), 'nobody')).rejects.toMatchObject({ code: 'SMS_CODE_INVALID' })
    expect(sessions.opened).toHaveLength(0)
  })

  it('signs in an approved merchant with the user record, the cached shop fields and a session token', async () => {
    addUser('u1', MOBILE)
    db.insert('shop', { _id: 's1', create_uid: 'u1', title: '店', disabled_status: true, money: 999, withdrawable_money: 5 })
    const r = (await call('j-login', 'loginUserIdCheck', ctx({ sms: { code: codeFor(MOBILE) } }), 'u1')) as any
    // `toEqual` fails on extra keys, so these checks also prove that `password`, `token`, `money`
    // and `withdrawable_money` are left out. For a shop, `disabled_status: true` means approved
    // and false means frozen, the reverse of how the name reads.
    expect(r.code).toBe(200)
    expect(r.result).toEqual({ _id: 'u1', mobile: MOBILE, username: 'SJab1234', nickname: 'n', status: 0, register_env: { appid: APP } })
    expect(r.shopStore).toEqual({ _id: 's1', create_uid: 'u1', title: '店', disabled_status: true })
    expect(sessions.opened).toEqual([{ token: r.token, uid: 'u1', appid: APP }])
  })

  // The arrangements are functions because this table is built before `beforeEach` has created
  // `db`. Both applicants still get a session; only the code differs.
  it.each([
    ['no application', () => {}, 404],
    ['qualifications stored', () => db.insert('shop_authentication', { user_id: 'u1', audit_status: false, audit_text: '' }), 403],
  ])('answers the applicant code: %s', async (_name, arrange, code) => {
    addUser('u1', MOBILE)
    arrange()
    const r = (await call('j-login', 'loginUserIdCheck', ctx({ sms: { code: codeFor(MOBILE) } }), 'u1')) as any
    expect(r).toMatchObject({ code, shopStore: null })
    expect(r.token).toBeTruthy()
  })

  it('opens no session for a frozen shop and tells only that it is frozen', async () => {
    addUser('u1', MOBILE)
    db.insert('shop', { _id: 's1', create_uid: 'u1', title: '店', disabled_status: false })
    const r = (await call('j-login', 'loginUserIdCheck', ctx({ sms: { code: codeFor(MOBILE) } }), 'u1')) as any
    // The code is still 200, so a caller must look at `disabled_status`, and at the missing token,
    // to tell a frozen shop from a successful sign-in.
    expect(r).toEqual({ code: 200, shopStore: { _id: 's1', disabled_status: false } })
    expect(sessions.opened).toHaveLength(0)
  })

  it('opens no session for an account of another app', async () => {
    addUser('u2', MOBILE, '__OTHER')
    const r = await call('j-login', 'loginUserIdCheck', ctx({ sms: { code: codeFor(MOBILE) } }), 'u2')
    expect(r).toEqual({ code: 500 })
    expect(sessions.opened).toHaveLength(0)
  })
})

describe('j-login.onMobileRegister', () => {
  it('creates one merchant account for the proven number and opens its session', async () => {
    // Holds the same number under another app. Uniqueness is checked on number and app id
    // together, so registration goes through and two accounts share the number.
    addUser('other', MOBILE, '__CUSTOMER')
    const r = (await call('j-login', 'onMobileRegister', ctx({ sms: { code: codeFor(MOBILE) } }), MOBILE, { nickname: '小猫', avatar: '/a.png' }, 'SJxy0001')) as any
    expect(r.code).toBe(200)
    expect(r.result).toMatchObject({ mobile: MOBILE, username: 'SJxy0001', nickname: '小猫', status: 0, register_env: { appid: APP } })
    expect(r.result).not.toHaveProperty('password')
    expect(sessions.opened).toEqual([{ token: r.token, uid: r.result._id, appid: APP }])
    expect(db.count('uni-id-users', { mobile: MOBILE })).toBe(2)
  })

  it('refuses a wrong code and writes nothing', async () => {
    codeFor(MOBILE)
    await expect(call('j-login', 'onMobileRegister', ctx({ sms: { code: 'x' } }), MOBILE, {}, 'SJxy0001')).rejects.toMatchObject({ code: 'SMS_CODE_INVALID' })
    expect(db.count('uni-id-users', {})).toBe(0)
  })

  it('keeps one merchant account per number', async () => {
    addUser('u1', MOBILE)
    const r = await call('j-login', 'onMobileRegister', ctx({ sms: { code: codeFor(MOBILE) } }), MOBILE, {}, 'SJxy0001')
    // The code was right, so the refusal comes from the existing account, and is returned instead
    // of thrown.
    expect(r).toMatchObject({ code: 409 })
    expect(db.count('uni-id-users', { mobile: MOBILE })).toBe(1)
    expect(sessions.opened).toHaveLength(0)
  })

  it('draws a username of the same form when the given one is taken or malformed', async () => {
    // Another number's account already holds SJxy0001, so the first registration must draw a new
    // name; the second does because `admin` does not fit the pattern.
    addUser('u1', '13700137000', APP, { username: 'SJxy0001' })
    const a = (await call('j-login', 'onMobileRegister', ctx({ sms: { code: codeFor(MOBILE) } }), MOBILE, {}, 'SJxy0001')) as any
    const b = (await call('j-login', 'onMobileRegister', ctx({ sms: { code: codeFor('13600136000') } }), '13600136000', {}, 'admin')) as any
    for (const r of [a, b]) expect(r.result.username).toMatch(/^SJ[a-z]{2}\d{4}$/)
    expect(a.result.username).not.toBe('SJxy0001')
  })
})

describe('j-login.firingVerifyIdentity', () => {
  // Built by hand, since the identity check reads only the context's session and never asks the
  // session service.
  const session = (uid: string, appid = APP) => ({ token: 't', uid, appid })

  // A frozen shop answers 500 here, unlike at sign-in. The `shop_examine` row is not read: 404
  // follows from finding neither a shop nor stored qualifications.
  it.each([
    ['an approved shop', () => db.insert('shop', { create_uid: 'u1', disabled_status: true }), 200],
    ['a frozen shop', () => db.insert('shop', { create_uid: 'u1', disabled_status: false }), 500],
    ['a submitted application', () => db.insert('shop_authentication', { user_id: 'u1' }), 403],
    ['an incomplete application', () => db.insert('shop_examine', { create_uid: 'u1' }), 404],
  ])('answers the code of %s', async (_n, arrange, code) => {
    addUser('u1', MOBILE)
    arrange()
    expect(await call('j-login', 'firingVerifyIdentity', ctx({ session: session('u1') }), 'u1')).toEqual({ code })
  })

  it('answers 500 without a session, for another caller, or for another app', async () => {
    addUser('u1', MOBILE)
    addUser('u2', '13900139000', '__OTHER')
    db.insert('shop', { create_uid: 'u1', disabled_status: true })
    expect(await call('j-login', 'firingVerifyIdentity', ctx(), 'u1')).toEqual({ code: 500 })
    expect(await call('j-login', 'firingVerifyIdentity', ctx({ session: session('u9') }), 'u1')).toEqual({ code: 500 })
    // This session carries the merchant app id and the matching user, so it passes the session
    // check; the refusal comes from the app id on the account record.
    expect(await call('j-login', 'firingVerifyIdentity', ctx({ session: session('u2') }), 'u2')).toEqual({ code: 500 })
  })
})
