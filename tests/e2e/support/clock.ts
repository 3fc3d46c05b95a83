const MARGIN = 10 * 60_000

/**
 * One moment for a file's records and for its pages' clocks: now, kept ten minutes away from either
 * end of the day. A page whose clock starts here and the records timed from it stay in one day, one
 * month, however long the run and whenever it starts (a run at 23:58 or in a month's first minute).
 */
export function steadyNow(real = Date.now()): number {
  const d = new Date(real)
  d.setHours(0, 0, 0, 0)
  const start = d.getTime()
  d.setDate(d.getDate() + 1)
  const end = d.getTime()
  return Math.min(Math.max(real, start + MARGIN), end - MARGIN)
}
