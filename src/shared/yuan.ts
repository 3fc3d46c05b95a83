/** Amounts as the merchant reads them; see money.ts for the rest of the money helpers. Pure, as money.ts. */

/** Fen as yuan with two decimals ("12.50"); anything that is not a number counts as 0. */
export function fenToYuan(fen: unknown): string {
  const n = Number(fen)
  return (Number.isFinite(n) ? n / 100 : 0).toFixed(2)
}
