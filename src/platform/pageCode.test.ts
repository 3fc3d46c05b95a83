/*
 * Tests how a page's code is brought in: its files are fetched first, the page is imported after
 * that, and fetches made ahead in idle time stop when a tap needs the way clear. Fetch is stubbed
 * so that nothing is answered until a test says so, which shows what was asked in between. The
 * first group uses the stub set up before each test, with `down` deciding which files fail; the
 * second replaces it with one that obeys abort signals. The list of files per page is handed over
 * by `setPageChunks`, except in one test that has it fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchAheadInIdleTime, fetchPageFiles, ImportFailed, loadPageCode, setPageChunks, yieldIdleFetches } from './pageCode'

const PAGE = 'pages/shop/shop'
/**
 * Pages name their files by index into `files`: [0, 1, 2] stands for both scripts and the
 * stylesheet.
 */
const LIST = { files: ['assets/shop-1.js', 'assets/card-2.js', 'assets/shop-3.css'], pages: { [PAGE]: [0, 1, 2] } }
let asked: string[]
let down: Set<string>
let answers: (() => void)[]

beforeEach(() => {
  asked = []
  down = new Set()
  answers = []
  setPageChunks(LIST)
  // each fetch answers when the test lets it, so what is asked before any answer shows
  vi.stubGlobal('fetch', (url: string) => {
    // The address has to be absolute for `new URL`; without its leading slash the path compares
    // directly with the names in `LIST`.
    const file = new URL(url).pathname.slice(1)
    asked.push(file)
    // `down` is read when the answer is released, not when the file is asked for; `json` returns
    // `LIST` for the test that fetches the list itself.
    return new Promise((resolve, reject) =>
      answers.push(() => (down.has(file) ? reject(new TypeError('Failed to fetch')) : resolve({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1), json: async () => LIST }))),
    )
  })
  // the styles "load" as soon as they are linked
  vi.spyOn(document.head, 'appendChild').mockImplementation((el: any) => {
    // The event is sent a microtask later, so a listener added just after the element is appended
    // still hears it.
    queueMicrotask(() => el.dispatchEvent(new Event('load')))
    return el
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setPageChunks(null)
})

/**
 * Waits a turn for the fetches to go out, then empties the queue; whatever is asked because of
 * these answers needs another call.
 */
const answerAll = async () => {
  await Promise.resolve()
  answers.splice(0).forEach((a) => a())
}

describe('page code', () => {
  it("asks for all of a page's files at once, and imports the page only once they are in", async () => {
    const load = vi.fn(async () => ({ default: { name: 'Shop' } }))
    const p = loadPageCode(PAGE, load)
    await Promise.resolve()
    expect(asked.map((f) => f.split('/').pop())).toEqual(['shop-1.js', 'card-2.js', 'shop-3.css'])
    expect(load).not.toHaveBeenCalled()
    await answerAll()
    await expect(p).resolves.toEqual({ name: 'Shop' })
    expect(load).toHaveBeenCalledOnce()
  })

  it('a file that could not be fetched imports nothing, and the next opening fetches it again', async () => {
    const load = vi.fn(async () => ({ default: { name: 'Shop' } }))
    down.add('assets/card-2.js')
    const first = loadPageCode(PAGE, load)
    await answerAll()
    await expect(first).rejects.toThrow('Failed to fetch')
    expect(load).not.toHaveBeenCalled()
    down.clear()
    asked = []
    const second = loadPageCode(PAGE, load)
    await answerAll()
    await expect(second).resolves.toEqual({ name: 'Shop' })
    // the files that did arrive stay in the cache: only the failed one is asked for again
    expect(asked).toEqual(['assets/card-2.js'])
  })

  it("fetches the build's list of files where the index page names it: the first pages open without it, a failed fetch is asked again", async () => {
    const block = Object.assign(document.createElement('script'), { type: 'application/json', id: 'k-page-chunks' })
    block.textContent = JSON.stringify({ src: 'assets/pages-1.json', atStart: ['pages/order/order'] })
    document.body.append(block)
    try {
      setPageChunks(undefined)
      const load = vi.fn(async () => ({ default: { name: 'Page' } }))
      // the orders tab's code is linked from the index page
      await expect(loadPageCode('pages/order/order', load)).resolves.toEqual({ name: 'Page' })
      expect(asked).toEqual([])

      down.add('assets/pages-1.json')
      const first = loadPageCode(PAGE, load)
      await answerAll()
      await expect(first).rejects.toThrow('Failed to fetch')
      expect(asked).toEqual(['assets/pages-1.json'])

      down.clear()
      asked = []
      const second = loadPageCode(PAGE, load)
      // Two rounds are needed: this one answers the list of files, and only then can the page's
      // three files be asked for and answered in the second.
      await answerAll()
      await new Promise((r) => setTimeout(r, 0))
      await answerAll()
      await expect(second).resolves.toEqual({ name: 'Page' })
      expect(asked).toEqual(['assets/pages-1.json', 'assets/shop-1.js', 'assets/card-2.js', 'assets/shop-3.css'])
    } finally {
      // The block sits in the shared document, where the teardown would not remove it and later
      // tests would still find it.
      block.remove()
    }
  })

  it('an import that fails with its files in, and again under a fresh address, asks for a new run of the app', async () => {
    const load = vi.fn(async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const p = loadPageCode(PAGE, load)
    await answerAll()
    await expect(p).rejects.toBeInstanceOf(ImportFailed)
    // `load` ran once: the second attempt, under a fresh address, does not go through it.
    expect(load).toHaveBeenCalledOnce()
  })
})

describe('idle-time fetches that give way to a tap', () => {
  /** a fetch that also stops when its signal aborts, as the browser's does */
  function stubAbortableFetch() {
    // Keeps the latest fetch per file, so a repeat replaces the aborted one, while `log` keeps
    // each request.
    const open = new Map<string, { answer: () => void; signal?: AbortSignal }>()
    const log: string[] = []
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      const file = new URL(url).pathname.slice(1)
      log.push(file)
      return new Promise((resolve, reject) => {
        open.set(file, { answer: () => resolve({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1) }), signal: init?.signal ?? undefined })
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    })
    return { open, log }
  }
  const settled = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }
  const FONT = 'assets/font-1.woff2'
  const LARGE = 'assets/large-2.js'

  it('stop unless the opening page needs them (the next pages\' code too), and are asked for again, whole, once released', async () => {
    const { open, log } = stubAbortableFetch()
    // The callback given to `yieldIdleFetches` receives the function that ends the hold; the test
    // keeps it here to choose the moment.
    let release: (() => void) | null = null
    let done = 0
    void fetchAheadInIdleTime(FONT).then(() => done++)
    void fetchAheadInIdleTime(LARGE).then(() => done++)
    void fetchPageFiles(PAGE, true).then(() => done++)
    await settled()
    // the opening page shares the large file: that one goes on; the font and the next page's code stop
    yieldIdleFetches([LARGE], (r) => (release = r))
    await settled()
    expect(open.get(FONT)!.signal!.aborted).toBe(true)
    expect(open.get(LARGE)!.signal!.aborted).toBe(false)
    expect(LIST.files.map((f) => open.get(f)!.signal?.aborted ?? false)).toEqual([true, true, true])
    open.get(LARGE)!.answer()
    await settled()
    // Only the large file is done; the stopped fetches leave their callers' promises pending, and
    // the same promises finish after the release.
    expect(done).toBe(1)
    const asked = log.length
    release!()
    await settled()
    expect([...log.slice(asked)].sort()).toEqual([FONT, ...LIST.files].sort())
    for (const f of [FONT, ...LIST.files]) open.get(f)!.answer()
    await settled()
    expect(done).toBe(3)
    // nothing more is held back: a later tap stops nothing and waits for nothing
    const later = vi.fn()
    yieldIdleFetches([], later)
    expect(later).not.toHaveBeenCalled()
  })

  it('a page opened while its file is held back for an earlier tap fetches it at once', async () => {
    setPageChunks({ files: [LARGE], pages: { [PAGE]: [0] } })
    const { open, log } = stubAbortableFetch()
    void fetchAheadInIdleTime(LARGE)
    await settled()
    // The release function is ignored here, so the hold is still on when the page opens.
    yieldIdleFetches([], vi.fn())
    await settled()
    expect(log).toEqual([LARGE])
    const opening = fetchPageFiles(PAGE)
    await settled()
    expect(log).toEqual([LARGE, LARGE])
    open.get(LARGE)!.answer()
    await expect(opening).resolves.toBeUndefined()
  })
})
