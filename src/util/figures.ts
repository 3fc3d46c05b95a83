/** Averages and shares of the figures pages. */

/** Sum divided by count. */
export function calculateAverage(list: number[]): number {
  return list.reduce((sum, x) => sum + x, 0) / list.length
}

/** a / (a + b) × 100 within 0..100 with two decimals; "NaN" when a + b is 0, so the caller can show no share. */
export function calculatePercentage(a: number, b: number): string {
  const p = (a / (a + b)) * 100
  return Math.min(100, Math.max(0, p)).toFixed(2)
}
