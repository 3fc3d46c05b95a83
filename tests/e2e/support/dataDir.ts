import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Fixed once by the run's main process; its workers inherit them through the environment.
process.env.E2E_DATA_DIR ??= join(tmpdir(), `kelvra-e2e-${process.pid}`)
if (!process.env.E2E_PORT) {
  // a port that is free now: the run's back end takes it a moment later
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  process.env.E2E_PORT = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}

/** The end-to-end back end's throw-away data folder: one per run, removed when the run ends. */
export const e2eDataDir: string = process.env.E2E_DATA_DIR
/** The end-to-end back end's port: E2E_PORT, else a free one. */
export const e2ePort = Number(process.env.E2E_PORT)
