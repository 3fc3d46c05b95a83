/** A cloud path of the file store: the kind, the time in ms, a whole random number below 99, "1.jpg". */
export function cloudPathOf(kind: string, now = Date.now(), random = Math.random()): string {
  return `${kind}${now}${Math.floor(random * 99)}1.jpg`
}
