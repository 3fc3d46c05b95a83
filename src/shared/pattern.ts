/** Every character of the text stands for itself in the pattern. */
export function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * A condition that finds the typed text anywhere in a field, literally and in any letter case:
 * the form every search box of the app sends.
 */
export function containsText(text: string): { $regex: string; $options: 'i' } {
  return { $regex: `.*${escapePattern(text)}.*`, $options: 'i' }
}

/** The longest pattern the back end runs (its source, in UTF-16 units); a longer one is refused. */
export const MAX_PATTERN_LENGTH = 256
/** The longest escaped text `containsText` may hold (it puts ".*" before and after it). */
export const MAX_ESCAPED_TEXT = MAX_PATTERN_LENGTH - '.*.*'.length

/**
 * The longest start of `text`, in whole characters, whose `containsText` pattern the back end takes:
 * 252 plain characters, 126 that each need an escape.
 */
export function boundForPattern(text: string): string {
  let room = MAX_ESCAPED_TEXT
  let out = ''
  for (const ch of text) {
    room -= escapePattern(ch).length
    if (room < 0) break
    out += ch
  }
  return out
}
