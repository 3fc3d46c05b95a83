/*
 * Runs the device services through their exported functions, replacing only the browser parts a
 * test cannot drive, such as fetch, window.open and Audio. The file picker is the two-step case: a
 * test starts chooseImage without awaiting it, lets the pick helper answer the hidden input, and
 * then awaits the result. Globals, spies and storage are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  chooseImage,
  clearCache,
  downloadFile,
  getCacheSize,
  getSystemInfoSync,
  openURL,
  playAudio,
  previewImage,
  previewState,
  setDevicePlatform,
} from './device'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The chosen platform lives in localStorage, so leaving it would carry "ios" into later tests.
  localStorage.clear()
})

/** Answers the hidden file input the picker opened, as the merchant picking files (or closing it). */
async function pick(files: File[] | null) {
  // the picker's code comes with its first call
  const input = await vi.waitFor(() => {
    const el = document.querySelector<HTMLInputElement>('input.k-file-input')
    if (!el) throw new Error('no picker yet')
    return el
  })
  if (files) {
    // An input's files property has no setter for a plain array, so an own property on this
    // element shadows it.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  } else input.dispatchEvent(new Event('cancel'))
  return input
}

describe('device stand-ins', () => {
  it('system information: android unless set, with the app version', () => {
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', osName: 'android', appVersion: '2.1.3', appVersionCode: 3800, statusBarHeight: 0 })
    // The platform is read from storage on every call, so the next call already sees the change.
    setDevicePlatform('ios')
    expect(getSystemInfoSync().platform).toBe('ios')
  })

  it('opens web links outside the app and refuses other schemes', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openURL('/legal/#/pages/Privacy_Agreement/Privacy_Agreement?id=1')).toBe('opened')
    expect(open).toHaveBeenCalledWith(new URL('/legal/#/pages/Privacy_Agreement/Privacy_Agreement?id=1', location.href).href, '_blank', 'noopener')
    // This parses as a valid URL, so it is the protocol check that refuses it, and the call count
    // below stays at one.
    expect(openURL('javascript:alert(1)')).toBe('unsupported')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('picks pictures up to the count, counts them as cache until cleared, and reports a closed picker', async () => {
    const chosen = chooseImage({ count: 1, sourceType: ['camera'] })
    // Two files are offered against a count of 1, so only a.jpg is kept: its four bytes are also
    // the whole cache size expected below.
    const input = await pick([new File(['abcd'], 'a.jpg', { type: 'image/jpeg' }), new File(['xy'], 'b.jpg', { type: 'image/jpeg' })])
    expect(input.getAttribute('capture')).toBe('environment')
    const r = await chosen
    expect(r.tempFiles.map((f) => [f.name, f.size])).toEqual([['a.jpg', 4]])
    expect(r.tempFilePaths).toEqual([r.tempFiles[0].path])
    expect(await getCacheSize()).toBe(4)
    await clearCache()
    expect(await getCacheSize()).toBe(0)

    const closed = chooseImage()
    await pick(null)
    await expect(closed).rejects.toThrow('cancelled')
    expect(document.querySelector('input.k-file-input')).toBeNull()
  })

  it('downloads with progress, answers the status code and the digest of what it wrote, and rejects when no answer comes', async () => {
    // Two chunks of 5 bytes against a content-length of 10 give progress 5/10 = 50 and then 10/10
    // = 100.
    const body = new ReadableStream({
      start(c) {
        c.enqueue(new Uint8Array(5))
        c.enqueue(new Uint8Array(5))
        c.close()
      },
    })
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(new Response(body, { status: 200, headers: { 'content-length': '10' } })))
    const seen: number[] = []
    const r = await downloadFile({ url: '/app.apk', onProgress: (p) => seen.push(p.progress) })
    expect(seen).toEqual([50, 100])
    expect(r.statusCode).toBe(200)
    expect(r.tempFilePath).toMatch(/^blob:/)
    // the digest of the ten zero bytes written
    expect(r.sha256).toBe('01d448afd928065458cf670b60f5a594d735af0172c8d67f22a81680132681ca')

    // A fetch that rejects has no status code to answer, so the caller gets the service's own
    // error instead of the TypeError.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')))
    await expect(downloadFile({ url: '/app.apk' })).rejects.toThrow('download failed')
  })

  it('previews from the picture given as current', () => {
    previewImage({ urls: ['/a.jpg', '/b.jpg'], current: '/b.jpg' })
    expect(previewState).toMatchObject({ open: true, index: 1 })
  })

  it('plays each sound on its own player, so sounds close together all play', async () => {
    const started: string[] = []
    // A player whose pending play is cut off when its source changes, as browsers do.
    class FakeAudio {
      private url = ''
      private pending: ((e: unknown) => void) | null = null
      constructor(url = '') {
        this.url = url
      }
      set src(v: string) {
        // Changing the source rejects the play still waiting, which playAudio would report as
        // "failed" because the error is not a NotAllowedError.
        this.pending?.(new DOMException('interrupted', 'AbortError'))
        this.pending = null
        this.url = v
      }
      get src() {
        return this.url
      }
      play() {
        return new Promise<void>((resolve, reject) => {
          this.pending = reject
          setTimeout(() => {
            // The timer of an interrupted play still fires; its reject is no longer the pending
            // one, so it must not count as started.
            if (this.pending !== reject) return
            this.pending = null
            started.push(this.url)
            resolve()
          })
        })
      }
      pause() {}
    }
    vi.stubGlobal('Audio', FakeAudio)
    // All three calls start before any timer fires. On one shared player the second and third
    // source would cut off the plays before them, leaving only /c.mp3 started.
    const r = await Promise.all(['/a.mp3', '/b.mp3', '/c.mp3'].map((u) => playAudio(u)))
    expect(r).toEqual(['played', 'played', 'played'])
    expect(started).toEqual(['/a.mp3', '/b.mp3', '/c.mp3'])
  })
})
