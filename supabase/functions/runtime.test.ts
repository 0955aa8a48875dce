/*
 * Runs both functions as real Deno processes and talks to them over HTTP, while the backend they
 * call is served from this test process. That lets a test post a request to the child and then
 * read the fake users and tables directly to see what it changed. The outer beforeAll must come
 * first, since it sets the cache directory each Deno command uses and starts the server whose URL
 * the children receive. Each inner suite then builds its backend on that URL, installs the
 * handlers, and only then starts its function.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type HttpStandIn, startHttpStandIn } from '../../test/backend/httpStandIn'
import {
  ADMIN,
  SERVICE_KEY as CREATION_KEY,
  type CreationBackend,
  creationBackend,
  DOMAIN,
} from './create-motorista/fixture.ts'
import { CREATION_ERRORS } from './create-motorista/handler.ts'
import {
  SERVICE_KEY as DELETION_KEY,
  type DeletionBackend,
  deletionBackend,
  JUAN,
  PASSWORD,
} from './delete-account/fixture.ts'
import { DELETION_ERRORS } from './delete-account/handler.ts'

// The functions on the edge runtime itself: Deno type-checks each entry point and runs it against
// the stand-in backend on a loopback port. Deno resolves `npm:` imports from the project's own
// node_modules (`--node-modules-dir=manual`, the versions package-lock.json pins, which must match
// the functions' deno.json) and is told to download nothing (`--cached-only`), with a cache of its
// own in a temporary directory, so it needs no network at all.

function findDeno(): string | null {
  // resolve throws when the package is not installed, and the catch turns that into null; the
  // existsSync test covers a package that is there without its binary.
  try {
    const dir = dirname(createRequire(import.meta.url).resolve('deno/package.json'))
    const binary = join(dir, process.platform === 'win32' ? 'deno.exe' : 'deno')
    return existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

const DENO = findDeno()
const RESOLUTION = ['--node-modules-dir=manual', '--cached-only']

/**
 * Empty until the outer beforeAll fills it. denoEnv reads it at each call, so no Deno command may
 * be started before that.
 */
let denoDir = ''
/**
 * The child gets this environment in place of the parent's, so a variable set on the developer's
 * machine reaches a function only if it is listed here or passed in `extra`.
 */
const denoEnv = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  DENO_DIR: denoDir,
  DENO_NO_UPDATE_CHECK: '1',
  NO_COLOR: '1',
  ...extra,
})

/**
 * Resolves even when the check fails or runs past its 120 seconds, so the test can show Deno's own
 * output as the failure message.
 */
function check(fn: string): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    execFile(
      DENO as string,
      ['check', ...RESOLUTION, 'index.ts'],
      { cwd: join(import.meta.dirname, fn), env: denoEnv(), timeout: 120_000 },
      (error, stdout, stderr) => resolve({ ok: error === null, output: `${stdout}${stderr}` }),
    )
  })
}

type Running = { url: string; process: ChildProcess; output: () => string }

/** Starts the function with the settings the platform gives it; resolves once it listens. */
function serve(fn: string, settings: Record<string, string>, backendUrl: string): Promise<Running> {
  const { host } = new URL(backendUrl)
  const child = spawn(
    DENO as string,
    [
      'run',
      ...RESOLUTION,
      '--no-prompt',
      // the backend it calls, and its own listening socket on a port the system picks
      `--allow-net=${host},127.0.0.1:0`,
      `--allow-env=${Object.keys(settings).join(',')}`,
      'index.ts',
    ],
    {
      cwd: join(import.meta.dirname, fn),
      env: denoEnv({ ...settings, DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  // Both streams are gathered here, because the line waited for may arrive split over chunks and
  // the error messages quote everything printed so far.
  let output = ''
  return new Promise((resolve, reject) => {
    // Shorter than the 90 seconds of the beforeAll hooks, so a function that hangs fails with its
    // output and not with a bare hook timeout.
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`${fn} did not start:\n${output}`))
    }, 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const listening = /Listening on (http:\/\/\S+?)\/?\s/.exec(output)
      if (listening?.[1]) {
        clearTimeout(timer)
        resolve({ url: listening[1], process: child, output: () => output })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Reports a child that dies while starting, without waiting for the timer. After the promise
    // has resolved, the reject has no effect, so the exit caused by stop is harmless.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${fn} exited with ${code}:\n${output}`))
    })
  })
}

function stop(running: Running | undefined): Promise<void> {
  const child = running?.process
  // Nothing to stop when serve failed and `running` was never set. A child that has already exited
  // will not emit 'exit' again, so waiting for it would hang.
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill()
  })
}

/**
 * Reduces the answer to status and parsed body, so a test compares both in one toEqual. A body
 * that is not JSON rejects.
 */
const post = async (url: string, body: unknown, token?: string) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * Turns an entry of an error table into the shape post returns: `[401, 'session_expired',
 * message]` becomes status 401 with a body of that code and the message under `error`.
 */
const refusal = ([status, code, error]: readonly [number, string, string]) => ({
  status,
  body: { code, error },
})

/** Skipped with a message where Deno is missing; failed instead when `CI` is set. */
function describeDeno(name: string, body: () => void): void {
  if (DENO) {
    describe(name, () => body())
    return
  }
  const reason = 'the deno binary of the "deno" dev dependency is missing; run npm ci'
  // In CI a missing binary must not pass as a quiet skip, so one failing test stands in for the
  // suite.
  if (process.env.CI) {
    describe(name, () => {
      it('needs Deno', () => {
        throw new Error(reason)
      })
    })
    return
  }
  console.warn(`[deno] skipped "${name}": ${reason}`)
  describe.skip(name, () => body())
}

describeDeno('the functions on the edge runtime', () => {
  let standIn: HttpStandIn
  beforeAll(async () => {
    denoDir = mkdtempSync(join(tmpdir(), 'vd-deno-'))
    standIn = await startHttpStandIn()
  })
  afterAll(async () => {
    // `?.` because the hook also runs when beforeAll failed before the server started.
    await standIn?.close()
    rmSync(denoDir, { recursive: true, force: true })
  })

  it.each(['delete-account', 'create-motorista'])(
    'deno check passes for %s',
    async (fn) => {
      const { ok, output } = await check(fn)
      // The second argument is the message shown on failure, here the type errors Deno printed.
      expect(ok, output).toBe(true)
    },
    120_000,
  )

  describe('delete-account', () => {
    let backend: DeletionBackend
    let running: Running | undefined
    beforeAll(async () => {
      // Built on the server's own URL, since the handlers match full addresses and the child is
      // given the same one as SUPABASE_URL.
      backend = deletionBackend(standIn.url)
      standIn.use(backend.handlers)
      running = await serve(
        'delete-account',
        {
          SUPABASE_URL: standIn.url,
          SUPABASE_ANON_KEY: 'sb_publishable_test',
          SUPABASE_SERVICE_ROLE_KEY: DELETION_KEY,
        },
        standIn.url,
      )
    }, 90_000)
    afterAll(() => stop(running))

    it('answers a request without a session with 401 and its message', async () => {
      const url = running?.url as string
      expect(await post(url, { password: PASSWORD, confirmPhrase: 'ELIMINAR' })).toEqual(
        refusal(DELETION_ERRORS.session),
      )
      // Written out because the comparison above takes its expected text from the same table as
      // the function, so it would not notice a changed message.
      expect(refusal(DELETION_ERRORS.session).body.error).toBe('Tu sesión expiró. Vuelve a iniciar sesión.')
    })

    it('deletes the signed-in driver’s account', async () => {
      const url = running?.url as string
      const token = backend.auth.tokenFor(JUAN)
      expect(await post(url, { password: PASSWORD, confirmPhrase: 'ELIMINAR' }, token)).toEqual({
        status: 200,
        body: { ok: true },
      })
      // Both effects are checked in the fake backend, since the 200 alone would not show that the
      // data was erased and the user removed.
      expect(backend.anonymised).toEqual([JUAN])
      expect(backend.auth.users.has(JUAN)).toBe(false)
      expect(standIn.unhandled).toEqual([])
    })
  })

  describe('create-motorista', () => {
    let backend: CreationBackend
    let running: Running | undefined
    beforeAll(async () => {
      backend = creationBackend(standIn.url)
      standIn.use(backend.handlers)
      running = await serve(
        'create-motorista',
        {
          SUPABASE_URL: standIn.url,
          SUPABASE_ANON_KEY: 'sb_publishable_test',
          SUPABASE_SERVICE_ROLE_KEY: CREATION_KEY,
          LOGIN_EMAIL_DOMAIN: DOMAIN,
        },
        standIn.url,
      )
    }, 90_000)
    afterAll(() => stop(running))

    // Carries no empresa_id, so the company in the answer, `emp_a`, has to come from the
    // administrator's own row.
    const body = { id: 'M20', nombre: 'Pedro Ramos', usuario: 'pedro.ramos', password: 'Otra Clave 2026' }

    it('answers a request without a session with 401 and its message', async () => {
      expect(await post(running?.url as string, body)).toEqual(refusal(CREATION_ERRORS.session))
    })

    it('gives a driver a login', async () => {
      expect(await post(running?.url as string, body, backend.auth.tokenFor(ADMIN))).toEqual({
        status: 201,
        body: {
          motorista: { empresa_id: 'emp_a', id: 'M20', usuario: 'pedro.ramos', nombre: 'Pedro Ramos' },
        },
      })
      // The id is given when the login is created, so the user is found by the sign-in e-mail,
      // made of the user name and the configured domain. The driver's row must hold that same id.
      const user = [...backend.auth.users.values()].find((u) => u.email === `pedro.ramos@${DOMAIN}`)
      expect(backend.tables.tables.get('motoristas')?.find((r) => r.id === 'M20')).toMatchObject({
        auth_user_id: user?.id,
      })
      expect(standIn.unhandled).toEqual([])
    })
  })
})
