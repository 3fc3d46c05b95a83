/**
 * The legal web pages that the privacy prompt links to (`legalPagesBaseUrl` + "#/pages/Privacy_Agreement/
 * Privacy_Agreement?id=<document id>"): the same `users_term` record the agreement page reads, drawn
 * through the same sanitiser.
 */
import { loadLegalDocument, titleOfType } from '@/pages/login/legalDocument'
import { sanitizeHtml } from '@/util/sanitize'

/** The document id of a legal page's address (the query of its hash route). */
export function documentIdOf(hash: string): string {
  const q = hash.indexOf('?')
  if (q < 0) return ''
  return new URLSearchParams(hash.slice(q + 1)).get('id') ?? ''
}

/** Draws the document of the address into the element; "暂无内容" when there is none. */
export async function renderLegalPage(root: HTMLElement, hash: string): Promise<void> {
  const id = documentIdOf(hash)
  let doc = null
  try {
    doc = await loadLegalDocument(id)
  } catch {
    doc = null
  }
  root.replaceChildren()
  if (!doc || !doc.content) {
    const empty = document.createElement('p')
    empty.className = 'k-legal__empty'
    empty.textContent = '暂无内容'
    root.append(empty)
    return
  }
  const title = titleOfType(doc.type)
  if (title) document.title = title
  const h = document.createElement('h1')
  h.className = 'k-legal__title'
  h.textContent = title ?? '协议'
  const body = document.createElement('div')
  body.className = 'k-legal__content'
  body.innerHTML = sanitizeHtml(doc.content)
  root.append(h, body)
}
