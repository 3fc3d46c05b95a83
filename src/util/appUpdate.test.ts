/*
 * Exercises the update check, the package download and the jump to the store against fakes of the
 * cloud, the toasts and the device. The cloud fake answers with what `fx.release` returns at that
 * moment and records the query's steps; toasts and opened files land in arrays on the same `fx`. A
 * case therefore sets its answer and device fakes first, calls the function, then reads the state
 * object and those arrays. The shared record is reset before each case, so nothing carries over
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * 64 hex characters, the length `packageMatches` demands; a shorter text would be refused before
 * the comparison.
 */
const DIGEST = 'ab'.repeat(32)
/**
 * Pass null to leave the `sha256` key out altogether; undefined would bring the default digest
 * back in.
 */
const RELEASE = (sha256: string | null = DIGEST) => ({
  data: [{ _id: 'v9', type: 2, version_number: 3900, content: '修复若干问题', apk_url: { url: '/files/kelvra.apk', ...(sha256 === null ? {} : { sha256 }) } }],
  affectedDocs: 1,
})
/**
 * Vitest moves the `vi.mock` calls above the imports, so what their factories share has to be
 * hoisted with them.
 */
const fx = vi.hoisted(() => ({
  release: (): any => null,
  query: [] as any[],
  toasts: [] as any[],
  opened: [] as string[],
}))
vi.mock('@/platform/cloud', () => ({
  database: () => {
    // Whatever step is called is recorded with its arguments and hands back the same chain, so
    // `fx.query` holds the query in call order.
    const chain: any = new Proxy({}, {
      get: (_t, step: string) => (...args: any[]) => {
        fx.query.push([step, ...args])
        // The release function runs inside the promise, so one that throws rejects the query
        // instead of throwing at the caller.
        return step === 'get' ? Promise.resolve().then(() => fx.release()) : chain
      },
    })
    return chain
  },
}))
vi.mock('@/platform/feedback', () => ({ showToast: (o: any) => void fx.toasts.push(o) }))
vi.mock('@/platform/log', () => ({ logAt: () => {} }))

import { installDeviceFakes, resetDeviceFakes } from '@/platform/device'
import { deploySettings } from '@/platform/settings'
import { createUpdateState, downloadNewVersion, getfilesize, isVersion, updateWithinTheAppStore } from './appUpdate'

beforeEach(() => {
  fx.release = () => RELEASE()
  fx.query.length = 0
  fx.toasts.length = 0
  fx.opened.length = 0
  installDeviceFakes({ openDocument: async (p: string) => void fx.opened.push(p) })
})
afterEach(() => resetDeviceFakes())

describe('getfilesize', () => {
  // The unit is picked from the raw byte count, before rounding: 1048575 is below 1024 ** 2, stays
  // in K and rounds to 1024.00K. T is the last unit, so larger counts just grow in front of it.
  it.each([
    [0, ''],
    [undefined, ''],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1024 ** 2 - 1, '1024.00K'],
    [1024 ** 2, '1.00M'],
    [5 * 1024 ** 3, '5.00G'],
    [1024 ** 4, '1.00T'],
    [2048 * 1024 ** 4, '2048.00T'],
  ])('%s bytes → %j', (n, text) => {
    expect(getfilesize(n)).toBe(text)
  })
})

describe('isVersion', () => {
  it('reads the newest release of this app and marks only a higher version code', async () => {
    const s = createUpdateState()
    expect(await isVersion(s, 3800)).toBe(true)
    expect(s).toMatchObject({ isBoll: true, updateContent: '修复若干问题' })
    expect(fx.query).toEqual([['collection', 'app_version'], ['where', { type: 2 }], ['orderBy', 'version_number', 'desc'], ['limit', 1], ['get']])

    // Equal and higher installed codes: 3900 against 3900 must not count as newer.
    for (const code of [3900, 4000]) {
      const t = createUpdateState()
      expect(await isVersion(t, code)).toBe(false)
      // The release text is copied only after the version comparison passes, so the default text
      // is still there.
      expect(t).toMatchObject({ isBoll: false, updateContent: '为了您得到更好的服务体验,请更新到最新版本!' })
    }
  })

  it('marks nothing when there is no release or the query fails, and only a failed query as a failed check', async () => {
    // The rejection is created when the query runs, not while the table is built, where nobody
    // would be handling it yet.
    for (const [answer, failed] of [[() => ({ data: [], affectedDocs: 0 }), false], [() => Promise.reject(new Error('net')), true]] as const) {
      fx.release = answer
      const s = createUpdateState()
      expect(await isVersion(s, 1)).toBe(false)
      expect(s).toMatchObject({ isBoll: false, checkFailed: failed })
    }
  })
})

const FAILED = { title: '下载失败', icon: 'error' }

describe('downloadNewVersion', () => {
  it('shows the progress, then hands a completed package to the system and offers the store', async () => {
    const seen: any[] = []
    const s = createUpdateState()
    // Starts with the dialog open, to see that it is closed before the download begins.
    s.versionShow = true
    installDeviceFakes({
      openDocument: async (p: string) => void fx.opened.push(p),
      downloadFile: async ({ url, onProgress }) => {
        // Values are copied at the moment of the call, because the same state object changes again
        // before the assertions run.
        seen.push({ url, popup: s.showOnProgress, found: s.versionShow, before: [s.totalBytesExpectedToWrite, s.totalBytesWritten] })
        onProgress?.({ progress: 50, totalBytesWritten: 1024, totalBytesExpectedToWrite: 2048 * 1024 })
        seen.push([s.percentage, s.totalBytesExpectedToWrite, s.totalBytesWritten])
        // Upper case on purpose: both digests are lower-cased before they are compared.
        return { statusCode: 200, tempFilePath: 'blob:pkg', sha256: DIGEST.toUpperCase() }
      },
    })
    await downloadNewVersion(s)
    expect(seen).toEqual([{ url: '/files/kelvra.apk', popup: true, found: false, before: [0, 0] }, [50, '2.00M', '1.00K']])
    expect(s).toMatchObject({ showOnProgress: false, updateAfterNull: true })
    expect(fx.opened).toEqual(['blob:pkg'])
  })

  // The last column holds the expected toasts. A status other than 200 closes the popup quietly,
  // while a rejected download and a digest that is absent, empty or different all go through
  // `fail` and show one toast.
  it.each([
    ['another status', DIGEST, async () => ({ statusCode: 404, tempFilePath: '', sha256: '' }), []],
    ['a failed download', DIGEST, async () => Promise.reject(new Error('download failed')), [FAILED]],
    ['a package of another digest', DIGEST, async () => ({ statusCode: 200, tempFilePath: 'blob:x', sha256: 'cd'.repeat(32) }), [FAILED]],
    ['a release without a digest', null, async () => ({ statusCode: 200, tempFilePath: 'blob:x', sha256: 'ab'.repeat(32) }), [FAILED]],
    ['a device that computed no digest', DIGEST, async () => ({ statusCode: 200, tempFilePath: 'blob:x', sha256: '' }), [FAILED]],
  ])('closes the popup and offers the store after %s, opening nothing', async (_n, digest, downloadFile, toasts) => {
    fx.release = () => RELEASE(digest)
    installDeviceFakes({ downloadFile: downloadFile as any, openDocument: async (p: string) => void fx.opened.push(p) })
    const s = createUpdateState()
    await downloadNewVersion(s)
    expect(s).toMatchObject({ showOnProgress: false, updateAfterNull: true })
    expect(fx.opened).toEqual([])
    expect(fx.toasts).toEqual(toasts)
  })
})

describe('updateWithinTheAppStore', () => {
  it('opens the store link of the running platform', () => {
    const opened: string[] = []
    for (const platform of ['android', 'ios'] as const) {
      installDeviceFakes({
        getSystemInfoSync: () => ({ platform, osName: platform }) as any,
        // The comma expression records the link and still answers 'opened'; any other answer would
        // be logged as a failure.
        openURL: (u: string) => (opened.push(u), 'opened' as const),
      })
      updateWithinTheAppStore()
    }
    expect(opened).toEqual([deploySettings.appStoreUrl.android, deploySettings.appStoreUrl.ios])
  })
})
