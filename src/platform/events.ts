/** Page events: a bus shared by all pages of the run. */
type Handler = (...args: any[]) => void
const handlers = new Map<string, Handler[]>()

export function $on(name: string, fn: Handler) {
  handlers.set(name, [...(handlers.get(name) ?? []), fn])
}

export function $once(name: string, fn: Handler) {
  const once: Handler = (...args) => {
    // Removed before fn runs, so an emit of the same name from inside fn cannot call it again.
    $off(name, once)
    fn(...args)
  }
  $on(name, once)
}

export function $off(name: string, fn?: Handler) {
  if (!fn) handlers.delete(name)
  else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== fn))
}

export function $emit(name: string, ...args: any[]) {
  // Walks a snapshot: a handler added or removed during an emit counts from the next one.
  for (const h of [...(handlers.get(name) ?? [])]) h(...args)
}
