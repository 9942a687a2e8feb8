// What the server's commands share: the database the settings name, migrated, and the process's
// exit code from what the command answered (0 done, 1 refused, 2 wrong arguments). A settings
// fault prints its reason alone; anything else prints in full.
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrate.ts'
import { loadSettings, SettingsError, sqliteFile, type Settings } from '../src/settings.ts'

export async function openConfigured(): Promise<{ settings: Settings; database: DatabaseHandle }> {
  const settings = loadSettings()
  const database = openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { file: sqliteFile(settings) },
  )
  try {
    await migrate(database)
  } catch (error) {
    await database.close()
    throw error
  }
  return { settings, database }
}

export function runCommand(main: (argv: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error)
      process.exit(1)
    },
  )
}
