/**
 * One read worker: its own read-only connection to the database file, answering the reads the
 * answering thread sends it (WAL lets it read beside the one writer). Statements and rows never
 * cross threads: a read comes as its collection, condition and options, and goes back as plain rows.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { SqliteDocStore, asCond } from './store'
import type { ReadMessage } from './readPool'

const store = new SqliteDocStore(workerData.file as string, { readonly: true, budgetMs: workerData.budgetMs as number | undefined })

function answer(m: ReadMessage): unknown {
  switch (m.op) {
    case 'find':
      return store.find(m.collection, asCond(m.cond), m.opts)
    case 'count':
      return store.count(m.collection, asCond(m.cond))
    case 'countUpTo':
      return store.countUpTo(m.collection, asCond(m.cond), m.cap, m.budgetMs)
  }
}

parentPort!.on('message', (m: ReadMessage & { id: number }) => {
  try {
    const a = performance.now()
    const result = answer(m)
    parentPort!.postMessage({ id: m.id, result: { result, ms: performance.now() - a } })
  } catch (e: any) {
    parentPort!.postMessage({ id: m.id, error: { name: e?.name, code: e?.code, message: String(e?.message ?? e), stack: e?.stack } })
  }
})
parentPort!.postMessage({ ready: true })
