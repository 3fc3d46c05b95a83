/**
 * The shape of a collection's own checks: what its rule may add to the access engine's one path of a
 * client read or write. Each collection's checks live in the module of its domain and are named in its
 * rule; a refusal throws and stores nothing.
 */
import type { CallContext } from '../context'
import type { Cond } from '../query'

export type WriteAction = 'add' | 'update' | 'remove'

export interface ReadRequest {
  collection: string
  where?: unknown
  fields?: string
  order?: string
  skip?: number
  limit?: number
  join?: { collection: string; fields?: string; where?: unknown }
}

/** A client update as the rule lets it through. */
export interface Change {
  /** The fields to set; a check may drop, reduce or complete them. */
  set: Record<string, unknown>
  /** The client's where within the caller's own records; a check may narrow it. */
  cond: Cond
  /** The fields as the client sent them. */
  readonly sent: Readonly<Record<string, unknown>>
}

export interface CollectionChecks {
  /**
   * A read the collection answers itself, before the caller's scope applies (a look-up open to more
   * callers than the owner, on its own narrow terms); null for an ordinary read.
   */
  onRead?: (ctx: CallContext, req: ReadRequest, where: Cond) => any[] | null
  /** The record as the rule lets it through, owner fields set; the check may complete it. */
  onAdd?: (ctx: CallContext, rec: Record<string, unknown>) => void
  /** A count answers the update itself (the check made or staged its own write). */
  onUpdate?: (ctx: CallContext, change: Change) => number | void
  /** Called once the where is found to name some of the caller's records; a count answers the removal itself. */
  onRemove?: (ctx: CallContext, cond: Cond) => number | void
}
