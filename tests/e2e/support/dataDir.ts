import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The end-to-end back end's throw-away data folder: one per run, removed when the run ends. */
export const e2eDataDir = join(tmpdir(), `kelvra-e2e-${process.pid}`)
