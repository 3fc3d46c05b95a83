/*
 * Mounts the legal-document page with its cloud read, loading sign, title and link opener replaced
 * by doubles. A test sets `fx.answer`, opens the page with an id, and then checks both the
 * rendered markup and the calls the doubles recorded. The cases separate three outcomes the page
 * must not mix up: a document, no record, and a failed read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  answer: null as null | (() => Promise<any>),
  wheres: [] as unknown[],
  loading: vi.fn(),
  hide: vi.fn(),
  title: vi.fn(),
  openURL: vi.fn(() => 'opened'),
}))
vi.mock('@/platform/cloud', () => ({
  database: () => {
    // Each query step returns the same object, so the chain works in any order, and `where`
    // records its filter on the way. `get` looks up `fx.answer` when called, which lets a test
    // change the answer between a failure and a retry.
    const chain: any = {
      collection: () => chain,
      where: (w: unknown) => (fx.wheres.push(w), chain),
      limit: () => chain,
      get: () => fx.answer!(),
    }
    return chain
  },
}))
vi.mock('@/platform/feedback', () => ({ showLoading: fx.loading, hideLoading: fx.hide, setNavigationBarTitle: fx.title }))
vi.mock('@/platform/device', () => ({ openURL: fx.openURL }))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))

import { PAGE_HOOKS, PageHooks } from '@/platform/hooks'
import Agreement from './agreement.vue'

/**
 * The page takes its id from the `onLoad` hook, so the host provides the hooks object and the hook
 * is run by hand after mounting. Flushing then lets the read settle before any assertion.
 */
async function open(id: string) {
  const hooks = new PageHooks()
  const Host = defineComponent({ provide: { [PAGE_HOOKS as symbol]: hooks }, render: () => render(Agreement) })
  const w = mount(Host, { global: { stubs: { 'van-empty': { props: ['description'], template: '<div class="empty">{{ description }}</div>' } } } })
  hooks.run('onLoad', { id })
  await flushPromises()
  return w
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations. `fx.wheres` is a plain array that this does
  // not touch, so it is emptied separately, in place, because the double holds the same array.
  vi.clearAllMocks()
  fx.wheres.length = 0
})

describe('legal-document page', () => {
  it('shows the document through the sanitiser under the title of its type', async () => {
    // The content mixes a harmless paragraph with an event handler and a script, so the test sees
    // what is kept as well as what is dropped.
    fx.answer = async () => ({ data: [{ _id: 'p', type: 2, content: '<p>正文</p><img src=x onerror=alert(1)><script>alert(2)</script>' }] })
    const w = await open('p')
    expect(fx.wheres).toEqual([{ _id: 'p' }])
    expect(fx.loading).toHaveBeenCalledWith({ title: '努力加载中', mask: false })
    expect(fx.hide).toHaveBeenCalled()
    expect(fx.title).toHaveBeenCalledWith({ title: '用户隐私协议' })
    const html = w.find('.k-agreement__content').html()
    expect(html).toContain('<p>正文</p>')
    expect(html).not.toMatch(/onerror|script|alert/)
  })

  // Type 7 has no title of its own, so the page must not set one at all.
  it.each([
    [1, '用户服务协议'],
    [7, null],
  ])('type %s sets the title %s', async (type, title) => {
    fx.answer = async () => ({ data: [{ _id: 'd', type, content: '<p>x</p>' }] })
    await open('d')
    if (title) expect(fx.title).toHaveBeenCalledWith({ title })
    else expect(fx.title).not.toHaveBeenCalled()
  })

  it('no record hides the loading sign and shows the empty state', async () => {
    fx.answer = async () => ({ data: [] })
    const w = await open('gone')
    expect(fx.hide).toHaveBeenCalled()
    expect(w.find('.empty').text()).toBe('暂无内容')
  })

  it('a failed read hides the loading sign and says so, not "暂无内容", until a retry brings the document', async () => {
    fx.answer = async () => Promise.reject(new Error('offline'))
    const w = await open('p')
    expect(fx.hide).toHaveBeenCalled()
    // The empty state would claim that there is no document, which a failed read cannot know.
    expect(w.find('.empty').exists()).toBe(false)
    expect(w.find('[data-load="failed"]').text()).toContain('网络或服务异常，加载失败')
    fx.answer = async () => ({ data: [{ _id: 'p', type: 2, content: '<p>正文</p>' }] })
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-load]').exists()).toBe(false)
    expect(w.find('.k-agreement__content').html()).toContain('<p>正文</p>')
  })

  it('opens links of the document outside the app', async () => {
    fx.answer = async () => ({ data: [{ _id: 'd', type: 1, content: '<a href="https://kelvra.example/x">外链</a>' }] })
    const w = await open('d')
    await w.find('a').trigger('click')
    expect(fx.openURL).toHaveBeenCalledWith('https://kelvra.example/x')
  })
})
