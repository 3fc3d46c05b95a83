/**
 * The developer log. Every module logs through `logAt` with a location text
 * "at <source path without extension>:<line>".
 */
export type LogLevel = 'log' | 'error'
export type LogHook = (level: LogLevel, location: string, ...values: unknown[]) => void

let hook: LogHook | null = null

/** The runtime (or a test) may take over the log. */
export function setLogHook(h: LogHook | null) {
  hook = h
}

export function logAt(level: LogLevel, location: string, ...values: unknown[]): void {
  if (hook) {
    hook(level, location, ...values)
    return
  }
  // eslint-disable-next-line no-console
  ;(level === 'error' ? console.error : console.log)(...values, location)
}
