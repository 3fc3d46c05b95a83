/*
 * Pairs inputs with the exact answer of each field rule, mostly at the edges of a range and at
 * texts that `Number` would read but the rule refuses.
 */
import { describe, expect, it } from 'vitest'
import { categoryTitleLength, copiesOk, initialPurchaseValue, textBoundMessage, weightValue } from './fieldBounds'

describe('the bounds both sides check', () => {
  it.each([
    [1, true], [9, true], ['9', true], [' 3 ', true],
    [10, false], ['10', false], [0, false], [1.5, false], ['', false], ['1e1', false], [null, false],
  ])('copies %j: %s', (v, ok) => expect(copiesOk(v)).toBe(ok))

  // An emoji takes two UTF-16 units, so 1500 of them have a `length` of 3000 and pass only because
  // code points are counted.
  it('one introduction bound of 1500 characters, counted by code point', () => {
    expect(textBoundMessage('intro', '简'.repeat(1500))).toBe('')
    expect(textBoundMessage('intro', '简'.repeat(1501))).toBe('门店简介最多1500个字符')
    expect(textBoundMessage('intro', '😀'.repeat(1500))).toBe('')
  })

  // "1e3" would be 1000, within range, but its written form is refused; 1.234 × 100 is 123.4, too
  // far from a whole number.
  it.each([
    [450, 450], ['450', 450], [' 12.5 ', 12.5], ['', ''], [null, ''], [0, 0], [100000, 100000],
    ['abc', null], [-5, null], [1e300, null], ['1e3', null], [100000.01, null], ['1.234', null], [{}, null], [NaN, null],
  ])('weight %j is kept as %j', (v, kept) => expect(weightValue(v)).toBe(kept))

  it.each([
    [1, 1], ['2', 2], [999, 999],
    [1000, '起购数量最多为999份'], [1_000_000_000, '起购数量最多为999份'], [0, '请输填写商品起购数量'], ['1.5', '请输填写商品起购数量'], ['', '请输填写商品起购数量'],
  ])('minimum purchase %j: %j', (v, out) => expect(initialPurchaseValue(v)).toBe(out))

  // `trim` also takes the full-width blanks; the blank between two characters counts, hence 3.
  it('counts a category title without the blanks around it', () => {
    expect([' 汤 ', '汤面', '　汤　', ' 汤 面 '].map(categoryTitleLength)).toEqual([1, 2, 1, 3])
  })
})
