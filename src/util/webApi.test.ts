/*
 * Puts a fake in place of the global fetch and runs callWebApi through to it, so the tests see the
 * request as it would be sent. They cover the address and body, which addresses receive the
 * session header, how replies and failures turn into a result or {error}, and the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callWebApi } from './webApi'
import { deploySettings } from '@/platform/settings'

type FetchArgs = [string, RequestInit]

function fakeFetch(reply: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(reply)
  vi.stubGlobal('fetch', fn)
  return fn as unknown as { mock: { calls: FetchArgs[] } }
}

// The last test leaves fake timers on, and stubbed globals would otherwise carry over into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('callWebApi', () => {
  it('posts the token and fields as JSON to the base address + index.php/api/ + the name unchanged', async () => {
    const f = fakeFetch(async () => new Response('{"errorcode":0,"errormsg":"ok"}'))
    const res = await callWebApi('add_printer', { sn: '9 0/1', name: '前台' })
    expect(res).toEqual({ errorcode: 0, errormsg: 'ok' })

    const [url, init] = f.mock.calls[0]
    expect(url).toBe(deploySettings.webApiBaseUrl + 'index.php/api/add_printer')
    // The token belongs in the body only; in the address it could end up in access logs.
    expect(url).not.toContain(deploySettings.webApiToken)
    expect(init.method).toBe('POST')
    expect(new Headers(init.headers).get('content-type')).toBe('application/json')
    expect(JSON.parse(init.body as string)).toEqual({ token: deploySettings.webApiToken, sn: '9 0/1', name: '前台' })

    // the name goes onto the address as given, and a field named token replaces the setting
    await callWebApi('get_info?x=1', { token: 'mine' })
    expect(f.mock.calls[1][0]).toBe(deploySettings.webApiBaseUrl + 'index.php/api/get_info?x=1')
    expect(JSON.parse(f.mock.calls[1][1].body as string)).toEqual({ token: 'mine' })
    expect(f.mock.calls).toHaveLength(2)
  })

  it('carries the session to the local web API only, never to an outside address', async () => {
    localStorage.setItem('__kelvra-cloud-session', 'sess-1')
    // The settings object is shared, so the base address is kept here and put back in the finally
    // block.
    const base = deploySettings.webApiBaseUrl
    try {
      const f = fakeFetch(async () => new Response('{"errorcode":0}'))
      await callWebApi('get_info', { sn: '1' })
      expect(new Headers(f.mock.calls[0][1].headers).get('x-kelvra-token')).toBe('sess-1')
      ;(deploySettings as { webApiBaseUrl: string }).webApiBaseUrl = 'https://printer.example.com/'
      // The base address is read on each call, so the change above takes effect at once; it does
      // not start with a slash, so no session header is added.
      await callWebApi('get_info', { sn: '1' })
      expect(new Headers(f.mock.calls[1][1].headers).get('x-kelvra-token')).toBeNull()
    } finally {
      ;(deploySettings as { webApiBaseUrl: string }).webApiBaseUrl = base
      localStorage.removeItem('__kelvra-cloud-session')
    }
  })

  it('parses the reply whatever its status', async () => {
    // An error status with a JSON body is still an answer, and callers need its errorcode.
    fakeFetch(async () => new Response('{"errorcode":-2,"errormsg":"设备不存在"}', { status: 500 }))
    expect(await callWebApi('get_info', {})).toEqual({ errorcode: -2, errormsg: '设备不存在' })
  })

  // The first two rows fail in JSON.parse, null parses but is turned down by the object check, and
  // the last is a rejected fetch. All four end in the same shape.
  it.each([
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 }))],
    ['an empty reply', () => Promise.resolve(new Response(''))],
    ['a JSON null', () => Promise.resolve(new Response('null'))],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s resolves {error} once, without a retry', async (_what, reply) => {
    const f = fakeFetch(reply)
    const res = await callWebApi('delete_printer', { sn: '1' })
    expect(Object.keys(res)).toEqual(['error'])
    expect(res.error).toBeInstanceOf(Error)
    expect(f.mock.calls).toHaveLength(1)
  })

  it('gives up after 60000 ms with {error}', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal is aborted, so only the time limit can end the call.
    fakeFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    )
    let settled: unknown
    // Not awaited, because the promise cannot settle until the fake clock is moved below.
    void callWebApi('get_info', {}).then((r) => (settled = r))
    // At 59,999 ms the call is still pending; one more millisecond reaches the limit of 60,000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ error: expect.any(Error) })
  })
})
