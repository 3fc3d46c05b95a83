/*
 * Mounts the opening-hours page with a stored user but no shop, over mocked cloud, modal and
 * router modules, and checks through the shared record `fx` that it warns, goes back once and
 * reads nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

/**
 * The mock factories below are lifted above the imports, so the record they write to must be
 * hoisted too.
 */
const fx = vi.hoisted(() => ({ modals: [] as any[], back: 0, reads: 0 }))
vi.mock('@/platform/cloud', () => ({ cloudObject: () => ({ getDataOne: async () => void fx.reads++ }) }))
// Answers as the cancel button does, so the step back cannot depend on a confirmation.
vi.mock('@/platform/feedback', () => ({ showModal: async (o: any) => (fx.modals.push(o), { confirm: false, cancel: true }) }))
vi.mock('@/platform/router', () => ({ navigateBack: async () => void fx.back++ }))

import { memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import SetStatus from './setstatus.vue'

describe('opening-hours page', () => {
  it('without a cached shop warns, goes back whichever button is pressed, and reads nothing', async () => {
    useStorageBackend(memoryBackend())
    setStorageSync('uni-id-pages-userInfo', { _id: 'U1' })
    const hooks = new PageHooks()
    const w = mount(SetStatus, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { 'van-notice-bar': true, 'van-popup': true, 'van-time-picker': true, 'van-dialog': true } } })
    hooks.run('onLoad', {})
    await flushPromises()
    expect(fx.modals).toEqual([{ title: '环境异常', content: '当前环境存在风险,请稍后重试' }])
    expect(fx.back).toBe(1)
    expect(fx.reads).toBe(0)
    w.unmount()
  })
})
