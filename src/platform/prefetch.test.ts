import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('./push', () => ({ getDeviceId: () => 'device-0001', currentPushClient: () => null, getPushClient: async () => null }))

import PageHost from './view/PageHost.vue'
import { afterFirstPage, navigateTo, prefetchAfterFirstTab, reLaunch } from './router'
import { setPageChunks } from './pageCode'
import { DETAIL, fourPages, heldFetch, MY, COMMENT, ORDER, wait } from './prefetchFixture'

afterEach(() => {
  vi.unstubAllGlobals()
  setPageChunks(null)
})

describe('prefetching in idle time', () => {
  it("starts once the first tab's reads are in, and pauses while a tap's own code and reads are on their way", async () => {
    fourPages()
    // the order in which the files are asked for; what a tap stops on the way is prefetchYield.test.ts's
    const { asked, files, calls, fetch } = heldFetch(false)
    vi.stubGlobal('fetch', fetch)
    let iconAt = -1
    afterFirstPage(() => (iconAt = asked.length))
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
      files.get('assets/my-1.js')!.answer()
      await wait()
      expect(asked).toEqual(['assets/my-1.js', 'assets/detail-1.js'])
      files.get('assets/detail-1.js')!.answer()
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
