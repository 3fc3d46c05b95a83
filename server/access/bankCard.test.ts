// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { seedMerchant } from '../seed'
import { demo } from '../seeds/demo'
import { DEMO_LEGAL_PERSON } from '../seeds/account'

/**
 * One harness serves the whole suite, so rows written by one test are still there for the next.
 * That is why tests compare counts with a value taken beforehand, or create an account with a
 * mobile number of its own.
 */
let h: Harness
let A: string
/**
 * The second merchant, used wherever a test needs a valid session that does not own the demo
 * merchant's rows.
 */
let B: { uid: string; shopId: string; token: string; mobile: string }

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  const b = seedMerchant(h.services.db, h.config, { mobile: '13733330001', title: '别家店' })
  // seedMerchant leaves no qualification row, so B gets an approved one here. Without it B could
  // not add a card under 王五 in the session test below.
  h.services.db.insert('shop_authentication', { user_id: b.uid, shop_id: b.shopId, legal_person_name: '王五', audit_status: true, audit_text: '' })
  B = { ...b, token: h.tokenFor(b.uid) }
})
afterAll(() => h.dispose())

const cardsOf = (uid: string) => h.services.db.find('users_bank', { user_id: uid })
/**
 * Builds a fresh object on every call, so a test can spread its own change over it without
 * touching the others. The card number has 19 digits and the name equals the approved legal
 * person, which makes the card acceptable for the demo session.
 */
const good = () => ({ user_id: demo.uid, create_uid: demo.uid, shop_id: demo.shopId, name: DEMO_LEGAL_PERSON, bank_no: '6217000011112222333', bank_title: '中国建设银行', sub_branch_title: '', bank_tel: 13912345678 })

describe('a new bank card', () => {
  it('is stored with the ids of the session, the reserved phone as a number', async () => {
    const before = cardsOf(demo.uid).length
    // Two fields differ from what should be stored: the phone goes in as a string and must come
    // back as the number 13912345678, and bank_type must be dropped.
    const r = await h.call('global', 'addDataToDatabase', ['users_bank', { ...good(), bank_tel: '13912345678', bank_type: '信用卡' }], { token: A })
    expect(r.result.id).toBeTruthy()
    const rec = h.services.db.findOne('users_bank', { _id: r.result.id })
    expect(rec).toMatchObject({ user_id: demo.uid, create_uid: demo.uid, shop_id: demo.shopId, name: DEMO_LEGAL_PERSON, bank_tel: 13912345678, sub_branch_title: '' })
    // the card's kind is the platform's to set
    expect(rec).not.toHaveProperty('bank_type')
    expect(cardsOf(demo.uid)).toHaveLength(before + 1)
  })

  // Each row alters one field of an otherwise valid card, so a refusal can only come from that
  // field. The lengths 15 and 20 are refused while the 19 digits of good() pass. The numeric card
  // number is above 2^53, where a JavaScript number can no longer hold every digit, so only a
  // string keeps it exact.
  it.each([
    ['another holder', { name: '王五' }],
    ['the holder with a blank added', { name: DEMO_LEGAL_PERSON + ' ' }],
    ['another shop', { shop_id: 'other-shop' }],
    ['no shop', { shop_id: undefined }],
    ['15 digits', { bank_no: '621700001111222' }],
    ['20 digits', { bank_no: '62170000111122223333' }],
    ['a blank in the number', { bank_no: '6217 000011112222333' }],
    ['a number as a number', { bank_no: 6217000011112222333 }],
    ['a bank not on the list', { bank_title: '火星银行' }],
    ['no bank', { bank_title: '' }],
    ['a phone whose second digit is 2', { bank_tel: 12912345678 }],
    ['a 10-digit phone', { bank_tel: 1391234567 }],
  ])('is refused with %s, and nothing is stored', async (_n, change) => {
    const before = cardsOf(demo.uid).length
    const r = await h.call('global', 'addDataToDatabase', ['users_bank', { ...good(), ...change }], { token: A })
    // Either code will do, since the cases fail for different reasons. A call that succeeds leaves
    // error undefined, and toMatch then fails the test.
    expect(r.error?.code).toMatch(/INVALID_PARAM|PERMISSION_DENIED/)
    expect(cardsOf(demo.uid)).toHaveLength(before)
  })

  it("under another merchant's session takes that merchant's ids, so the demo holder is refused there", async () => {
    // good() still carries the demo shop and the demo holder, neither of which belongs to B.
    const r = await h.call('global', 'addDataToDatabase', ['users_bank', good()], { token: B.token })
    expect(r.error?.code).toMatch(/INVALID_PARAM|PERMISSION_DENIED/)
    // The shop and holder now fit B, but user_id and create_uid still claim the demo merchant. The
    // card is accepted and stored under B.uid, so the ids sent by the client are overridden by
    // those of the session.
    const own = await h.call('global', 'addDataToDatabase', ['users_bank', { ...good(), user_id: demo.uid, shop_id: B.shopId, name: '王五' }], { token: B.token })
    expect(own.result.id).toBeTruthy()
    expect(h.services.db.findOne('users_bank', { _id: own.result.id })).toMatchObject({ user_id: B.uid, create_uid: B.uid, shop_id: B.shopId })
  })

  it('is refused to a merchant without a qualification record', async () => {
    const c = seedMerchant(h.services.db, h.config, { mobile: '13733330002' })
    // The shop is the merchant's own, which leaves the holder as the point tested: an empty name
    // must not count as equal to a legal person that does not exist.
    const r = await h.call('global', 'addDataToDatabase', ['users_bank', { ...good(), shop_id: c.shopId, name: '' }], { token: h.tokenFor(c.uid) })
    expect(r.error?.code).toBe('INVALID_PARAM')
    expect(cardsOf(c.uid)).toHaveLength(0)
  })
})

describe('the holder is the legal person the platform approved', () => {
  // Appends the last three digits of the clock to a 16-digit prefix, giving a valid length of 19.
  // A time ending in 123 gives 6217000011119999123.
  const card = (name: string, shopId: string) => ({ ...good(), shop_id: shopId, name, bank_no: '6217000011119999' + String(Date.now()).slice(-3) })

  it('a merchant cannot rename its reviewed legal person to add a card in another name', async () => {
    // The rename is tried by two routes, the global function and then a direct database action.
    // Both have to refuse, because a card's holder is checked against this name.
    const renamed = await h.call('global', 'updateDataToDatabase', ['shop_authentication', { legal_person_name: '张三' }, { user_id: demo.uid }], { token: A })
    expect(renamed.error.code).toBe('PERMISSION_DENIED')
    const db = await h.db({ action: 'update', collection: 'shop_authentication', where: { user_id: demo.uid }, data: { legal_person_name: '张三' } }, A)
    expect(db.error.code).toBe('PERMISSION_DENIED')
    expect(h.services.db.findOne('shop_authentication', { user_id: demo.uid }).legal_person_name).toBe(DEMO_LEGAL_PERSON)
    // The failed renames must have left the holder check as it was, so a card for 张三 is still
    // refused.
    const r = await h.call('global', 'addDataToDatabase', ['users_bank', card('张三', demo.shopId)], { token: A })
    expect(r.error.code).toBe('INVALID_PARAM')
    // nor remove it and add a new one
    expect((await h.call('global', 'removeDataFromDatabase', ['shop_authentication', { user_id: demo.uid }], { token: A })).error.code).toBe('PERMISSION_DENIED')
    // A second row would offer another name to match without changing the first, so adding is
    // closed as well as renaming and removing.
    expect((await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_name: '张三' }], { token: A })).error.code).toBe('PERMISSION_DENIED')
  })

  it('a merchant with no qualification record cannot add one in any name, nor a card', async () => {
    const c = seedMerchant(h.services.db, h.config, { mobile: '13733330003' })
    const token = h.tokenFor(c.uid)
    expect((await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_name: '张三' }], { token })).error.code).toBe('PERMISSION_DENIED')
    expect(h.services.db.count('shop_authentication', { user_id: c.uid })).toBe(0)
    expect((await h.call('global', 'addDataToDatabase', ['users_bank', card('张三', c.shopId)], { token })).error.code).toBe('INVALID_PARAM')
  })

  it('a record not yet approved names no holder; an applicant keeps editing its own until the review', async () => {
    // Inserted as a bare user instead of through seedMerchant, which would also give it a shop. An
    // applicant is an account whose only standing is a pending shop_examine row.
    const uid = h.services.db.insert('uni-id-users', { mobile: '13733330004', register_env: { appid: h.config.deploy.merchantAppId } })
    const token = h.tokenFor(uid)
    h.services.db.insert('shop_examine', { create_uid: uid, title: '申请中', audit_status: false, audit_text: '' })
    const add = await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_name: '李四' }], { token })
    expect(add.result.id).toBeTruthy()
    expect((await h.call('global', 'updateDataToDatabase', ['shop_authentication', { legal_person_name: '李四四' }, { _id: add.result.id }], { token })).result).toEqual({ affectedDocs: 1 })
    // Only the application is flipped to approved; the test leaves the qualification row's own
    // status alone. The update that worked a moment ago must now be refused.
    h.services.db.update('shop_examine', { create_uid: uid }, { audit_status: true })
    expect((await h.call('global', 'updateDataToDatabase', ['shop_authentication', { legal_person_name: '张三' }, { _id: add.result.id }], { token })).error.code).toBe('PERMISSION_DENIED')
  })
})

describe('the qualification record once approved', () => {
  // Isolates one cause of the lock: no shop, a pending application, and only the row's own
  // audit_status set to true.
  it('is locked while its account owns no shop yet and the application is not approved either', async () => {
    const uid = h.services.db.insert('uni-id-users', { mobile: '13733330005', register_env: { appid: h.config.deploy.merchantAppId } })
    const token = h.tokenFor(uid)
    h.services.db.insert('shop_examine', { create_uid: uid, title: '申请中', audit_status: false, audit_text: '' })
    // Written straight to the database so that the row starts out approved.
    const id = h.services.db.insert('shop_authentication', { user_id: uid, legal_person_name: '李四', audit_status: true, audit_text: '' })
    expect(h.services.db.count('shop', { create_uid: uid })).toBe(0)
    const renamed = await h.call('global', 'updateDataToDatabase', ['shop_authentication', { legal_person_name: '张三' }, { _id: id }], { token })
    expect(renamed.error).toEqual({ code: 'PERMISSION_DENIED', message: '资质已审核通过，不能修改' })
    expect((await h.call('global', 'removeDataFromDatabase', ['shop_authentication', { _id: id }], { token })).error.code).toBe('PERMISSION_DENIED')
    expect((await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_name: '张三' }], { token })).error.code).toBe('PERMISSION_DENIED')
    // Comparing the whole list covers the three attempts at once: a rename would change the name,
    // a removal would empty the list and an addition would make it longer.
    expect(h.services.db.find('shop_authentication', { user_id: uid }).map((r) => r.legal_person_name)).toEqual(['李四'])
  })
})

describe('the qualification texts', () => {
  let n = 0
  // The default is evaluated on each call, so every applicant gets a new 11-digit number:
  // 13733340001, then 13733340002. The prefix keeps them apart from the numbers written out in
  // other tests.
  const applicant = (mobile = '1373334' + String(++n).padStart(4, '0')) => {
    const uid = h.services.db.insert('uni-id-users', { mobile, register_env: { appid: h.config.deploy.merchantAppId } })
    h.services.db.insert('shop_examine', { create_uid: uid, title: '申请中', audit_status: false, audit_text: '' })
    return { uid, token: h.tokenFor(uid) }
  }
  // Most lengths sit one above the limit named in the message, such as 31 characters against 30.
  // The last two rows test form instead: an object where text belongs, and a word that is no valid
  // expiry.
  it.each([
    ['business_license_address', '路'.repeat(5000), '营业执照注册地址最多100个字符'],
    ['legal_person_name', '名'.repeat(31), '法人姓名最多30个字符'],
    ['legal_person_card', '1'.repeat(19), '法人身份证号码最多18个字符'],
    ['business_license_title', '司'.repeat(51), '营业执照注册名称最多50个字符'],
    ['business_license_number', '9'.repeat(21), '营业执照注册编号最多20个字符'],
    ['business_license_out_time', '期'.repeat(31), '营业执照有效期最多30个字符'],
    ['business_license_address', { big: 'x' }, '营业执照注册地址格式有误'],
    ['person_card_out_time', 'forever', '身份证有效期格式有误'],
  ])('refuses %s beyond its display on add and on change, and stores nothing of it', async (field, value, message) => {
    const a = applicant()
    // The computed key comes last, so in the legal_person_name row it replaces 李四 instead of being
    // overwritten by it.
    const add = await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_name: '李四', [field]: value }], { token: a.token })
    expect(add.error).toEqual({ code: 'INVALID_PARAM', message })
    expect(h.services.db.count('shop_authentication', { user_id: a.uid })).toBe(0)
    // The accepting side of the limits: an address of exactly 100 characters passes, and so does
    // an empty expiry for the person's card.
    const ok = await h.call('global', 'addDataToDatabase', ['shop_authentication', { legal_person_name: '李四', business_license_address: '路'.repeat(100), person_card_out_time: '' }], { token: a.token })
    expect(ok.result.id).toBeTruthy()
    const changed = await h.call('global', 'updateDataToDatabase', ['shop_authentication', { [field]: value }, { _id: ok.result.id }], { token: a.token })
    expect(changed.error).toEqual({ code: 'INVALID_PARAM', message })
    expect(h.services.db.findOne('shop_authentication', { _id: ok.result.id })).toMatchObject({ legal_person_name: '李四', business_license_address: '路'.repeat(100) })
  })
})

describe("another merchant's cards", () => {
  it('can be neither read nor removed, even with a right code', async () => {
    // Needs the demo merchant to have at least one card; the first test of the suite leaves one
    // behind.
    const card = cardsOf(demo.uid)[0]
    const read = await h.call('global', 'getDataList', ['users_bank', { _id: card._id }, '', 'bank_no'], { token: B.token })
    // A foreign card gives an empty list, not an error.
    expect(read.result.data).toEqual([])
    // B gets a genuine code for its own number, so the removal cannot fail on the code. It deletes
    // 0 rows because the card is not B's.
    h.services.sms.send(B.mobile, '127.0.0.1')
    const code = h.services.sms.outbox(B.mobile).at(-1)
    const r = await h.call('global', 'removeDataFromDatabase', ['users_bank', { _id: card._id }], { token: B.token, sms: { code } })
    expect(r.result).toEqual({ deleted: 0 })
    expect(h.services.db.findOne('users_bank', { _id: card._id })).toBeTruthy()
  })
})

describe('the mobile change', () => {
  // Sends a code and returns the newest one in that number's outbox, so it must be called again
  // for every number a test has to confirm.
  const codeFor = (mobile: string) => {
    h.services.sms.send(mobile, '127.0.0.1')
    return h.services.sms.outbox(mobile).at(-1)!
  }

  it('keeps the first step proof through a mistyped code for the new number', async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13733330010' })
    const token = h.tokenFor(m.uid)
    // The first step: a code sent to the current number is exchanged for a proof, which then
    // accompanies the code for the new number.
    const proof = h.services.sms.issueProof(m.mobile, codeFor(m.mobile))!
    const code = codeFor('13733330011')
    // Always a six-digit code different from the right one: 000041 becomes 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const refused = await h.call('global', 'updateDataToDatabase', ['uni-id-users', { mobile: '13733330011' }, { _id: m.uid }], { token, sms: { proof, code: wrong } })
    expect(refused.error.code).toBe('SMS_CODE_INVALID')
    // Sends the same proof and the same right code again. It succeeds only if the mistyped attempt
    // used up neither of them.
    const ok = await h.call('global', 'updateDataToDatabase', ['uni-id-users', { mobile: '13733330011' }, { _id: m.uid }], { token, sms: { proof, code } })
    expect(ok.result).toEqual({ affectedDocs: 1 })
  })

  it("refuses another merchant's number with MOBILE_TAKEN and changes nothing", async () => {
    const m = seedMerchant(h.services.db, h.config, { mobile: '13733330020' })
    const token = h.tokenFor(m.uid)
    const proof = h.services.sms.issueProof(m.mobile, codeFor(m.mobile))!
    // Both the proof and the code are genuine, which leaves the number already belonging to the
    // demo merchant as the reason for the refusal.
    const r = await h.call('global', 'updateDataToDatabase', ['uni-id-users', { mobile: demo.mobile }, { _id: m.uid }], { token, sms: { proof, code: codeFor(demo.mobile) } })
    expect(r.error.code).toBe('MOBILE_TAKEN')
    expect(h.services.db.findOne('uni-id-users', { _id: m.uid }).mobile).toBe(m.mobile)
  })
})
