/*
 * Proves that a download running ahead in idle time gives way to a page the user opens. The
 * fixture's fetch holds every file and read until the test answers it, so each stage can be looked
 * at while things are still on their way. The font is asked for, aborted by the tap, held back
 * until the tap's code and read are both in, and then asked for again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('./push', () => ({ getDeviceId: () => 'device-0001', currentPushClient: () => null, getPushClient: async () => null }))

import PageHost from './view/PageHost.vue'
import { navigateTo, prefetchAfterFirstTab, reLaunch } from './router'
import { fetchAheadInIdleTime, setPageChunks } from './pageCode'
import { DETAIL, fourPages, heldFetch, MY, COMMENT, ORDER, wait } from './prefetchFixture'

afterEach(() => {
  vi.unstubAllGlobals()
  setPageChunks(null)
})

describe('prefetching in idle time, beside a tap', () => {
  it("the icon font on its way when a tap opens a page stops, and is fetched again once the tap's page and read are in", async () => {
    fourPages()
    const { asked, files, calls, fetch } = heldFetch()
    vi.stubGlobal('fetch', fetch)
    // the first step fetches the large font beside the pages' code
    prefetchAfterFirstTab([MY, COMMENT], async () => void fetchAheadInIdleTime('assets/font-1.woff2'))
    const host = mount(PageHost, { attachTo: document.body })
    try {
      await reLaunch({ url: '/' + ORDER })
      await wait()
      // Answers the first tab's read, which is what lets the fetching ahead begin.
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
      // `files` keeps the latest request under a name, so this is the second request's signal, not
      // the aborted one.
      expect(files.get('assets/font-1.woff2')!.signal?.aborted).toBe(false)
    } finally {
      host.unmount()
    }
  })
})
