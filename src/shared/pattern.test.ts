/*
 * Checks that escaped search text matches only itself, in either letter case, by running the built
 * condition as a RegExp.
 */
import { describe, expect, it } from 'vitest'
import { containsText, escapePattern } from './pattern'

describe('literal search patterns', () => {
  it.each([...'.^$*+?()[]{}|\\'])('escapes %j, and the search finds the text holding it only', (ch) => {
    expect(escapePattern(ch)).toBe('\\' + ch)
    const { $regex, $options } = containsText(`a${ch}b`)
    const re = new RegExp($regex, $options)
    expect(re.test(`xA${ch}By`)).toBe(true)
    // For the backslash case 'a\b' is the searched text itself, so the filter drops it.
    for (const t of ['ab', 'a_b', 'aab', 'abb', 'a', 'b', 'a\\b', ''].filter((t) => t !== `a${ch}b`)) expect(re.test(t), t).toBe(false)
  })

  it('leaves every other character as it is', () => {
    expect(escapePattern('老街-面馆/1号 #&')).toBe('老街-面馆/1号 #&')
  })
})
