/*
 * Mounts the cover on a fake network backend and checks that it follows the online flag and gives
 * up its subscription on unmount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useNetworkBackend } from '@/platform/network'
import NoNetwork from './no-network.vue'

afterEach(() => useNetworkBackend())

describe('no-network', () => {
  it('covers the page while the device is offline and goes when the network is back', async () => {
    let online = false
    const listeners = new Set<() => void>()
    useNetworkBackend({
      online: () => online,
      subscribe: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
    })
    const w = mount(NoNetwork)
    await flushPromises()
    expect(w.find('.k-no-network').exists()).toBe(true)

    // Listeners are called without a value, so the flag has to change before they run.
    online = true
    listeners.forEach((fn) => fn())
    await flushPromises()
    expect(w.find('.k-no-network').exists()).toBe(false)

    w.unmount()
    expect(listeners.size).toBe(0)
  })
})
