/*
 * Runs the bank-card helpers as pure functions: plain values go in, and the returned message,
 * object or null is compared, with nothing faked. The field cases override one field of a form
 * that passes every rule. The remaining cases cover a reading of a card photo and the display of a
 * card row.
 */
import { describe, expect, it } from 'vitest'
import { bankLabelCondition, bankOf, checkCardField, checkCardForm, lastFour, newCardForm, readBankCard, type CardForm } from './bankCard'

const HOLDER = '林晓'
/**
 * The defaults meet every rule for HOLDER, including a number of 19 digits; overrides are spread
 * last, so they win.
 */
const filled = (o: Partial<CardForm> = {}): CardForm => ({ ...newCardForm(), bank_no: '6222020200112233445', bank_title: '中国工商银行', name: HOLDER, bank_tel: '13912345678', ...o })

describe('the add form rules', () => {
  // Lengths 15 and 20 sit just outside the accepted 16 to 19 digits. Blanks count as a format
  // error here, although readBankCard strips them, and the name is compared without trimming.
  it.each([
    ['bank_no', '', '请输入银行卡号'],
    ['bank_no', '622202020011223', '银行卡号格式不正确'],
    ['bank_no', '6222020200112233', null],
    ['bank_no', '6222020200112233445', null],
    ['bank_no', '62220202001122334455', '银行卡号格式不正确'],
    ['bank_no', '6222 0202 0011 2233', '银行卡号格式不正确'],
    ['bank_no', '622202020011223x', '银行卡号格式不正确'],
    ['bank_title', '', '请选择开户银行'],
    ['name', '', '请输入姓名'],
    ['name', '林晓 ', '姓名需和身份证姓名保持一致'],
    ['name', '林小', '姓名需和身份证姓名保持一致'],
    ['bank_tel', '', '请输入银行预留手机号'],
    ['bank_tel', '12912345678', '手机号码不正确'],
    ['bank_tel', '19912345678', null],
    ['bank_tel', '1991234567', '手机号码不正确'],
    ['bank_tel', '199123456789', '手机号码不正确'],
  ] as const)('%s = "%s" → %s', (field, value, message) => {
    expect(checkCardField(filled({ [field]: value }), field, HOLDER)).toBe(message)
  })

  it('passes no name at all while no holder was read', () => {
    // An empty name equals an empty holder, so equality alone would accept it; the earlier
    // required rule answers first.
    expect(checkCardField(filled({ name: '' }), 'name', '')).toBe('请输入姓名')
    expect(checkCardField(filled({ name: 'x' }), 'name', '')).toBe('姓名需和身份证姓名保持一致')
  })

  it('stops the whole form at the first failing rule in the form order', () => {
    expect(checkCardForm(filled({ bank_title: '', bank_tel: '1' }), HOLDER)).toEqual({ field: 'bank_title', message: '请选择开户银行' })
    expect(checkCardForm(filled(), HOLDER)).toBeNull()
  })
})

describe('a bank-card reading', () => {
  it('gives the number without blanks and the bank name; an error answer gives nothing', () => {
    expect(readBankCard({ data: { result: { bank_card_number: '6222 0202 0011 2233 445', bank_name: '中国工商银行' } } })).toEqual({ bankNo: '6222020200112233445', bankName: '中国工商银行' })
    // This answer has `data` but no `result`, and the Error below has no `data`; both end in null
    // instead of throwing.
    expect(readBankCard({ data: { error_code: 282112, error_msg: 'url download timeout' } })).toBeNull()
    expect(readBankCard(new Error('no access token record'))).toBeNull()
  })

  it('looks the bank up by its first four characters, taken literally', () => {
    expect(bankLabelCondition('中国工商银行')).toEqual({ $regex: '.*中国工商.*', $options: 'i' })
    // The cut comes before the escaping: the first four characters are "(.*)", and the backslashes
    // are added afterwards.
    expect(bankLabelCondition('(.*)+银行')).toEqual({ $regex: '.*\\(\\.\\*\\).*', $options: 'i' })
  })
})

describe('a card row', () => {
  it('shows the last four characters and the first joined bank, or no bank', () => {
    expect(lastFour('6214830100556677')).toBe('6677')
    expect(bankOf({ bank_title: [{ label: '招商银行', logo: 'l' }] })).toEqual({ label: '招商银行', logo: 'l' })
    expect(bankOf({ bank_title: [] })).toBeNull()
    expect(bankOf({ bank_title: '招商银行' })).toBeNull()
  })
})
