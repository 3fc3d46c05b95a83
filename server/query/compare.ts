/**
 * Text order by code point, the order SQLite's binary collation gives UTF-8 text, so that a
 * comparison in JavaScript and the same comparison in SQL agree (plain `<` on JS strings compares
 * UTF-16 units, which puts U+E000..U+FFFF after astral characters).
 */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i)
    let y = b.charCodeAt(i)
    if (x === y) continue
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000
    }
    return x < y ? -1 : 1
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1
}
