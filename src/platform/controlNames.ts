/**
 * Names for the controls the kit draws without one and takes no attribute for: the close cross of a
 * popup, the overlay that closes it on a tap, and a navigation bar's back arrow. All are buttons to
 * a screen reader, and an unnamed button says nothing (the kit draws the arrow without a button's
 * role, so it gets that too). Elements the app names itself keep their own name.
 */
const UNNAMED = '.van-popup__close-icon:not([aria-label]), .van-overlay[role="button"]:not([aria-label])'
const UNNAMED_BACK = '.van-nav-bar__left:not([aria-label])'
export const CLOSE_NAME = '关闭'
export const BACK_NAME = '返回'

function nameWithin(root: Element) {
  if (root.matches(UNNAMED)) root.setAttribute('aria-label', CLOSE_NAME)
  for (const el of Array.from(root.querySelectorAll(UNNAMED))) el.setAttribute('aria-label', CLOSE_NAME)
  // the arrow alone says nothing; a bar's left text of its own is its name
  const backs = root.matches(UNNAMED_BACK) ? [root] : Array.from(root.querySelectorAll(UNNAMED_BACK))
  for (const el of backs) {
    // a bar whose left slot holds a button of the page's own: that button is the control
    if (el.querySelector('button, a[href], [role="button"]')) continue
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    if (!el.textContent?.trim()) el.setAttribute('aria-label', BACK_NAME)
  }
}

/**
 * Enter and Space on an element given a button's, a link's, a tab's or an option's role do what a
 * tap does, as they do on a real button: rows and tiles that are drawn as plain elements then work from a keyboard too.
 */
function activate(e: KeyboardEvent) {
  // a page that handles the key itself has said so
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented) return
  const el = e.target as HTMLElement | null
  if (!el || !el.matches?.('[role="button"], [role="link"], [role="tab"], [role="option"]') || el.matches('button, a[href], input, textarea, select')) return
  if (el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  el.click()
}

/** Names what is on the page now and whatever is added later, and lets the keyboard press them; answers a stop function. */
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
  doc.addEventListener('keydown', activate)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', activate)
  }
}
