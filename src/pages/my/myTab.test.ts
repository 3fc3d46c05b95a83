/*
 * Tests the walk down the area tree and the hotline texts as plain functions on a small tree.
 */
import { describe, expect, it } from 'vitest'
import { findManagerPhone, groupedHotline, hasAreaLevels, managerPhonePlaceholder } from './myTab'

/**
 * One branch holds its codes as text and the other as numbers, so a lookup that converted types
 * would be noticed.
 */
const tree = [
  { code: '33', children: [{ code: '3301', children: [{ code: '330106', ceo_phone: '13600000000' }, { code: '330108', ceo_phone: '0571-1234' }] }] },
  { code: 44, children: [{ code: 4401, children: [{ code: 440103, ceo_phone: '13700000000' }] }] },
]
const areas = (...codes: unknown[]) => codes.map((value) => ({ value }))

describe('business manager lookup', () => {
  // The fourth entry, 'extra', is ignored because only the first three are walked; a miss at one
  // level ends the walk with null.
  it.each([
    ['the third level of the tree', areas('33', '3301', '330106', 'extra'), '13600000000'],
    ['a phone of another length, as stored', areas('33', '3301', '330108'), '0571-1234'],
    ['codes held as numbers', areas(44, 4401, 440103), '13700000000'],
    ['a level-3 code missing from the tree', areas('33', '3301', '330199'), null],
    ['a code held as text where the tree holds a number', areas('44', 4401, 440103), null],
    ['a level-2 code missing', areas('33', '9999', '330106'), null],
  ])('finds %s', (_n, area, phone) => {
    expect(findManagerPhone(tree, area)).toBe(phone)
  })

  it('runs only with the three levels and masks the hotline until a manager is found', () => {
    expect([undefined, [], areas('33', '3301'), areas('33', '3301', '330106')].map(hasAreaLevels)).toEqual([false, false, false, true])
    expect(managerPhonePlaceholder).toBe('400****6688')
    // Eleven digits are cut after the fourth and the eighth: 4008, 8866 and 688.
    expect(groupedHotline('40088866688')).toBe('4008 8866 688')
  })
})
