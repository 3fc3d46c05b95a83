/*
 * Runs the OCR client against two faked exits: the cloud transport, which serves the token record
 * and takes user-log calls, and the global fetch, which plays the OCR service. Both record what
 * they receive, so a test can assert what was sent as well as what came back. The records and
 * fakes are renewed before each test; a test that needs a missing token or a dead network changes
 * them before it calls requestOcr.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestOcr, wordsOf } from './ocr'

/**
 * Spelled out here instead of imported, so changing the client's hint text makes the first test
 * fail.
 */
const NO_IMAGE_URL_TEXT =
  '选择图片完整URL，URL长度不超过1024字节，URL对应的图片base64编码后大小不超过4M，最短边至少15px，最长边最大4096px,支持jpg/jpeg/png/bmp格式'
import { setCloudTransport, type CloudTransport } from '@/platform/cloud'
import { deploySettings } from '@/platform/settings'

let cloudCalls: { path: string; body: any }[]
/**
 * Rows the faked database answers with. The transport reads the variable at call time, so a test
 * may reassign it after setup; an empty list plays a missing token record.
 */
let tokenRows: unknown[]
let fetched: [string, RequestInit][]

beforeEach(() => {
  cloudCalls = []
  tokenRows = [{ _id: 'x', ID: 'tovrin-baiduyun', token: 'tok en/1' }]
  const t: CloudTransport = async (path, body) => {
    cloudCalls.push({ path, body })
    if (path === '/__cloud/db') return { status: 200, body: { result: { data: tokenRows, affectedDocs: tokenRows.length } } }
    return { status: 200, body: { result: { success: true } } }
  }
  setCloudTransport(t)
  fetched = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // the push client may ask for its id in the background; only the OCR requests count here
      if (String(url).includes('/rest/2.0/ocr/')) fetched.push([url, init])
      // A response body can be read only once, so each call gets a new Response.
      return new Response('{"words_result":{"姓名":{"words":"张三"}}}')
    }),
  )
})
afterEach(() => {
  setCloudTransport(null)
  vi.unstubAllGlobals()
})

describe('requestOcr', () => {
  it('without a picture address sends nothing and reads no token', async () => {
    expect(await requestOcr('', 'idcard')).toBe(NO_IMAGE_URL_TEXT)
    expect(cloudCalls).toHaveLength(0)
    expect(fetched).toHaveLength(0)
  })

  it('reads the token afresh and posts the form of every kind, side included, to the kind path', async () => {
    const res = await requestOcr('http://h/files/licence-1.png', 'business_license')
    await requestOcr('http://h/files/idcard-1.png', 'idcard', 'back')
    // Two calls give two token reads: the client keeps no token between them.
    expect(cloudCalls.filter((c) => c.path === '/__cloud/db')).toHaveLength(2)
    expect(cloudCalls[0].body).toMatchObject({ collection: 'page_view', where: { ID: 'tovrin-baiduyun' }, limit: 1 })

    const [url, init] = fetched[0]
    // The token goes through encodeURIComponent, so "tok en/1" arrives as "tok%20en%2F1".
    expect(url).toBe(deploySettings.ocrBaseUrl + 'rest/2.0/ocr/v1/business_license?access_token=tok%20en%2F1')
    expect(init.method).toBe('POST')
    const h = new Headers(init.headers)
    expect(h.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(h.get('accept')).toBe('application/json')
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      id_card_side: 'front',
      url: 'http://h/files/licence-1.png',
      detect_risk: 'false',
      detect_quality: 'false',
      detect_photo: 'false',
      detect_card: 'false',
      detect_direction: 'false',
    })
    expect(new URLSearchParams(fetched[1][1].body as string).get('id_card_side')).toBe('back')
    expect(res).toEqual({ statusCode: 200, data: { words_result: { 姓名: { words: '张三' } } } })
    expect(wordsOf(res, '姓名')).toBe('张三')
    expect(wordsOf(res, '公民身份号码')).toBeUndefined()
  })

  it('without a token record logs each call to the user log and answers the error', async () => {
    tokenRows = []
    const a = await requestOcr('http://h/a.png')
    const b = await requestOcr('http://h/a.png')
    expect(a).toBeInstanceOf(Error)
    expect(b).toBeInstanceOf(Error)
    // The client does not await the log record, so it may arrive after requestOcr has answered.
    await vi.waitFor(() => expect(cloudCalls.filter((c) => c.body.method === 'addDataToUserLog')).toHaveLength(2))
    const log = cloudCalls.find((c) => c.body.method === 'addDataToUserLog')!
    expect(log.body.args[0]).toEqual({ type: 2, text: expect.stringMatching(/^百度云接口调用失败。原因：Error: /) })
    expect(fetched).toHaveLength(0)
  })

  it('rejects when the request itself fails', async () => {
    // Replaces only the fetch fake. The token read still succeeds, so this failure lies outside
    // the client's try block and rejects instead of being returned as an Error.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('network down'))))
    await expect(requestOcr('http://h/a.png')).rejects.toThrow('network down')
  })
})
