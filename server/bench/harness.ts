/** What the store benchmarks share: the median of timed runs, the shop owner's call context, the ratio table. */
import type { CallContext } from '../context'
import type { DocStore } from '../services'

/** The median time in ms of `runs` calls, after `warmup` calls that are not timed. */
export function medianMs(fn: () => unknown, runs: number, warmup: number): number {
  for (let i = 0; i < warmup; i++) fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const a = performance.now()
    fn()
    times.push(performance.now() - a)
  }
  times.sort((x, y) => x - y)
  return times[Math.floor(times.length / 2)]
}

/** A call as the signed-in owner `uid` makes it, reading `store`. */
export const ownerContext = (store: DocStore, uid: string) =>
  ({ session: { uid, appid: 'bench', token: 'x' }, device: {}, services: { db: store, config: { deploy: {} } } }) as unknown as CallContext

/** Prints each row's store and raw-SQL medians and their ratio under `header`, names padded to `width`. */
export function printRatios(header: string, rows: [string, number, number][], width: number): void {
  console.log('')
  console.log(header)
  for (const [name, s, r] of rows) console.log(`${name.padEnd(width)}${s.toFixed(3).padStart(8)}   ${r.toFixed(3).padStart(10)}   ${(s / r).toFixed(1).padStart(5)}×`)
}
