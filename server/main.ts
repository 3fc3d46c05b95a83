/**
 * Starts the local back end. A start that cannot go on (a bad setting, a deployment file that is
 * missing or not JSON, a port in use, a data folder that cannot be made or written) ends with one line
 * per fault, naming the setting or the file, and a non-zero exit. The order makes that promise hold:
 * every setting is checked, then the port is bound, and only then is the data folder made, opened
 * and, when empty, seeded; a start that fails before leaves no data folder behind.
 */
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { ConfigError, loadConfig, type ServerConfig } from './config'
import { buildServer } from './app'
import { seed } from './seed'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

function fail(...lines: string[]): never {
  for (const line of lines) console.error(`Kelvra商家: ${line}`)
  process.exit(1)
}

let config: ServerConfig
try {
  config = loadConfig()
} catch (e) {
  if (e instanceof ConfigError) fail(...e.lines)
  fail(e instanceof Error ? e.message : String(e))
}

// Until the app is ready, a request is told to come back (the address already answers).
let handle: Handler = (_req, res) => {
  res.statusCode = 503
  res.setHeader('retry-after', '1')
  res.end()
}
const server: Server = createServer((req, res) => handle(req, res))
try {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen({ host: config.host, port: config.port }, () => {
      server.off('error', reject)
      resolve()
    })
  })
} catch (e) {
  const code = (e as { code?: string }).code
  if (code === 'EADDRINUSE') fail(`port ${config.port} on ${config.host} is in use; set KELVRA_PORT to a free port`)
  if (code === 'EACCES') fail(`port ${config.port} may not be used by this user; set KELVRA_PORT to a port above 1024`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`${config.host} is not an address of this machine; set KELVRA_HOST`)
  fail(`cannot listen on ${config.host}:${config.port} (${code ?? String(e)}); check KELVRA_HOST and KELVRA_PORT`)
}

/** The folder this start made, so that a start failing after it leaves nothing behind. */
let made: string | undefined
const giveUp = (line: string): never => {
  server.close()
  if (made) rmSync(made, { recursive: true, force: true })
  fail(line)
}
try {
  made = mkdirSync(config.dataDir, { recursive: true })
  accessSync(config.dataDir, constants.W_OK)
} catch {
  giveUp(`the data folder ${config.dataDir} cannot be written; set KELVRA_DATA_DIR to a folder this user may write`)
}

let built!: Awaited<ReturnType<typeof buildServer>>
try {
  // the framework answers through the bound server; it is this file's to close
  let ready: Handler | undefined
  built = await buildServer(config, {
    serverFactory: (handler) => {
      ready = handler
      return server
    },
  })
  await built.app.ready()
  if (ready) handle = ready
} catch (e) {
  giveUp(`the data folder ${config.dataDir} cannot be opened (${e instanceof Error ? e.message : String(e)}); set KELVRA_DATA_DIR to another folder`)
}
const { services, close } = built
if (services.store.isEmpty()) seed(services.db, config)
console.log(`Kelvra商家 running at http://${config.host}:${(server.address() as { port: number }).port}/`)
if (config.testMode) console.log('test mode: /__test/ endpoints are on')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.closeAllConnections()
    server.close()
    close().finally(() => process.exit(0))
  })
}
