/** How an order reads on screen: the colour of its status, and the size and options texts of its lines. */

/** An order line's options text without its one leading "/". */
export function isOptions(text: string): string {
  if (typeof text !== 'string') return ''
  return text.startsWith('/') ? text.slice(1) : text
}

interface Titled {
  title?: unknown
}

export type AttrValue = string | Titled[] | { title?: unknown; attr?: Titled[] } | null | undefined

const titles = (list: Titled[]) => list.map((x) => (x && x.title != null ? String(x.title) : '')).join(', ')

/** An order line's sizes as text: a text as is, a list of titles, or "title/attr, attr". */
export function isAttr(value: AttrValue | unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return titles(value as Titled[])
  if (value && typeof value === 'object' && 'title' in value) {
    const rec = value as { title?: unknown; attr?: unknown }
    const title = rec.title == null ? '' : String(rec.title)
    return Array.isArray(rec.attr) && rec.attr.length > 0 ? `${title}/${titles(rec.attr as Titled[])}` : title
  }
  return ''
}

/** The colour of an order status value; only the number itself matches ("5" is no match). */
export function onStatus(value: unknown): string {
  switch (value) {
    case 0:
    case 1:
      return '#ff3300'
    case 2:
    case 5:
    case 6:
      return '#00da74'
    case 3:
    case 4:
      return '#ffd500'
    case 7:
    case 8:
    case 9:
      return '#999'
    default:
      return '#666'
  }
}
