/**
 * Starts the local back end: configuration, listen, then a seed on an empty data folder. A start that
 * cannot go on (a port in use, a data folder that cannot be written, a bad setting) ends with one line
 * naming the setting, and a non-zero exit; nothing is seeded then.
 */
import { accessSync, constants, mkdirSync } from 'node:fs'
import { loadConfig, type ServerConfig } from './config'
import { buildServer } from './app'
import { seed } from './seed'

function fail(line: string): never {
  console.error(`Kelvra商家: ${line}`)
  process.exit(1)
}

let config: ServerConfig
try {
  config = loadConfig()
} catch (e) {
  fail(e instanceof Error ? e.message : String(e))
}
if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) fail(`KELVRA_PORT must be a port number (got "${process.env.KELVRA_PORT}")`)
try {
  mkdirSync(config.dataDir, { recursive: true })
  accessSync(config.dataDir, constants.W_OK)
} catch {
  fail(`the data folder ${config.dataDir} cannot be written; set KELVRA_DATA_DIR to a folder this user may write`)
}

let built: Awaited<ReturnType<typeof buildServer>>
try {
  built = await buildServer(config)
} catch (e) {
  fail(`the data folder ${config.dataDir} cannot be opened (${e instanceof Error ? e.message : String(e)}); set KELVRA_DATA_DIR to another folder`)
}
const { app, services, close } = built
try {
  await app.listen({ host: config.host, port: config.port })
} catch (e) {
  const code = (e as { code?: string }).code
  await close().catch(() => {})
  if (code === 'EADDRINUSE') fail(`port ${config.port} on ${config.host} is in use; set KELVRA_PORT to a free port`)
  if (code === 'EACCES') fail(`port ${config.port} may not be used by this user; set KELVRA_PORT to a port above 1024`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`${config.host} is not an address of this machine; set KELVRA_HOST`)
  fail(`cannot listen on ${config.host}:${config.port} (${code ?? String(e)}); check KELVRA_HOST and KELVRA_PORT`)
}
// seeded only once the server listens: a start that failed leaves the data folder as it was
if (services.store.isEmpty()) seed(services.db, config)
console.log(`Kelvra商家 running at http://${config.host}:${config.port}/`)
if (config.testMode) console.log('test mode: /__test/ endpoints are on')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    close().finally(() => process.exit(0))
  })
}
