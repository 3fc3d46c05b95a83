/** The multipart form of an upload (see uploadFile in cloud.ts): code that comes after the first list. */

async function toBlob(filePath: string | Blob): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  const res = await fetch(filePath)
  if (!res.ok) throw new Error(`cannot read ${filePath}`)
  return res.blob()
}

/** The form of a picture's upload and its size; rejects when the picture cannot be read. */
export async function uploadForm(filePath: string | Blob, cloudPath: string): Promise<{ form: FormData; size: number }> {
  const blob = await toBlob(filePath)
  const form = new FormData()
  form.append('cloudPath', String(cloudPath ?? ''))
  form.append('file', blob, String(cloudPath || 'file'))
  return { form, size: blob.size }
}
