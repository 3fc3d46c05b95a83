import { describe, expect, it } from 'vitest'
import { GUEST_TEXTS, WELCOME_TEXTS, infoPageState } from './infoPage'

describe('info page mode and texts', () => {
  it.each([
    [{ idopentsiandero: '5hubvelmiz-wosrafy' }, true, WELCOME_TEXTS, 'welcome'],
    [{ idopentsiandero: '5hubvelmiz-wosrafy' }, false, WELCOME_TEXTS, 'guest'],
    [{}, false, GUEST_TEXTS, 'guest'],
    [{}, true, GUEST_TEXTS, 'guest'],
    [{ idopentsiandero: 'other' }, true, GUEST_TEXTS, 'guest'],
  ])('query %j with consent %s', (query, agreed, texts, mode) => {
    expect(infoPageState(query, agreed)).toEqual({ texts, mode })
  })
})
