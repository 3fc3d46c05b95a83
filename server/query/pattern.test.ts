import { describe, expect, it } from 'vitest'
import { checkRegex, escapeRegexText, QueryError } from './index'

describe('client patterns', () => {
  it.each(['.*a\\(b\\*.*', '^1[3-9]\\d{9}$', '(ab)+', '(a+)?b', '(?:x|y)*z', '[(+]+', '\\(a+\\)+', 'a{2,5}b*', escapeRegexText('(a+)+ [x]{1,}')])(
    'accepts %j',
    (src) => {
      expect(checkRegex(src, 'i')).toEqual({ source: src, flags: 'i' })
    },
  )

  it.each(['(a+)+', '(a*)*b', '(x+x+)+y', '(?:ab+){2,}', '((a+))+', '((a)+b)*', '(\\w+\\s?)*$', '(?<n>a+)+'])('refuses %j', (src) => {
    expect(() => checkRegex(src, '')).toThrow(QueryError)
  })

  it.each(['g', 'y', 'u', 'ii', 'x'])('refuses the flags %j', (flags) => {
    expect(() => checkRegex('a', flags)).toThrow(QueryError)
  })
})
