import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import type { DeploySettings } from '../src/platform/settings'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The app and the back end read one deployment file, so they share its type too. */
export type { DeploySettings }

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Adds the /__test/ endpoints. Only ever set by the end-to-end tests, never by `npm start`. */
  testMode: boolean
  distDir: string
  deploy: DeploySettings
}

/** The one configuration the app and the back end share, plus the process settings. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const deployFile = resolve(root, env.KELVRA_DEPLOY_CONFIG ?? 'config/deploy.local.json')
  return {
    host: env.KELVRA_HOST ?? '127.0.0.1',
    port: Number(env.KELVRA_PORT ?? 8080),
    dataDir: resolve(root, env.KELVRA_DATA_DIR ?? 'data'),
    testMode: env.KELVRA_TEST_MODE === '1',
    distDir: resolve(root, 'dist'),
    deploy: JSON.parse(readFileSync(deployFile, 'utf8')),
  }
}
