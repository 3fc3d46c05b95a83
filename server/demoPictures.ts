/**
 * The demo's pictures, drawn as SVG so that each reads as what it is: a dish's name on a plate of its
 * colour, a face for an avatar, a shop sign for a logo, the app's name for the guest page. No picture
 * of the demo looks like a missing one.
 */

const PLATE: Record<string, { name: string; colour: string }> = {
  gongbao: { name: '宫保鸡丁饭', colour: '#d9642b' },
  'tomato-egg': { name: '番茄炒蛋饭', colour: '#e8452c' },
  potato: { name: '酸辣土豆丝', colour: '#e9b949' },
  plum: { name: '冰镇酸梅汤', colour: '#7a2f3b' },
}
const COLOURS = ['#ff6633', '#00aa6e', '#4080ff', '#ffbe28', '#965adc', '#1eaac8', '#e8452c', '#d9642b']

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function colourOf(name: string): string {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return COLOURS[h % COLOURS.length]
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif">${body}</svg>`

/** A dish on its plate, its name written across the rim. */
export function platePicture(name: string, colour: string): string {
  const size = name.length > 5 ? 30 : 34
  return svg(300, 300,
    `<rect width="300" height="300" fill="#f6efe6"/>` +
    `<circle cx="150" cy="150" r="128" fill="#fff" stroke="#e4dccf" stroke-width="6"/>` +
    `<circle cx="150" cy="150" r="92" fill="${colour}"/>` +
    `<circle cx="122" cy="124" r="22" fill="#fff" opacity=".22"/>` +
    `<rect x="40" y="124" width="220" height="52" rx="26" fill="#fff" opacity=".92"/>` +
    `<text x="150" y="${150 + size * 0.36}" font-size="${size}" font-weight="600" fill="#333" text-anchor="middle">${escape(name)}</text>`)
}

/** A face in a circle of the avatar's colour. */
export function avatarPicture(colour: string): string {
  return svg(120, 120,
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<circle cx="60" cy="47" r="21" fill="#fff"/>` +
    `<path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#fff"/>` +
    `<circle cx="53" cy="45" r="2.6" fill="${colour}"/><circle cx="67" cy="45" r="2.6" fill="${colour}"/>` +
    `<path d="M52 54q8 7 16 0" stroke="${colour}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`)
}

/** A shop sign: an awning over the shop's first character. */
export function shopPicture(text: string, colour: string): string {
  const w = 300
  const h = 300
  const stripes = Array.from({ length: 6 }, (_, i) => `<rect x="${20 + i * ((w - 40) / 6)}" y="40" width="${(w - 40) / 12}" height="50" fill="#fff" opacity=".85"/>`).join('')
  return svg(w, h,
    `<rect width="${w}" height="${h}" fill="#fff4ee"/>` +
    `<rect x="20" y="40" width="${w - 40}" height="50" fill="${colour}"/>${stripes}` +
    `<rect x="36" y="90" width="${w - 72}" height="${h - 120}" fill="#fff" stroke="${colour}" stroke-width="4"/>` +
    `<text x="${w / 2}" y="${90 + (h - 120) / 2 + 28}" font-size="${Math.min(80, (h - 120) * 0.6)}" font-weight="700" fill="${colour}" text-anchor="middle">${escape(text)}</text>`)
}

/** The guest page's picture: the app's name over a counter with orders coming in. */
export function introPicture(): string {
  return svg(750, 560,
    `<rect width="750" height="560" fill="#fff5f0"/>` +
    `<circle cx="610" cy="120" r="70" fill="#ffd9c9"/>` +
    `<rect x="140" y="250" width="470" height="230" rx="18" fill="#fff" stroke="#ff3300" stroke-width="6"/>` +
    `<rect x="120" y="200" width="510" height="70" rx="14" fill="#ff3300"/>` +
    Array.from({ length: 3 }, (_, i) => `<rect x="${190 + i * 130}" y="310" width="100" height="120" rx="12" fill="#ffe8de"/><rect x="${205 + i * 130}" y="330" width="70" height="10" rx="5" fill="#ff3300" opacity=".6"/><rect x="${205 + i * 130}" y="352" width="50" height="10" rx="5" fill="#ff3300" opacity=".35"/>`).join('') +
    `<text x="375" y="248" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">Kelvra商家</text>`)
}

/** The demo picture for a path below the fixed pictures' address (without ".svg"), or null. */
export function demoPicture(rel: string): string | null {
  const m = /^([a-z]+)\/([A-Za-z0-9_-]+)$/.exec(rel)
  if (!m) return null
  const [, kind, name] = m
  if (kind === 'goods') {
    const p = PLATE[name]
    return platePicture(p?.name ?? name, p?.colour ?? colourOf(name))
  }
  if (kind === 'avatar') return avatarPicture(colourOf(name))
  // a customer's photo of what was served
  if (kind === 'comment') return platePicture(PLATE.gongbao.name, PLATE.gongbao.colour)
  if (kind === 'shop') return shopPicture(name === 'logo' ? '厨' : '店', name === 'logo' ? '#ff3300' : colourOf(name))
  if (kind === 'icons' && name === 'AppIntro') return introPicture()
  return shopPicture(name.slice(0, 1).toUpperCase(), colourOf(name))
}
