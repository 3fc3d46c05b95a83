/**
 * A small pool of read workers (node's worker_threads), each with its own read-only connection.
 * better-sqlite3 is synchronous: a long read on the answering thread would hold every other call
 * meanwhile; in a worker it holds only its own caller. Writes and their transactions stay on the
 * answering thread's connection. Until a worker has started its reads are answered on the answering
 * thread, as before; a worker that stops after it started is replaced.
 */
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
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
  /** Of those, the ones not known to be quick. */
  slow: number
}

interface Pending {
  slot: Slot
  quick: boolean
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

let bundled: string | null | undefined
/**
 * The worker's code as one script, made once per process by the bundler that the TypeScript runner
 * brings: a worker started from it loads no TypeScript loader of its own (which runs a thread of its
 * own and takes about 20 MB a worker). The native SQLite module is required from its own place.
 * Null when the bundler is not there: the workers then start through the loader.
 */
function workerScript(): string | null {
  if (bundled !== undefined) return bundled
  try {
    // (this module is in the worker's script too, where it never starts workers: no address is read at load)
    const WORKER_SOURCE = fileURLToPath(new URL('./readWorker.ts', import.meta.url))
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild')
    const out = buildSync({ entryPoints: [WORKER_SOURCE], bundle: true, platform: 'node', format: 'cjs', write: false, external: ['better-sqlite3'], logLevel: 'silent' })
    const code = out.outputFiles[0].text.replace(/require\("better-sqlite3"\)/g, '__kelvraRequire("better-sqlite3")')
    bundled = `const __kelvraRequire = require('node:module').createRequire(${JSON.stringify(WORKER_SOURCE)});\n${code}`
  } catch {
    bundled = null
  }
  return bundled
}

export class ReadPool {
  private slots: Slot[] = []
  private pending = new Map<number, Pending>()
  private next = 1
  private closed = false

  constructor(
    private readonly file: string,
    size: number,
    private readonly opts: { budgetMs?: number } = {},
  ) {
    for (let i = 0; i < size; i++) this.spawn()
  }

  private spawn(): void {
    const entry = new URL('./readWorker.ts', import.meta.url).href
    const script = workerScript()
    const workerData = { entry, file: this.file, budgetMs: this.opts.budgetMs }
    // a worker holds a page of rows at a time: a small young generation keeps its memory small
    const resourceLimits = { maxYoungGenerationSizeMb: 8 }
    const worker = script
      ? new Worker(script, { eval: true, workerData, resourceLimits })
      : new Worker(new URL('./readWorkerBoot.mjs', import.meta.url), { workerData, resourceLimits })
    const slot: Slot = { worker, ready: false, busy: 0, slow: 0 }
    worker.on('message', (m: { ready?: boolean; id?: number; result?: unknown; error?: any }) => {
      if (m.ready) {
        slot.ready = true
        return
      }
      const p = this.pending.get(m.id!)
      if (!p) return
      this.pending.delete(m.id!)
      p.slot.busy--
      if (!p.quick) p.slot.slow--
      if (!p.slot.busy) p.slot.worker.unref()
      if (m.error) p.reject(errorFrom(m.error))
      else p.resolve(m.result)
    })
    const gone = (e?: unknown) => {
      // a failure is followed by the exit: the slot goes once
      if (!this.slots.includes(slot)) return
      const started = slot.ready
      slot.ready = false
      this.slots = this.slots.filter((s) => s !== slot)
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue
        this.pending.delete(id)
        p.reject(e instanceof Error ? e : new Error('read worker stopped'))
      }
      // one that had started takes its place, so the long reads stay off the answering thread; one
      // that could not start would fail again
      if (started && !this.closed) this.spawn()
    }
    worker.on('error', (e) => {
      // a worker that cannot start is left out (its reads are answered here); one that fails later is replaced
      console.log('[kelvra] read worker stopped:', e instanceof Error ? e.message : e)
      gone(e)
    })
    worker.on('exit', () => gone())
    // an idle worker never keeps the process up; one answering a read does (see run)
    worker.unref()
    this.slots.push(slot)
  }

  /** Whether a worker can take a read now. */
  get ready(): boolean {
    return !this.closed && this.slots.some((s) => s.ready)
  }

  /** Whether a started worker answers no read that may be long: a quick read sent there waits for none. */
  get freeForQuick(): boolean {
    return this.slots.some((s) => s.ready && s.slow === 0)
  }

  /**
   * Sends a read to the least busy started worker; a quick one (known to take under a millisecond)
   * only to a worker answering no read that may be long.
   */
  run<T>(m: ReadMessage, quick = false): Promise<T> {
    let slot: Slot | undefined
    for (const s of this.slots) if (s.ready && (!quick || s.slow === 0) && (!slot || s.busy < slot.busy)) slot = s
    if (!slot) return Promise.reject(new Error('no read worker'))
    const id = this.next++
    const chosen = slot
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { slot: chosen, quick, resolve: resolve as (v: unknown) => void, reject })
      if (!chosen.busy++) chosen.worker.ref()
      if (!quick) chosen.slow++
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
