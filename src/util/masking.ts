/** Phone and bank-card numbers as the merchant reads them: grouped by blanks, or with digits starred. */

const stripSeparators = (text: string) => text.replace(/[\s-]/g, '')

/** "138 1234 5678": blanks before the 4th and the 8th character, other blanks and "-" dropped. */
export function formatPhoneNumber(text: string | null | undefined): string {
  if (!text) return ''
  const s = stripSeparators(String(text))
  let out = s.slice(0, 3)
  if (s.length > 3) out += ' ' + s.slice(3, 7)
  if (s.length > 7) out += ' ' + s.slice(7)
  return out
}

/** Groups of four characters separated by one blank, none at the end. */
export function formatBankCardNumber(text: string | null | undefined): string {
  if (!text) return ''
  return stripSeparators(String(text)).replace(/(.{4})(?=.)/g, '$1 ')
}

/** An 11-character number with the digits among its 4th to 7th characters starred; other texts unchanged. */
export function hidePhoneNumber<T>(text: T): T | string {
  if (typeof text !== 'string' || text.length !== 11) return text
  return text.slice(0, 3) + text.slice(3, 7).replace(/\d/g, '*') + text.slice(7)
}
