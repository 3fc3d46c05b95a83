/**
 * Values pasted into the expression texts of queries (`shop_id == '<id>' && ...`). The back end's
 * grammar knows only the escapes \' \" and \\, so a value is quoted with exactly those: whatever a
 * cached id holds, it stays one text literal and cannot add a condition of its own.
 */
export function quoted(value: unknown, quote: "'" | '"' = "'"): string {
  const text = value == null ? '' : String(value)
  return quote + text.replace(/[\\'"]/g, '\\$&') + quote
}
