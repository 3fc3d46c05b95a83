/**
 * The in-app banner that stands for a local notification where the browser shows none (push.ts). Its
 * code comes after the first list, or with the first notification.
 */
function timeText(d: Date) {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

const BANNER_MS = 10_000
const bannerTimers = new Map<string, ReturnType<typeof setTimeout>>()

/** The in-app banner of a local notification; `onTap` runs when the merchant taps it. */
export function showBanner(o: { title: string; content: string; tag: string }, onTap: () => void): void {
  const old = document.querySelector<HTMLElement>(`.k-notice-banner[data-tag="${CSS.escape(o.tag)}"]`)
  old?.remove()
  clearTimeout(bannerTimers.get(o.tag))
  const banner = document.createElement('div')
  banner.className = 'k-notice-banner'
  banner.dataset.tag = o.tag
  banner.setAttribute('role', 'alert')
  Object.assign(banner.style, {
    position: 'fixed', left: '8px', right: '8px', top: '8px', zIndex: '3100', padding: '10px 14px',
    background: 'rgba(255,255,255,.97)', borderRadius: '12px', boxShadow: '0 4px 16px rgba(0,0,0,.18)', color: '#222', cursor: 'pointer',
  } as Partial<CSSStyleDeclaration>)
  const head = document.createElement('div')
  Object.assign(head.style, { display: 'flex', justifyContent: 'space-between', fontSize: '15px', fontWeight: 'bold' })
  const title = document.createElement('span')
  title.className = 'k-notice-banner-title'
  title.textContent = o.title
  const time = document.createElement('span')
  time.className = 'k-notice-banner-time'
  time.textContent = timeText(new Date())
  Object.assign(time.style, { fontWeight: 'normal', color: '#999', fontSize: '12px' })
  head.append(title, time)
  const body = document.createElement('div')
  body.className = 'k-notice-banner-content'
  body.textContent = o.content
  Object.assign(body.style, { fontSize: '14px', marginTop: '4px', whiteSpace: 'pre-wrap' })
  banner.append(head, body)
  const remove = () => {
    banner.remove()
    clearTimeout(bannerTimers.get(o.tag))
    bannerTimers.delete(o.tag)
  }
  banner.addEventListener('click', () => {
    remove()
    onTap()
  })
  document.body.append(banner)
  bannerTimers.set(o.tag, setTimeout(remove, BANNER_MS))
}
