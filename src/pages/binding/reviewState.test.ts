/*
 * Table-driven checks of how a qualification record maps to a review state, and of how a count of
 * stored records maps to the progress rows and the continue target. Expected texts and paths are
 * literals, surrounding spaces included.
 */
import { describe, expect, it } from 'vitest'
import { continueTarget, progressRows, reviewStateOf } from './reviewState'

describe('the review state', () => {
  // Approval takes the boolean true: the string 'true' with an empty text stays pending, while a
  // non-empty text rejects even with no status.
  it.each([
    [{ audit_status: true, audit_text: '补充材料' }, { state: 'approved' }],
    [{ audit_status: false, audit_text: '照片模糊' }, { state: 'rejected', reason: '照片模糊' }],
    [{ audit_text: '照片模糊' }, { state: 'rejected', reason: '照片模糊' }],
    [{ audit_status: false, audit_text: '' }, { state: 'pending' }],
    [{ audit_status: 'true', audit_text: '' }, { state: 'pending' }],
    [null, { state: 'pending' }],
  ])('%j is %j', (rec, state) => expect(reviewStateOf(rec)).toEqual(state))
})

describe('the progress rows', () => {
  it.each([
    [0, '待录入，去填写', ' 待录入 ', null, '/pages/binding/binding'],
    [1, '已录入', ' 待录入，去填写 ', '/pages/binding/openashop', '/pages/binding/openashop'],
    [2, '已录入', ' 已录入 ', '/pages/binding/openashop', '/pages/binding/openashop'],
  ])('with %i stored records', (n, shop, qualification, qualificationTo, next) => {
    const rows = progressRows(n)
    expect([rows.shop.text, rows.qualification.text, rows.qualification.to, continueTarget(n)]).toEqual([shop, qualification, qualificationTo, next])
    expect(rows.shop.todo).toBe(n === 0)
    expect(rows.qualification.todo).toBe(n === 1)
  })
})
