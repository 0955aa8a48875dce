import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { describe, it } from 'vitest'

// A throwaway PostgreSQL cluster per test file: a temporary directory, loopback only, a free port,
// the stand-ins for what a hosted project provides, then every migration from scratch.

const ROOT = resolve(import.meta.dirname, '../..')
const MIGRATIONS = join(ROOT, 'supabase/migrations')
const STAND_INS = join(import.meta.dirname, 'supabase-stand-ins.sql')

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
  stop(): Promise<void>
}

export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(MIGRATIONS, name))
}

export const SEED_FILE = join(ROOT, 'supabase/seed.sql')

/**
 * Starts a fresh cluster with the stand-ins and every migration applied; `beforeMigrations` is SQL
 * run in between, for a project that already holds something the migrations meet.
 */
export async function startDatabase(setup: { beforeMigrations?: string } = {}): Promise<Database> {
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
  // A crashed test run must not leave a server behind.
  process.once('exit', stopCluster)
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      "-c unix_socket_directories=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
    started = true
    const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' })
    await client.connect()
    const runFile = async (path: string) => {
      try {
        await client.query(readFileSync(path, 'utf8'))
      } catch (error) {
        throw new Error(`${path}: ${(error as Error).message}`)
      }
    }
    await runFile(STAND_INS)
    if (setup.beforeMigrations) await client.query(setup.beforeMigrations)
    for (const file of migrationFiles()) await runFile(file)
    return {
      client,
      runFile,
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
