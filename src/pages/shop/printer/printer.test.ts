/*
 * Checks with a mocked cloud object that the printer page reads its list on load and again for a
 * printer event, but not once it has unloaded. The shared counter goes up with each list read, so
 * reloads show as 1, then 2.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'
import { $emit } from '@/platform/events'

const fx = vi.hoisted(() => ({ lists: 0 }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataList: async () => {
      fx.lists++
      return { data: [] }
    },
  }),
  database: () => ({}),
}))
vi.mock('@/platform/storage', () => ({ getRecord: () => ({ _id: 'S1' }) }))

import PrinterPage from './printer.vue'

describe('printer list page', () => {
  it('reloads once per printer event while loaded, and no more after it unloads', async () => {
    const hooks = new PageHooks()
    const w = mount(PrinterPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { 'van-popup': true, Loading: true } } })
    hooks.run('onLoad', {})
    await flushPromises()
    expect(fx.lists).toBe(1)
    $emit('eventPrinter', { msg: '页面更新' })
    await flushPromises()
    expect(fx.lists).toBe(2)
    // The unload hook runs before the unmount, and the later event must leave the count at 2.
    hooks.run('onUnload')
    w.unmount()
    $emit('eventPrinter', { msg: '页面更新' })
    await flushPromises()
    expect(fx.lists).toBe(2)
  })
})
