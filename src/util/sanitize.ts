/**
 * Rich text from the back end (legal documents, notices, replies) goes through DOMPurify before a page
 * shows it, configured to this allow-list: only known tags with the attributes known for them survive,
 * links keep only safe addresses, pictures without an allowed address are dropped, and styles that load or run anything are dropped.
 * Scripts, event attributes, frames, forms and script links never survive.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'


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
/** A picture's address: a full web address or a path from the site's root; "x" or "//host/x" is none. */
const SAFE_IMAGE = /^(?:https?:\/\/[^/]|\/(?![/\\]))/i
const SAFE_IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:|-moz-binding|position\s*:\s*(?:fixed|sticky)/i

/** Removes control characters and white space that browsers ignore inside a scheme ("java\tscript:"). */
function normaliseUrl(v: string): string {
  // eslint-disable-next-line no-control-regex
  return v.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '')
}

function safeUrl(tag: string, attr: string, value: string): string | null {
  const v = normaliseUrl(value)
  if (tag === 'img' && attr === 'src') {
    if (/^data:/i.test(v)) return SAFE_IMAGE_DATA.test(value.trim()) ? value.trim() : null
    return SAFE_IMAGE.test(v) ? value.trim() : null
  }
  return SAFE_LINK.test(v) ? value.trim() : null
}

const ALL_ATTRS = [...new Set([...COMMON_ATTRS, ...Object.values(TAG_ATTRS).flatMap((s) => [...s])])]

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: ALL_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  // the address checks are the hook's (below); what it let through passes here as it is
  ALLOWED_URI_REGEXP: /^/,
  RETURN_TRUSTED_TYPE: false,
}

let purifier: Purifier | null = null

/** One DOMPurify of our own, so that its hooks never touch another user of the library. */
function purify(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    const name = data.attrName.toLowerCase()
    if (!(COMMON_ATTRS.has(name) || TAG_ATTRS[tag]?.has(name))) {
      data.keepAttr = false
      return
    }
    if (name === 'style' && UNSAFE_STYLE.test(data.attrValue)) {
      data.keepAttr = false
      return
    }
    if (name === 'href' || name === 'src') {
      const url = safeUrl(tag, name, data.attrValue)
      if (url === null) data.keepAttr = false
      else data.attrValue = url
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // a picture without an allowed address would draw broken (and fetch a made-up path): it goes
    if (node.nodeName.toLowerCase() === 'img' && !(node as Element).hasAttribute('src')) {
      node.parentNode?.removeChild(node)
      return
    }
    if (node.nodeName.toLowerCase() === 'a' && (node as Element).hasAttribute('href')) {
      // Links open outside the app, never in place of it.
      ;(node as Element).setAttribute('target', '_blank')
      ;(node as Element).setAttribute('rel', 'noopener noreferrer nofollow')
    }
  })
  return (purifier = p)
}

/** Answers markup holding only allowed tags and attributes; any other input gives the empty text. */
export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  const once = (s: string) => purify().sanitize(s, { ...CONFIG, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }) as unknown as string
  // a second pass changes nothing where the DOM walks every node; where a DOM's walk skips the node
  // after a removed one (seen in DOM stand-ins), it removes what the first pass missed
  const first = once(html)
  return first === '' ? '' : once(first)
}
