// `npm start`: read the settings, build (migrating the database and loading the demo bank into an
// empty catalogue), listen, and close cleanly on SIGINT or SIGTERM: stop taking requests, let those
// in flight finish, close the database, exit 0.
import { buildServer } from './app.ts'
import { APP_NAME } from './brand.ts'
import { UnwritableDatabase } from './db/connection.ts'
import { listeningAt } from './listen-address.ts'
import { BankError } from './seed/bank-format.ts'
import { assertDeployable, assertListenable, loadSettings, SettingsError } from './settings.ts'

const modeNotes = {
  development:
    'development mode: the WeChat simulator is mounted and the demo bank is loaded into an empty database',
  production: 'production mode: no simulators, no demo content',
}

async function main(): Promise<void> {
  const settings = loadSettings()
  console.log(`${APP_NAME} server starting in ${modeNotes[settings.mode]}`)
  assertDeployable(settings)
  assertListenable(settings)
  const app = await buildServer({
    // The demo bank is development content; a production database is filled with the importer.
    seedDemo: settings.mode === 'development',
    logger: { level: process.env.LOG_LEVEL ?? (settings.mode === 'production' ? 'warn' : 'info') },
  })
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // Requests in flight get this long to finish; then their connections are cut, so that a stuck
    // client cannot hold the process (what they were doing is not acknowledged, so nothing is lost).
    const deadline = setTimeout(() => {
      app.log.warn(`requests still running after ${settings.shutdownTimeoutMs} ms: closing their connections`)
      app.server.closeAllConnections()
    }, settings.shutdownTimeoutMs)
    deadline.unref()
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  // Not listen()'s answer, which names 127.0.0.1 for a server bound to 0.0.0.0.
  console.log(`${APP_NAME} server (${settings.mode}) listening at ${listeningAt(app.addresses())}`)
  if (app.metrics) console.log(`metrics at ${app.metrics.url}`)
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`)
  else if (error instanceof UnwritableDatabase) console.error(`Database: ${error.message}`)
  else if (error instanceof BankError)
    console.error(`The demo question bank was not loaded:\n${error.message}`)
  else console.error(error)
  process.exit(1)
})
