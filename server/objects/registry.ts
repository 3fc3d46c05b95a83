import type { CallContext } from '../context'

export type CloudMethod = (ctx: CallContext, ...args: any[]) => unknown | Promise<unknown>
export type CloudObjectDef = Record<string, CloudMethod>

const objects = new Map<string, CloudObjectDef>()

/** Each cloud object module calls this once at import; `server/objects/index.ts` imports them all. */
export function defineObject(name: string, methods: CloudObjectDef): void {
  objects.set(name, { ...(objects.get(name) ?? {}), ...methods })
}

export function findMethod(object: string, method: string): CloudMethod | undefined {
  const o = objects.get(object)
  return o && Object.prototype.hasOwnProperty.call(o, method) ? o[method] : undefined
}
