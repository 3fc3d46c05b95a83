// A read worker's first module: the back end runs its TypeScript through tsx, whose loader a worker
// thread does not inherit, so the worker registers it before it loads its own code.
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register()
await import(workerData.entry)
