// @vitest-environment node
/**
 * The inputs of an outside attack (a visitor, a second merchant, a claimant of a cancelled shop),
 * each answered the sound way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { seedMerchant } from '../seed'
import { demo } from '../seeds/demo'
import type { LocalPushService } from '../push'

/**
 * These bytes are the default content of `upload`. The picture test sends them under a `.jpg` name
 * and gets back an address ending in `.png`, so the stored extension does not follow the uploaded
 * name.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * The pattern matches any text holding the character \x01. On a text without it, a backtracking
 * engine could try up to 100 × 100 × 100 = 1,000,000 splits of the three bounded groups for one
 * position of the star. The doubled backslash keeps `\x01` as four characters in the pattern,
 * which the spy on `exec` looks for.
 */
const ATTACK = '[\\s\\S]*[\\s\\S]{0,99}[\\s\\S]{0,99}[\\s\\S]{0,99}\\x01'

/**
 * One server and one database serve all the tests below. Rows, limits and the clock therefore
 * carry over from test to test, which is why the tests seed merchants under mobile numbers of
 * their own, and why changed limits and the clock are put back in `finally` blocks.
 */
let h: Harness
let A: string
let B: { uid: string; shopId: string; mobile: string; token: string }
/**
 * Reads the stored record straight from the store instead of through a cloud call, so a test sees
 * what was really kept and not what a caller is shown.
 */
const raw = (coll: string, where: object) => h.services.store.findOne(coll, where)

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  const b = seedMerchant(h.services.db, h.config, { mobile: '13755550001', title: '第二家店' })
  B = { ...b, token: h.tokenFor(b.uid) }
})
afterAll(() => h.dispose())

/**
 * Returns the whole HTTP response, because the tests need the status code as well as the body.
 * `callFrom` below returns the parsed body alone.
 */
const upload = (token: string, cloudPath: string, data = PNG) => h.upload(cloudPath, data, token)

/** A cloud call from a given client address. */
async function callFrom(ip: string, object: string, method: string, args: unknown[], o: { token?: string; sms?: unknown } = {}) {
  // The client address is set here because the SMS and user-log tests depend on where a call comes
  // from. Without a token the session header is left out entirely, so the call is a visitor's. The
  // body holds either `result` or `error`, and callers test for one of them.
  const r = await h.app.inject({ method: 'POST', url: '/__cloud/object', remoteAddress: ip, headers: o.token ? { 'x-kelvra-token': o.token } : {}, payload: { object, method, args, sms: o.sms } })
  return r.json()
}

describe('a pattern that would hold the one thread', () => {
  // how long it takes is the benchmark's (npm run bench:query); here: the right rows, and no backtracking engine ever runs it
  it('is answered over thousands of long records by the linear-time engine, in memory and in SQL alike', async () => {
    const db = h.services.db
    // One transaction for the 6,000 rows, so that seeding does not commit row by row.
    db.transaction(() => {
      // The text is 7 characters repeated 400 times, 2,800 in all. Row 7 alone ends in \x01, so a
      // match is found at the very end of one record and the other 2,999 have to be read through
      // without one.
      for (let i = 0; i < 3000; i++) db.insert('users_term', { _id: `attack-${i}`, type: 9, content: '服务协议正文 '.repeat(400).slice(0, 4000) + (i === 7 ? '\x01' : '') })
      for (let i = 0; i < 3000; i++) db.insert('shop', { create_uid: h.config.deploy.platformOperatorUid, title: '平台店铺'.repeat(500) + (i === 9 ? '\x01' : ''), money: 0 })
    })
    const backtracked: string[] = []
    // The real `exec` is kept before the spy replaces it; calling `RegExp.prototype.exec` inside
    // the mock would call the mock again without end.
    const exec = RegExp.prototype.exec
    // `test`, `match` and `replace` also go through `exec` by the language's rules, so the spy
    // notices them too. It has to be a `function` and not an arrow, since `this` is the expression
    // being run.
    const spy = vi.spyOn(RegExp.prototype, 'exec').mockImplementation(function (this: RegExp, text: string) {
      // the pattern as sent, or the part of it that decides the answer
      if (this.source.includes('\\x01')) backtracked.push(this.source)
      return exec.call(this, text)
    })
    // a visitor, on a public collection: the content is matched in memory
    const terms = await h.call('global', 'getDataList', ['users_term', { content: { $regex: ATTACK } }, '', '_id', 0, 10])
    // a claim search: the title is matched in SQL
    const shops = await h.call('global', 'getDataList', ['shop', { create_uid: h.config.deploy.platformOperatorUid, title: { $regex: ATTACK } }, '_id desc', 'title', 0, 50], { token: B.token })
    // The spy comes off before the assertions, so that what it recorded stems from the two calls
    // and not from expressions the test library runs.
    spy.mockRestore()
    expect(terms.result.data.map((d: any) => d._id)).toEqual(['attack-7'])
    expect(shops.result.data).toHaveLength(1)
    // The set folds thousands of equal entries into one, which keeps a failure readable.
    expect([...new Set(backtracked)]).toEqual([])
    // what the grammar refuses stays refused, with the same error
    expect((await h.call('global', 'getDataList', ['users_term', { content: { $regex: '(a+)+$' } }])).error).toEqual({ code: 'SYSTEM_ERROR', message: '$regex with nested repetition is refused' })
    db.remove('users_term', { type: 9 })
    // `money: 0` picks out the 3,000 shops made above. They must go because later tests search the
    // same platform-held shops.
    db.remove('shop', { create_uid: h.config.deploy.platformOperatorUid, money: 0 })
  })
})

describe('push client ids', () => {
  it("the second merchant cannot register the first phone's id, and the first phone receives nothing from it", async () => {
    const push = h.services.push as LocalPushService
    const phoneA = push.issue()
    const frames: string[] = []
    // A plain object plays the phone's socket. `readyState` equals `OPEN`, so it passes for an
    // open connection, and what is sent to it is collected in `frames`.
    const leave = push.connect(phoneA.pushClientId, { readyState: 1, OPEN: 1, send: (t: string) => frames.push(t) } as any)
    const borrowed = await h.call('global', 'addOrUpdateUniIdDevice', [B.uid, phoneA.pushClientId], { token: B.token, device: { deviceId: 'phone-of-b-0001' } })
    expect(borrowed.error.code).toBe('PERMISSION_DENIED')
    // nor with a secret of its own
    const phoneB = push.issue()
    // Both halves are genuine but come from two different pairs. An id is accepted with the secret
    // issued together with it, not with just any issued secret.
    const mixed = await h.call('global', 'addOrUpdateUniIdDevice', [B.uid, phoneA.pushClientId], { token: B.token, device: { deviceId: 'phone-of-b-0001', pushSecret: phoneB.pushSecret } })
    expect(mixed.error.code).toBe('PERMISSION_DENIED')
    // A refusal must leave no device row, or the push below, addressed to B's account, would reach
    // A's phone through it.
    expect(h.services.store.count('uni-id-device', { push_clientid: phoneA.pushClientId })).toBe(0)
    await h.call('push', 'sendMessageByClientId', [h.config.deploy.merchantAppId, [B.uid], '设备强行下线', '852852400', { type: 60809066 }], { token: B.token })
    expect(frames).toEqual([])
    // the holder of the pair registers it and gets its own pushes
    await h.call('global', 'addOrUpdateUniIdDevice', [demo.uid, phoneA.pushClientId], { token: A, device: { deviceId: 'phone-of-a-0001', ...phoneA } })
    await h.call('push', 'sendMessageByClientId', [h.config.deploy.merchantAppId, [demo.uid], '店铺设置', '60809066', { type: 60809066 }], { token: A })
    // Exactly one frame is expected. This also shows that the earlier message to B was not held
    // back and delivered once the phone was registered.
    expect(frames.map((f) => JSON.parse(f).payload.type)).toEqual([60809066])
    leave()
  })
})

describe('sessions after the account is gone', () => {
  it('the owner\u2019s second device is signed out in the same write that removes the account', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550002' })
    // Two tokens for the same account stand for two devices. The phone carries out the removal,
    // and the tablet then shows what became of the other session.
    const phone = h.tokenFor(m.uid)
    const tablet = h.tokenFor(m.uid)
    // an account goes only once its shop has been handed over
    h.services.db.update('shop', { _id: m.shopId }, { create_uid: h.config.deploy.platformOperatorUid })
    h.services.sms.send(m.mobile, '127.0.0.1')
    const code = h.services.sms.outbox(m.mobile).at(-1)
    // The shop already belongs to the platform, so `removeAccount` needs no staged hand-over. With
    // no grant to take, it asks for the SMS code instead, which is why the code is sent along. The
    // answer 1 counts the removed account row.
    expect((await h.call('global', 'removeDataFromDatabase', ['uni-id-users', { _id: m.uid }], { token: phone, sms: { code } })).result).toEqual({ deleted: 1 })
    // A feedback write, an application and a shop read all have to fail on the session itself,
    // with the same code, before their own rules matter. `removeAccount` closes the sessions of
    // each account it removes, not just the caller's.
    for (const [object, method, args] of [
      ['global', 'addDataToDatabase', ['users_opinion', { content: '还能反馈吗', shop_id: m.shopId }]],
      ['global', 'addDataToDatabase', ['shop_examine', { title: '还能申请吗' }]],
      ['global', 'getDataOne', ['shop', { create_uid: m.uid }]],
    ] as const) {
      expect((await h.call(object, method, [...args], { token: tablet })).error.code).toBe('TOKEN_INVALID')
    }
    expect((await upload(tablet, 'logo1.jpg')).statusCode).toBe(401)
    // This method answers a dead session with a code in its result, not with the `TOKEN_INVALID`
    // error of the calls above.
    expect((await h.call('j-login', 'firingVerifyIdentity', [m.uid], { token: tablet })).result).toEqual({ code: 500 })
  })
})

describe('the search for platform-held shops', () => {
  it('takes conditions and order only on the fields it answers', async () => {
    const operator = h.config.deploy.platformOperatorUid
    // The balance of 123456 lies above the 100000 asked for below, and 100000 above the 1. If the
    // conditions were run, the row count alone would tell the caller about the money, even with no
    // money field in the answer.
    const held = h.services.db.insert('shop', { create_uid: operator, title: '注销的店', money: 123456, withdrawable_money: 100000 })
    const probe = await h.db({ action: 'get', collection: 'shop', where: { create_uid: operator, money: { $gt: 100000 } }, getCount: true }, B.token)
    expect(probe.error.code).toBe('PERMISSION_DENIED')
    const count = await h.db({ action: 'count', collection: 'shop', where: { create_uid: operator, withdrawable_money: { $gte: 1 } } }, B.token)
    expect(count.error.code).toBe('PERMISSION_DENIED')
    // Sorting by `money` would give away which shop holds more, although just the title is asked
    // for, so the order is checked like a condition.
    const ordered = await h.call('global', 'getDataList', ['shop', { create_uid: operator }, 'money desc', 'title', 0, 50], { token: B.token })
    expect(ordered.error.code).toBe('PERMISSION_DENIED')
    // A condition on the title is allowed, also inside `$or`. The field list asks for `money` as
    // well; that field is dropped from the answer without an error, and `_id` comes along unasked.
    const ok = await h.call('global', 'getDataList', ['shop', { create_uid: operator, $or: [{ title: { $regex: '.*注销.*', $options: 'i' } }] }, '_id desc', 'title,money', 0, 50], { token: B.token })
    expect(ok.result.data).toEqual([{ _id: held, title: '注销的店' }])
    h.services.db.remove('shop', { _id: held })
  })
})

describe('a claim of a cancelled shop', () => {
  it('gives the claimant the shop without its balance, its customers or its bills', async () => {
    const db = h.services.db
    const operator = h.config.deploy.platformOperatorUid
    // a shop whose owner cancelled: handed to the platform with its money, orders, bills and reviews
    const former = seedMerchant(db, h.config, { mobile: '13755550003', title: '老王面馆' })
    // An hour back puts the former owner's orders, bill and review clearly before the moment of
    // the claim. The records added after the approval carry the current time.
    const before = Date.now() - 3_600_000
    db.update('shop', { _id: former.shopId }, { create_uid: operator, money: 880000, withdrawable_money: 500000 })
    db.update('orders', { shop_id: former.shopId }, { pay_date: before })
    db.insert('shop_bill', { shop_id: former.shopId, type: 1, money: 3560, create_date: before })
    db.insert('comment', { shop: { _id: former.shopId }, user: { nickname: '老顾客' }, content: '好吃', score: 5, create_date: before })

    const claimant = db.insert('uni-id-users', { mobile: '13755550004', register_env: { appid: h.config.deploy.merchantAppId }, status: 0 })
    const token = h.tokenFor(claimant)
    // The last four fields are not the applicant's to set. They are dropped and the application is
    // still taken, so a form that sends too much is not turned away.
    const application = { title: '老王面馆', shop_id: former.shopId, categories: 'cat-00001', address: '某路 1 号', money: 999999, withdrawable_money: 999999, score: 5, sales: 999 }
    expect((await h.call('global', 'addDataToDatabase', ['shop_examine', application], { token })).result.id).toBeTruthy()
    const stored = raw('shop_examine', { create_uid: claimant })
    for (const f of ['money', 'withdrawable_money', 'score', 'sales']) expect(stored).not.toHaveProperty(f)
    // The approval goes through a test route. Its answer names the former shop's id, which proves
    // the claimant received the existing shop and not a newly opened one.
    expect((await h.app.inject({ method: 'POST', url: '/__test/review', payload: { uid: claimant, approve: true } })).json()).toMatchObject({ ok: true, shopId: former.shopId })

    const shop = raw('shop', { _id: former.shopId })
    // The balance is neither the former owner's 880000 nor the 999999 the applicant sent: it
    // starts again from zero.
    expect(shop).toMatchObject({ create_uid: claimant, money: 0, withdrawable_money: 0 })
    const now = Date.now()
    db.insert('orders', { order_no: 'NEW-0001', shop_id: former.shopId, pay_date: now, status: { value: 1 }, address: { name: '新顾客', phone: '13900000009' } })
    db.insert('comment', { shop: { _id: former.shopId }, user: { nickname: '新顾客' }, content: '不错', score: 4, create_date: now })
    const orders = await h.call('global', 'getDataList', ['orders', {}, 'pay_date desc', 'order_no,address', 0, 100], { token })
    expect(orders.result.data.map((o: any) => o.order_no)).toEqual(['NEW-0001'])
    expect(orders.result.count).toBe(1)
    expect((await h.call('global', 'getDataList', ['shop_bill', {}, '', '', 0, 100], { token })).result.data).toEqual([])
    const reviews = await h.call('global', 'getDataList', ['comment', {}, 'create_date desc', 'content,user', 0, 10], { token })
    // Unlike orders and bills, the old review stays visible, since it belongs to the shop's public
    // record. Its author's name is left out, hence `undefined` for the second entry.
    expect(reviews.result.data.map((c: any) => [c.content, c.user?.nickname])).toEqual([['不错', '新顾客'], ['好吃', undefined]])
    // nor can the claimant refund or print the former owner's orders
    const old = raw('orders', { shop_id: former.shopId, pay_date: before }).order_no
    // The order does exist in the store, yet the claimant gets 404 as for an unknown number. The
    // refund of NEW-0001 on the next line succeeds, so the refusal is due to the order being the
    // former owner's and not to the method or the session.
    expect((await h.call('j-orders-refund', 'setOrdersRefund', [old, '不要了'], { token })).result).toMatchObject({ code: 404 })
    expect((await h.call('j-orders-refund', 'setOrdersRefund', ['NEW-0001', '不要了'], { token })).result).toMatchObject({ code: 200 })
  })
})

describe('sign-in codes', () => {
  it('a visitor who burns a merchant\u2019s codes is slowed, while the merchant on another address signs in', async () => {
    // Clears the SMS state left by earlier tests, whose sends and wrong tries would otherwise
    // count here.
    await h.app.inject({ method: 'POST', url: '/__test/sms/reset' })
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550005' })
    const attacker = '203.0.113.9'
    // the attacker asks for the merchant's code and spends tries on it, again and again
    expect((await callFrom(attacker, 'login', 'sendSms', [m.mobile])).result).toEqual({ success: true })
    for (let i = 0; i < 30; i++) await callFrom(attacker, 'j-login', 'loginUserIdCheck', [m.uid], { sms: { code: '000000' } })
    // The refusal falls on the address that used up its tries. The merchant's address below asks
    // for a code for the same number straight afterwards and gets one, so the number itself is not
    // blocked.
    expect((await callFrom(attacker, 'login', 'sendSms', [m.mobile])).error.code).toBe('SMS_SEND_FAILED')
    const merchant = '198.51.100.30'
    expect((await callFrom(merchant, 'login', 'sendSms', [m.mobile])).result).toEqual({ success: true })
    const code = h.services.sms.outbox(m.mobile).at(-1)
    const signedIn = await callFrom(merchant, 'j-login', 'loginUserIdCheck', [m.uid], { sms: { code } })
    expect(signedIn.result.code).toBe(200)
    expect(typeof signedIn.result.token).toBe('string')
  })
})

describe('no one locks a merchant out of codes', () => {
  const signIn = (ip: string, uid: string, code: unknown) => callFrom(ip, 'j-login', 'loginUserIdCheck', [uid], { sms: { code } })
  const lastCode = (mobile: string) => h.services.sms.outbox(mobile).at(-1)
  // Gives a six-digit code that is certain to differ from the real one: 111111 if the real code
  // happens to be 000000, otherwise 000000.
  const wrong = (code: string | undefined) => (code === '000000' ? '111111' : '000000')

  it('24 wrong codes from two addresses that never asked, and 21 addresses asking once, leave the merchant signing in', async () => {
    await h.app.inject({ method: 'POST', url: '/__test/sms/reset' })
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550006' })
    const home = '198.51.100.40'
    // the merchant signed in from here before
    await callFrom(home, 'login', 'sendSms', [m.mobile])
    expect((await signIn(home, m.uid, lastCode(m.mobile))).result.code).toBe(200)
    // The codes run from 100000 to 100023, and odd and even turns use different addresses, so 12
    // tries come from each. They are sent together, which also puts the counting under concurrent
    // calls.
    const refused = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(i % 2 ? '203.0.113.21' : '203.0.113.22', m.uid, String(100000 + i))))
    expect(refused.every((r) => r.error?.code === 'SMS_CODE_INVALID')).toBe(true)
    const sent = await Promise.all(Array.from({ length: 21 }, (_, i) => callFrom(`192.0.2.${100 + i}`, 'login', 'sendSms', [m.mobile])))
    // Of the 21 requests at most six may send a message. The bound keeps strangers from flooding
    // the merchant's phone, while the check below shows that it does not use up the merchant's own
    // turn.
    expect(sent.filter((r) => r.result?.success).length).toBeLessThanOrEqual(6)
    // a minute later the merchant's own device still gets its code, and it works
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Just `Date` is faked, so the timers that the injected requests may rely on keep running.
      // 61 seconds is just past the minute to wait before the next code.
      vi.setSystemTime(Date.now() + 61_000)
      expect((await callFrom(home, 'login', 'sendSms', [m.mobile])).result).toEqual({ success: true })
      expect((await signIn(home, m.uid, lastCode(m.mobile))).result.code).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a shop\'s Wi-Fi with 20 wrong codes for other numbers, and a merchant\'s own typos, still take a right code; a double tap is "used"', async () => {
    await h.app.inject({ method: 'POST', url: '/__test/sms/reset' })
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550007' })
    const wifi = '198.51.100.41'
    for (let i = 0; i < 4; i++) {
      const other = seedMerchant(h.services.db, h.config, { mobile: `1375555010${i}` })
      await callFrom(wifi, 'login', 'sendSms', [other.mobile])
      // Four numbers with five wrong codes each make the 20 failures from one shared address. None
      // of them may count against the merchant who signs in from there next.
      for (let k = 0; k < 5; k++) await signIn(wifi, other.uid, wrong(lastCode(other.mobile)))
    }
    await callFrom(wifi, 'login', 'sendSms', [m.mobile])
    const code = lastCode(m.mobile)
    for (let k = 0; k < 4; k++) expect((await signIn(wifi, m.uid, wrong(code))).error.code).toBe('SMS_CODE_INVALID')
    // Both calls start before either is awaited, like a double tap. A code works once, so one call
    // signs in and the other is refused; `Promise.all` keeps the answers in the order of the
    // calls.
    const first = signIn(wifi, m.uid, code)
    const second = signIn(wifi, m.uid, code)
    const answers = await Promise.all([first, second])
    expect(answers.map((a) => a.result?.code ?? a.error.code)).toEqual([200, 'SMS_CODE_INVALID'])
  })
})

describe('private pictures', () => {
  it('are served only at short-lived signed addresses handed to their owner, never cached publicly', async () => {
    // an applicant's, whose application is not reviewed yet
    const uid = h.services.db.insert('uni-id-users', { mobile: '13755550009', register_env: { appid: h.config.deploy.merchantAppId } })
    h.services.db.insert('shop_examine', { create_uid: uid, title: '申请中的店', audit_status: false, audit_text: '' })
    // This `B` hides the file's second merchant for the rest of the test: here it is an applicant
    // who has an account and a pending application but no shop.
    const B = { uid, token: h.tokenFor(uid) }
    const up = await upload(B.token, 'idcard' + Date.now() + '1.jpg')
    const signed = up.json().result.fileID as string
    expect(signed).toMatch(/^\/files\/idcard-[0-9a-f]{32}\.png\?exp=\d+&sig=/)
    const plain = signed.slice(0, signed.indexOf('?'))
    expect((await h.app.inject({ url: plain })).statusCode).toBe(404)
    // Changes the first character of the signature to one that surely differs: A becomes B, and
    // anything else becomes A.
    expect((await h.app.inject({ url: signed.replace(/sig=(.)/, (_, c: string) => 'sig=' + (c === 'A' ? 'B' : 'A')) })).statusCode).toBe(404)
    // The signature is genuine but was made for another expiry time. The 404 shows that the expiry
    // is covered by it, so an address cannot be extended by editing `exp`.
    expect((await h.app.inject({ url: plain + '?exp=99999999999999&sig=' + signed.split('sig=')[1] })).statusCode).toBe(404)
    const ok = await h.app.inject({ url: signed })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toBe('private, no-store')

    // a picture named by a qualification record becomes private too, whatever it was uploaded as
    const licence = (await upload(B.token, 'goods1.jpg')).json().result.fileID as string
    expect((await h.app.inject({ url: licence })).headers['cache-control']).toMatch(/^public/)
    // The client sends back the signed address it was given. The query is cut off before storing,
    // because a stored signature would run out; reading the record signs the address anew, as the
    // `url` below shows.
    await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_card_photo_z: { path: signed, url: signed }, business_license_photo: { path: licence, url: licence } }], { token: B.token })
    const stored = raw('shop_authentication', { user_id: B.uid })
    expect(stored.legal_person_card_photo_z.path).toBe(plain)
    expect(stored.business_license_photo.path).toBe(licence)
    // The address that was public a moment ago now gives 404 without a signature. Naming the file
    // in the qualification record changed its access, not its path.
    expect((await h.app.inject({ url: licence })).statusCode).toBe(404)
    const mine = await h.call('global', 'getDataOne', ['shop_authentication', { user_id: B.uid }, 'legal_person_card_photo_z,business_license_photo'], { token: B.token })
    expect(mine.result.data.business_license_photo.url).toMatch(/\?exp=\d+&sig=/)
    expect((await h.app.inject({ url: mine.result.data.business_license_photo.url })).statusCode).toBe(200)
    // goods pictures, logos and the album stay public
    const logo = (await upload(B.token, 'logo1.jpg')).json().result.fileID as string
    expect((await h.app.inject({ url: logo })).headers['cache-control']).toBe('public, max-age=86400')
  })
})

describe('notices', () => {
  it('are answered to their addressees only', async () => {
    const db = h.services.db
    const base = { title: '通知', abstract: '', content: '', type: { value: 1, name: '平台公告' }, platform_type: h.config.deploy.merchantAppId, create_date: Date.now() }
    const forB = db.insert('notice', { ...base, title: '给第二家店的通知', targetSend: { screens_uid: [B.shopId] } })
    const forAll = db.insert('notice', { ...base, title: '给所有店的通知', targetSend: { screens_uid: [] } })
    // Gives the refusal code or the ids found. The ids are sorted because the query asks for no
    // order; the expected pair is sorted the same way.
    const seen = async (token?: string) => {
      const r = await h.db({ action: 'get', collection: 'notice', where: { _id: { $in: [forB, forAll] } }, field: 'title' }, token)
      return r.error ? r.error.code : r.result.data.map((n: any) => n._id).sort()
    }
    expect(await seen(undefined)).toBe('TOKEN_INVALID')
    expect(await seen(A)).toEqual([forAll])
    expect(await seen(B.token)).toEqual([forB, forAll].sort())
    // Asked for by its id, a notice for another shop comes back as an empty result and not as a
    // refusal, so the answer does not confirm that it exists.
    expect((await h.db({ action: 'get', collection: 'notice', docId: forB, getOne: true }, A)).result).toEqual({ data: {}, affectedDocs: 0 })
  })
})

describe('printers', () => {
  it("a shop cannot name another shop's printer serial", async () => {
    const theirs = raw('printer', { shop_id: demo.shopId }).sn
    const add = await h.call('global', 'addDataToDatabase', ['printer', { sn: theirs, name: '借来的打印机', is_open: true }], { token: B.token })
    expect(add.error.code).toBe('PERMISSION_DENIED')
    const own = await h.call('global', 'addDataToDatabase', ['printer', { sn: '880000001', name: '自己的打印机', is_open: true }], { token: B.token })
    expect(own.result.id).toBeTruthy()
    const moved = await h.call('global', 'updateDataToDatabase', ['printer', { sn: theirs }, { _id: own.result.id }], { token: B.token })
    expect(moved.error.code).toBe('PERMISSION_DENIED')
    // The owner sends the same serial along with a new name, as a form saving the whole record
    // would. The check for a serial in use must therefore not count the shop's own printer.
    expect((await h.call('global', 'updateDataToDatabase', ['printer', { sn: theirs, name: '前台' }, { sn: theirs }], { token: A })).result).toEqual({ affectedDocs: 1 })
  })

  it('a serial the web API bound to another shop cannot be named by a record, even with no record of it', async () => {
    h.services.db.insert('printer_api_registry', { sn: 'SN-bound-A', pkey: 'k', shop_id: demo.shopId })
    // The key sent equals the registered one. Knowing a printer's key does not release it from the
    // shop it is bound to.
    const add = await h.call('global', 'addDataToDatabase', ['printer', { sn: 'SN-bound-A', pkey: 'k', times: 1, is_open: true }], { token: B.token })
    expect(add.error).toEqual({ code: 'PERMISSION_DENIED', message: '设备已被绑定' })
  })
})

describe('lengths and copies the forms would never send', () => {
  // The base record is valid, and each case changes a single field, so the message can come from
  // that field alone.
  const printer = (extra: object) => ({ sn: '770000001', pkey: 'k1', name: '前台', times: 1, is_open: true, ...extra })
  it.each([
    ['a number of 3,000 characters', { sn: '9'.repeat(3000) }, '打印机编号最多32个字符'],
    ['a key of 33 characters', { pkey: 'k'.repeat(33) }, '打印机密钥最多32个字符'],
    ['999999999 copies', { times: 999999999 }, '打印次数为1-9次'],
    ['ten copies', { times: 10 }, '打印次数为1-9次'],
    ['ten copies typed', { times: '10' }, '打印次数为1-9次'],
    ['no copies', { times: 0 }, '打印次数为1-9次'],
    ['copies typed as nothing', { times: '' }, '打印次数为1-9次'],
  ])('a printer record with %s is refused, also through the web API, and nothing is stored', async (_n, extra, message) => {
    const add = await h.call('global', 'addDataToDatabase', ['printer', printer(extra)], { token: B.token })
    expect(add.error).toEqual({ code: 'INVALID_PARAM', message })
    // The web API reaches the same checks by another route and wraps the same message in its own
    // error form. The count of `print_jobs` below makes sure that a refused printer has no job
    // queued either.
    const api = await h.app.inject({ method: 'POST', url: h.config.deploy.webApiBaseUrl + 'index.php/api/add_printer', headers: { 'x-kelvra-token': B.token }, payload: { token: h.config.deploy.webApiToken, ...printer(extra), shop_id: B.shopId } })
    expect(api.json()).toEqual({ errorcode: 1002, errormsg: message })
    expect(h.services.db.count('printer', { sn: printer(extra).sn })).toBe(0)
    expect(h.services.db.count('print_jobs', { sn: printer(extra).sn })).toBe(0)
  })

  // The blanks decide two of the cases: the second title has 3 characters but counts as 1, below
  // the minimum of two, and the third has 12 but counts as 10, which still fits. A `null` message
  // means the title is accepted.
  it.each([
    ['beyond the category bar', '类'.repeat(5000), '标题最多输入10个字符'],
    ['of one character with blanks around it', ' 汤 ', '标题名字不得少于两位字符'],
    ['of ten characters with blanks around them', ' ' + '类'.repeat(10) + ' ', null],
  ])('a goods category titled %s is counted without the blanks', async (_n, title, message) => {
    const r = await h.call('global', 'addDataToDatabase', ['shop-categories', { title, sort: 9 }], { token: B.token })
    if (message) {
      expect(r.error).toEqual({ code: 'INVALID_PARAM', message })
      expect(h.services.db.count('shop-categories', { shop_id: B.shopId, sort: 9 })).toBe(0)
      // Renaming has to obey the same rule as adding, so a valid category is stored first and then
      // given the bad title.
      const kept = await h.call('global', 'addDataToDatabase', ['shop-categories', { title: '改名前', sort: 8 }], { token: B.token })
      const renamed = await h.call('global', 'updateDataToDatabase', ['shop-categories', { title }, { _id: kept.result.id }], { token: B.token })
      expect(renamed.error).toEqual({ code: 'INVALID_PARAM', message })
      expect(h.services.db.findOne('shop-categories', { _id: kept.result.id }).title).toBe('改名前')
      h.services.db.remove('shop-categories', { _id: kept.result.id })
    } else {
      expect(r.result.id).toBeTruthy()
      h.services.db.remove('shop-categories', { _id: r.result.id })
    }
  })

  it('a printer of 9 copies and 32-character number and key is taken', async () => {
    // The upper bounds themselves are allowed, and the number of copies may arrive as text: '9' is
    // taken, while '10' is refused above.
    const add = await h.call('global', 'addDataToDatabase', ['printer', printer({ sn: '7'.repeat(32), pkey: 'k'.repeat(32), times: '9' })], { token: B.token })
    expect(add.result.id).toBeTruthy()
  })

  it.each([
    ['shop', 'title', 'x'.repeat(31), '店铺名称最多30个字符'],
    ['shop', 'poiname', '号'.repeat(5000), '门牌号最多50个字符'],
    ['shop', 'tel', '1'.repeat(21), '联系电话最多20个字符'],
    ['shop', 'address', '路'.repeat(101), '店铺地址最多100个字符'],
    ['shop_examine', 'title', '店'.repeat(5000), '店铺名称最多30个字符'],
    ['shop_examine', 'poiname', '号'.repeat(5000), '门牌号最多50个字符'],
    // one bound of the introduction for the shop and its application
    ['shop', 'intro', '介'.repeat(1501), '门店简介最多1500个字符'],
    ['shop', 'intro', 12, '门店简介格式有误'],
    ['shop_examine', 'intro', '介'.repeat(1501), '门店简介最多1500个字符'],
  ])('%s.%s beyond its display is refused and the stored value stays', async (coll, field, value, message) => {
    // The shop cases use the second merchant, while the application cases need an account that has
    // no shop yet, so a new one is made with its application.
    const uid = coll === 'shop' ? B.uid : h.services.db.insert('uni-id-users', { mobile: '13755550030', register_env: { appid: h.config.deploy.merchantAppId } })
    if (coll === 'shop_examine') h.services.db.insert('shop_examine', { create_uid: uid, title: '申请中', poiname: 'A栋', audit_status: false, audit_text: '' })
    const owner = coll === 'shop' ? { create_uid: B.uid } : { create_uid: uid }
    const before = raw(coll, owner)[field]
    const r = await h.call('global', 'updateDataToDatabase', [coll, { [field]: value }, owner], { token: h.tokenFor(uid) })
    expect(r.error).toEqual({ code: 'INVALID_PARAM', message })
    // Compares with the value read before the call, so the stored text must be untouched and not
    // merely cut to the allowed length.
    expect(raw(coll, owner)[field]).toBe(before)
  })
})

describe('visitor writes and malformed input', () => {
  it('refuses a user-log text that is not a string, a limit past the whole numbers, and floods', async () => {
    expect((await h.call('global', 'addDataToUserLog', [{ type: 2, text: { big: 'x' } }])).error.code).toBe('INVALID_PARAM')
    // 1e20 is far beyond the largest integer a number holds exactly, so it is refused as invalid
    // and not lowered to a page size.
    expect((await h.call('global', 'getDataList', ['users_term', {}, '', '', 0, 1e20])).error.code).toBe('INVALID_PARAM')
    expect((await h.db({ action: 'get', collection: 'users_term', skip: -1 })).error.code).toBe('INVALID_PARAM')
    const limit = h.config.limits.userLogPerHour
    // The server reads the limit from this shared object, so lowering it takes effect at once.
    // With 5 allowed, eight calls from one address give five results and three refusals.
    h.config.limits.userLogPerHour = 5
    try {
      const from = (ip: string) => callFrom(ip, 'global', 'addDataToUserLog', [{ type: 2, text: 'x'.repeat(4000) }])
      const answers = []
      for (let i = 0; i < 8; i++) answers.push(await from('203.0.113.50'))
      expect(answers.filter((a) => a.result).length).toBe(5)
      expect(answers.at(-1).error.code).toBe('RATE_LIMITED')
      expect((await from('203.0.113.51')).result).toEqual({ success: true })
      // one session from many addresses is bounded too
      const session = h.tokenFor(B.uid)
      const bySession = []
      // Every call has a new address, so the count per address never reaches its limit. The two
      // refusals out of seven come from counting by session.
      for (let i = 0; i < 7; i++) bySession.push(await callFrom(`198.51.100.${100 + i}`, 'global', 'addDataToDatabase', ['users_log', { type: 2, text: '提现失败' }], { token: session }))
      expect(bySession.filter((a) => a.result).length).toBe(5)
    } finally {
      h.config.limits.userLogPerHour = limit
    }
  })
})

describe('the app page', () => {
  it('carries a security policy without inline script, frame protection and nosniff', async () => {
    const r = await h.app.inject({ url: '/' })
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` stays within the `script-src` directive, so an `unsafe-inline` in another directive,
    // such as one for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/img-src 'self'/)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

describe('quotas', () => {
  it('a merchant uploads so many pictures an hour, and so many bytes in all', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550020' })
    const token = h.tokenFor(m.uid)
    const limits = h.config.limits
    // `limits` is the live object and `saved` a copy of its values. `Object.assign` puts them back
    // into the same object, so whoever holds a reference to it sees the old limits again.
    const saved = { ...limits }
    try {
      limits.uploadsPerHour = 3
      const codes = []
      for (let i = 0; i < 5; i++) codes.push((await upload(token, 'goods' + i + '.png')).statusCode)
      expect(codes).toEqual([200, 200, 200, 429, 429])
      expect((await upload(token, 'goods.png')).json().error).toEqual({ code: 'UPLOAD_TOO_OFTEN', message: '上传过于频繁，请稍后再试' })
      // another merchant is not slowed by it
      expect((await upload(B.token, 'goods.png')).statusCode).toBe(200)

      // The hourly number is raised out of the way, so that the refusal further down can come from
      // the byte quota alone.
      limits.uploadsPerHour = 100
      const n = seedMerchant(h.services.db, h.config, { mobile: '13755550021' })
      const big = Buffer.concat([PNG, Buffer.alloc(4000)])
      // Room for exactly two of these files: the second fills the quota to the last byte and is
      // still accepted, the third is refused with 413. The count of two `files` rows shows that
      // the refused upload left no record.
      limits.uploadBytesPerMerchant = big.length * 2
      const t = h.tokenFor(n.uid)
      expect((await upload(t, 'goods1.png', big)).statusCode).toBe(200)
      expect((await upload(t, 'goods2.png', big)).statusCode).toBe(200)
      const full = await upload(t, 'goods3.png', big)
      expect(full.statusCode).toBe(413)
      expect(full.json().error.code).toBe('STORAGE_FULL')
      expect(h.services.db.count('files', { owner: n.uid })).toBe(2)
    } finally {
      Object.assign(limits, saved)
    }
  })

  it('a shop adds at most its daily number of feedback records', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550022' })
    const token = h.tokenFor(m.uid)
    const perDay = h.config.limits.feedbackPerDay
    const answers = []
    // Two more than the daily number are sent, so the limit is crossed whatever the configuration
    // says. The records are then counted in the database too, because a refused one must not be
    // stored.
    for (let i = 0; i < perDay + 2; i++) answers.push(await h.call('global', 'addDataToDatabase', ['users_opinion', { type: 1, content: '反馈' + i, shop_id: m.shopId }], { token }))
    expect(answers.filter((a) => a.result?.id)).toHaveLength(perDay)
    expect(answers.at(-1).error).toEqual({ code: 'INVALID_PARAM', message: `每天最多提交${perDay}条反馈，请明天再试` })
    expect(h.services.db.count('users_opinion', { shop_id: m.shopId })).toBe(perDay)
  })
})
