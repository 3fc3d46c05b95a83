import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('./push', () => ({ getDeviceId: () => 'device-0001', currentPushClient: () => null, getPushClient: async () => null }))

import PageHost from './view/PageHost.vue'
import { navigateTo, prefetchAfterFirstTab, reLaunch, registerFirstReads, registerPage } from './router'
import { fetchAheadInIdleTime, setPageChunks } from './pageCode'

const ORDER = 'pages/order/order' // the first tab
const MY = 'pages/my/my' // prefetched
const DETAIL = 'pages/comment/detail' // tapped
const COMMENT = 'pages/comment/comment' // prefetched after MY
const page = (name: string) => ({ default: defineComponent({ setup: () => () => h('div', name) }) })

const wait = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 1))
}

afterEach(() => {
  vi.unstubAllGlobals()
  setPageChunks(null)
})

describe('prefetching in idle time, beside a tap', () => {
  it("the icon font on its way when a tap opens a page stops, and is fetched again once the tap's page and read are in", async () => {
    setPageChunks({ files: ['assets/my-1.js', 'assets/detail-1.js', 'assets/comment-1.js'], pages: { [MY]: [0], [DETAIL]: [1], [COMMENT]: [2] } })
    const asked: string[] = []
    const files = new Map<string, { answer: () => void; signal?: AbortSignal }>()
    const calls: (() => void)[] = []
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      if (url === '/__cloud/object') return new Promise((resolve) => calls.push(() => resolve({ status: 200, json: async () => ({ result: {} }) })))
      const file = new URL(url).pathname.slice(1)
      asked.push(file)
      return new Promise((resolve, reject) => {
        files.set(file, { answer: () => resolve({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1) }), signal: init?.signal ?? undefined })
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    })
    registerPage(ORDER, async () => page('orders'))
    registerPage(MY, async () => page('my'))
    registerPage(COMMENT, async () => page('comment'))
    registerPage(DETAIL, async () => page('detail'))
    registerFirstReads(ORDER, (call) => void call('global', 'orders'))
    registerFirstReads(DETAIL, (call) => void call('global', 'detail'))
    // the first step fetches the large font beside the pages' code
    prefetchAfterFirstTab([MY, COMMENT], async () => void fetchAheadInIdleTime('assets/font-1.woff2'))
    const host = mount(PageHost, { attachTo: document.body })
    try {
      await reLaunch({ url: '/' + ORDER })
      await wait()
      calls.shift()!()
      await wait()
      expect(asked).toEqual(['assets/my-1.js'])
      files.get('assets/my-1.js')!.answer()
      await wait()
      expect(asked).toContain('assets/font-1.woff2')

      const tap = navigateTo({ url: '/' + DETAIL })
      await wait()
      expect(asked).toContain('assets/detail-1.js')
      expect(files.get('assets/font-1.woff2')!.signal?.aborted).toBe(true)
      files.get('assets/detail-1.js')!.answer()
      await tap
      await wait()
      // the tap's read is still on its way: the font waits
      expect(asked.filter((f) => f.endsWith('.woff2'))).toHaveLength(1)
      calls.shift()!()
      await wait()
      expect(asked.filter((f) => f.endsWith('.woff2'))).toHaveLength(2)
      expect(files.get('assets/font-1.woff2')!.signal?.aborted).toBe(false)
    } finally {
      host.unmount()
    }
  })
})
