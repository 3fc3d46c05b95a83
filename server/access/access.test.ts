// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { demo } from '../seeds/demo'
import { seedMerchant } from '../seed'
import type { LocalSmsService } from '../sms'

/**
 * The bytes sent by the upload tests below; the cross-merchant file test expects them back
 * unchanged.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

const B_MOBILE = '13711112222'
/**
 * One back end and both merchants are shared by the tests in this file, and nothing resets the
 * data between them. A write that succeeds in one test is seen by the next, so a new test should
 * look up the record it needs or make its own.
 */
let h: Harness
let A: string // demo merchant's token
let B: { uid: string; shopId: string; token: string }
/**
 * Reads straight from the store with no caller, so it shows what was really saved whatever an
 * answer claims. It gives null when nothing matches.
 */
const raw = (coll: string, where: object) => h.services.store.findOne(coll, where)

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  // The demo merchant is known to the harness from the start; the second one has to be added, with
  // a shop and orders of its own, so that there is something for A to be kept away from.
  const b = seedMerchant(h.services.db, h.config, { mobile: B_MOBILE, title: '别家店' })
  B = { ...b, token: h.tokenFor(b.uid) }
})
afterAll(() => h.dispose())

/**
 * The token comes first so that a test must say who uploads; undefined means no session. The
 * default name ends in .jpg although PNG bytes are sent, and the stored name is expected to end in
 * .png, so the ending follows the content and not the name given.
 */
const upload = (token: string | undefined, data: Buffer, cloudPath = 'logo1.jpg') => h.upload(cloudPath, data, token)

describe("one merchant cannot reach another's records", () => {
  // The table is built while the tests are collected, before beforeAll has set B, so it can hold
  // only the field names; the test body fills in the values.
  it.each([
    ['by id', { _id: '' }],
    ['by owner', { create_uid: '' }],
  ])("A cannot read B's shop %s", async (_n, where) => {
    // Keeps each key and swaps in B's value: `_id` gets B's shop id, any other key B's uid. The
    // row for `create_uid` thus becomes { create_uid: B.uid }.
    const w = Object.fromEntries(Object.entries(where).map(([k]) => [k, k === '_id' ? B.shopId : B.uid]))
    const r = await h.call('global', 'getDataOne', ['shop', w, 'title,money'], { token: A })
    // A record out of reach is answered as if it did not exist, not with an error, so the answer
    // does not tell A that the shop is there.
    expect(r.result).toEqual({ data: {}, affectedDocs: 0 })
  })

  it("A's order reads never show B's orders, whatever the where says", async () => {
    // Four shapes of condition: an object, a string expression, an $or that mixes B's shop with
    // A's own, and none at all. The scope has to be added to what the client sends, since each of
    // these would otherwise match B's orders.
    for (const where of [{ shop_id: B.shopId }, `shop_id == '${B.shopId}'`, { $or: [{ shop_id: B.shopId }, { shop_id: demo.shopId }] }, {}]) {
      const r = await h.call('global', 'getDataList', ['orders', where, 'pay_date desc', 'shop_id', 0, 1000], { token: A })
      expect(r.result.data.every((o: any) => o.shop_id === demo.shopId)).toBe(true)
    }
    // `every` also holds for an empty list, so the loop would pass if nothing came back. This read
    // proves that A's own orders do arrive.
    const mine = await h.call('global', 'getDataList', ['orders', {}, '', 'shop_id', 0, 1000], { token: A })
    expect(mine.result.data.length).toBeGreaterThan(20)
    // The same rule through the direct database route. The count must be 0 as well, or it would
    // tell A how many orders B has.
    const direct = await h.db({ action: 'get', collection: 'orders', where: { shop_id: B.shopId }, getCount: true }, A)
    expect(direct.result).toMatchObject({ data: [], affectedDocs: 0, count: 0 })
  })

  it("A cannot change B's shop or orders", async () => {
    const r = await h.call('global', 'updateDataToDatabase', ['shop', { title: '被改了' }, { _id: B.shopId }], { token: A })
    expect(r.result).toEqual({ affectedDocs: 0 })
    // The answer's 0 is not enough; the stored title shows that nothing was written.
    expect(raw('shop', { _id: B.shopId }).title).toBe('别家店')
    const order = raw('orders', { shop_id: B.shopId })
    // The same write is sent by A and then by B. That it succeeds for B shows that A's 0 came from
    // ownership and not from the state of the order.
    const done = { status: { value: 5, text: '出餐完成', create_time: Date.now() } }
    expect((await h.call('global', 'updateDataToDatabase', ['orders', done, { _id: order._id }], { token: A })).result).toEqual({ affectedDocs: 0 })
    expect((await h.call('global', 'removeDataFromDatabase', ['goods', { shop_id: B.shopId }], { token: A })).result).toEqual({ deleted: 0 })
    // the owner may
    expect((await h.call('global', 'updateDataToDatabase', ['orders', done, { _id: order._id }], { token: B.token })).result).toEqual({ affectedDocs: 1 })
  })

  it("A cannot delete B's files, nor files outside the store", async () => {
    const up = await upload(B.token, PNG)
    expect(up.statusCode).toBe(200)
    const fileID = up.json().result.fileID as string
    expect(fileID).toMatch(/^\/files\/logo-[0-9a-f]{32}\.png$/)
    // A's answer is not looked at; the reads that follow show that B's file is still served.
    await h.call('global', 'deleteFileByUniCloud', [[fileID, '/files/../kelvra.db', '../kelvra.db']], { token: A })
    expect((await h.app.inject({ url: fileID })).statusCode).toBe(200)
    // A resize query on the address is accepted, and for this file the answer is still the
    // uploaded bytes.
    expect((await h.app.inject({ url: fileID + '?x-oss-process=image/resize,m_fixed,h_100,w_100' })).rawPayload.equals(PNG)).toBe(true)
    // The owner's delete comes last, since the reads above need the file. After it the address
    // answers 404.
    expect((await h.call('global', 'deleteFileByUniCloud', [[fileID]], { token: B.token })).result).toEqual({ deleted: 1 })
    expect((await h.app.inject({ url: fileID })).statusCode).toBe(404)
  })
})

describe('fields the back end owns', () => {
  it.each([
    [{ money: 99999999 }],
    [{ disabled_status: false }],
    [{ withdrawable_money: 1, create_uid: 'someone-else' }],
  ])('a write of only %o on the own shop changes nothing', async (set) => {
    // The whole record is compared before and after, so a side effect on any other field would
    // fail the test too.
    const before = raw('shop', { _id: demo.shopId })
    const r = await h.call('global', 'updateDataToDatabase', ['shop', set, { _id: demo.shopId }], { token: A })
    expect(r.result).toEqual({ affectedDocs: 0 })
    expect(raw('shop', { _id: demo.shopId })).toEqual(before)
  })

  it('a mixed write keeps the allowed field and drops the owned one', async () => {
    const r = await h.call('global', 'updateDataToDatabase', ['shop', { intro: '新简介', money: 1 }, { _id: demo.shopId }], { token: A })
    // One allowed field is enough for the write to count: `intro` is saved while `money` is
    // dropped without an error, where the rows above, holding owned fields only, gave 0.
    expect(r.result).toEqual({ affectedDocs: 1 })
    const s = raw('shop', { _id: demo.shopId })
    expect(s.intro).toBe('新简介')
    expect(s.money).toBe(128650)
  })

  it('an application is always saved as not yet reviewed', async () => {
    const add = await h.call('global', 'addDataToDatabase', ['shop_examine', { title: '新店', audit_status: true, audit_text: '通过', create_uid: 'x' }], { token: B.token })
    // The client sent an approval and a foreign owner; the saved record has neither, and
    // `create_uid` is the caller's own uid.
    const rec = raw('shop_examine', { _id: add.result.id })
    expect(rec).toMatchObject({ title: '新店', audit_status: false, audit_text: '', create_uid: B.uid })
    // Approves the application directly in the database, as no client can. The edit that follows
    // must take the approval away again, otherwise a merchant could get one text approved and then
    // put in another.
    await h.services.db.update('shop_examine', { _id: add.result.id }, { audit_status: true, audit_text: 'ok' })
    await h.call('global', 'updateDataToDatabase', ['shop_examine', { title: '新店2' }, { create_uid: B.uid }], { token: B.token })
    expect(raw('shop_examine', { _id: add.result.id })).toMatchObject({ title: '新店2', audit_status: false, audit_text: '' })
  })

  // The third column names the one field of the record that must survive.
  it.each([
    ['shop_examine', { title: '新店', money: 99, withdrawable_money: 99, score: 5 }, 'title'],
    ['shop_authentication', { legal_person_name: '张三', shop_id: '', money: 99, score: 5 }, 'legal_person_name'],
  ])('a client writes only the application fields of %s', async (coll, record, kept) => {
    // A new account for each row, with its own number: `%` binds before `+`, so a name of 12
    // letters gives 13799990002 and one of 19 gives 13799990009. A collection whose name length
    // ends in the same digit would repeat a number.
    const uid = h.services.db.insert('uni-id-users', { mobile: '1379999000' + coll.length % 10, register_env: { appid: h.config.deploy.merchantAppId } })
    // This row's account is first given a pending application, written past the access rules; the
    // other row creates its application through the call under test.
    if (coll === 'shop_authentication') h.services.db.insert('shop_examine', { create_uid: uid, title: '申请中', audit_status: false, audit_text: '' })
    const add = await h.call('global', 'addDataToDatabase', [coll, record], { token: h.tokenFor(uid) })
    const rec = raw(coll, { _id: add.result.id })
    expect(rec[kept]).toBe((record as any)[kept])
    expect(rec).not.toHaveProperty('money')
    expect(rec).not.toHaveProperty('withdrawable_money')
    expect(rec).not.toHaveProperty('score')
    expect(rec).toMatchObject({ audit_status: false, audit_text: '' })
  })

  it('a location that is not a numeric point is refused with the geo message', async () => {
    // One coordinate is a string. Unlike an owned field, which is dropped quietly, a malformed
    // location makes the whole write fail.
    const r = await h.call('global', 'updateDataToDatabase', ['shop', { location: { type: 'Point', coordinates: ['120', 30] } }, { _id: demo.shopId }], { token: A })
    expect(r.error).toEqual({ code: 'SYSTEM_ERROR', message: 'Geo Point must be number type' })
  })
})

describe('meal done is the only order write a client makes', () => {
  // A function, so that the time is taken when the write is sent and not when the tests are
  // collected.
  const done = () => ({ status: { value: 5, text: '出餐完成', create_time: Date.now() } })
  // Picks an order by its properties instead of a fixed id, within the demo shop. It reads the
  // store directly, so it also serves to check the state afterwards.
  const orderOf = (where: object) => h.services.store.findOne('orders', { shop_id: demo.shopId, ...where })

  // The last column is the expected number of changed orders: only the at-store order (type 2)
  // with status 1 may move.
  it.each([
    ['an open at-store order', { type: 2, 'status.value': 1 }, 1],
    ['a delivery order', { type: 1, 'status.value': 1 }, 0],
    ['a cancelled at-store order', { type: 2, 'status.value': 9 }, 0],
  ])('%s', async (_n, where, n) => {
    const o = orderOf(where)
    const r = await h.call('global', 'updateDataToDatabase', ['orders', done(), { _id: o._id }], { token: A })
    expect(r.result).toEqual({ affectedDocs: n })
    // Where the write counted, the status must now be 5; otherwise it must be what the row
    // searched for. The delivery order stays at 1 and the cancelled one at 9.
    expect(orderOf({ _id: o._id }).status.value).toBe(n ? 5 : where['status.value'])
  })

  it('any other status or field is refused or dropped', async () => {
    const o = orderOf({ type: 2, 'status.value': 2 })
    // A status other than meal done is refused with an error, while a foreign field, as in the
    // next write, is dropped and leaves 0 changed.
    const bad = await h.call('global', 'updateDataToDatabase', ['orders', { status: { value: 7, text: '已完成', create_time: 1 } }, { _id: o._id }], { token: A })
    expect(bad.error.code).toBe('PERMISSION_DENIED')
    const money = await h.call('global', 'updateDataToDatabase', ['orders', { advance_income_price: 1 }, { _id: o._id }], { token: A })
    expect(money.result).toEqual({ affectedDocs: 0 })
  })
})

describe('a caller without a session', () => {
  it.each(['orders', 'shop', 'shop_bill', 'page_view', 'users_bank', 'uni-id-device'])('cannot read %s', async (coll) => {
    // Both routes are tried, the function call and the direct query. The test asks only that there
    // is an error, not which one.
    const r = await h.call('global', 'getDataList', [coll, {}], {})
    expect(r.error).toBeDefined()
    expect((await h.db({ action: 'get', collection: coll })).error).toBeDefined()
  })

  it('reads public collections', async () => {
    const r = await h.db({ action: 'get', collection: 'users_term', where: { _id: h.config.deploy.privacyPolicyDocId }, getOne: true })
    expect(r.result.data.type).toBe(2)
    expect((await h.call('global', 'getDataList', ['opendb-mall-categories', {}, 'sort asc', 'name']))?.result.data.length).toBeGreaterThan(0)
  })

  it('finds accounts by exact mobile, seeing only id, number and app', async () => {
    const r = await h.db({ action: 'get', collection: 'uni-id-users', where: { mobile: demo.mobile } })
    // The read names no fields, so these three are what the back end itself limits the record to.
    expect(r.result.data).toEqual([{ _id: demo.uid, mobile: demo.mobile, register_env: { appid: h.config.deploy.merchantAppId } }])
    // Anything but an exact number is refused: no condition, a pattern, another field, or a
    // negation. Each of these could be used to list accounts whose numbers the caller does not
    // know.
    for (const where of [{}, { mobile: { $regex: '138' } }, { nickname: '演示掌柜' }, `mobile != '1'`]) {
      expect((await h.db({ action: 'get', collection: 'uni-id-users', where })).error?.code).toBe('TOKEN_INVALID')
    }
    // which shop a number holds is for signed-in merchants (the number change) only
    const lookup = ['uni-id-users', { mobile: B_MOBILE, 'register_env.appid': h.config.deploy.merchantAppId }, '_id,mobile', 'shop', 'create_uid,title', true]
    expect((await h.call('global', 'getDataOne', lookup)).error?.code).toBe('TOKEN_INVALID')
    // The joined shops come back as a list under the account's `_id`, the field the join runs
    // over.
    expect((await h.call('global', 'getDataOne', lookup, { token: A })).result.data._id.shop[0].title).toBe('别家店')
  })

  it('cannot write anything', async () => {
    expect((await h.call('global', 'addDataToDatabase', ['users_opinion', { content: 'x' }])).error.code).toBe('TOKEN_INVALID')
    // An upload is refused by its HTTP status, where a call carries its error in the answer's
    // body.
    expect((await upload(undefined, PNG)).statusCode).toBe(401)
  })
})

describe('secrets', () => {
  it('no answer carries a password or token, and no where may probe one', async () => {
    // Sets a password and a token directly, so that there is something to leak; without them the
    // checks below would prove nothing.
    await h.services.db.update('uni-id-users', { _id: demo.uid }, { password: 'hash', token: ['t'] })
    const own = await h.call('global', 'getDataOne', ['uni-id-users', { _id: demo.uid }], { token: A })
    expect(own.result.data.mobile).toBe(demo.mobile)
    expect(own.result.data).not.toHaveProperty('password')
    expect(own.result.data).not.toHaveProperty('token')
    // Filtering by a secret is refused outright, because a match or no match would confirm a guess
    // even with the field left out of the answer.
    const probe = await h.call('global', 'getDataList', ['uni-id-users', { password: 'hash' }], { token: A })
    expect(probe.error.code).toBe('PERMISSION_DENIED')
    // Renaming the field in the selection must not bring it out. The empty condition also returns
    // A's account alone.
    const alias = await h.call('global', 'getDataList', ['uni-id-users', {}, '', 'password as p,mobile'], { token: A })
    expect(alias.result.data).toEqual([{ _id: demo.uid, mobile: demo.mobile }])
    const review = await h.call('global', 'getDataList', ['comment', {}, '', 'create_ip,create_date', 0, 1], { token: A })
    // `create_ip` was asked for and is missing; `_id` was not asked for and comes along.
    expect(Object.keys(review.result.data[0]).sort()).toEqual(['_id', 'create_date'])
  })

  it('the OCR token row is for signed-in merchants', async () => {
    expect((await h.db({ action: 'get', collection: 'page_view', where: { ID: 'tovrin-baiduyun' }, getOne: true }, A)).result.data.token).toBeTruthy()
    expect((await h.db({ action: 'get', collection: 'page_view', where: { ID: 'tovrin-baiduyun' } })).error.code).toBe('TOKEN_INVALID')
    // The same user with a genuine session, but opened for the customer app. The token is
    // therefore recognised and the refusal is PERMISSION_DENIED, not TOKEN_INVALID.
    const other = h.services.sessions.open(demo.uid, h.config.deploy.customerAppId).token
    expect((await h.call('global', 'getDataOne', ['page_view', {}], { token: other })).error.code).toBe('PERMISSION_DENIED')
  })
})

describe('uploads', () => {
  it('refuses what is not an image, and files over the cap, keeping nothing', async () => {
    const { readdirSync } = await import('node:fs')
    // The number of stored files is compared at the end, so a refused upload that left a file
    // behind would fail the test.
    const before = readdirSync(h.services.files.dir).length
    expect((await upload(A, Buffer.from('<script>alert(1)</script>'))).statusCode).toBe(415)
    // Begins with the PNG bytes, so that the size and not the content is the reason for the
    // refusal: 413 here, 415 for the script above.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)])
    expect((await upload(A, big)).statusCode).toBe(413)
    expect(readdirSync(h.services.files.dir).length).toBe(before)
  })

  // Parent paths with the slash, the dots or neither encoded, and last a well-formed name that no
  // upload has produced.
  it.each(['/files/..%2Fkelvra.db', '/files/%2e%2e%2fkelvra.db', '/files/../kelvra.db', '/files/logo-' + '0'.repeat(32) + '.png'])('serves nothing for %s', async (url) => {
    const r = await h.app.inject({ url })
    expect(r.statusCode).toBe(404)
  })
})

describe('flows guarded by an SMS code', () => {
  // a code is checked for calls from the address that asked for it: here the in-process client's
  const codeFor = (mobile: string) => {
    h.services.sms.send(mobile, '127.0.0.1')
    // The newest code sent to this number. An earlier one may still be in the outbox, so the last
    // entry has to be taken.
    return h.services.sms.outbox(mobile).at(-1)!
  }
  const merchant = (mobile: string) => {
    // Each flow gets a merchant with a number of its own, because these tests use up codes and
    // remove accounts that others would still need.
    const m = seedMerchant(h.services.db, h.config, { mobile })
    return { ...m, token: h.tokenFor(m.uid) }
  }

  it('a bank card goes only with the code sent to the number on record', async () => {
    const m = merchant('13722220001')
    const where = { _id: h.services.db.insert('users_bank', { user_id: m.uid, create_uid: m.uid, shop_id: m.shopId, bank_no: '6214830100556677', bank_title: '招商银行' }) }
    // A genuine code, but sent to another number: it must not work here, so a code is tied to the
    // number and not merely known to the back end.
    const codeOfOther = codeFor('13722229999')
    for (const sms of [undefined, { code: '000000' }, { code: codeOfOther }]) {
      expect((await h.call('global', 'removeDataFromDatabase', ['users_bank', where], { token: m.token, sms })).error.code).toBe('SMS_CODE_INVALID')
    }
    expect(raw('users_bank', where)).toBeTruthy()
    expect((await h.call('global', 'removeDataFromDatabase', ['users_bank', where], { token: m.token, sms: { code: codeFor(m.mobile) } })).result).toEqual({ deleted: 1 })
  })

  it('a new mobile number needs the proof of the old one and the code of the new one', async () => {
    const m = merchant('13722220002')
    // Exchanges the code sent to the old number for a proof, which later writes can carry in place
    // of the code.
    const proof = h.services.sms.issueProof(m.mobile, codeFor(m.mobile))!
    const set = { mobile: '13722220003' }
    // The proof covers the old number only. Without a code from the new one, a merchant could move
    // the account to a number they do not hold.
    const refused = await h.call('global', 'updateDataToDatabase', ['uni-id-users', set, { _id: m.uid }], { token: m.token, sms: { proof } })
    expect(refused.error.code).toBe('SMS_CODE_INVALID')
    // The accepted case runs on a second account, so that it does not depend on what the refused
    // write did to the first one's proof.
    const n = merchant('13722220004')
    const p = h.services.sms.issueProof(n.mobile, codeFor(n.mobile))!
    const ok = await h.call('global', 'updateDataToDatabase', ['uni-id-users', { mobile: '13722220005' }, { _id: n.uid }], { token: n.token, sms: { proof: p, code: codeFor('13722220005') } })
    expect(ok.result).toEqual({ affectedDocs: 1 })
    expect(raw('uni-id-users', { _id: n.uid }).mobile).toBe('13722220005')
  })

  it('the account cancellation hands the shop to the platform under the code, then removes the account', async () => {
    const m = merchant('13722220006')
    const operator = h.config.deploy.platformOperatorUid
    const handOver = { disabled_status: false, business_status: false, tel: '', create_uid: operator }
    // The hand-over without a code is refused before anything is staged.
    expect((await h.call('global', 'updateDataToDatabase', ['shop', handOver, { create_uid: m.uid }], { token: m.token })).error.code).toBe('SMS_CODE_INVALID')
    // to anyone but the platform operator the owner field simply does not move
    await h.call('global', 'updateDataToDatabase', ['shop', { ...handOver, create_uid: demo.uid }, { create_uid: m.uid }], { token: m.token, sms: { code: codeFor(m.mobile) } })
    expect(raw('shop', { _id: m.shopId }).create_uid).toBe(m.uid)
    // Takes the code already sent for the write above instead of asking for another, so a code
    // accepted there must still be good for a proof.
    const proof = h.services.sms.issueProof(m.mobile, h.services.sms.outbox(m.mobile).at(-1)!)
    const r = await h.call('global', 'updateDataToDatabase', ['shop', handOver, { create_uid: m.uid }], { token: m.token, sms: { proof } })
    // Counts 1 although the shop is not yet changed; the client sees the hand-over as done, and
    // the next check shows it is only held.
    expect(r.result).toEqual({ affectedDocs: 1 })
    // staged only: it lands with the account's removal
    expect(raw('shop', { _id: m.shopId }).create_uid).toBe(m.uid)
    // Needs no code of its own: the staged hand-over was already confirmed by the proof.
    expect((await h.call('global', 'removeDataFromDatabase', ['uni-id-users', { _id: m.uid }], { token: m.token })).result).toEqual({ deleted: 1 })
    expect(raw('uni-id-users', { _id: m.uid })).toBeNull()
    expect(raw('shop', { _id: m.shopId })).toMatchObject({ create_uid: operator, disabled_status: false, business_status: false, tel: '' })
    expect(h.services.db.find('users_log', { user_id: m.uid }).map((l) => l.text)).toEqual([`商家用户‘${m.uid}’,注销掉了账号`])
  })

  it('a cancellation whose removal fails leaves the account, the shop and its money as they were; a retry logs once', async () => {
    const m = merchant('13722220007')
    h.services.db.update('shop', { _id: m.shopId }, { money: 128650 })
    h.services.db.insert('shop_authentication', { user_id: m.uid, legal_person_name: '林晓', audit_status: true, audit_text: '' })
    const handOver = { disabled_status: false, business_status: false, tel: '', create_uid: h.config.deploy.platformOperatorUid }
    // The two steps a client takes: stage the hand-over, then remove the account. The first is
    // checked here, so a failure reported by the caller belongs to the removal.
    const cancel = async () => {
      ;(h.services.sms as LocalSmsService).reset()
      const staged = await h.call('global', 'updateDataToDatabase', ['shop', handOver, { create_uid: m.uid }], { token: m.token, sms: { code: codeFor(m.mobile) } })
      expect(staged.result).toEqual({ affectedDocs: 1 })
      return h.call('global', 'removeDataFromDatabase', ['uni-id-users', { _id: m.uid }], { token: m.token })
    }
    const sessions = h.services.sessions
    const closeAllOf = sessions.closeAllOf
    // Makes the removal fail on its way by breaking the closing of sessions. The service object is
    // shared by the whole file, so the original must be put back in `finally`, even when the
    // expectation fails.
    sessions.closeAllOf = () => {
      throw new Error('aborted')
    }
    try {
      expect((await cancel()).error.code).toBe('SYSTEM_ERROR')
    } finally {
      sessions.closeAllOf = closeAllOf
    }
    // The removal has to be all or nothing: shop, account, authentication record and log are each
    // checked, since a partial undo could leave a shop without an owner.
    expect(raw('shop', { _id: m.shopId })).toMatchObject({ create_uid: m.uid, disabled_status: true, money: 128650 })
    expect(raw('uni-id-users', { _id: m.uid })).toBeTruthy()
    expect(raw('shop_authentication', { user_id: m.uid })).toBeTruthy()
    expect(h.services.db.count('users_log', { user_id: m.uid })).toBe(0)
    // a hand-over staged and never followed by the removal changes nothing either
    ;(h.services.sms as LocalSmsService).reset()
    await h.call('global', 'updateDataToDatabase', ['shop', handOver, { create_uid: m.uid }], { token: m.token, sms: { code: codeFor(m.mobile) } })
    expect(raw('shop', { _id: m.shopId }).create_uid).toBe(m.uid)
    // The complete flow again, now with sessions closing normally. The shop moves to the operator
    // with its money intact.
    expect((await cancel()).result).toEqual({ deleted: 1 })
    expect(raw('shop', { _id: m.shopId })).toMatchObject({ create_uid: h.config.deploy.platformOperatorUid, money: 128650 })
    expect(raw('shop_authentication', { user_id: m.uid })).toBeNull()
    // Exactly one line, although the removal was tried twice: the failed attempt's entry was not
    // kept.
    expect(h.services.db.count('users_log', { user_id: m.uid })).toBe(1)
  })

  it('an account that owns a shop is not removed without the staged hand-over', async () => {
    const m = merchant('13722220008')
    // The code is valid, so the refusal is about the shop, which would be left with an owner that
    // no longer exists.
    const r = await h.call('global', 'removeDataFromDatabase', ['uni-id-users', { _id: m.uid }], { token: m.token, sms: { code: codeFor(m.mobile) } })
    expect(r.error.code).toBe('PERMISSION_DENIED')
    expect(raw('uni-id-users', { _id: m.uid })).toBeTruthy()
  })
})

describe('joins', () => {
  it('strip secrets of joined records and keep the joined side in its own scope', async () => {
    // Set again here so that this test does not rely on the one about secrets having run before.
    await h.services.db.update('uni-id-users', { _id: demo.uid }, { password: 'hash' })
    const r = await h.call('global', 'getDataList', ['shop', { _id: demo.shopId }, '', 'title,create_uid', 0, 1, 'uni-id-users', ''], { token: A })
    const users = r.result.data[0].create_uid
    expect(users).toHaveLength(1)
    expect(users[0]).not.toHaveProperty('password')
    // a review naming another shop's order joins nothing: the joined side keeps its own scope
    await h.services.db.insert('comment', { shop: { _id: demo.shopId }, order: { order_no: raw('orders', { shop_id: B.shopId }).order_no }, create_date: 1 })
    // The review just added has `create_date` 1, so ascending order with a limit of one puts it
    // first, and `data[0]` is the review that names B's order.
    const reviews = await h.call('global', 'getDataList', ['comment', `shop._id == "${demo.shopId}"`, 'create_date asc', 'order.order_no', 0, 1, 'orders', 'order_no'], { token: A })
    // The review itself is returned; only the joined order is left out, as an empty list.
    expect(reviews.result.data[0].order).toEqual([])
  })
})

describe('records owned through an order', () => {
  it("answer only for the caller's orders, and only when the read names them", async () => {
    const mineNo = raw('orders', { shop_id: demo.shopId }).order_no
    const theirsNo = raw('orders', { shop_id: B.shopId }).order_no
    // Gives B's order a status record, so that the empty answer below comes from ownership and not
    // from there being nothing to find.
    h.services.db.insert('order_status', { order_no: theirsNo, order_status: [{ text: '订单已支付', create_time: 1 }] })
    const mine = await h.call('global', 'getDataOne', ['order_status', { order_no: mineNo }], { token: A })
    expect(mine.result.data.order_no).toBe(mineNo)
    const theirs = await h.call('global', 'getDataOne', ['order_status', { order_no: theirsNo }], { token: A })
    expect(theirs.result).toEqual({ data: {}, affectedDocs: 0 })
    const both = await h.db({ action: 'get', collection: 'order_status', where: { order_no: { $in: [mineNo, theirsNo] } } }, A)
    // With both numbers in one condition, the foreign one is filtered out and the read still
    // succeeds.
    expect(both.result.data.map((d: any) => d.order_no)).toEqual([mineNo])
    // These records are reached through the order number, so a read that names none is refused
    // instead of narrowed.
    expect((await h.call('global', 'getDataList', ['order_status', {}], { token: A })).error.code).toBe('PERMISSION_DENIED')
  })
})

describe('platform-held shops', () => {
  it('an applicant finds them by name, sees only the claim fields, and may claim only them', async () => {
    const operator = h.config.deploy.platformOperatorUid
    // Owned by the platform operator, which is what makes a shop open to claims. The money is
    // there to be withheld from the answer.
    const held = h.services.db.insert('shop', { create_uid: operator, title: '转让的粥铺', money: 500, tel: '', logo: { url: '/x.png' } })
    const applicant = h.tokenFor(h.services.db.insert('uni-id-users', { mobile: '13799990000', register_env: { appid: h.config.deploy.merchantAppId } }))
    const where = { create_uid: operator, $or: [{ title: { $regex: '.*粥铺.*', $options: 'i' } }] }
    const r = await h.call('global', 'getDataList', ['shop', where, '_id desc', 'title,logo,create_uid,money', 0, 50], { token: applicant })
    // `money` was requested but is missing: an applicant sees enough to recognise the shop and no
    // more.
    expect(r.result.data).toEqual([{ _id: held, title: '转让的粥铺', logo: { url: '/x.png' }, create_uid: operator }])
    expect((await h.call('global', 'getDataList', ['shop', where])).error.code).toBe('TOKEN_INVALID')
    const claim = await h.call('global', 'addDataToDatabase', ['shop_examine', { title: '转让的粥铺', shop_id: held }], { token: applicant })
    expect(raw('shop_examine', { _id: claim.result.id }).shop_id).toBe(held)
    // The demo shop belongs to a merchant, so pointing the claim at it must not take effect; the
    // application keeps the shop it was made for.
    await h.call('global', 'updateDataToDatabase', ['shop_examine', { shop_id: demo.shopId }, { _id: claim.result.id }], { token: applicant })
    expect(raw('shop_examine', { _id: claim.result.id }).shop_id).toBe(held)
  })
})
