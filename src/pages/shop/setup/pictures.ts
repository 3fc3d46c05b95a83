/**
 * The shop's pictures: a new logo (upload, size, write, then the cache) and the album's edits with
 * the timing of file deletion. A file only this visit holds is deleted as soon as it is removed; a file
 * the stored album names is deleted only after a write without it has changed the record, so the
 * stored album never names a missing file and leaving unsaved keeps every stored picture.
 */
import { reactive } from 'vue'
import type { ImageRecord } from '@/records/shop'
import { recordOf } from '@/records/shop'
import { cloudPathOf } from '@/util/cloudPath'
import type { ShopBackend } from './storeSetup'

export const MAX_PHOTOS = 9

export const LOGO_CONSENT = {
  title: 'Kelvra商家需要申请相机、存储使用权限',
  content: 'Kelvra到家需要访问您设备的存储权限。方便您可以保存和访问您拍摄的照片或上传图片、页面数据缓存等。,我们承诺在使用相机和存储权限时保护您的隐私和数据安全。',
} as const
export const ALBUM_CONSENT = {
  title: '相机、存储权限使用说明',
  content: '我们的应用程序需要访问您设备的存储权限。这样，您可以保存和访问您拍摄的照片或上传图片、页面数据缓存等。',
} as const
export const ALBUM_NOTICE =
  '在进行修改时，有一种非常简单而有效的方式是通过展示整洁干净的店铺照片来吸引顾客并提升他们的购买信心。店铺照片作为产品或服务的展示窗口，直接影响着顾客对商家的第一印象。'

const affected = (answer: unknown) => (answer as { affectedDocs?: unknown } | null)?.affectedDocs

// ---- logo

export interface LogoDeps {
  backend: ShopBackend
  shopId: string
  upload(localPath: string, cloudPath: string): Promise<string>
  sizeOf(fileId: string): Promise<{ width: number; height: number }>
  /** Rewrites the cached selection from a fresh read. */
  refreshCache(): Promise<void>
  loadingToast(): void
  hideLoading(): void
  toast(title: string): void
  signal(): void
  /** Shows the record being built (the page shows the new logo from its upload on). */
  show(rec: ImageRecord): void
  /** Shows the stored logo again, after any outcome that did not change the record. */
  restore(): void
  now?: () => number
  random?: () => number
}

/**
 * Replaces the logo by a picked picture. Answers true when the record changed. Every other outcome
 * (a failed step, a write that changed nothing) leaves the stored logo as it was.
 */
export async function changeLogo(current: ImageRecord | undefined, localPath: string, d: LogoDeps): Promise<boolean> {
  if (!d.shopId) return false
  d.loadingToast()
  const cloudPath = cloudPathOf('logo', (d.now ?? Date.now)(), (d.random ?? Math.random)())
  const base: ImageRecord = { ...(current ?? { url: '' }) }
  const image = { ...(base.image ?? {}), location: localPath }
  let answer: unknown
  try {
    const fileID = await d.upload(localPath, cloudPath)
    const rec: ImageRecord = { ...base, image, cloudPath, fileID, path: fileID, url: fileID }
    d.show(rec)
    const { width, height } = await d.sizeOf(fileID)
    rec.image = { ...image, width, height }
    const sent = d.backend.updateDataToDatabase('shop', { logo: rec }, { _id: d.shopId })
    d.hideLoading()
    answer = await sent
  } catch (e) {
    d.restore()
    throw e
  } finally {
    d.hideLoading()
  }
  if (affected(answer) !== 1) {
    d.restore()
    return false
  }
  await d.refreshCache()
  d.toast('修改成功')
  d.signal()
  return true
}

// ---- album

export interface AlbumDeps {
  backend: ShopBackend
  deleteFiles(fileIds: string[]): Promise<unknown>
  log(e: unknown): void
}

const idOf = (p: ImageRecord) => p.fileID || p.path || p.url

export function createAlbum(d: AlbumDeps) {
  const state = reactive({ photo: [] as ImageRecord[], showSubmit: false, saving: false })
  /** Files of the stored album (as loaded or last saved). */
  let stored = new Set<string>()
  /** Stored files removed in this visit, deleted once a write without them has changed the record. */
  let removedStored: string[] = []

  function loaded(photo: unknown) {
    state.photo = Array.isArray(photo) ? (photo as ImageRecord[]).filter((p) => p && typeof p === 'object') : []
    stored = new Set(state.photo.map(idOf))
    removedStored = []
  }

  function added(rec: ImageRecord) {
    if (state.photo.length >= MAX_PHOTOS) {
      // the picker never offers more; a late upload past the limit is not kept
      void d.deleteFiles([idOf(rec)]).catch(d.log)
      return
    }
    state.photo = [...state.photo, rec]
    state.showSubmit = true
  }

  function removed(index: number) {
    const rec = state.photo[index]
    if (!rec) return
    state.photo = state.photo.filter((_, i) => i !== index)
    state.showSubmit = true
    const id = idOf(rec)
    // the same file may stand twice; it is spoken for while any tile still names it
    if (state.photo.some((p) => idOf(p) === id)) return
    if (stored.has(id)) removedStored.push(id)
    else void d.deleteFiles([id]).catch(d.log)
  }

  /** Writes the album; answers 'changed' or 'unchanged', and throws when the write failed. */
  async function save(shopId: string): Promise<'changed' | 'unchanged'> {
    if (!shopId) throw new Error('no shop id')
    state.saving = true
    try {
      const photo = state.photo
      const answer = await d.backend.updateDataToDatabase('shop', { photo }, { _id: shopId })
      if (affected(answer) !== 1) return 'unchanged'
      const gone = removedStored.filter((id) => !photo.some((p) => idOf(p) === id))
      stored = new Set(photo.map(idOf))
      removedStored = []
      if (gone.length) void d.deleteFiles(gone).catch(d.log)
      return 'changed'
    } finally {
      state.saving = false
    }
  }

  async function load(shopId: string): Promise<void> {
    const rec = recordOf(await d.backend.getDataOne('shop', { _id: shopId }, 'photo'))
    if (rec) loaded(rec.photo)
  }

  return { state, load, loaded, added, removed, save }
}
