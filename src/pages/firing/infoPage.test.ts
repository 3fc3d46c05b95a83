/*
 * Checks `infoPageState`, which turns the page's query and the consent flag into the texts to show
 * and a mode.
 */
import { describe, expect, it } from 'vitest'
import { infoPageState } from './infoPage'

const WELCOME_TEXTS = {
  paragraphs: [
    '感谢您选择入住Kelvra商家！我们为您提供了一个以个人发展和成长为核心的综合商业生态系统，旨在助力您走向人生巅峰。',
    '创业良机：Kelvra商家为您提供了创业的良机。作为Kelvra商家，您可以开展自己的业务，享受自主经营的机会，实现您的创业梦想。祝您在Kelvra商家平台取得巨大的成功和成就！',
  ],
  label: '去补全信息，快人一步开业',
}
const GUEST_TEXTS = {
  paragraphs: [
    '尊敬的用户，您当前处于游客模式部分功能无法使用。我们致力于保护您的个人信息和隐私安全。为了正常使用该应用的全部功能。',
    '您需要同意我们的使用协议,请仔细阅读并同意我们的使用协议，以保证您的数据安全和良好的使用体验。',
  ],
  label: '去同意',
}

describe('info page mode and texts', () => {
  // The texts follow the query's id alone, while the mode needs the id and the consent: in the
  // second row a matching id without consent keeps the welcome texts but stays guest.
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
