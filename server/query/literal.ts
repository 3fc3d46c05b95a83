/**
 * Searches that are a typed text between `.*` (the escaped patterns every search box sends) are
 * answered in SQL as a substring test, so that a search reads only the rows it returns.
 *
 * With the option "i" the SQL side folds ASCII letters only. That is exact when every character of the
 * text is ASCII or has no letter case at all (CJK ideographs, kana, CJK punctuation): the matcher's
 * case-insensitive compare never maps a character outside ASCII onto an ASCII one, and nothing folds
 * onto a caseless character. Any other text stays with the matcher.
 */

/** Characters a search escapes; unescaped they carry meaning, so the pattern is no literal. */
const META = '\\^$.*+?()[]{}|/-'
const SPECIAL = '^$.*+?()[]{}|'

const CASELESS = /^[\u0000-\u007f\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff20\uff3b-\uff40\uff5b-\uff65]*$/

/** The text a `.*<escaped text>.*` pattern searches for, or null when the pattern is anything else. */
export function literalOf(source: string, flags: string): string | null {
  if (!source.startsWith('.*') || !source.endsWith('.*') || source.length < 4) return null
  const mid = source.slice(2, -2)
  let out = ''
  for (let i = 0; i < mid.length; i++) {
    const ch = mid[i]
    if (ch === '\\') {
      const next = mid[i + 1]
      if (next === undefined || !META.includes(next)) return null
      out += next
      i++
    } else if (SPECIAL.includes(ch)) return null
    else out += ch
  }
  if (/[\r\n\u2028\u2029]/.test(out)) return null
  if (flags.includes('i') && !CASELESS.test(out)) return null
  return out
}

/** ASCII letters to lower case, as SQLite's lower() does; every other character as it is. */
export function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (c) => c.toLowerCase())
}
