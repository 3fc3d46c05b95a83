/*
 * Exercises the settings helpers against a fake device, fake permissions and storage in memory,
 * with toasts collected in one shared array. That array is emptied and the storage replaced before
 * each test, and the fakes are undone afterwards, so an override does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the vi.mock calls above the imports, so the array their factories use has to be
 * created through vi.hoisted.
 */
const fx = vi.hoisted(() => ({ toasts: [] as any[] }))
vi.mock('@/platform/feedback', () => ({ showToast: (o: any) => void fx.toasts.push(o) }))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))

import { installDeviceFakes, resetDeviceFakes } from '@/platform/device'
import { installPermissionFakes, restorePermissionDevice } from '@/platform/permission'
import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { clearAppCache, onPlatform } from './settings'

beforeEach(() => {
  fx.toasts.length = 0
  useStorageBackend(memoryBackend())
})
afterEach(() => {
  resetDeviceFakes()
  restorePermissionDevice()
})

describe('onPlatform', () => {
  // The web row reads false even with notifications enabled, because neither name matches and the
  // device is not asked.
  it.each([
    [{ platform: 'android', osName: 'android' }, true, true],
    [{ platform: 'android', osName: 'android' }, false, false],
    [{ platform: 'ios', osName: 'ios' }, true, true],
    [{ platform: 'ios', osName: 'ios' }, false, false],
    [{ platform: 'web', osName: 'windows' }, true, false],
    [null, true, false],
  ])('%j with notifications %s reads %s', (info, enabled, push) => {
    installPermissionFakes({ notificationsEnabled: enabled })
    expect(onPlatform(info as any)).toBe(push)
  })
})

describe('clearAppCache', () => {
  it('says "缓存清理完成" only once the files are gone, and keeps every stored key', async () => {
    const keys = { 'uni-id-pages-userInfo': { _id: 'U1' }, 'shop-Store-Cache': { _id: 'S1' }, 'limits-of-authority': { file: true }, 'add-goods-draft': { name: '草稿' } }
    for (const [k, v] of Object.entries(keys)) setStorageSync(k, v)
    let finish!: () => void
    // The clearing stays pending until finish is called, which lets the test look at the toasts
    // halfway.
    installDeviceFakes({ clearCache: () => new Promise<void>((r) => (finish = r)) })
    const done = clearAppCache()
    // Gives a toast that did not wait for the clearing the chance to show up.
    await Promise.resolve()
    expect(fx.toasts).toEqual([])
    finish()
    expect(await done).toBe(true)
    expect(fx.toasts).toEqual([{ title: '缓存清理完成', icon: 'none', duration: 2000 }])
    for (const [k, v] of Object.entries(keys)) expect(getStorageSync(k)).toEqual(v)
  })

  it('reports no success when the clearing fails', async () => {
    installDeviceFakes({ clearCache: () => Promise.reject(new Error('busy')) })
    expect(await clearAppCache()).toBe(false)
    expect(fx.toasts).toEqual([])
  })
})
