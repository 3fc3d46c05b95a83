/**
 * The app's icon in the browser tab. The index page names a placeholder that costs no request (the
 * browser would otherwise ask for its default icon before anything else) and the real icon's address
 * beside it. The icon is fetched once, when the first page has drawn and its reads are in, and given
 * to the tab as a data: address: the browser asks for a tab's icon again at every change of the
 * address bar, and a data: address it need not ask the network for.
 */
let asked = false

export async function showAppIcon(doc: Document = document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-app-icon]')
  const url = link?.dataset.appIcon
  if (asked || !link || !url) return
  asked = true
  try {
    const res = await fetch(new URL(url, doc.baseURI).href, { priority: 'low' } as RequestInit)
    if (!res.ok) return
    link.href = 'data:image/svg+xml,' + encodeURIComponent(await res.text())
  } catch {
    // no icon: the tab keeps the placeholder
  }
}
