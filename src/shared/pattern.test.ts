/*
 * Checks that typed text is searched literally, by running the built pattern as a real `RegExp`,
 * and that cutting a long text keeps the finished pattern within the limit.
 */
import { describe, expect, it } from 'vitest'
import { boundForPattern, containsText, escapePattern, MAX_PATTERN_LENGTH } from './pattern'

describe('literal search patterns', () => {
  // Left unescaped, "." would also find "a_b". The filter drops the sample equal to the searched
  // text, "a\b" in the backslash row, which must match.
  it.each([...'.^$*+?()[]{}|\\'])('escapes %j, and the search finds the text holding it only', (ch) => {
    expect(escapePattern(ch)).toBe('\\' + ch)
    const { $regex, $options } = containsText(`a${ch}b`)
    const re = new RegExp($regex, $options)
    expect(re.test(`xA${ch}By`)).toBe(true)
    for (const t of ['ab', 'a_b', 'aab', 'abb', 'a', 'b', 'a\\b', ''].filter((t) => t !== `a${ch}b`)) expect(re.test(t), t).toBe(false)
  })

  it('leaves every other character as it is', () => {
    expect(escapePattern('老街-面馆/1号 #&')).toBe('老街-面馆/1号 #&')
  })

  // The surrounding ".*" pairs take 4 of 256 units, leaving 252: an escaped "." or an emoji uses
  // two, so 126 fit.
  it.each([
    ['plain characters', 'a', 252],
    ['characters that need an escape', '.', 126],
    ['Chinese characters', '面', 252],
    ['characters of two UTF-16 units, never cut in half', '😀', 126],
  ])('bounds a search of %s to what the back end takes', (_what, ch, kept) => {
    const bounded = boundForPattern(ch.repeat(400))
    expect([...bounded].length).toBe(kept)
    expect(containsText(bounded).$regex.length).toBeLessThanOrEqual(MAX_PATTERN_LENGTH)
    // one character more would be refused
    expect(containsText(bounded + ch).$regex.length).toBeGreaterThan(MAX_PATTERN_LENGTH)
    // The cut text comes back unescaped, since `containsText` does the escaping.
    expect(boundForPattern('a.b')).toBe('a.b')
  })
})
