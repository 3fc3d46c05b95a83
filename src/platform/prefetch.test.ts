import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('./push', () => ({ getDeviceId: () => 'device-0001', currentPushClient: () => null, getPushClient: async () => null }))

import PageHost from './view/PageHost.vue'
import { afterFirstPage, navigateTo, prefetchAfterFirstTab, reLaunch, registerFirstReads, registerPage } from './router'
import { setPageChunks } from './pageCode'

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

describe('prefetching in idle time', () => {
  it("starts once the first tab's reads are in, and pauses while a tap's own code and reads are on their way", async () => {
    setPageChunks({ files: ['assets/my-1.js', 'assets/detail-1.js', 'assets/comment-1.js'], pages: { [MY]: [0], [DETAIL]: [1], [COMMENT]: [2] } })
    const asked: string[] = []
    const files = new Map<string, () => void>()
    const calls: (() => void)[] = []
    // the browser's fetch, for the code and, through the cloud client's own transport, the reads
    vi.stubGlobal('fetch', (url: string) => {
      if (url === '/__cloud/object') return new Promise((resolve) => calls.push(() => resolve({ status: 200, json: async () => ({ result: {} }) })))
      const file = new URL(url).pathname.slice(1)
      asked.push(file)
      return new Promise((resolve) => files.set(file, () => resolve({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1) })))
    })
    let iconAt = -1
    afterFirstPage(() => (iconAt = asked.length))
    registerPage(ORDER, async () => page('orders'))
    registerPage(MY, async () => page('my'))
    registerPage(COMMENT, async () => page('comment'))
    registerPage(DETAIL, async () => page('detail'))
    registerFirstReads(ORDER, (call) => void call('global', 'orders'))
    registerFirstReads(DETAIL, (call) => void call('global', 'detail'))
    prefetchAfterFirstTab([MY, COMMENT])
    const host = mount(PageHost, { attachTo: document.body })
    try {
      await reLaunch({ url: '/' + ORDER })
      await wait()
      // the tab's read still runs: nothing fetched ahead yet, and no icon
      expect(asked).toEqual([])
      expect(iconAt).toBe(-1)
      calls.shift()!()
      await wait()
      expect(iconAt).toBe(0)
      expect(asked).toEqual(['assets/my-1.js'])

      // a tap: its read and its code go, and the prefetching waits for both
      const tap = navigateTo({ url: '/' + DETAIL })
      await wait()
      expect(asked).toEqual(['assets/my-1.js', 'assets/detail-1.js'])
      files.get('assets/my-1.js')!()
      await wait()
      expect(asked).toEqual(['assets/my-1.js', 'assets/detail-1.js'])
      files.get('assets/detail-1.js')!()
      await tap
      await wait()
      expect(asked).toHaveLength(2)
      calls.shift()!()
      await wait()
      expect(asked).toEqual(['assets/my-1.js', 'assets/detail-1.js', 'assets/comment-1.js'])
    } finally {
      host.unmount()
    }
  })
})
