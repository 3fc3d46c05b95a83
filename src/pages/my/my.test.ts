/*
 * Mounts the my tab with the cloud, the storage and three child components replaced, and runs its
 * onLoad hook by hand. The fake cloud answers with as many cards as fx.cards says at the time of
 * the call, so raising that number and committing the store's signal shows whether the page reads
 * them again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

const fx = vi.hoisted(() => ({ cards: 0, calls: [] as any[][], area: [] as any[] }))
vi.mock('@/platform/cloud', () => ({
  cloudObject: () => ({
    getDataList: async (...args: any[]) => {
      fx.calls.push(args)
      return { data: args[0] === 'area' ? fx.area : Array.from({ length: fx.cards }, (_, i) => ({ _id: `c${i}` })) }
    },
  }),
  database: () => ({ collection: () => ({ where: () => ({ orderBy: () => ({ limit: () => ({ get: async () => ({ data: [] }) }) }) }) }) }),
}))
vi.mock('@/platform/storage', () => ({
  getRecord: (key: string) => (key === 'shop-Store-Cache' ? { _id: 'S1', area_all: [{ value: '33' }, { value: '3301' }, { value: '330199' }] } : { _id: 'U1' }),
}))

import store from '@/store'
import MyPage from './my.vue'

describe('my tab', () => {
  it('counts the cards again on the card signal; an area missing from the tree keeps the masked hotline', async () => {
    // The third level holds only 330106 while the shop's area ends in 330199, so the first two
    // levels match and the lookup then gives null.
    fx.area = [{ code: '33', children: [{ code: '3301', children: [{ code: '330106', ceo_phone: '13600000000' }] }] }]
    const hooks = new PageHooks()
    const w = mount(MyPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { TopPosition: true, PersonWallet: true, CustomTabbar: true } } })
    hooks.run('onLoad', {})
    await flushPromises()
    expect(w.findComponent({ name: 'PersonWallet' }).props('bankNum')).toBe(0)
    expect(fx.calls.find((c) => c[0] === 'users_bank')).toEqual(['users_bank', { user_id: 'U1', shop_id: 'S1' }, 'asc', '_id'])
    expect(w.find('[data-row="manager"]').text()).toContain('400****6688')

    fx.cards = 2
    // The number is raised before this commit because the read it sets off must already find two
    // cards.
    store.commit('setBankRealTimeUpdate')
    await flushPromises()
    expect(w.findComponent({ name: 'PersonWallet' }).props('bankNum')).toBe(2)
  })
})
