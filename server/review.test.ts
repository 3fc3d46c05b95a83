// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './testmode/harness'
import { seedMerchant } from './seed'
import { areaAllOf, deliveryFen, reviewApplication } from './review'
import { runReviewCommand } from './reviewCli'
import { pendingApplicant, rejectedApplicant } from './seeds/review'
import { heldShops } from './seeds/application'

/**
 * All tests below share this one harness and its database, so they depend on order:
 * `pendingApplicant` is rejected through the endpoint first and approved later, since a rejection
 * is refused once the applicant owns a shop.
 */
let h: Harness
/**
 * Reads the stored record straight from the harness's store, with no session or route between, so
 * an assertion sees what was written and not what an answer claims.
 */
const raw = (coll: string, where: object) => h.services.store.findOne(coll, where)
const operator = () => h.config.deploy.platformOperatorUid

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.dispose())

describe('units of an approved application', () => {
  // Rounding matters as much as the factor: 19.99 * 100 and '0.29' * 100 come out just under 1999
  // and 29 in floating point, so cutting off the fraction would lose a fen. Blank text, null,
  // negative and NaN all end as 0.
  it.each([
    [0, 0], [99, 9900], [2.5, 250], [0.1 + 0.2, 30], [19.99, 1999], ['0.29', 29], [1.15, 115], [12.345, 1235], ['8', 800], ['', 0], [null, 0], [-3, 0], [NaN, 0],
  ])('delivery share %j yuan is %j fen', (yuan, fen) => expect(deliveryFen(yuan)).toBe(fen))

  // A code must have two, four or six digits: 371 is odd and 37172600 too long, so both give an
  // empty path rather than a partial one. A numeric code is turned into text first.
  it.each([
    ['37', ['37']],
    ['3717', ['37', '3717']],
    ['371726', ['37', '3717', '371726']],
    [371726, ['37', '3717', '371726']],
    ['371', []],
    ['37172600', []],
    ['', []],
    [undefined, []],
  ])('region %j gives the area path %j', (region, path) => expect(areaAllOf(region)).toEqual(path.map((value) => ({ value }))))
})

describe('the review', () => {
  it('approving a claim copies only the application fields, in shop units, and no balance of the former owner', () => {
    const held = heldShops[0]._id
    // The held shop gets balances here so that the zeros expected after approval prove an
    // overwrite, not just a shop that never had money.
    h.services.db.update('shop', { _id: held }, { money: 50_000, withdrawable_money: 40_000 })
    const a = seedMerchant(h.services.db, h.config, { mobile: '13755550001' })
    // The seeded merchant must own no shop, or the review would answer `already: true` and leave
    // the claim untouched.
    h.services.db.remove('shop', { _id: a.shopId })
    const intro = '面'.repeat(1800)
    // Each odd value tests one rule: 3.3 yuan becomes 330 fen, the text '120' makes the location
    // no point, and `money` and `score` are extras that must not reach the shop.
    h.services.db.insert('shop_examine', {
      create_uid: a.uid, shop_id: held, title: '接手的面馆', region: '330106', intro, delivery_price: 3.3,
      location: { type: 'Point', coordinates: ['120', 30] }, audit_status: false, audit_text: '', money: 99, score: 1, create_date: 1,
    })
    h.services.db.insert('shop_authentication', { user_id: a.uid, audit_status: false, audit_text: '' })
    const r = reviewApplication(h.services.db, operator(), a.uid, { approve: true })
    expect(r).toEqual({ ok: true, shopId: held })
    const shop = raw('shop', { _id: held })
    expect(shop).toMatchObject({
      create_uid: a.uid, title: '接手的面馆', intro, delivery_price: 330, money: 0, withdrawable_money: 0, disabled_status: true, score: 5,
      area_all: [{ value: '33' }, { value: '3301' }, { value: '330106' }],
    })
    // a location that is no point with numeric coordinates does not replace the shop's own
    expect(shop.location).toEqual({ type: 'Point', coordinates: [120.12, 30.27] })
    // The review copies a list of application fields, not the whole record, so its audit state
    // stays off the shop.
    expect(shop).not.toHaveProperty('audit_text')
    expect(raw('shop_authentication', { user_id: a.uid })).toMatchObject({ audit_status: true, audit_text: '' })
  })

  it('the test endpoint keeps its form: a rejection stores the reason on both records', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/__test/review', payload: { uid: pendingApplicant.uid, approve: false, text: '门头照不清晰' } })
    expect(res.json()).toEqual({ ok: true })
    // The two records name the applicant under different keys, so the review updates each with its
    // own condition.
    for (const [c, k] of [['shop_examine', 'create_uid'], ['shop_authentication', 'user_id']]) {
      expect(raw(c, { [k]: pendingApplicant.uid })).toMatchObject({ audit_status: false, audit_text: '门头照不清晰' })
    }
    const none = await h.app.inject({ method: 'POST', url: '/__test/review', payload: { uid: 'nobody', approve: true } })
    expect(none.json()).toEqual({ error: 'no application of this user' })
  })

  it('the command reviews by mobile number on the data folder of the running server', () => {
    // The command opens its own connection to the database in this folder while the harness still
    // holds one.
    const env = { KELVRA_DATA_DIR: h.dataDir }
    // Code 2 means wrong usage and is returned before settings are loaded or the database is
    // opened; code 1 means the review was refused.
    expect(runReviewCommand([], env).code).toBe(2)
    expect(runReviewCommand(['13800000002', 'maybe'], env).code).toBe(2)
    expect(runReviewCommand(['13899999999', 'approve'], env)).toMatchObject({ code: 1, line: expect.stringContaining('no merchant account') })
    // The shell splits the reason into words; the command joins those after the action with single
    // spaces, which gives the stored text checked next.
    expect(runReviewCommand([rejectedApplicant.mobile, 'reject', '照片', '模糊'], env)).toEqual({ code: 0, line: `${rejectedApplicant.mobile}: rejected` })
    expect(raw('shop_authentication', { user_id: rejectedApplicant.uid }).audit_text).toBe('照片 模糊')
    // A rejection opens no shop, so the same application can still be approved afterwards.
    const ok = runReviewCommand([rejectedApplicant.mobile, 'approve'], env)
    expect(ok.code).toBe(0)
    // the server's own connection sees the command's write at once
    const shop = raw('shop', { create_uid: rejectedApplicant.uid })
    expect(shop).toMatchObject({ title: rejectedApplicant.title, delivery_price: 0, area_all: [{ value: '37' }, { value: '3717' }, { value: '371726' }], money: 0 })
    expect(ok.line).toContain(shop._id)
  })
})

describe('a review run again', () => {
  const shopsOf = (uid: string) => h.services.db.find('shop', { create_uid: uid }, { fields: '_id' })
  const applicant = async (mobile: string) => (await h.app.inject({ method: 'POST', url: '/__test/application/applicant', payload: { mobile } })).json() as { uid: string; token: string }
  // The two methods take their arguments differently: adding puts the owner among the fields,
  // updating passes the fields first and the owner as the condition.
  const save = (token: string, method: 'addDataToDatabase' | 'updateDataToDatabase', uid: string, fields: object) =>
    h.call('global', method, method === 'addDataToDatabase' ? ['shop_examine', { create_uid: uid, ...fields }] : ['shop_examine', fields, { create_uid: uid }], { token })

  it('a second approval changes nothing and says so; a rejection after it is refused', () => {
    const env = { KELVRA_DATA_DIR: h.dataDir }
    const first = runReviewCommand([pendingApplicant.mobile, 'approve'], env)
    expect(first.code).toBe(0)
    const [shop] = shopsOf(pendingApplicant.uid)
    expect(first.line).toBe(`${pendingApplicant.mobile}: approved, shop ${shop._id}`)
    // The whole record is kept for comparison, so a repeated approval that stamped `create_time`
    // or `owner_since` anew would fail the test as well as one that changed a visible field.
    const before = raw('shop', { _id: shop._id })
    expect(runReviewCommand([pendingApplicant.mobile, 'approve'], env)).toEqual({ code: 0, line: `${pendingApplicant.mobile}: already approved, shop ${shop._id}` })
    const rejected = runReviewCommand([pendingApplicant.mobile, 'reject', '晚了'], env)
    expect(rejected.code).toBe(1)
    expect(rejected.line).toBe(`${pendingApplicant.mobile}: already approved, shop ${shop._id}; an open shop cannot be rejected`)
    expect(shopsOf(pendingApplicant.uid)).toHaveLength(1)
    expect(raw('shop', { _id: shop._id })).toEqual(before)
    // The refused rejection must not leave its reason behind: ownership is checked before either
    // record is written.
    expect(raw('shop_examine', { create_uid: pendingApplicant.uid })).toMatchObject({ audit_status: true, audit_text: '' })
  })

  it('two claims of one held shop: the first approval hands it over, the second is refused and stays pending', async () => {
    // The first held shop already went to another merchant in an earlier test, so this one claims
    // a different shop.
    const held = heldShops[2]._id
    const a = await applicant('13755550011')
    const b = await applicant('13755550012')
    const claim = { title: heldShops[2].title, shop_id: held, address: '古泉街道 8 号', categories: heldShops[2].categories }
    // Both claims can be stored while the platform still holds the shop; which applicant gets it
    // is settled by the first approval.
    for (const x of [a, b]) expect((await save(x.token, 'addDataToDatabase', x.uid, claim)).result.id).toBeTruthy()

    const review = async (uid: string) => (await h.app.inject({ method: 'POST', url: '/__test/review', payload: { uid, approve: true } })).json()
    expect(await review(a.uid)).toEqual({ ok: true, shopId: held })
    // The endpoint and the command give the same reason because both call `reviewApplication`; the
    // command adds the mobile number in front and exits with 1.
    const refusal = `shop ${held} is no longer held by the platform; the application stays pending`
    expect(await review(b.uid)).toEqual({ error: refusal })
    expect(runReviewCommand(['13755550012', 'approve'], { KELVRA_DATA_DIR: h.dataDir })).toEqual({ code: 1, line: `13755550012: ${refusal}` })
    expect(raw('shop', { _id: held }).create_uid).toBe(a.uid)
    expect(shopsOf(b.uid)).toEqual([])
    // This copy serves twice: it shows that the refused approval left the application pending, and
    // later that the refused save changed nothing.
    const pending = raw('shop_examine', { create_uid: b.uid })
    expect(pending).toMatchObject({ shop_id: held, audit_status: false, audit_text: '' })

    // the second applicant's next save hears that the shop is taken, and loses nothing stored
    const again = await save(b.token, 'updateDataToDatabase', b.uid, { ...claim, intro: '想接手' })
    expect(again.error).toEqual({ code: 'SHOP_TAKEN', message: '该店铺已被其他商家绑定' })
    expect(raw('shop_examine', { create_uid: b.uid })).toEqual(pending)
    // a new shop instead goes through, and its approval opens a shop of its own
    expect((await save(b.token, 'updateDataToDatabase', b.uid, { ...claim, shop_id: null, title: '新甜品屋' })).result.affectedDocs).toBe(1)
    // With `shop_id` null the application is no claim, so the review inserts a new shop instead of
    // updating the held one.
    const opened = await review(b.uid)
    expect(opened.shopId).not.toBe(held)
    expect(raw('shop', { _id: opened.shopId })).toMatchObject({ create_uid: b.uid, title: '新甜品屋' })
  })
})

describe('removing an account', () => {
  // Sends a code and takes the newest one from the outbox, so earlier codes for the same number do
  // not matter.
  const codeFor = (mobile: string) => {
    h.services.sms.send(mobile)
    return h.services.sms.outbox(mobile).at(-1)!
  }

  it('is refused while the caller owns a shop, even under a valid code', async () => {
    // The seeded shop is left in place here, and the code is valid, so the refusal comes from
    // owning a shop.
    const m = seedMerchant(h.services.db, h.config, { mobile: '13755550002' })
    const token = h.tokenFor(m.uid)
    const r = await h.call('global', 'removeDataFromDatabase', ['uni-id-users', { _id: m.uid }], { token, sms: { code: codeFor(m.mobile) } })
    expect(r.error.code).toBe('PERMISSION_DENIED')
    expect(raw('uni-id-users', { _id: m.uid })).toBeTruthy()
  })

  it('closes every session of the account and signs its devices out', async () => {
    const a = (await h.app.inject({ method: 'POST', url: '/__test/application/applicant', payload: { mobile: '13755550003' } })).json()
    // A second session of the same account, so the test can show that removal through one token
    // also ends the other.
    const other = h.tokenFor(a.uid)
    for (const [token, deviceId] of [[a.token, 'dev-a'], [other, 'dev-b']]) {
      expect((await h.call('global', 'addOrUpdateUniIdDevice', [a.uid, ''], { token, device: { deviceId } })).result).toEqual({ success: true })
    }
    // The code is first exchanged for a proof, which the removal then carries in place of the
    // code.
    const proof = h.services.sms.issueProof(a.user.mobile, codeFor(a.user.mobile))
    expect((await h.call('global', 'removeDataFromDatabase', ['uni-id-users', { _id: a.uid }], { token: a.token, sms: { proof } })).result).toEqual({ deleted: 1 })
    // The device records outlive the account and are marked as signed out, not deleted.
    expect(h.services.db.find('uni-id-device', { user_id: a.uid }).map((d: any) => d.is_login_out)).toEqual([true, true])
    for (const token of [a.token, other]) expect(h.services.sessions.fromToken(token)).toBeNull()
  })
})
