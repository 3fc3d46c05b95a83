/*
 * Drives the cloud client through a fake transport that records each request in `sent` and replies
 * with whatever `answer` returns at that moment. A test usually sets `answer`, makes calls through
 * object handles, the query builder or the upload, then checks both the result and the recorded
 * request. Requests are read by index, so the order of calls inside a test matters. Transport,
 * token and mock counts are reset before each test; early calls are not, so those tests open their
 * own round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
// `currentPushClient` answers at once, so building the device envelope never starts the background
// request for a push id.
vi.mock('./push', () => ({ getDeviceId: () => 'device-0001', currentPushClient: () => ({ pushClientId: 'cid-0001', pushSecret: 'secret-0001' }), getPushClient: async () => ({ pushClientId: 'cid-0001', pushSecret: 'secret-0001' }) }))

import * as feedback from './feedback'
import { cloudError, cloudObject, database, errorText, uploadFile, setCloudTransport, clearSession, hasSession, newEarlyRound, onSessionEnded, sendEarlyCall, type CloudTransport } from './cloud'

/**
 * The request as the client hands it to the transport, before any JSON is made: a plain envelope
 * for objects and queries, a FormData for uploads.
 */
interface Sent {
  path: string
  body: any
  headers: Record<string, string>
  timeout: number
}
let sent: Sent[]
let answer: (s: Sent) => { status: number; body: any }

beforeEach(() => {
  sent = []
  answer = () => ({ status: 200, body: { result: { ok: true } } })
  // It replaces the fetch transport whole, so the abort timer and the in-flight count do not run
  // here; the time-out is only recorded.
  const t: CloudTransport = async (path, body, headers, timeout) => {
    const s = { path, body, headers, timeout }
    sent.push(s)
    return answer(s)
  }
  setCloudTransport(t)
  // A token kept by one test would otherwise travel in the headers of the next.
  clearSession()
  vi.clearAllMocks()
})
afterEach(() => setCloudTransport(null))

describe('cloud objects', () => {
  it('posts the call with its envelope and the 60 s time-out, and is not a thenable', async () => {
    const g = cloudObject('login', { sms: { code: '123456' } })
    expect(await g.sendSms('13800000000')).toEqual({ ok: true })
    expect(sent[0].path).toBe('/__cloud/object')
    expect(sent[0].timeout).toBe(60000)
    expect(sent[0].body).toMatchObject({ object: 'login', method: 'sendSms', args: ['13800000000'], sms: { code: '123456' } })
    expect(sent[0].body.device.deviceId).toBe('device-0001')
    // Resolving a promise with the handle reads its `then`. The proxy must answer undefined there,
    // or the await would become a cloud call named `then`.
    expect(await Promise.resolve(g)).toBe(g)
  })

  // An `error` object in the body decides the failure even at status 200. Without a usable body
  // the client makes up SYSTEM_ERROR from the HTTP status, as for null with 502.
  it.each([
    [{ error: { code: 'SYSTEM_ERROR', message: 'Geo Point must be number type' } }, 200, 'Error: [global]: SYSTEM_ERROR:Geo Point must be number type'],
    [null, 502, 'Error: [global]: SYSTEM_ERROR:HTTP 502'],
  ])('rejects %o with the text form', async (body, status, text) => {
    answer = () => ({ status, body })
    const err = await cloudObject('global').updateDataToDatabase('shop', {}, {}).catch((e) => e)
    expect(String(err)).toBe(text)
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('shows its own loading sign and error modal only when asked', async () => {
    answer = () => ({ status: 200, body: { error: { code: 'X', message: 'boom' } } })
    await cloudObject('order').a().catch(() => {})
    expect(feedback.showLoading).not.toHaveBeenCalled()
    await cloudObject('order', { loading: { title: '加载中' }, errorDisplay: true }).a().catch(() => {})
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: undefined })
    // The call failed, yet the sign is taken down once, because hiding it sits in a `finally`.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: 'boom' }))
  })

  it('takes the token from j-login answers only, sends it, and forgets it on clearSession', async () => {
    answer = () => ({ status: 200, body: { result: { code: 200, token: 'tok-abcdefghijklmnopqrstuvwxyz' } } })
    expect(await cloudObject('global').x()).toEqual({ code: 200, token: 'tok-abcdefghijklmnopqrstuvwxyz' })
    expect(hasSession()).toBe(false)
    // The token is kept and then deleted from the result, so the page sees only the code. The same
    // answer from `global` above passed through whole and left no session.
    expect(await cloudObject('j-login').loginUserIdCheck('13800000000')).toEqual({ code: 200 })
    await cloudObject('global').getDataOne('shop', {})
    // Index 2 is the third request, after `x` and the sign-in: the first one sent with a token
    // held.
    expect(sent[2].headers['x-kelvra-token']).toBe('tok-abcdefghijklmnopqrstuvwxyz')
    expect(JSON.stringify(sent[2].body)).not.toContain('tok-')
    clearSession()
    await cloudObject('global').getDataOne('shop', {})
    expect(sent[3].headers).toEqual({})
  })
})

describe('an ended session', () => {
  afterEach(() => onSessionEnded(null))

  it('is told once, by the first answer to the token held, whichever call met it', async () => {
    // Clearing the session here is what makes the notice come once. The client compares the token
    // a call was sent with to the one held now, and after the first refusal the other two no
    // longer match.
    const ended = vi.fn(() => clearSession())
    onSessionEnded(ended)
    answer = () => ({ status: 200, body: { result: { code: 200, token: 'tok-abcdefghijklmnopqrstuvwxyz' } } })
    await cloudObject('j-login').loginUserIdCheck()
    // calls under way together; the back end no longer holds the session
    answer = (s) => ({ status: 200, body: { error: s.path === '/__cloud/object' ? { code: 'UNAUTHORIZED', message: '请先登录' } : { code: 'TOKEN_INVALID', message: 'sign in first' } } })
    // Each call reads its headers before its first await, so all three carry the token although
    // the first refusal clears it.
    const errors = await Promise.all([cloudObject('order').x(), database().collection('shop').get(), cloudObject('global').y()].map((c) => c.catch((e) => String(e))))
    expect(errors[0]).toBe('Error: [order]: UNAUTHORIZED:请先登录')
    expect(ended.mock.calls).toEqual([[true]])
    // other failures say nothing of a session
    answer = () => ({ status: 200, body: { error: { code: 'PERMISSION_DENIED', message: 'no' } } })
    await cloudObject('global').x().catch(() => {})
    // No token was sent and none is held, which counts as a match, so it is the error code alone
    // that keeps the handler quiet.
    expect(ended).toHaveBeenCalledOnce()
  })

  it('tells of an upload refused for want of a session, and of a device that sent no token', async () => {
    const ended = vi.fn()
    onSessionEnded(ended)
    answer = () => ({ status: 401, body: { error: { code: 'TOKEN_INVALID', message: 'sign in to upload' } } })
    await uploadFile({ filePath: new Blob(['x']), cloudPath: 'logo1.jpg' }).catch(() => {})
    // False says that no token was held when the upload went out, so a handler can tell this from
    // a session that ended.
    expect(ended.mock.calls).toEqual([[false]])
  })
})

describe('calls sent before the page that makes them', () => {
  // Echoes the first argument and the number of requests so far, so a result such as ['goods', 1]
  // shows which request produced it.
  const rows = (s: Sent) => ({ status: 200, body: { result: { data: [s.body.args[0], sent.length] } } })

  it('hands the answer to the one identical call of its round; another call, a second one, or a later round asks itself', async () => {
    answer = rows
    const round = newEarlyRound()
    sendEarlyCall(round, 'global', 'getDataList', ['goods', { shop_id: 's1' }, 'asc', 'name', 0, 10])
    const g = cloudObject('global')
    expect(await g.getDataList('goods', { shop_id: 's1' }, 'asc', 'name', 0, 10)).toEqual({ data: ['goods', 1] })
    expect(sent).toHaveLength(1)
    // once only: the same call again is a fresh read
    expect(await g.getDataList('goods', { shop_id: 's1' }, 'asc', 'name', 0, 10)).toEqual({ data: ['goods', 2] })
    // other arguments are another read
    sendEarlyCall(round, 'global', 'getDataList', ['orders', {}, 'asc', 'name', 0, 10])
    // Request 3 was the early call with a last argument of 10. This one ends in 11, so its key
    // differs and it goes out as request 4, leaving the early answer untaken.
    expect(await g.getDataList('orders', {}, 'asc', 'name', 0, 11)).toEqual({ data: ['orders', 4] })
    // a new opening drops what the last one did not take, and an early call of an old round is not sent
    newEarlyRound()
    // These arguments do match the untaken early call, but opening a round cleared it, so the read
    // becomes request 5.
    expect(await g.getDataList('orders', {}, 'asc', 'name', 0, 10)).toEqual({ data: ['orders', 5] })
    expect(sendEarlyCall(round, 'global', 'getDataList', ['goods'])).toBeNull()
    expect(sent).toHaveLength(5)
  })

  it('lets the page ask again when the early answer failed, and never runs a sign-in early', async () => {
    let fail = true
    // Only the first request, the early one, gets the 502; it flips `fail`, and later requests get
    // rows. The page's call meets that failure and posts again, hence the 2 below.
    answer = (s) => (fail ? ((fail = false), { status: 502, body: null }) : rows(s))
    const round = newEarlyRound()
    sendEarlyCall(round, 'global', 'getDataList', ['bills'])
    expect(await cloudObject('global').getDataList('bills')).toEqual({ data: ['bills', 2] })
    // The round is still current, so the refusal comes from the object's name.
    expect(sendEarlyCall(round, 'j-login', 'loginUserIdCheck', [])).toBeNull()
  })
})

describe('the query builder', () => {
  it('sends wheres with commands, regular expressions and points in wire form', async () => {
    answer = () => ({ status: 200, body: { result: { data: [], affectedDocs: 0 } } })
    const db = database()
    const cmd = db.command
    // Each step returns a new query and sends nothing; the request goes out at `get`.
    await db
      .collection('orders')
      .where({ 'status.value': cmd.neq(9).and(cmd.neq(5)), pay_date: cmd.gte(1), order_no: new db.RegExp({ regex: '.*a\\(b.*', options: 'i' }) })
      .field('status,order_no')
      .orderBy('pay_date', 'desc')
      .skip(10)
      .limit(10)
      .get({ getCount: true })
    expect(sent[0]).toMatchObject({
      path: '/__cloud/db',
      body: {
        action: 'get',
        collection: 'orders',
        where: { 'status.value': { $and: [{ $ne: 9 }, { $ne: 5 }] }, pay_date: { $gte: 1 }, order_no: { $regex: '.*a\\(b.*', $options: 'i' } },
        field: 'status,order_no',
        orderBy: 'pay_date desc',
        skip: 10,
        limit: 10,
        getCount: true,
      },
    })
    await db.collection('notice').where(cmd.or({ platform: cmd.eq('x') }, { platform: cmd.size(0) })).get()
    expect(sent[1].body.where).toEqual({ $or: [{ platform: { $eq: 'x' } }, { platform: { $size: 0 } }] })
    // A document is addressed by `docId` with no `where`, and a point keeps longitude before
    // latitude.
    await db.collection('shop').doc('s1').update({ location: new db.Geo.Point(120.1, 30.2) })
    expect(sent[2].body).toEqual({ action: 'update', collection: 'shop', docId: 's1', data: { location: { type: 'Point', coordinates: [120.1, 30.2] } } })
  })

  it('joins two temporary queries', async () => {
    answer = () => ({ status: 200, body: { result: { data: [], affectedDocs: 0 } } })
    const db = database()
    const card = db.collection('users_bank').where({ user_id: 'u1' }).field('bank_no,bank_title').getTemp()
    const bank = db.collection('bank_cards').field('label,logo').getTemp()
    // The temporary queries send nothing themselves. The first one's state becomes the main query
    // and the second goes under `join`, all in one request.
    const r = await db.collection(card, bank).get()
    expect(sent[0].body).toMatchObject({ collection: 'users_bank', where: { user_id: 'u1' }, field: 'bank_no,bank_title', join: { collection: 'bank_cards', field: 'label,logo' } })
    // `result` is a non-enumerable copy of the answer, so it does not show up when the answer is
    // listed or serialised.
    expect((r as any).result).toEqual({ data: [], affectedDocs: 0 })
  })
})

describe('the failure a merchant reads', () => {
  // Client errors carry their message apart in `errMsg`. A plain Error has only the full text, so
  // its object and code prefix is cut off. Network failures and bare HTTP statuses are replaced by
  // general wording.
  it.each([
    [cloudError('login', 'SMS_SEND_FAILED', '发送过于频繁，请稍后重试'), '发送过于频繁，请稍后重试'],
    [cloudError('goods', 'NETWORK_ERROR', 'Failed to fetch'), '网络异常，请检查网络后重试'],
    [cloudError('global', 'SYSTEM_ERROR', 'HTTP 502'), '服务异常，请稍后重试'],
    [new Error('[login]: SMS_SEND_FAILED:发送过于频繁'), '发送过于频繁'],
    [undefined, '服务异常，请稍后重试'],
  ])('%s reads %j', (e, text) => {
    expect(errorText(e)).toBe(text)
  })
})

describe('the query builder with the client\'s display', () => {
  it('shows the loading sign around a read and the error notice when it fails; a plain builder shows neither', async () => {
    answer = () => ({ status: 200, body: { error: { code: 'QUERY_REFUSED', message: 'bad where' } } })
    await database().collection('goods').get().catch(() => {})
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(feedback.showModal).not.toHaveBeenCalled()
    const err = await database({ loading: true, errorDisplay: true }).collection('goods').where({ name: 'x' }).limit(25).get().catch((e) => e)
    expect(String(err)).toBe('Error: [goods]: QUERY_REFUSED:bad where')
    expect(feedback.showLoading).toHaveBeenCalledTimes(1)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: 'bad where' }))
    // the display choice is the client's own, never part of the query
    expect(sent[1].body).not.toHaveProperty('display')
  })
})

describe('uploadFile', () => {
  it('reads an object URL into a multipart upload and answers the file id', async () => {
    answer = () => ({ status: 200, body: { result: { fileID: '/files/logo-x.png' } } })
    // the picker hands out object URLs; the browser's fetch reads them back (stood in here)
    const picked = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })
    // Only reading the picked file uses `fetch`; the upload itself goes through the fake
    // transport. An address other than the picked one would get 404 and end as FILE_NOT_FOUND.
    vi.stubGlobal('fetch', async (u: string) => (u === 'blob:picked-1' ? new Response(picked) : new Response(null, { status: 404 })))
    const r = await uploadFile({ filePath: 'blob:picked-1', cloudPath: 'logo1700000000000421.jpg' })
    vi.unstubAllGlobals()
    expect(r).toEqual({ fileID: '/files/logo-x.png' })
    const form = sent[0].body as FormData
    expect(sent[0].path).toBe('/__cloud/upload')
    expect(form.get('cloudPath')).toBe('logo1700000000000421.jpg')
    expect((form.get('file') as Blob).size).toBe(2)
  })

  it('rejects a refused upload in the text form', async () => {
    // A Blob is used as it is, without a fetch. The 415 does not appear in the text, since the
    // body's own error comes first.
    answer = () => ({ status: 415, body: { error: { code: 'NOT_AN_IMAGE', message: 'only png, jpeg, gif or webp images' } } })
    const err = await uploadFile({ filePath: new Blob(['x']), cloudPath: 'goods1.jpg' }).catch((e) => e)
    expect(String(err)).toBe('Error: [upload]: NOT_AN_IMAGE:only png, jpeg, gif or webp images')
  })
})
