/**
 * The device's pickers, files and clipboard in the browser (see device.ts, whose services call these):
 * the picture picker and its cut, downloads, documents, the app's temporary files and the clipboard's
 * fallback, and a picture's size.
 */
import { appSettings } from './settings'
import { logAt } from './log'
import type { ChooseImageOptions, ChosenFile, DownloadProgress, DownloadResult } from './deviceTypes'

// ---- temporary files: object URLs of blobs, counted as the app's cache

const temps = new Map<string, number>()

/**
 * Registers the blob's size under its new object URL. That entry is what getCacheSize sums and
 * clearCache revokes; a URL made without it would hold its blob in memory with nothing left to
 * release it.
 */
function makeTemp(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  temps.set(url, blob.size)
  return url
}

async function sha256Hex(blob: Blob): Promise<string> {
  try {
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
    // Two digits are kept for every byte: 10 becomes "0a", not "a", so the text is 64 characters
    // long and compares digit by digit.
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  } catch (e) {
    // No digest (an insecure origin has no crypto.subtle): the caller must treat the file as unchecked.
    logAt('error', 'at platform/device:111', 'digest unavailable', e)
    return ''
  }
}

// ---- image picker

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.className = 'k-file-input'
    input.style.display = 'none'
    // The capture attribute asks a phone browser to open the rear camera directly; chooseImage
    // passes camera only when it is the sole source.
    if (camera) input.setAttribute('capture', 'environment')
    document.body.appendChild(input)
    input.addEventListener('change', () => {
      // The input knows only one or many, so the limit is applied here: with a count of 3 and five
      // pictures picked, the first three go on.
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    input.click()
  })
}

async function cropTo(file: File, crop: { width: number; height: number; quality?: number }): Promise<Blob> {
  try {
    const img = await createImageBitmap(file)
    const ratio = crop.width / crop.height
    // Finds the largest centred area with the target's proportions. A 4000 x 3000 picture cut to
    // 300 x 300 has ratio 1, so sw and sh are 3000 and the cut starts at x 500, y 0.
    const sw = Math.min(img.width, img.height * ratio)
    const sh = sw / ratio
    const canvas = document.createElement('canvas')
    canvas.width = crop.width
    canvas.height = crop.height
    canvas.getContext('2d')!.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, 0, 0, crop.width, crop.height)
    const quality = (crop.quality ?? 80) / 100
    // toBlob answers null when it cannot encode. The await keeps that rejection inside the try, so
    // the catch can still return the uncut file.
    return await new Promise((res, rej) => canvas.toBlob((b) => (b ? res(b) : rej(new Error('crop'))), 'image/jpeg', quality))
  } catch (e) {
    // A picture the browser cannot draw goes on uncut rather than failing the pick.
    logAt('log', 'at platform/device:178', 'crop skipped', e)
    return file
  }
}

// ---- the services

export const deviceFiles = {
  async setClipboardData({ data }: { data: string }): Promise<void> {
    try {
      await navigator.clipboard.writeText(data)
      return
    } catch {
      // Clipboard API refused (no focus or permission): the older copy command still works on a tap.
    }
    // The copy command takes the document's current selection, so the text must sit in an attached
    // element that can be selected; fixed and transparent, it neither shifts the page nor shows.
    const ta = document.createElement('textarea')
    ta.value = data
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    // Where the command is missing the optional call gives undefined, which fails the same way as
    // a refused copy.
    const ok = document.execCommand?.('copy')
    ta.remove()
    if (!ok) throw new Error('clipboard unavailable')
  },

  async chooseImage(o: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }> {
    // No count means 9, and zero or a negative count becomes 1.
    const count = Math.max(1, o.count ?? 9)
    const sources = o.sourceType ?? ['album', 'camera']
    const files = await pickFiles(count, sources.length === 1 && sources[0] === 'camera')
    const tempFiles: ChosenFile[] = []
    for (const f of files) {
      // The cut needs both sides present and non-zero, otherwise the picked file is used whole.
      // Files are handled one after another, so the paths keep the order of the pick.
      const blob = o.crop?.width && o.crop?.height ? await cropTo(f, { ...o.crop, width: o.crop.width, height: o.crop.height }) : f
      tempFiles.push({ path: makeTemp(blob), size: blob.size, name: f.name, type: blob.type || f.type, file: blob })
    }
    return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles }
  },

  async downloadFile({ url, onProgress }: { url: string; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult> {
    const abort = new AbortController()
    // The time limit spans the whole transfer, not just the wait for headers: aborting the signal
    // also rejects a pending read of the body.
    const timer = setTimeout(() => abort.abort(), appSettings.networkTimeout.downloadFile)
    try {
      const res = await fetch(url, { signal: abort.signal })
      const total = Number(res.headers.get('content-length') ?? 0)
      const chunks: Uint8Array[] = []
      let written = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          // 300 of 1200 bytes reports 25. Without a content length the percentage stays 0, and the
          // cap at 100 matters when a compressed reply unpacks to more bytes than its header
          // announced.
          onProgress?.({
            progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          })
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      // An HTTP error status such as 404 also resolves, with its body as the file, so callers must
      // look at statusCode.
      return { statusCode: res.status, tempFilePath: makeTemp(blob), sha256: await sha256Hex(blob) }
    } catch (e) {
      logAt('error', 'at platform/device:292', 'download failed', url, e)
      throw new Error('download failed')
    } finally {
      clearTimeout(timer)
    }
  },

  async openDocument(path: string): Promise<void> {
    const a = document.createElement('a')
    a.href = path
    // An empty download attribute asks for saving instead of navigating, and leaves the file name
    // to the browser.
    a.download = ''
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },

  getImageInfo({ src }: { src: string }): Promise<{ width: number; height: number; path: string }> {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
      img.onerror = () => reject(new Error('getImageInfo:fail ' + src))
      img.src = src
    })
  },

  async getCacheSize(): Promise<number> {
    let n = 0
    for (const size of temps.values()) n += size
    return n
  },

  async clearCache(): Promise<void> {
    // Revoking comes before clearing because the map holds the only list of these URLs. Paths
    // handed out earlier by chooseImage or downloadFile no longer load afterwards.
    for (const url of temps.keys()) URL.revokeObjectURL(url)
    temps.clear()
  },
}
