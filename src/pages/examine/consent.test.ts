/*
 * Runs the consent switches against real storage calls on an in-memory backend, replaced before
 * each test so no record carries over. Whole records are compared, so a write that touched a
 * neighbouring field would fail.
 */
import { beforeEach, expect, it } from 'vitest'
import { memoryBackend, setStorageSync, getStorageSync, useStorageBackend } from '@/platform/storage'
import { isBool, readSwitch, writeSwitch } from './consent'

beforeEach(() => useStorageBackend(memoryBackend()))

it.each([
  [1, true],
  ['1', true],
  [true, true],
  [4, false],
  [2, false],
  [false, false],
  [undefined, false],
  [null, false],
  ['4', false],
])('isBool(%j) is %s', (v, on) => {
  expect(isBool(v)).toBe(on)
})

it('a switch writes only its own field, 1 on and 4 off, and a missing record starts with that field', () => {
  writeSwitch('Pushs', true)
  expect(getStorageSync('limits-of-authority')).toEqual({ Pushs: 1 })
  setStorageSync('limits-of-authority', { callPhone: 1, location: true, file: 2, agreement: true })
  // `Pushs` is off again because the line above replaced the whole record, and `location: true`
  // counts as on.
  expect([readSwitch('callPhone'), readSwitch('location'), readSwitch('Pushs')]).toEqual([true, true, false])
  writeSwitch('location', false)
  writeSwitch('callPhone', false)
  expect(getStorageSync('limits-of-authority')).toEqual({ callPhone: 4, location: 4, file: 2, agreement: true })
})
