/**
 * The app's icon in the browser tab. The index page names a placeholder that costs no request (the
 * browser would otherwise ask for its default icon before anything else), and the real icon's address
 * beside it; the icon is fetched once, when the first page has drawn and its reads are in.
 */
let shown = false

export function showAppIcon(doc: Document = document): void {
  if (shown) return
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-app-icon]')
  if (!link?.dataset.appIcon) return
  shown = true
  link.href = link.dataset.appIcon
}
