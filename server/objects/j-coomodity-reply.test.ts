// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { seedMerchant } from '../seed'
import { demo } from '../seeds/demo'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * The harness is started once for the file, so records added by one test are still there for the
 * next. Tests therefore look records up by the id they got back, or compare counts before and
 * after. A is just a token, while B also carries the uid and shopId needed to forge a foreign
 * owner.
 */
let h: Harness
let A: string
let B: { uid: string; shopId: string; token: string }

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  const b = seedMerchant(h.services.db, h.config, { mobile: '13722223333', title: '别家店' })
  B = { ...b, token: h.tokenFor(b.uid) }
})
afterAll(() => h.dispose())

async function upload(token: string): Promise<string> {
  return (await h.upload('feedback1.png', PNG, token)).json().result.fileID
}

/**
 * Goes through the client call, so the back end's checks and forced fields apply, whereas `stored`
 * reads the store directly and shows what was really written.
 */
const add = (record: Record<string, unknown>, token = A) => h.call('global', 'addDataToDatabase', ['users_opinion', record], { token })
const stored = (id: string) => h.services.store.findOne('users_opinion', { _id: id })
/**
 * A record that is accepted as it stands. Each refusal below spreads it and changes one field, so
 * the message can only come from that field.
 */
const base = { type: 5, content: '顾客说没收到', mobile: '13800000000', order_no: 'KV1', user_id: demo.uid, shop_id: demo.shopId, images: [] as string[] }

describe('a new feedback', () => {
  it('is stored with the caller as sender and the time of the back end; platform fields never come from the client', async () => {
    const pic = await upload(A)
    // Taken before the call as a lower bound: a stored client value of 1 for create_date would
    // fall below it.
    const before = Date.now()
    const r = await add({ ...base, user_id: B.uid, images: [pic], create_date: 1, reply: [{ content: '假的' }], is_solve: true, solve_date: 2 })
    const rec = stored(r.result.id)
    expect(rec).toMatchObject({ ...base, images: [pic], user_id: demo.uid })
    expect(rec.create_date).toBeGreaterThanOrEqual(before)
    for (const k of ['reply', 'is_solve', 'solve_date']) expect(rec).not.toHaveProperty(k)
  })

  // A row's change is spread over `base`, so `type: undefined` replaces the 5 instead of leaving
  // it. The length and picture rows sit one past their limits, 501 against 500 and 7 against 6.
  it.each([
    ['no type', { type: undefined }, '请选择问题分类'],
    ['a type outside the five', { type: 6 }, '请选择问题分类'],
    ['a type as text', { type: '1' }, '请选择问题分类'],
    ['no description', { content: '' }, '请描述问题'],
    ['a blank description', { content: '   ' }, '请描述问题'],
    ['a description of 501 characters', { content: '问'.repeat(501) }, '问题描述最多500字'],
    ['seven pictures', { images: Array(7).fill('/files/x') }, '最多上传6张图片'],
    ['a picture the file store does not hold', { images: ['https://elsewhere.example/a.png'] }, '图片不存在，请重新上传'],
  ])('is refused with %s and nothing is stored', async (_n, change, message) => {
    const count = h.services.store.count('users_opinion', {})
    const r = await add({ ...base, ...change })
    expect(r.error).toMatchObject({ code: 'INVALID_PARAM', message })
    expect(h.services.store.count('users_opinion', {})).toBe(count)
  })

  it('takes 500 characters, and a shop that is not the caller’s is refused', async () => {
    expect((await add({ ...base, content: '问'.repeat(500) })).result.id).toBeTruthy()
    expect((await add({ ...base, shop_id: B.shopId })).error.code).toBe('PERMISSION_DENIED')
  })

  it("is read by its shop only", async () => {
    const mine = await h.call('global', 'getDataList', ['users_opinion', { shop_id: demo.shopId }, 'create_date desc'], { token: A })
    expect(mine.result.data.length).toBeGreaterThan(3)
    // The same query under B's token answers an empty list, not an error.
    const theirs = await h.call('global', 'getDataList', ['users_opinion', { shop_id: demo.shopId }, 'create_date desc'], { token: B.token })
    expect(theirs.result.data).toEqual([])
  })
})

describe('j-coomodity.addReply', () => {
  const reply = (id: unknown, r: unknown, token = A) => h.call('j-coomodity', 'addReply', [id, r], { token })

  it("appends the reply with the caller's id and shop title, whatever the client names", async () => {
    const id = (await add(base)).result.id
    const before = Date.now()
    // The single space is deliberate: addReply checks the length without trimming, so ' ' has
    // length 1 and is accepted.
    const forged = { content: ' ', user_id: B.uid, user_nickname: '平台客服', reply_date: 1 }
    expect((await reply(id, forged)).result).toEqual({ code: 200 })
    expect((await reply(id, { content: '<b>第二条</b>' })).result).toEqual({ code: 200 })
    const list = stored(id).reply
    expect(list.map((x: any) => [x.content, x.user_id, x.user_nickname])).toEqual([
      [' ', demo.uid, demo.title],
      ['<b>第二条</b>', demo.uid, demo.title],
    ])
    expect(list[0].reply_date).toBeGreaterThanOrEqual(before)
  })

  // 2001 is one past REPLY_MAX. A null reply leaves the content undefined and meets the same 400,
  // returned as a result and not thrown.
  it.each([
    ['an empty text', () => ({ content: '' }), 400],
    ['a text of 2001 characters', () => ({ content: 'a'.repeat(2001) }), 400],
    ['no reply', () => null, 400],
  ])('refuses %s and changes nothing', async (_n, r, code) => {
    const id = (await add(base)).result.id
    expect((await reply(id, r())).result.code).toBe(code)
    // The feedback has no `reply` field until the first successful addReply, so its absence shows
    // nothing was written.
    expect(stored(id)).not.toHaveProperty('reply')
  })

  it("refuses another shop's feedback and an unknown id; a visitor is refused outright", async () => {
    const id = (await add(base)).result.id
    expect((await reply(id, { content: '插话' }, B.token)).result.code).toBe(403)
    expect((await reply('nope', { content: 'x' })).result.code).toBe(404)
    // Without a token there is no session, and addReply throws. That is why this code is read from
    // `error`, while 403 and 404 above come back inside `result`.
    expect((await h.call('j-coomodity', 'addReply', [id, { content: 'x' }])).error.code).toBe('TOKEN_INVALID')
    expect(stored(id)).not.toHaveProperty('reply')
  })
})
