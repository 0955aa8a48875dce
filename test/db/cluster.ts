import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'

// A throwaway PostgreSQL cluster: a temporary directory, loopback only, a free port, the
// stand-ins for what a hosted project provides, then the migrations from scratch. The database
// tests and the database benchmark both start theirs here; this module holds no test-framework
// code, so the benchmark can load it too.

const ROOT = resolve(import.meta.dirname, '../..')
const MIGRATIONS = join(ROOT, 'supabase/migrations')
export const STAND_INS = join(import.meta.dirname, 'supabase-stand-ins.sql')

// Debian's server binaries: 15 by preference (what the project runs), else the newest present.
function findBinDir(): string | null {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => (a === '15' ? -1 : b === '15' ? 1 : Number(b) - Number(a)))
  return versions[0] ? join(base, versions[0], 'bin') : null
}

export const PG_BIN = findBinDir()

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** initdb and postgres refuse to run as root, so root runs them as the `postgres` user. */
function run(binary: string, args: string[]): string {
  const path = join(PG_BIN as string, binary)
  const [command, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args]
  return execFileSync(command, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      )
    })
  })
}

export type Database = {
  client: pg.Client
  /** runs a file's SQL as the superuser */
  runFile(path: string): Promise<void>
  /** a new superuser connection, to this database or another one of the cluster */
  connect(database?: string): Promise<pg.Client>
  /** the server's process id, whose children are the backends */
  postmasterPid(): number
  stop(): Promise<void>
}

export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(MIGRATIONS, name))
}

/** The migrations up to and including the file whose name starts with `last`. */
export function migrationsThrough(last: string): string[] {
  const files = migrationFiles()
  const end = files.findIndex((file) => file.slice(MIGRATIONS.length + 1).startsWith(last))
  if (end < 0) throw new Error(`no migration ${last}`)
  return files.slice(0, end + 1)
}

export const SEED_FILE = join(ROOT, 'supabase/seed.sql')

export type DatabaseSetup = {
  /** SQL run between the stand-ins and the migrations, for a project that already holds something */
  beforeMigrations?: string
  /** the migration files to apply, in order; all of them unless given */
  migrations?: string[]
  /** server settings beyond the throwaway defaults (which turn durability off) */
  settings?: Record<string, string>
}

/**
 * Starts a fresh cluster with the stand-ins and the migrations applied. Each file is sent as one
 * query, as a migration runner sends it: a file of several statements runs in one transaction, a
 * file of one statement on its own (so a file may hold a concurrent index build or a procedure
 * that commits its batches).
 */
export async function startDatabase(setup: DatabaseSetup = {}): Promise<Database> {
  if (!PG_BIN) throw new Error('PostgreSQL server binaries not found')
  const dir = mkdtempSync(join(tmpdir(), 'vd-pg-'))
  const data = join(dir, 'data')
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const port = await freePort()
  let started = false
  const stopCluster = () => {
    if (!started) return
    started = false
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
  }
  // A crashed run must not leave a server behind.
  process.once('exit', stopCluster)
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
    const settings: Record<string, string> = {
      listen_addresses: "'127.0.0.1'",
      unix_socket_directories: "''",
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      ...setup.settings,
    }
    const options = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
    started = true
    const connect = async (database = 'postgres') => {
      const c = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database })
      await c.connect()
      return c
    }
    const client = await connect()
    const runFile = async (path: string) => {
      try {
        await client.query(readFileSync(path, 'utf8'))
      } catch (error) {
        throw new Error(`${path}: ${(error as Error).message}`)
      }
    }
    await runFile(STAND_INS)
    if (setup.beforeMigrations) await client.query(setup.beforeMigrations)
    for (const file of setup.migrations ?? migrationFiles()) await runFile(file)
    return {
      client,
      runFile,
      connect,
      postmasterPid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
      async stop() {
        await client.end().catch(() => undefined)
        stopCluster()
        process.removeListener('exit', stopCluster)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    stopCluster()
    process.removeListener('exit', stopCluster)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
