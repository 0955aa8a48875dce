import { describe, it } from 'vitest'
import { PG_BIN } from './cluster'

// Database suites run on a throwaway cluster per test file (./cluster.ts).

export {
  type Database,
  type DatabaseSetup,
  migrationFiles,
  migrationsThrough,
  PG_BIN,
  SEED_FILE,
  startDatabase,
} from './cluster'

/**
 * A database suite: skipped with a message where PostgreSQL is missing, failed instead when `CI`
 * is set, so CI can never pass without having run it.
 */
export function describeDb(name: string, body: () => void): void {
  if (PG_BIN) {
    describe(name, () => body())
    return
  }
  const reason =
    'PostgreSQL server binaries not found under /usr/lib/postgresql/<version>/bin (or PG_BIN); install Debian\'s "postgresql"'
  if (process.env.CI) {
    describe(name, () => {
      it('needs PostgreSQL', () => {
        throw new Error(reason)
      })
    })
    return
  }
  console.warn(`[db] skipped "${name}": ${reason}`)
  describe.skip(name, () => body())
}
