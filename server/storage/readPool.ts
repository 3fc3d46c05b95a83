/**
 * A small pool of read workers (node's worker_threads), each with its own read-only connection.
 * better-sqlite3 is synchronous: a long read on the answering thread would hold every other call
 * meanwhile; in a worker it holds only its own caller. Writes and their transactions stay on the
 * answering thread's connection. Until a worker has started (or after one failed) its reads are
 * answered on the answering thread, as before.
 */
import { Worker } from 'node:worker_threads'
import type { Cond } from '../query'
import { QueryError } from '../query'
import type { FindOptions } from '../services'

export type ReadMessage =
  | { op: 'find'; collection: string; cond: Cond; opts: FindOptions }
  | { op: 'count'; collection: string; cond: Cond }
  | { op: 'countUpTo'; collection: string; cond: Cond; cap: number; budgetMs?: number }

interface Slot {
  worker: Worker
  ready: boolean
  /** Reads sent and not answered yet. */
  busy: number
}

interface Pending {
  slot: Slot
  resolve(v: unknown): void
  reject(e: unknown): void
}

/** A worker's failure as the answering thread's own: the refusals and the timeout keep their codes. */
function errorFrom(e: { name?: string; code?: string; message: string; stack?: string }): Error {
  if (e.name === 'QueryError') return new QueryError(e.message)
  const err = new Error(e.message)
  if (e.code) Object.assign(err, { code: e.code })
  if (e.stack) err.stack = e.stack
  return err
}

export class ReadPool {
  private slots: Slot[] = []
  private pending = new Map<number, Pending>()
  private next = 1
  private closed = false

  constructor(file: string, size: number, opts: { budgetMs?: number } = {}) {
    const entry = new URL('./readWorker.ts', import.meta.url).href
    for (let i = 0; i < size; i++) {
      // a worker holds a page of rows at a time: a small young generation keeps its memory small
      const worker = new Worker(new URL('./readWorkerBoot.mjs', import.meta.url), { workerData: { entry, file, budgetMs: opts.budgetMs }, resourceLimits: { maxYoungGenerationSizeMb: 8 } })
      const slot: Slot = { worker, ready: false, busy: 0 }
      worker.on('message', (m: { ready?: boolean; id?: number; result?: unknown; error?: any }) => {
        if (m.ready) {
          slot.ready = true
          return
        }
        const p = this.pending.get(m.id!)
        if (!p) return
        this.pending.delete(m.id!)
        p.slot.busy--
        if (m.error) p.reject(errorFrom(m.error))
        else p.resolve(m.result)
      })
      const gone = (e?: unknown) => {
        slot.ready = false
        this.slots = this.slots.filter((s) => s !== slot)
        for (const [id, p] of this.pending) {
          if (p.slot !== slot) continue
          this.pending.delete(id)
          p.reject(e instanceof Error ? e : new Error('read worker stopped'))
        }
      }
      worker.on('error', gone)
      worker.on('exit', () => gone())
      // a worker left running never keeps the process up
      worker.unref()
      this.slots.push(slot)
    }
  }

  /** Whether a worker can take a read now. */
  get ready(): boolean {
    return !this.closed && this.slots.some((s) => s.ready)
  }

  /** Whether a started worker has no read to answer. */
  get idle(): boolean {
    return this.slots.some((s) => s.ready && s.busy === 0)
  }

  /** Sends a read to the least busy started worker. */
  run<T>(m: ReadMessage): Promise<T> {
    let slot: Slot | undefined
    for (const s of this.slots) if (s.ready && (!slot || s.busy < slot.busy)) slot = s
    if (!slot) return Promise.reject(new Error('no read worker'))
    const id = this.next++
    const chosen = slot
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { slot: chosen, resolve: resolve as (v: unknown) => void, reject })
      chosen.busy++
      chosen.worker.postMessage({ ...m, id })
    })
  }

  /** Stops every worker once its reads are answered or failed. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots = []
  }
}
