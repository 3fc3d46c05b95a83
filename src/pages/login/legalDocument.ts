/** The legal documents are records of `users_term`: `type` 1 the service agreement, 2 the privacy policy. */
import { database } from '@/platform/cloud'

export interface LegalDocument {
  _id: string
  type?: number
  content?: string
}

/** The title the page takes for a document type; none (the route's "协议" stays) for any other type. */
export function titleOfType(type: unknown): string | null {
  if (type === 1) return '用户服务协议'
  if (type === 2) return '用户隐私协议'
  return null
}

/** Reads the one record of the id; answers null when there is none. */
export async function loadLegalDocument(id: string): Promise<LegalDocument | null> {
  if (!id) return null
  const res = await database().collection('users_term').where({ _id: id }).limit(1).get()
  const data = res?.data
  const rec = Array.isArray(data) ? data[0] : data
  return rec && typeof rec === 'object' && rec._id ? (rec as LegalDocument) : null
}
