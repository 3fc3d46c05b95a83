/*
 * Mounts the notice list and detail pages against a fake cloud database that records the chained
 * query steps and answers with whatever function the running test put in fx. Every test sets that
 * answer, opens a page, which mounts it and then runs its load hook, and lets promises settle
 * before reading the DOM. Route changes and opened links go into arrays in the same shared object,
 * which are emptied before each test; the answer is not reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'

/**
 * vi.mock factories are moved above the imports, so the object they write to is created in
 * vi.hoisted; an ordinary const could still be uninitialised when a mocked module loads.
 */
const fx = vi.hoisted(() => ({ queries: [] as any[], answer: null as null | (() => Promise<any>), nav: [] as string[], opened: [] as string[] }))
vi.mock('@/platform/cloud', () => ({
  database: () => {
    const q: any = { steps: [] as any[] }
    // Any property read yields a function that notes its name and arguments and returns the same
    // chain, so the fake needs no list of supported steps. Only get ends the chain.
    const chain: any = new Proxy(q, {
      get: (_t, step: string) => (...args: any[]) => {
        if (step === 'get') {
          fx.queries.push([...q.steps, ['get', ...args]])
          return fx.answer!()
        }
        q.steps.push([step, ...args])
        return chain
      },
    })
    return chain
  },
}))
vi.mock('@/platform/router', () => ({ navigateTo: async ({ url }: { url: string }) => void fx.nav.push(url) }))
vi.mock('@/platform/device', () => ({ openURL: (u: string) => (fx.opened.push(u), 'opened') }))

import { deploySettings } from '@/platform/settings'
import { memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import { noticeDateTime } from '@/records/notice'
import NoticeList from './notice.vue'
import NoticeDetail from './detail.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Fresh storage with a cached shop is in place before a page opens; its _id is the S1 the list
  // query is expected to contain.
  useStorageBackend(memoryBackend())
  setStorageSync('shop-Store-Cache', { _id: 'S1' })
  fx.queries = []
  fx.nav = []
  fx.opened = []
})

function open(page: any, query: Record<string, string> = {}) {
  const hooks = new PageHooks()
  // The van- components are replaced by small templates, and the empty one prints its description
  // so that a test can read the text.
  const w = mount(page, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs: { 'van-empty': { props: ['description'], template: '<div class="empty">{{ description }}</div>' }, 'van-swipe': { template: '<div class="swipe"><slot /></div>' }, 'van-swipe-item': { template: '<div><slot /></div>' } } } })
  hooks.run('onLoad', query)
  return w
}

describe('notice list', () => {
  it('selects this app\'s notices for this shop or every shop, newest first, and draws each card', async () => {
    // The date is built from local parts, month 0 being January, so the expected text does not
    // depend on the machine's time zone.
    const t = new Date(2026, 0, 5, 21, 30).getTime()
    fx.answer = async () => ({
      data: [
        { _id: 'n1', title: '红色', abstract: '摘要', type: { value: 2 }, images: [{ url: '/a.png' }], create_date: t },
        { _id: 'n2', title: '无色', abstract: '无图', type: { value: 5 }, create_date: t },
      ],
    })
    const w = open(NoticeList)
    await flushPromises()
    expect(fx.queries[0]).toEqual([
      ['collection', 'notice'],
      ['where', { platform_type: deploySettings.merchantAppId, $or: [{ 'targetSend.screens_uid': { $eq: 'S1' } }, { 'targetSend.screens_uid': { $size: 0 } }] }],
      ['orderBy', 'create_date', 'desc'],
      ['field', 'title,abstract,content,images,targetSend,type,shop_id,is_forced_reading,platform_type,create_date'],
      ['get'],
    ])
    const cards = w.findAll('.k-notices__card')
    expect(cards[0].find('.k-notices__title').attributes('style')).toContain('#e74c3c')
    expect(cards[0].find('img').attributes('src')).toBe('/a.png')
    expect(cards[0].find('.k-notices__date').text()).toBe('发布日期：2026年01月05日')
    // Type value 5 gets no colour here, unlike 2. A missing style attribute reads as undefined,
    // hence the empty string fallback.
    expect(cards[1].find('.k-notices__title').attributes('style') ?? '').not.toContain('color')
    expect(cards[1].find('img').exists()).toBe(false)
    await cards[1].trigger('click')
    expect(fx.nav).toEqual(['/pages/shop/notice/detail?id=n2'])
  })

  it('shows its loader while reading, "暂无公告" only after an empty answer, and a failure line that reads again', async () => {
    let answer!: (v: any) => void
    fx.answer = () => new Promise((r) => (answer = r))
    const w = open(NoticeList)
    expect(w.find('[data-load="loading"]').exists()).toBe(true)
    expect(w.find('.empty').exists()).toBe(false)
    answer({ data: [] })
    await flushPromises()
    expect(w.find('[data-load="loading"]').exists()).toBe(false)
    expect(w.find('.empty').text()).toBe('暂无公告')

    fx.answer = () => Promise.reject(new Error('offline'))
    const failed = open(NoticeList)
    await flushPromises()
    expect(failed.find('.empty').exists()).toBe(false)
    expect(failed.find('[data-load="failed"]').text()).toContain('网络或服务异常，加载失败')
    fx.answer = async () => ({ data: [{ _id: 'n9', title: '回来了', abstract: '', create_date: 0 }] })
    await failed.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(failed.find('[data-load="failed"]').exists()).toBe(false)
    expect(failed.findAll('.k-notices__card')).toHaveLength(1)
  })
})

describe('notice detail', () => {
  it('keeps the skeleton until the record arrives, then shows it with clean content and outside links', async () => {
    let answer!: (v: any) => void
    fx.answer = () => new Promise((r) => (answer = r))
    const w = open(NoticeDetail, { id: 'n1' })
    expect(w.find('.k-skeleton').exists()).toBe(true)
    // The images.url as img alias is why the answer below carries img as a plain list of
    // addresses, and getOne is why data is a single record instead of an array.
    expect(fx.queries[0]).toEqual([['collection', 'notice'], ['where', { _id: 'n1' }], ['field', 'title,abstract,content,images.url as img,targetSend,type,shop_id,is_forced_reading,platform_type,create_date'], ['get', { getOne: true }]])
    // The content mixes an event handler, a script and a link: the first two must be gone from the
    // rendered HTML, while the link must still work.
    answer({ data: { _id: 'n1', title: '通知', type: { value: 1, name: '平台公告' }, img: ['/p.png'], create_date: new Date(2026, 5, 1, 18, 5).getTime(), content: '<p onclick="x()">正文<a href="https://example.com/x">链接</a><script>bad()</script></p>' } })
    await flushPromises()
    expect(w.find('.k-skeleton').exists()).toBe(false)
    expect(w.find('.k-notice-detail__title').attributes('style')).toContain('#3498db')
    expect(w.find('.k-notice-detail__date').text()).toBe('发布日期：2026年06月01日 18:05')
    expect(w.findAll('.k-notice-detail__picture')).toHaveLength(1)
    const content = w.find('.k-notice-detail__content')
    expect(content.html()).not.toMatch(/onclick|script/)
    await content.find('a').trigger('click')
    expect(fx.opened).toEqual(['https://example.com/x'])
  })

  it('ends the skeleton in a failure line when the read fails, and reads again on retry', async () => {
    fx.answer = () => Promise.reject(new Error('offline'))
    const w = open(NoticeDetail, { id: 'n1' })
    expect(w.find('.k-skeleton').exists()).toBe(true)
    await flushPromises()
    expect(w.find('.k-skeleton').exists()).toBe(false)
    expect(w.find('[data-load="failed"]').text()).toContain('网络或服务异常，加载失败')
    fx.answer = async () => ({ data: { _id: 'n1', title: '回来了', content: '<p>正文</p>', create_date: 0 } })
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-load]').exists()).toBe(false)
    expect(w.text()).toContain('回来了')
    // Seven minutes past midnight checks the zero padding of both hour and minute: 00:07, not 0:7.
    expect(noticeDateTime(new Date(2026, 0, 1, 0, 7).getTime())).toBe('2026年01月01日 00:07')
  })
})
