import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchPictures, loadWholeIconFont, wholeIconFontUrl } from './ahead'
import { setPageChunks } from './pageCode'

afterEach(() => {
  vi.unstubAllGlobals()
  setPageChunks(null)
})

/** A document whose one style sheet holds these @font-face rules, as the build writes them. */
function docWith(faces: { family: string; src: string; range: string }[], load = vi.fn(async () => [])) {
  const rules = faces.map((f) => ({
    type: 5,
    style: { getPropertyValue: (p: string) => ({ 'font-family': f.family, src: f.src, 'unicode-range': f.range })[p] ?? '' },
  }))
  return { styleSheets: [{ href: 'http://app.test/assets/first-1.css', cssRules: rules }], baseURI: 'http://app.test/', fonts: { load } } as unknown as Document
}
const WHOLE = { family: '"vant-icon"', src: 'url("./vant-icon-9.woff2") format("woff2")', range: 'U+E000-F8FF' }
const SUBSET = { family: 'vant-icon', src: 'url("data:font/woff2;base64,AAAA") format("woff2")', range: 'U+E001, U+E0F2' }

describe('the whole icon font ahead', () => {
  it("finds the face that holds every glyph, beside the subset's, relative to its style sheet", () => {
    expect(wholeIconFontUrl(docWith([WHOLE, SUBSET]))).toBe('http://app.test/assets/vant-icon-9.woff2')
    // The first face fails on its range and the second on its family; both must match in one face.
    expect(wholeIconFontUrl(docWith([SUBSET, { ...WHOLE, family: 'other-font' }]))).toBeNull()
  })

  it('is fetched as an idle-time file (a tap stops it), then loaded from the cache', async () => {
    const asked: string[] = []
    let answer = () => {}
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url)
      return new Promise((resolve) => (answer = () => resolve({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1) })))
    })
    const load = vi.fn(async () => [])
    const done = loadWholeIconFont(docWith([WHOLE, SUBSET], load))
    // `answer` does nothing until the stubbed fetch has run. Calling it earlier would leave the
    // request pending and `done` would never settle.
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual(['http://app.test/assets/vant-icon-9.woff2'])
    expect(load).not.toHaveBeenCalled()
    answer()
    await done
    expect(load).toHaveBeenCalledWith('16px vant-icon', '\ue000')
  })
})

describe('pictures ahead', () => {
  it('asks for each address once while it is held, and again after it failed', async () => {
    const made: { src: string; fail: boolean }[] = []
    class FakeImage {
      src = ''
      decoding = ''
      constructor() {
        made.push(this as unknown as { src: string; fail: boolean })
      }
      decode() {
        return this.src.includes('bad') ? Promise.reject(new Error('no picture')) : Promise.resolve()
      }
    }
    vi.stubGlobal('Image', FakeImage)
    await fetchPictures(['/store-assets/Banner/a.png', '/store-assets/Banner/bad.png'])
    await fetchPictures(['/store-assets/Banner/a.png', '/store-assets/Banner/bad.png'])
    // The failed decode removes bad.png from the held map, so the second round creates it anew,
    // while a.png is reused: three images for four requests.
    expect(made.map((m) => m.src)).toEqual(['/store-assets/Banner/a.png', '/store-assets/Banner/bad.png', '/store-assets/Banner/bad.png'])
  })
})
