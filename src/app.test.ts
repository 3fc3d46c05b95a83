/*
 * Checks the app object with the push, message-handling and web-API modules replaced by fakes. The
 * fake `onPushMessage` only collects listeners, so a test delivers a message by calling the
 * collected one itself. Each case gets a newly imported app through `start`, since whether the
 * launch has happened is remembered in module scope.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const push = vi.hoisted(() => ({ listeners: [] as ((m: unknown) => void)[] }))
vi.mock('@/platform/push', () => ({ onPushMessage: (fn: (m: unknown) => void) => push.listeners.push(fn) }))
vi.mock('@/util/uniPush', () => ({ handlePushMessage: vi.fn() }))
vi.mock('@/util/webApi', () => ({ callWebApi: vi.fn(async (name: string) => ({ errorcode: 0, name })) }))

beforeEach(() => {
  // Without this reset the launched flag set by one test would make `onLaunch` return at once in
  // the next.
  vi.resetModules()
  push.listeners = []
  localStorage.clear()
})

/**
 * Imports happen here, after the reset, so `setPrivacyAgreed` and `setLogHook` act on the same
 * module instances the new app reads.
 */
async function start() {
  const { setPrivacyAgreed } = await import('@/platform/privacy')
  const { getApp } = await import('./app')
  const { handlePushMessage } = await import('@/util/uniPush')
  const { setLogHook } = await import('@/platform/log')
  const { callWebApi } = await import('@/util/webApi')
  return { app: getApp(), setPrivacyAgreed, handlePushMessage, setLogHook, callWebApi }
}

describe('app object', () => {
  it('carries the web-API client, which loads with its first call', async () => {
    const { app, callWebApi } = await start()
    expect(await app.api('get_info', { sn: '1' })).toEqual({ errorcode: 0, name: 'get_info' })
    expect(callWebApi).toHaveBeenCalledWith('get_info', { sn: '1' })
  })

  it('registers the push listener at launch when agreed, once per start, logging each message', async () => {
    const { app, setPrivacyAgreed, handlePushMessage, setLogHook } = await start()
    const lines: unknown[][] = []
    setLogHook((...a) => lines.push(a))
    setPrivacyAgreed(true)
    app.onLaunch()
    app.onLaunch()
    expect(push.listeners).toHaveLength(1)
    const msg = { type: 'receive', data: { payload: { type: 1 } } }
    push.listeners[0](msg)
    expect(handlePushMessage).toHaveBeenCalledWith(msg)
    expect(lines).toEqual([['log', expect.stringMatching(/^at App:\d+$/), msg]])
    setLogHook(null)
  })

  it('registers nothing when not agreed, even after agreeing later in the run', async () => {
    const { app, setPrivacyAgreed } = await start()
    // This call sets the launched flag before it looks at consent, so the second launch returns
    // early and the consent given in between changes nothing.
    app.onLaunch()
    setPrivacyAgreed(true)
    app.onLaunch()
    expect(push.listeners).toHaveLength(0)
  })
})
