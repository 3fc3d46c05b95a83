/** Starts the local back end: configuration, a seed on an empty data folder, then listen. */
import { loadConfig } from './config'
import { buildServer } from './app'
import { seed } from './seed'

const config = loadConfig()
const { app, services, close } = await buildServer(config)
if (services.store.isEmpty()) seed(services.db, config)
await app.listen({ host: config.host, port: config.port })
console.log(`Kelvra商家 running at http://${config.host}:${config.port}/`)
if (config.testMode) console.log('test mode: /__test/ endpoints are on')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    close().finally(() => process.exit(0))
  })
}
