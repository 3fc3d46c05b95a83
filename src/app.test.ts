/*
 * Checks the launch hook of the app object: whether it registers a push listener, how often, and
 * what a delivered message sets off. The push module is replaced by one that collects listeners,
 * so a test plays the platform by calling a listener itself. `app.ts` remembers in a module
 * variable that it has launched, so each test needs fresh modules and gets them through `start`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories run ahead of ordinary declarations in the file.
 */
const push = vi.hoisted(() => ({ listeners: [] as ((m: unknown) => void)[] }))
vi.mock('@/platform/push', () => ({ onPushMessage: (fn: (m: unknown) => void) => push.listeners.push(fn) }))
vi.mock('@/util/uniPush', () => ({ handlePushMessage: vi.fn() }))

beforeEach(() => {
  vi.resetModules()
  push.listeners = []
  localStorage.clear()
})

/**
 * Imports only after the module reset, so the privacy setting and log hook changed here are the
 * ones the new app object reads.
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
  it('carries the web-API client', async () => {
    const { app, callWebApi } = await start()
    expect(app.api).toBe(callWebApi)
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
    // The pattern leaves the number open, so the label may change without breaking this test.
    expect(lines).toEqual([['log', expect.stringMatching(/^at App:\d+$/), msg]])
    setLogHook(null)
  })

  it('registers nothing when not agreed, even after agreeing later in the run', async () => {
    const { app, setPrivacyAgreed } = await start()
    app.onLaunch()
    // The first launch already set the flag before it looked at the agreement, so the second
    // returns at once.
    setPrivacyAgreed(true)
    app.onLaunch()
    expect(push.listeners).toHaveLength(0)
  })
})
