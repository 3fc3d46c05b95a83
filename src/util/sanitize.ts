/**
 * Rich text from the back end (legal documents, notices, replies) is rebuilt from an allow-list before
 * a page shows it: the markup is parsed into an inert document, and only known tags with known attributes
 * are copied into a fresh tree. Scripts, event attributes, frames, forms and script links never survive.
 */

/** Tags that are copied; unknown tags are dropped but keep their text. */
const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'article', 'aside', 'b', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col',
  'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul',
])

/** Tags dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed',
  'noframes', 'template', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'option',
  'link', 'meta', 'base', 'title', 'head', 'xmp', 'plaintext', 'video', 'audio', 'source', 'track',
  'canvas', 'portal', 'dialog',
])

const COMMON_ATTRS = new Set(['class', 'style', 'title', 'align', 'dir', 'lang'])
const TAG_ATTRS: Record<string, Set<string>> = {
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan', 'width', 'valign']),
  th: new Set(['colspan', 'rowspan', 'width', 'valign', 'scope']),
  col: new Set(['span', 'width']),
  colgroup: new Set(['span', 'width']),
  table: new Set(['width', 'border', 'cellpadding', 'cellspacing']),
  font: new Set(['color', 'size', 'face']),
  ol: new Set(['start', 'type']),
  ul: new Set(['type']),
}

const SAFE_LINK = /^(?:https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^:/?#]*(?:[/?#]|$))/i
const SAFE_IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding|position\s*:\s*(?:fixed|sticky)/i

/** Removes control characters and white space that browsers ignore inside a scheme ("java\tscript:"). */
function normaliseUrl(v: string): string {
  // eslint-disable-next-line no-control-regex
  return v.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '')
}

function safeUrl(tag: string, attr: string, value: string): string | null {
  const v = normaliseUrl(value)
  if (tag === 'img' && attr === 'src' && /^data:/i.test(v)) return SAFE_IMAGE_DATA.test(value.trim()) ? value.trim() : null
  return SAFE_LINK.test(v) ? value.trim() : null
}

function copyAttrs(from: Element, to: Element, tag: string) {
  const own = TAG_ATTRS[tag]
  for (const { name, value } of Array.from(from.attributes)) {
    const n = name.toLowerCase()
    if (!(COMMON_ATTRS.has(n) || own?.has(n))) continue
    if (n === 'style' && UNSAFE_STYLE.test(value)) continue
    if (n === 'href' || n === 'src') {
      const url = safeUrl(tag, n, value)
      if (url === null) continue
      to.setAttribute(n, url)
      continue
    }
    to.setAttribute(n, value)
  }
  if (tag === 'a' && to.hasAttribute('href')) {
    // Links open outside the app, never in place of it.
    to.setAttribute('target', '_blank')
    to.setAttribute('rel', 'noopener noreferrer nofollow')
  }
}

function copyChildren(from: Node, to: Node, out: Document) {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      to.appendChild(out.createTextNode(child.nodeValue ?? ''))
      continue
    }
    if (child.nodeType !== 1) continue // comments, processing instructions, CDATA
    const el = child as Element
    const tag = el.localName.toLowerCase()
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || DROPPED_WITH_CONTENT.has(tag)) continue
    if (!ALLOWED_TAGS.has(tag)) {
      copyChildren(el, to, out)
      continue
    }
    const clean = out.createElement(tag)
    copyAttrs(el, clean, tag)
    copyChildren(el, clean, out)
    to.appendChild(clean)
  }
}

/** Answers markup holding only allowed tags and attributes; any other input gives the empty text. */
export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  // DOMParser documents are inert: nothing in them loads or runs while we read them.
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const out = document.implementation.createHTMLDocument('')
  const root = out.createElement('div')
  copyChildren(parsed.body, root, out)
  return root.innerHTML
}
