import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The Chromium the tests drive: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        /* next */
      }
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH')
}
