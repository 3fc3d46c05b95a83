/*
 * Checks the feedback helpers as plain functions, with no page and no mocks: the label of a stored
 * type, the form's two checks, the record that is sent, and when a card has replies.
 */
import { describe, expect, it } from 'vitest'
import { buildRecord, formError, listLabel, newForm, repliesOf } from './feedback'

describe('listLabel', () => {
  // The text '1' gets the fallback because listLabel wants a real number before it looks up the
  // key; 0 and 6 are numbers without an entry.
  it.each([
    [1, '店铺问题'],
    [2, '账户问题'],
    [3, '用户问题'],
    [4, '技术问题'],
    [5, '订单问题'],
    ['1', '其他问题'],
    [0, '其他问题'],
    [6, '其他问题'],
    [undefined, '其他问题'],
  ])('type %j is listed as %s', (type, label) => {
    expect(listLabel(type)).toBe(label)
  })
})

describe('the form', () => {
  it('needs a chosen type, then a description that is not blank', () => {
    const f = { ...newForm(), content: '有问题' }
    expect(formError(f, '请选择')).toBe('请选择问题分类')
    expect(formError({ content: '  ' }, '店铺问题')).toBe('请描述问题')
    expect(formError(f, '店铺问题')).toBeNull()
  })

  it('sends all seven fields with the pictures’ URLs, and keeps an order number typed before another type was chosen', () => {
    // The stale entry in images must vanish: buildRecord takes the pictures from its second
    // argument alone.
    const f = { ...newForm(), type: 2, content: 'x', order_no: 'KV1,KV2', user_id: 'U', shop_id: 'S', mobile: '138', images: ['stale'] }
    expect(buildRecord(f, ['/files/a.png', '/files/b.png'])).toEqual({ type: 2, content: 'x', mobile: '138', order_no: 'KV1,KV2', user_id: 'U', shop_id: 'S', images: ['/files/a.png', '/files/b.png'] })
    expect(buildRecord(newForm(), [])).toMatchObject({ images: [], order_no: '' })
  })
})

it('a card has replies only once one was added', () => {
  expect(repliesOf({})).toBeNull()
  expect(repliesOf({ reply: [] })).toBeNull()
  expect(repliesOf({ reply: [{ content: 'a' }] })).toEqual([{ content: 'a' }])
})
