/*
 * Pins which client patterns are accepted and how accepted ones are shortened. checkRegex refuses
 * by shape, length of repetition and flags, while searchCore and matchCore cut parts that cannot
 * change an unanchored test. Each shortened pattern is also compared with its full form on sample
 * texts, using the built-in RegExp for both.
 */
import { describe, expect, it } from 'vitest'
import { containsText } from '../../src/shared/pattern'
import { checkRegex, QueryError } from './index'
import { matchCore, searchCore } from './pattern'

describe('client patterns', () => {
  it.each(['.*a\\(b\\*.*', '^1[3-9]\\d{9}$', '(ab)+', '(a+)?b', '(?:x|y)z', 'a|b', '[(+]+', 'a{2,5}b*', '.*x+.*', containsText('(a+)+ [x]{1,}').$regex])(
    'accepts %j',
    (src) => {
      // The source comes back whole; the shortened core is only used for checking and matching.
      expect(checkRegex(src, 'i')).toEqual({ source: src, flags: 'i' })
    },
  )

  it.each([
    '(a+)+', '(a*)*b', '(x+x+)+y', '(?:ab+){2,}', '((a+))+', '((a)+b)*', '(\\w+\\s?)*$', '(?<n>a+)+',
    // alternatives under a repetition, several unbounded repetitions, many optional parts
    '(a|a)*c', '(.|.)*x', '(?:x|y)*z', '\\w*\\w*#', '.*.*.*c', '\\(a+\\)+', 'a?'.repeat(5) + 'aaaaa',
  ])('refuses %j', (src) => {
    expect(() => checkRegex(src, '')).toThrow(QueryError)
  })

  it.each(['g', 'y', 'u', 'ii', 'x'])('refuses the flags %j', (flags) => {
    expect(() => checkRegex('a', flags)).toThrow(QueryError)
  })

  // The backslashes before a trailing `.*` are counted: one makes the dot literal, so `a\.*` stays
  // whole, while two are an escaped backslash and the `.*` goes.
  it.each([
    ['.*a\\(b.*', 'a\\(b'],
    ['.*?x.*?', 'x'],
    ['.*', ''],
    ['^a.*', '^a'],
    ['a\\.*', 'a\\.*'],
    ['a\\\\.*', 'a\\\\'],
    ['.*a.*b.*', 'a.*b'],
  ])('a search %j runs as %j, which matches the same texts', (src, core) => {
    expect(searchCore(src)).toBe(core)
    for (const text of ['', 'a', 'xa(b', 'A(B', 'a...', 'a\\', 'x\nax']) {
      expect(new RegExp(core, 'i').test(text)).toBe(new RegExp(src, 'i').test(text))
    }
  })

  // In `x?(ab)*c{0,3}d+e*?` every atom but `d+` may match nothing, so only `d+` is left. An anchor
  // stops the trimming: `^a*b` keeps its `a*`.
  it.each([
    ['[\\s\\S]*[\\s\\S]{0,99}[\\s\\S]{0,99}[\\s\\S]{0,99}\\x01', '\\x01'],
    ['.*a\\(b.*', 'a\\(b'],
    ['x?(ab)*c{0,3}d+e*?', 'd+'],
    ['^a*b', '^a*b'],
    ['a*\\bx', '\\bx'],
    ['a*|b', 'a*|b'],
    ['(a|b)*c', 'c'],
    ['[*]?z', 'z'],
    ['\\u0041?B', 'B'],
    ['a*', ''],
  ])('a test for %j needs only %j, and answers the same', (src, core) => {
    expect(matchCore(src)).toBe(core)
    for (const text of ['', 'a', 'ab', 'x\x01', 'abcd', 'A(B', 'zz', 'cb', 'B', 'a x', 'ddd']) {
      expect(new RegExp(core, 'i').test(text)).toBe(new RegExp(src, 'i').test(text))
    }
  })
})
