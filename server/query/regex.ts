/**
 * The pattern of a literal, case-insensitive search for a typed text: every character that carries
 * meaning in a regular expression is escaped, then ".*" goes before and after. Use it with the option "i".
 * Dependency-free so the app side can carry the same few lines.
 */
export function escapeRegexText(text: string): string {
  let out = ''
  for (const ch of String(text)) {
    out += '\\^$.*+?()[]{}|/-'.includes(ch) ? '\\' + ch : ch
  }
  return '.*' + out + '.*'
}
