/*
 * Checks how a recognised document picture fills the qualification form, how the form is
 * validated, and how it becomes an add or an update. Readings change the form in place and answer
 * whether they succeeded; the checks return the first message together with a map of failing
 * fields. Most validation cases lay one changed field over the valid fixture, so that a message
 * can come from that field alone.
 */
import { describe, expect, it } from 'vitest'
import { READINGS, applyReading, checkQualification, checkWhileTyping, expiryOf, loadedQualification, newQualification, qualificationSave } from './qualifications'

/**
 * Wraps plain texts in the shape a reading expects: 姓名 with 林晓 becomes words_result.姓名.words.
 */
const answer = (entries: Record<string, string>) => ({ statusCode: 200, data: { words_result: Object.fromEntries(Object.entries(entries).map(([k, words]) => [k, { words }])) } })
/**
 * The card has 17 characters and the licence number 16, the shortest lengths the table below
 * accepts.
 */
const valid = { legal_person_name: '林晓', legal_person_card: '33010619900101123', business_license_title: '小店', business_license_number: '9133010600000000', business_license_address: '杭州' }

describe('qualification readings', () => {
  it('the front fills number and name; without "姓名" the number stays and the reading fails', () => {
    const f = newQualification()
    expect(applyReading(f, READINGS.front, answer({ 公民身份号码: '330106199001011234', 姓名: '林晓' }))).toBe(true)
    expect(f).toMatchObject({ legal_person_card: '330106199001011234', legal_person_name: '林晓' })
    const g = { ...newQualification(), legal_person_name: '旧名' }
    // A false answer does not mean an untouched form: the number is already replaced while the old
    // name stays.
    expect(applyReading(g, READINGS.front, answer({ 公民身份号码: '110101199001011234' }))).toBe(false)
    expect(g).toMatchObject({ legal_person_card: '110101199001011234', legal_person_name: '旧名' })
  })

  it('the back fills only the expiry, as ms of the date or "" for a card without one', () => {
    const f = { ...newQualification(), legal_person_name: '林晓' }
    expect(applyReading(f, READINGS.back, answer({ 失效日期: '20360101' }))).toBe(true)
    // The expiry is midnight UTC of the printed date, so the result does not depend on the
    // machine's time zone.
    expect(f.person_card_out_time).toBe(Date.UTC(2036, 0, 1))
    expect(f.legal_person_name).toBe('林晓')
    expect(expiryOf('长期')).toBe('')
  })

  // A reply without words_result, a bare string and an Error object must each give false rather
  // than throw.
  it.each([
    ['an error body', { statusCode: 200, data: { error_code: 110, error_msg: 'Access token invalid' } }],
    ['the hint text of a missing address', '选择图片完整URL'],
    ['a token failure', new Error('no access token record')],
  ])('%s fails the licence reading and fills nothing', (_n, res) => {
    const f = newQualification()
    expect(applyReading(f, READINGS.licence, res)).toBe(false)
    expect(f).toEqual(newQualification())
  })
})

describe('qualification checks and save', () => {
  // The rows sit on both sides of each limit: 17 and 18 characters pass for the card where 16 and
  // 19 fail, and 16 and 20 pass for the licence number where 15 and 21 fail.
  it.each([
    ['legal_person_card', '3301061990010112', '法人身份证信息不合法'],
    ['legal_person_card', '33010619900101123', null],
    ['legal_person_card', '330106199001011234', null],
    ['legal_person_card', '3301061990010112345', '法人身份证信息不合法'],
    ['business_license_number', '913301060000000', '营业执照注册编号不合法'],
    ['business_license_number', '9133010600000000', null],
    ['business_license_number', '91330106000000000000', null],
    ['business_license_number', '913301060000000000000', '营业执照注册编号不合法'],
  ] as const)('%s %s: %s', (field, value, message) => {
    expect(checkQualification({ ...newQualification(), ...valid, [field]: value }).message).toBe(message)
    // The check while typing has to give the same verdict as the full check.
    expect(checkWhileTyping(field, value)).toBe(message)
  })

  // The title prints the case index instead of the value, which runs to 5000 characters here.
  // Limits are inclusive: an address of 100 characters passes.
  it.each([
    ['business_license_address', '路'.repeat(5000), '营业执照注册地址最多100个字符'],
    ['legal_person_name', '名'.repeat(31), '法人姓名最多30个字符'],
    ['business_license_title', '司'.repeat(51), '营业执照注册名称最多50个字符'],
    ['business_license_out_time', '期'.repeat(31), '营业执照有效期最多30个字符'],
    ['business_license_address', '路'.repeat(100), null],
  ] as const)('bounds %s as the back end does: %#', (field, value, message) => {
    const r = checkQualification({ ...newQualification(), ...valid, [field]: value })
    expect(r.message).toBe(message)
    if (message) expect(r.failing).toEqual({ [field]: message })
  })

  it('reports the first failing rule in page order and marks every failing field', () => {
    // The malformed card gets its own message, but the empty name comes first on the page and
    // supplies the summary. Empty expiry dates are not reported.
    const r = checkQualification({ ...newQualification(), legal_person_card: '123' })
    expect(r.message).toBe('请输入法人姓名')
    expect(r.failing).toEqual({
      legal_person_name: '请输入法人姓名',
      legal_person_card: '法人身份证信息不合法',
      business_license_title: '请输入营业执照注册名称',
      business_license_number: '请输入营业执照注册编号',
      business_license_address: '请输入营业执照注册地址',
    })
  })

  it('a stored rejected record saves by its id, back in review, without pictures if none', () => {
    const form = loadedQualification({ _id: 'q1', user_id: 'u1', audit_status: true, audit_text: '照片不清晰', ...valid })
    // Loading replaces the stored rejection text with a single space, and saving writes it back as
    // an empty string.
    expect(form.audit_text).toBe(' ')
    const plan = qualificationSave(form, 'u1')
    expect(plan).toMatchObject({ kind: 'update', id: 'q1' })
    expect(plan.fields).toMatchObject({ user_id: 'u1', audit_status: false, audit_text: '', ...valid })
    // The id travels beside the fields as plan.id, not among the values to write.
    expect(plan.fields).not.toHaveProperty('_id')
    expect(qualificationSave({ ...newQualification(), ...valid }, 'u2').kind).toBe('add')
  })
})
