/*
 * Runs the push client against a scripted transport and a fake clock, so that connections, drops
 * and waits happen at exact milliseconds. The fake transport numbers the pairs it issues and notes
 * each pair a socket is opened with, which shows whether a pair was reused or asked for anew. The
 * client keeps its state in the module, so the set-up before each test resets it along with the
 * counters here. Registering the first message listener is what connects, so a test prepares
 * storage and failures before calling `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPushMessage, getPushClientId, onPushMessage, onPushReconnect, usePushTransport, type PushMessage, type PushSocket } from './push'
import { installPermissionFakes, restorePermissionDevice } from './permission'

class FakeSocket implements PushSocket {
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e?: { code?: number }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  /**
   * Only records the call and fires no `onclose`, so a retry after it shows that the client does
   * not depend on a close event.
   */
  close() {
    this.closed = true
  }
  /** The server side. */
  accept() {
    this.onopen?.()
  }
  /**
   * Frames travel as JSON text, so the client's parsing is covered too.
   */
  deliver(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop(code?: number) {
    this.onclose?.({ code })
  }
}

let sockets: FakeSocket[]
let cidAsks: number
let cidFails: boolean
let opened: string[]
let messages: PushMessage[]
let reconnects: number
let counting = false
// Registered once: the client keeps reconnect listeners for the whole run, as the app does.
onPushReconnect(() => {
  // The listener outlives the tests because a reset keeps reconnect listeners; the flag limits the
  // count to a running test.
  if (counting) reconnects++
})

beforeEach(() => {
  // The fake clock has to be in place before the client sets its first timer.
  vi.useFakeTimers()
  sockets = []
  cidAsks = 0
  cidFails = false
  messages = []
  reconnects = 0
  counting = true
  opened = []
  // A pair kept from an earlier test would be used without asking, and `cidAsks` would stay 0.
  localStorage.removeItem('__kelvra-push-client')
  usePushTransport({
    fetchClient: async () => {
      cidAsks++
      if (cidFails) throw new Error('offline')
      return { pushClientId: 'cid-' + cidAsks, pushSecret: 'secret-' + cidAsks }
    },
    open: (c) => {
      opened.push(c.pushClientId + '/' + c.pushSecret)
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
  })
})
afterEach(() => {
  counting = false
  // Resets the client while the clock is still fake, so a pending retry is cleared on the clock
  // that set it.
  usePushTransport()
  restorePermissionDevice()
  vi.useRealTimers()
  document.body.replaceChildren()
})

const start = async () => {
  onPushMessage((m) => messages.push(m))
  // Advancing by 0 ms lets the pending promises settle, so the pair is fetched and the socket
  // opened.
  await vi.advanceTimersByTimeAsync(0)
}

describe('push client', () => {
  it('connects on the first listener and hands on each message once', async () => {
    await start()
    expect(sockets).toHaveLength(1)
    sockets[0].accept()
    const frame = { id: 'm1', title: 't', content: 'c', payload: { type: 1 } }
    sockets[0].deliver(frame)
    // The same id again is swallowed, while m2 with equal content passes: the id decides, not the
    // text.
    sockets[0].deliver(frame)
    sockets[0].deliver({ ...frame, id: 'm2' })
    expect(messages).toEqual([
      { type: 'receive', data: { title: 't', content: 'c', payload: { type: 1 } } },
      { type: 'receive', data: { title: 't', content: 'c', payload: { type: 1 } } },
    ])
    // The first opening is no comeback, so nothing is reported.
    expect(reconnects).toBe(0)
  })

  it('comes back by itself with a growing back-off and reports each comeback once', async () => {
    await start()
    sockets[0].accept()
    sockets[0].drop()
    await vi.advanceTimersByTimeAsync(499)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    // The server is still away: the next try waits longer.
    sockets[1].drop()
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(3)
    sockets[2].accept()
    expect(reconnects).toBe(1)
    // After a good connection the back-off starts again at 0.5 s.
    sockets[2].drop()
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets).toHaveLength(4)
  })

  it('caps the back-off at 10 s and keeps trying while the push client id cannot be had', async () => {
    cidFails = true
    await start()
    // Tries fall at 0, 0.5, 1.5, 3.5, 7.5 and 15.5 s. Doubling 8 s would give 16 s, so from here
    // the cap of 10 s applies.
    await vi.advanceTimersByTimeAsync(0.5e3 + 1e3 + 2e3 + 4e3 + 8e3)
    const asked = cidAsks
    await vi.advanceTimersByTimeAsync(9_999)
    expect(cidAsks).toBe(asked)
    await vi.advanceTimersByTimeAsync(1)
    expect(cidAsks).toBe(asked + 1)
    cidFails = false
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(1)
    expect(await getPushClientId()).toBe(`cid-${cidAsks}`)
  })

  it('keeps the issued pair across starts and asks for a new one only when the service refuses it', async () => {
    localStorage.setItem('__kelvra-push-client', JSON.stringify({ pushClientId: 'cid-kept', pushSecret: 'secret-kept' }))
    await start()
    expect(cidAsks).toBe(0)
    expect(opened).toEqual(['cid-kept/secret-kept'])
    // The code for a pair that was not issued makes the client forget the kept pair; the retry
    // itself still waits the usual 500 ms.
    sockets[0].drop(4401)
    await vi.advanceTimersByTimeAsync(500)
    expect(cidAsks).toBe(1)
    expect(opened[1]).toBe('cid-1/secret-1')
    expect(JSON.parse(localStorage.getItem('__kelvra-push-client')!)).toEqual({ pushClientId: 'cid-1', pushSecret: 'secret-1' })
  })

  it('gives up a connection that does not open within 60 s and tries again', async () => {
    await start()
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sockets[0].closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets).toHaveLength(2)
    sockets[1].accept()
    // Opening cleared the time-out, so twice its length passes without another socket.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(2)
  })
})

describe('local notification', () => {
  it('shows an in-app banner that the newest one replaces; a tap on it is a click event', async () => {
    await start()
    await createPushMessage({ title: 'A', content: 'first', tag: 'x' })
    await createPushMessage({ title: 'A', content: 'second', tag: 'x' })
    const banners = document.querySelectorAll('.k-notice-banner')
    expect(banners).toHaveLength(1)
    expect(banners[0].textContent).toContain('second')
    ;(banners[0] as HTMLElement).click()
    // The tap removes the banner as well as emitting the click.
    expect(document.querySelector('.k-notice-banner')).toBeNull()
    expect(messages).toEqual([{ type: 'click', data: { title: 'A', content: 'second', payload: undefined } }])
  })

  it('shows nothing while the device does not let the app notify', async () => {
    installPermissionFakes({ notificationsEnabled: false })
    await createPushMessage({ title: 'A', content: 'x' })
    expect(document.querySelector('.k-notice-banner')).toBeNull()
  })
})
