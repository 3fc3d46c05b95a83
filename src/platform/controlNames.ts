/**
 * Names for the controls the kit draws without one and takes no attribute for: the close cross of a
 * popup and the overlay that closes it on a tap. Both are buttons to a screen reader, and an unnamed
 * button says nothing. Elements the app names itself keep their own name.
 */
const UNNAMED = '.van-popup__close-icon:not([aria-label]), .van-overlay[role="button"]:not([aria-label])'
export const CLOSE_NAME = '关闭'

function nameWithin(root: Element) {
  if (root.matches(UNNAMED)) root.setAttribute('aria-label', CLOSE_NAME)
  for (const el of Array.from(root.querySelectorAll(UNNAMED))) el.setAttribute('aria-label', CLOSE_NAME)
}

/** Names what is on the page now and whatever is added later; answers a stop function. */
export function installControlNames(doc: Document = document): () => void {
  nameWithin(doc.body)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') nameWithin(r.target as Element)
      else for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) nameWithin(n as Element)
    }
  })
  // the overlay gets its role when it starts closing on a tap, so that attribute is watched too
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  return () => observer.disconnect()
}
