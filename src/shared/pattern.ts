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
