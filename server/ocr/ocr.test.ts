// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { placeholderPng } from '../assets'
import { demo } from '../seeds/demo'

/**
 * Used both in the picture URLs and as the Host header. `pictureOf` takes a URL as its own only
 * when the two are equal, so a change to one of them alone would turn the good cases into 282112.
 */
const HOST = '127.0.0.1:4410'
let h: Harness
let picture: string

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.dispose())
// The harness is shared by the tests here, so recorded requests and set answers are cleared before
// each one; the exact count of recorded requests further down depends on it.
beforeEach(async () => {
  await h.app.inject({ method: 'POST', url: '/__test/ocr/reset' })
  // `save` returns a path that starts with a slash, so putting the host in front gives the
  // complete URL that `pictureOf` insists on.
  picture = `http://${HOST}` + h.services.files.save(demo.uid, 'licence1.jpg', placeholderPng(40, 30, [200, 200, 200]))
})

const form = (o: Record<string, string>) => new URLSearchParams(o).toString()
const fields = (url: string, side = 'front') => ({ id_card_side: side, url, detect_risk: 'false', detect_quality: 'false', detect_photo: 'false', detect_card: 'false', detect_direction: 'false' })

async function ocr(kind: string, token: string, body: Record<string, string>) {
  const r = await h.app.inject({
    method: 'POST',
    url: `/ocr-api/rest/2.0/ocr/v1/${kind}?access_token=${encodeURIComponent(token)}`,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    payload: form(body),
  })
  // Refusals also come back with status 200; only the body tells an error from a reading.
  expect(r.statusCode).toBe(200)
  return r.json()
}

/**
 * Has to equal the `token` of the `page_view` record that `tokenOk` reads, otherwise the calls
 * below end in 110.
 */
const TOKEN = 'local-ocr-access-token'

describe('the OCR stand-in', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // `beforeEach` has set `picture`. Each row fails one check and passes those before it, in the
  // handler's order: kind, token, side, picture.
  it.each([
    ['a wrong token', 'idcard', 'nope', () => fields(picture), 110],
    ['a foreign picture', 'idcard', TOKEN, () => fields('https://example.com/files/licence-00000000000000000000000000000000.png'), 282112],
    ['a picture not in the store', 'business_license', TOKEN, () => fields(picture.replace(/[0-9a-f]{32}/, '0'.repeat(32))), 282112],
    ['no picture', 'bankcard', TOKEN, () => ({ id_card_side: 'front' }), 216101],
    ['an unknown kind', 'passport', TOKEN, () => fields(picture), 3],
  ])('answers %s with the error body only', async (_name, kind, token, body, code) => {
    const res = await ocr(kind, token, body())
    expect(res).toMatchObject({ error_code: code, error_msg: expect.any(String) })
    expect(res.words_result).toBeUndefined()
    expect(res.result).toBeUndefined()
  })

  it('reads the demo of each kind and side, and records the licence request as sent', async () => {
    expect((await ocr('idcard', TOKEN, fields(picture))).words_result).toMatchObject({ 姓名: { words: expect.any(String) }, 公民身份号码: { words: expect.stringMatching(/^\d{17}[\dX]$/) } })
    expect((await ocr('idcard', TOKEN, fields(picture, 'back'))).words_result.失效日期.words).toMatch(/^\d{8}$/)
    expect((await ocr('bankcard', TOKEN, fields(picture))).result).toMatchObject({ bank_card_number: expect.any(String), bank_name: expect.any(String) })
    const lic = await ocr('business_license', TOKEN, fields(picture))
    for (const k of ['单位名称', '社会信用代码', '地址', '有效期']) expect(lic.words_result[k].words).toEqual(expect.any(String))

    // Four calls were made since the reset, so four records are expected and the last is the
    // licence request. Its `path` has no query string, because `recordOf` cuts the URL at the
    // question mark.
    const recorded = (await h.app.inject({ method: 'GET', url: '/__test/ocr/requests' })).json()
    const last = recorded.at(-1)
    expect(last).toMatchObject({
      path: '/ocr-api/rest/2.0/ocr/v1/business_license',
      query: { access_token: TOKEN },
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: fields(picture),
    })
    expect(recorded).toHaveLength(4)
  })

  it('gives a test-set answer for one picture only', async () => {
    const other = `http://${HOST}` + h.services.files.save(demo.uid, 'idcard1.jpg', placeholderPng(40, 30, [10, 10, 10]))
    await h.app.inject({ method: 'POST', url: '/__test/ocr/answer', payload: { file: picture, body: { words_result: { 公民身份号码: { words: '1' } } } } })
    // The exact comparison also shows that a set body is sent as it stands, without the `log_id`
    // that the other answers get.
    expect(await ocr('idcard', TOKEN, fields(picture))).toEqual({ words_result: { 公民身份号码: { words: '1' } } })
    expect((await ocr('idcard', TOKEN, fields(other))).words_result.姓名).toBeDefined()
  })
})
