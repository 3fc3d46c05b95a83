/**
 * What the next pages draw, fetched ahead in idle time with their code: the pictures a page shows as
 * soon as it opens, and the controls kit's whole icon font.
 */
import { fetchAheadInIdleTime } from './pageCode'

const held = new Map<string, HTMLImageElement>()

/**
 * The page's own images of these addresses are then taken from this document's memory cache, so a
 * first opening asks the network for none of them beside its reads. The pictures are held while the
 * app runs; one that failed is let go, and the page fetches it itself as it draws.
 */
export function fetchPictures(urls: string[]): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve()
  return Promise.all(
    urls.map((url) => {
      let img = held.get(url)
      if (!img) {
        img = new Image()
        img.decoding = 'async'
        img.src = url
        held.set(url, img)
      }
      const own = img
      return Promise.resolve()
        .then(() => own.decode())
        .catch(() => {
          if (held.get(url) === own) held.delete(url)
        })
    }),
  ).then(() => undefined)
}

const FONT_FAMILY = 'vant-icon'
/** the range of the face that holds every glyph (the build's subset faces name single glyphs) */
const WHOLE_RANGE = /U\+E000-F8FF/i

/** The address of the kit's whole icon font, as the app's styles name it; null where none does. */
export function wholeIconFontUrl(doc: Document = document): string | null {
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of Array.from(rules)) {
      // CSSRule.FONT_FACE_RULE
      if (rule.type !== 5) continue
      const style = (rule as CSSFontFaceRule).style
      if (style.getPropertyValue('font-family').replace(/["']/g, '').trim() !== FONT_FAMILY) continue
      if (!WHOLE_RANGE.test(style.getPropertyValue('unicode-range'))) continue
      const src = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(style.getPropertyValue('src'))
      if (src) return new URL(src[1], sheet.href ?? doc.baseURI).href
    }
  }
  return null
}

/**
 * The whole icon font: the first screen draws from a small face of its own glyphs, nearly every next
 * page draws glyphs beyond it, and at 26 KB it is the largest file they need. It is fetched like the
 * pages' code, so that it gives way to a tap while on its way, and then loaded from the browser's cache.
 */
export async function loadWholeIconFont(doc: Document = document): Promise<void> {
  if (!doc.fonts) return
  const url = wholeIconFontUrl(doc)
  if (url) await fetchAheadInIdleTime(url)
  await doc.fonts.load(`16px ${FONT_FAMILY}`, '\ue000')
}
