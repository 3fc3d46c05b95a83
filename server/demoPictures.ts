/**
 * The demo's pictures, drawn as SVG so that each reads as what it is and two of a kind can be told
 * apart at a glance: a dish's name on a plate of its own colour, a banner with its title, an avatar
 * with an initial, a bank's disc in its colour with its character, a category's icon, a card or a
 * licence with its caption. No picture of the demo looks like a missing one.
 */
import { BANKS } from './seeds/account'
import { CUSTOMER_NAMES } from './seeds/demo'

const PLATE: Record<string, { name: string; colour: string }> = {
  gongbao: { name: '宫保鸡丁饭', colour: '#d9642b' },
  'tomato-egg': { name: '番茄炒蛋饭', colour: '#e8452c' },
  potato: { name: '酸辣土豆丝', colour: '#e9b949' },
  plum: { name: '冰镇酸梅汤', colour: '#7a2f3b' },
  yuxiang: { name: '鱼香肉丝饭', colour: '#b5462a' },
  beef: { name: '土豆牛腩饭', colour: '#8a5a2b' },
  broccoli: { name: '蒜蓉西兰花', colour: '#3f9a3a' },
  mapo: { name: '麻婆豆腐', colour: '#c8321f' },
  'lemon-tea': { name: '柠檬红茶', colour: '#c0711c' },
  orange: { name: '鲜榨橙汁', colour: '#f28c1b' },
  lemonade: { name: '免费柠檬水', colour: '#d8c32a' },
  cucumber: { name: '凉拌黄瓜', colour: '#5aa84a' },
  noodle: { name: '牛肉面', colour: '#c9892f' },
}
/** The customers' photos of what was served. */
const PHOTOS = ['gongbao', 'mapo', 'lemon-tea']

const BANNERS: Record<string, { title: string; line: string; colour: string }> = {
  goods_banner: { title: '新品上架', line: '好菜不等人', colour: '#ff6633' },
  goods_banner2: { title: '满减优惠', line: '下单立享实惠', colour: '#e8452c' },
  goods_banner3: { title: '招牌推荐', line: '老顾客的心头好', colour: '#d9642b' },
  shop_banner_zhongqiu: { title: '中秋团圆', line: '花好月圆 家家团圆', colour: '#b5462a' },
  shop_banner1: { title: '开店有礼', line: '新店开张 好礼相送', colour: '#ff3300' },
  shop_banner2: { title: '外卖节', line: '满减券天天领', colour: '#f28c1b' },
  notice_license: { title: '证照公示', line: '请按时更新经营资质', colour: '#4080ff' },
}

const CATEGORIES: Record<string, { name: string; colour: string }> = {
  'mall-cat-all': { name: '全部', colour: '#ff3300' },
  'mall-cat-food': { name: '美食', colour: '#ff6633' },
  'mall-cat-drink': { name: '甜品饮品', colour: '#e05a8a' },
  'mall-cat-market': { name: '超市便利', colour: '#4080ff' },
  'mall-cat-fruit': { name: '水果生鲜', colour: '#3f9a3a' },
  'mall-cat-medicine': { name: '医药健康', colour: '#1eaac8' },
}

/** The customers' surnames, in the order of their names: avatar n draws the n-th. */
const SURNAMES = CUSTOMER_NAMES.map((name) => name.slice(0, 1))
const COLOURS = ['#ff6633', '#00aa6e', '#4080ff', '#ffbe28', '#965adc', '#1eaac8', '#e8452c', '#d9642b']

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function hash(name: string): number {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return h
}
const colourOf = (name: string): string => COLOURS[hash(name) % COLOURS.length]

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif">${body}</svg>`

/** A dish on its plate, its name written across the rim; `turn` moves the garnish for a second view. */
export function platePicture(name: string, colour: string, turn = 0): string {
  const size = name.length > 5 ? 30 : 34
  const a = (turn * 72 * Math.PI) / 180
  const gx = Math.round(150 + 50 * Math.cos(a - 2.4))
  const gy = Math.round(150 + 50 * Math.sin(a - 2.4))
  return svg(300, 300,
    `<rect width="300" height="300" fill="#f6efe6"/>` +
    `<circle cx="150" cy="150" r="128" fill="#fff" stroke="#e4dccf" stroke-width="6"/>` +
    `<circle cx="150" cy="150" r="92" fill="${colour}"/>` +
    `<circle cx="${gx}" cy="${gy}" r="22" fill="#fff" opacity=".22"/>` +
    `<rect x="40" y="124" width="220" height="52" rx="26" fill="#fff" opacity=".92"/>` +
    `<text x="150" y="${150 + size * 0.36}" font-size="${size}" font-weight="600" fill="#333" text-anchor="middle">${escape(name)}</text>`)
}

/** A round avatar of its colour with the person's initial. */
export function avatarPicture(colour: string, initial = ''): string {
  if (!initial) {
    return svg(120, 120,
      `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
      `<circle cx="60" cy="47" r="21" fill="#fff"/>` +
      `<path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#fff"/>`)
  }
  return svg(120, 120,
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="80" font-size="56" font-weight="600" fill="#fff" text-anchor="middle">${escape(initial)}</text>`)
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

/** A wide banner: its title and a line under it, centred (carousels crop the sides), on a ground of its colour. */
export function bannerPicture(title: string, line: string, colour: string): string {
  return svg(750, 300,
    `<rect width="750" height="300" fill="${colour}"/>` +
    `<circle cx="660" cy="50" r="120" fill="#fff" opacity=".12"/><circle cx="90" cy="270" r="80" fill="#fff" opacity=".1"/>` +
    `<text x="375" y="150" font-size="76" font-weight="700" fill="#fff" text-anchor="middle">${escape(title)}</text>` +
    `<text x="375" y="215" font-size="34" fill="#fff" opacity=".9" text-anchor="middle">${escape(line)}</text>`)
}

/** A bank's logo: a disc of the bank's colour with its character. */
export function bankPicture(character: string, colour: string): string {
  return svg(120, 120,
    `<circle cx="60" cy="60" r="58" fill="${colour}"/>` +
    `<circle cx="60" cy="60" r="46" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>` +
    `<text x="60" y="78" font-size="50" font-weight="700" fill="#fff" text-anchor="middle">${escape(character)}</text>`)
}

/** A category's icon: a rounded tile of its colour with the name's first character. */
export function categoryPicture(name: string, colour: string): string {
  return svg(120, 120,
    `<rect x="6" y="6" width="108" height="108" rx="28" fill="${colour}"/>` +
    `<text x="60" y="78" font-size="50" font-weight="700" fill="#fff" text-anchor="middle">${escape(name.slice(0, 1))}</text>`)
}

export type PaperKind = 'idcard-front' | 'idcard-back' | 'licence' | 'permit'

const PAPERS: Record<PaperKind, string> = {
  'idcard-front': '身份证人像面',
  'idcard-back': '身份证国徽面',
  licence: '营业执照',
  permit: '食品经营许可证',
}

const isPaper = (name: string): name is PaperKind => Object.hasOwn(PAPERS, name)

/** A labelled row of a paper: its label, then a grey bar where the filled-in text would stand. */
const row = (x: number, y: number, label: string, bar: number, colour: string) =>
  `<text x="${x}" y="${y}" font-size="17" fill="#555">${escape(label)}</text>` +
  `<rect x="${x + label.length * 17 + 10}" y="${y - 12}" width="${bar}" height="12" rx="6" fill="${colour}" opacity=".25"/>`

/** A round red seal with a star, as the authority stamps a licence. */
const seal = (cx: number, cy: number) =>
  `<circle cx="${cx}" cy="${cy}" r="38" fill="none" stroke="#d4321f" stroke-width="4" opacity=".85"/>` +
  `<path d="${star(cx, cy, 16)}" fill="#d4321f" opacity=".85"/>`

function star(cx: number, cy: number, r: number): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * 0.42 : r
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  })
  return `M${pts.join('L')}Z`
}

/**
 * A paper as it looks, its caption written on it: an ID card's portrait side (the rows and the
 * photo), its emblem side (the emblem and the issuing rows), a licence or a permit (its title, rows
 * and seal). What tells them apart sits in the upper part, where a caption laid over the foot of a
 * small picture leaves it in view.
 */
export function paperPicture(kind: PaperKind): string {
  const caption = escape(PAPERS[kind])
  const card = (colour: string, ground: string) =>
    `<rect width="480" height="300" fill="#eef2f7"/>` +
    `<rect x="20" y="16" width="440" height="268" rx="18" fill="${ground}" stroke="${colour}" stroke-width="4"/>`
  if (kind === 'idcard-front') {
    const blue = '#4080ff'
    return svg(480, 300,
      card(blue, '#f7fbff') +
      `<text x="44" y="52" font-size="16" font-weight="600" fill="${blue}">${caption}</text>` +
      row(44, 92, '姓名', 110, blue) + row(44, 126, '性别', 40, blue) + row(190, 126, '民族', 40, blue) +
      row(44, 160, '出生', 150, blue) + row(44, 194, '住址', 190, blue) +
      `<text x="44" y="250" font-size="17" fill="#555">公民身份号码</text>` +
      `<text x="160" y="251" font-size="20" letter-spacing="2" fill="#333">330106 ******** 0000</text>` +
      `<rect x="318" y="60" width="118" height="146" rx="8" fill="${blue}" opacity=".16"/>` +
      `<circle cx="377" cy="112" r="28" fill="${blue}" opacity=".55"/>` +
      `<path d="M330 206c6-34 26-50 47-50s41 16 47 50z" fill="${blue}" opacity=".55"/>`)
  }
  if (kind === 'idcard-back') {
    const blue = '#4080ff'
    return svg(480, 300,
      card(blue, '#f7fbff') +
      `<circle cx="96" cy="92" r="48" fill="#d4321f"/>` +
      `<path d="${star(96, 88, 26)}" fill="#ffd21f"/>` +
      `<rect x="70" y="118" width="52" height="8" rx="4" fill="#ffd21f"/>` +
      `<text x="300" y="86" font-size="30" font-weight="700" fill="#333" text-anchor="middle">中华人民共和国</text>` +
      `<text x="300" y="134" font-size="38" font-weight="700" letter-spacing="6" fill="#333" text-anchor="middle">居民身份证</text>` +
      row(120, 200, '签发机关', 150, blue) + row(120, 236, '有效期限', 150, blue) +
      `<text x="44" y="268" font-size="16" font-weight="600" fill="${blue}">${caption}</text>`)
  }
  const red = '#c8321f'
  const rows = kind === 'licence' ? ['名称', '类型', '法定代表人', '经营范围'] : ['经营者名称', '经营场所', '主体业态', '许可证编号']
  return svg(480, 300,
    card(red, '#fffaf3') +
    `<rect x="32" y="28" width="416" height="244" rx="10" fill="none" stroke="${red}" stroke-width="2" opacity=".5"/>` +
    `<text x="240" y="78" font-size="${kind === 'licence' ? 38 : 32}" font-weight="700" letter-spacing="4" fill="${red}" text-anchor="middle">${caption}</text>` +
    rows.map((label, i) => row(60, 122 + i * 34, label, 200 - label.length * 12, red)).join('') +
    `<rect x="362" y="100" width="56" height="56" fill="none" stroke="#333" stroke-width="3"/>` +
    `<rect x="372" y="110" width="14" height="14" fill="#333"/><rect x="394" y="132" width="14" height="14" fill="#333"/><rect x="372" y="132" width="8" height="8" fill="#333"/>` +
    seal(380, 216))
}

/** The application's example pictures, drawn as their papers: the app ships them under these names. */
export const PAPER_SAMPLES: Record<string, PaperKind> = {
  'zhengmian.jpg': 'idcard-front',
  'fanmian.jpg': 'idcard-back',
  'zhizhao.jpg': 'licence',
  'xvkezheng.jpg': 'permit',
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

/** The character a bank's disc shows: the first one after "中国", unless that leaves only "银行". */
export function bankCharacter(label: string): string {
  const rest = label.replace(/^中国/, '')
  return (rest.length > 2 ? rest : label).slice(0, 1)
}

/** Colours spread around the wheel, neighbours far apart, so no two banks share one. */
function bankColour(i: number): string {
  const hue = Math.round((i * 137.508) % 360)
  return `hsl(${hue},62%,44%)`
}

function goodsPicture(name: string): string {
  const m = /^(.*?)(?:-(\d))?$/.exec(name)!
  const p = PLATE[m[1]] ?? PLATE[name]
  return p ? platePicture(p.name, p.colour, Number(m[2] ?? 0)) : platePicture(name, colourOf(name))
}

/** The demo picture for a path below the fixed pictures' address (without its extension), or null. */
export function demoPicture(rel: string): string | null {
  const m = /^([A-Za-z]+)\/([A-Za-z0-9_-]+)$/.exec(rel)
  if (!m) return null
  const [, kind, name] = m
  if (kind === 'goods') return goodsPicture(name)
  if (kind === 'avatar') {
    const n = Number(/(\d+)$/.exec(name)?.[1] ?? hash(name))
    return avatarPicture(COLOURS[(n - 1 + COLOURS.length) % COLOURS.length], SURNAMES[(n - 1 + SURNAMES.length) % SURNAMES.length])
  }
  if (kind === 'comment') {
    const n = Number(/(\d+)$/.exec(name)?.[1] ?? 1)
    return goodsPicture(PHOTOS[(n - 1 + PHOTOS.length) % PHOTOS.length])
  }
  if (kind === 'Banner') {
    const b = BANNERS[name] ?? { title: 'Kelvra商家', line: '用心做好每一单', colour: colourOf(name) }
    return bannerPicture(b.title, b.line, b.colour)
  }
  if (kind === 'bank') {
    const i = BANKS.findIndex(([, key]) => key === name)
    return i >= 0 ? bankPicture(bankCharacter(BANKS[i][0]), bankColour(i)) : bankPicture(name.slice(0, 1).toUpperCase(), colourOf(name))
  }
  if (kind === 'categories') {
    const c = CATEGORIES[name]
    return c ? categoryPicture(c.name, c.colour) : categoryPicture(name.replace(/^mall-cat-/, '').toUpperCase(), colourOf(name))
  }
  if (kind === 'qualification' && isPaper(name)) return paperPicture(name)
  if (kind === 'shop') return shopPicture(name === 'logo' ? '厨' : '店', name === 'logo' ? '#ff3300' : colourOf(name))
  if (kind === 'icons' && name === 'AppIntro') return introPicture()
  if (kind === 'held') return shopPicture(name.includes('heping') ? '甜' : '面', colourOf(name))
  return shopPicture(name.slice(0, 1).toUpperCase(), colourOf(name))
}

/** Kinds whose raster names (".png", ".jpg") the demo draws as well; other raster names keep a plain placeholder. */
const DRAWN_KINDS = new Set(['goods', 'avatar', 'comment', 'Banner', 'bank', 'categories', 'qualification', 'held', 'shop'])

/** The drawn picture for a raster name of the demo (path without its extension), or null. */
export function drawnRaster(rel: string): string | null {
  const kind = rel.slice(0, rel.indexOf('/'))
  if (!DRAWN_KINDS.has(kind)) return null
  if (kind === 'qualification' && !isPaper(rel.slice(kind.length + 1))) return null
  return demoPicture(rel)
}
