/*
 * Runs the replay sender with supabase-js against msw handlers, so what is checked is the request
 * on the wire and the answer the queue gets. The first group covers rows, photo uploads and the
 * class classifyError gives their failures, using a plain client. The other two go through
 * createBackendClient: one for the wait a busy server asks for, one for an upload repeated after
 * its answer was lost. Handlers are installed inside the tests and dropped after each one, so a
 * test must set up its answers before it sends.
 */
import { createClient } from '@supabase/supabase-js'
import { delay, HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { backendHandlers, type RecordedRequest } from '../../test/backend/msw'
import { createBackendFixture } from '../../test/backend/postgrest'
import { memoryStorage } from '../../test/fakes/storage'
import { createBackendClient } from './client'
import { classifyError } from './errorClass'
import type { QueuedOp } from './queueTypes'
import { createReplaySender } from './replaySend'

const BASE = 'https://proyecto.supabase.co'
const server = setupServer()
// The server starts without handlers, and a request that no test prepared for is an error rather
// than a call to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * Without a stored session or a refresh timer, the client keeps no state that one test could pass
 * to the next.
 */
const client = createClient(BASE, 'sb_publishable_test', {
  auth: { persistSession: false, autoRefreshToken: false },
})
const send = createReplaySender(() => client)

type Seen = { method: string; table: string; params: [string, string][]; prefer: string; body: unknown }

/** Answers every REST call with `status` and records what was asked. */
function recordRequests(status = 204, body: unknown = null): Seen[] {
  const seen: Seen[] = []
  // Handlers added later are matched first, so a second call within one test replaces the answer
  // of the first while each call keeps its own list.
  server.use(
    http.all(`${BASE}/rest/v1/:table`, async ({ request, params }) => {
      const url = new URL(request.url)
      // Read as text first because a delete has no body, and parsing an empty string as JSON would
      // throw.
      const raw = await request.text()
      seen.push({
        method: request.method,
        table: String(params.table),
        params: [...url.searchParams.entries()],
        prefer: request.headers.get('prefer') ?? '',
        body: raw ? JSON.parse(raw) : null,
      })
      // A 204 must not carry a body, so null becomes an empty response instead of the JSON text
      // "null".
      return body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status })
    }),
  )
  return seen
}

/**
 * A valid patch of one delivery; the given fields are spread last, so a test names just what
 * differs, and an explicit null for empresa removes the company.
 */
const op = (fields: Partial<QueuedOp>): QueuedOp => ({
  table: 'entregas',
  method: 'patch',
  id: 'E12',
  data: { estado: 'entregada' },
  empresa: 'EMP1',
  _id: 'q1',
  ts: 1,
  ...fields,
})

describe('createReplaySender', () => {
  // The rows pin the filters that keep a write to one record: the key column depends on the table
  // (camion_id for bodega), and the empresa_id filter is added only when the entry has a company.
  it.each([
    [
      'a patch by id within its company',
      op({}),
      {
        method: 'PATCH',
        table: 'entregas',
        params: [
          ['id', 'eq.E12'],
          ['empresa_id', 'eq.EMP1'],
        ],
      },
    ],
    [
      'a bodega patch by its truck',
      op({ table: 'bodega', id: 'T7', data: { hora_regreso: '16:40' } }),
      {
        method: 'PATCH',
        table: 'bodega',
        params: [
          ['camion_id', 'eq.T7'],
          ['empresa_id', 'eq.EMP1'],
        ],
      },
    ],
    [
      'a patch of an unscoped table by id alone',
      op({ table: 'checklist', id: 3, empresa: null }),
      { method: 'PATCH', table: 'checklist', params: [['id', 'eq.3']] },
    ],
    [
      'a delete by id within its company',
      op({ method: 'delete', table: 'gastos', id: 'G1', data: {} }),
      {
        method: 'DELETE',
        table: 'gastos',
        params: [
          ['id', 'eq.G1'],
          ['empresa_id', 'eq.EMP1'],
        ],
      },
    ],
  ] as const)('sends %s', async (_name, entry, expected) => {
    const seen = recordRequests()
    expect(await send(entry)).toEqual({ error: null })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject(expected)
    // The sender never reads the row, and asking for it back would make the answer depend on what
    // the driver may read.
    expect(seen[0]?.prefer).not.toContain('return=representation')
    if (entry.method === 'patch') expect(seen[0]?.body).toEqual(entry.data)
  })

  it.each([
    ['gastos', 'resolution=merge-duplicates'],
    // a stored alert, acknowledged since, stays as it is
    ['alertas', 'resolution=ignore-duplicates'],
  ])(
    'upserts a post to %s with the record as it was queued and no company filter: %s',
    async (table, resolution) => {
      // The company travels inside the record here; an empty params list shows that no filter was
      // added to the upsert.
      const seen = recordRequests(201)
      const record = { id: 'R1700000000000', tipo: 'info', msg: 'x', empresa_id: 'EMP1' }
      expect(await send(op({ method: 'post', table, id: record.id, data: record }))).toEqual({
        error: null,
      })
      expect(seen).toEqual([expect.objectContaining({ method: 'POST', table, params: [], body: record })])
      expect(seen[0]?.prefer).toContain(resolution)
      expect(seen[0]?.prefer).not.toContain('return=representation')
    },
  )

  it('counts an update that matches no row as done', async () => {
    // With no row asked back, a patch that matched nothing gets the same 204 as one that matched,
    // so the sender cannot tell them apart.
    recordRequests(204)
    expect(await send(op({ id: 'borrada' }))).toEqual({ error: null })
  })

  it('sends nothing for an unknown method and counts it as done', async () => {
    const seen = recordRequests()
    // An error here would leave an entry in the queue that no later try could send.
    expect(await send(op({ method: 'put' }))).toEqual({ error: null })
    expect(seen).toEqual([])
  })

  it('hands back the backend error with its status, so 403 and 401 tell apart', async () => {
    recordRequests(403, { code: '42501', message: 'permission denied for table entregas' })
    const refused = await send(op({}))
    expect(refused.error).toMatchObject({ status: 403, message: 'permission denied for table entregas' })
    expect(classifyError(refused.error)).toBe('permanent')

    // Takes precedence over the 403 handler above, so the next send sees the 401.
    recordRequests(401, { message: 'Invalid API key' })
    expect(classifyError((await send(op({}))).error)).toBe('auth')
  })

  it('cuts off a request that hangs and answers it as a network failure', async () => {
    server.use(
      http.patch(`${BASE}/rest/v1/entregas`, async () => {
        // No answer ever comes, so only the sender's own deadline can end the request.
        await delay('infinite')
        return new HttpResponse(null, { status: 204 })
      }),
    )
    // 10 ms stands in for the default of 15 s, which the test would otherwise have to wait out.
    const quick = createReplaySender(() => client, { timeoutMs: 10 })
    expect(classifyError((await quick(op({}))).error)).toBe('network')
  })

  it('keeps the entry queued when there is no client to send with', async () => {
    // Installed only to prove that nothing is sent: the sender answers with status 0 before it
    // builds a request.
    const seen = recordRequests()
    const none = createReplaySender(() => null)
    expect(classifyError((await none(op({}))).error)).toBe('network')
    expect(seen).toEqual([])
  })

  describe('an evidence photo waiting to be stored', () => {
    // For an upload, table is the bucket and id the path within it. The four base64 characters
    // AAEC decode to the three bytes 0, 1, 2.
    const upload = op({
      table: 'comprobantes',
      method: 'upload',
      id: 'EMP1/C1/E1-problema-1.jpg',
      data: { image: 'data:image/jpeg;base64,AAEC', pedido_id: 'E1' },
    })

    it('is stored at its path with its decoded bytes, replacing what is there', async () => {
      const seen: { path: string; type: string | null; upsert: string | null; bytes: number[] }[] = []
      server.use(
        http.post(`${BASE}/storage/v1/object/*`, async ({ request }) => {
          seen.push({
            path: new URL(request.url).pathname,
            type: request.headers.get('content-type'),
            upsert: request.headers.get('x-upsert'),
            bytes: [...new Uint8Array(await request.arrayBuffer())],
          })
          return HttpResponse.json({ Key: 'x' })
        }),
      )
      expect(await send(upload)).toEqual({ error: null })
      expect(seen).toEqual([
        {
          path: '/storage/v1/object/comprobantes/EMP1/C1/E1-problema-1.jpg',
          type: 'image/jpeg',
          upsert: 'true',
          bytes: [0, 1, 2],
        },
      ])
    })

    // Storage's HTTP status alone does not decide the class. A body naming 403 overrides the 400
    // around it, and a 400 whose message speaks of the JWT or the "exp" claim is turned into a
    // 401, while any other 400 stays one and is tried again.
    it.each<[string, () => Response, string]>([
      ['no network', () => HttpResponse.error(), 'network'],
      [
        'a refusal of the policies (a 400 whose body says 403)',
        () =>
          HttpResponse.json(
            {
              statusCode: '403',
              error: 'Unauthorized',
              message: 'new row violates row-level security policy',
            },
            { status: 400 },
          ),
        'permanent',
      ],
      [
        'a server error',
        () => HttpResponse.json({ statusCode: '500', message: 'boom' }, { status: 500 }),
        'transient',
      ],
      ...['jwt expired', '"exp" claim timestamp check failed', 'Invalid JWT'].map(
        (message): [string, () => Response, string] => [
          `a session token it no longer takes (a 400 saying "${message}")`,
          () =>
            HttpResponse.json(
              { statusCode: '400', code: 'InvalidJWT', error: 'InvalidJWT', message },
              { status: 400 },
            ),
          'auth',
        ],
      ),
      [
        'a request it cannot take (a 400 naming no token)',
        () =>
          HttpResponse.json(
            { statusCode: '400', code: 'InvalidKey', error: 'InvalidKey', message: 'Invalid key: EMP1/a b' },
            { status: 400 },
          ),
        'transient',
      ],
    ])('with %s is classified %s', async (_name, answer, expected) => {
      // Only the 403 row reaches the HEAD: the sender then asks whether the object is already
      // there, and since it is not, the refusal stands.
      server.use(
        http.post(`${BASE}/storage/v1/object/*`, answer),
        // nothing stored at the path
        http.head(`${BASE}/storage/v1/object/*`, () => new HttpResponse(null, { status: 400 })),
      )
      expect(classifyError((await send(upload)).error)).toBe(expected)
    })

    it('that does not decode is refused for good without a request', async () => {
      const seen: string[] = []
      server.use(
        http.post(`${BASE}/storage/v1/object/*`, ({ request }) => {
          seen.push(request.url)
          return HttpResponse.json({})
        }),
      )
      // Decoding fails before storage is called, and the sender answers with code 22023 and status
      // 400, since another try would fail on the same data.
      const { error } = await send({ ...upload, data: { image: 'data:image/jpeg;base64,@@@' } })
      expect(classifyError(error)).toBe('permanent')
      expect(seen).toEqual([])
    })
  })
})

describe('a busy server’s Retry-After, through the app’s own client', () => {
  const appClient = createBackendClient(
    { url: BASE, publishableKey: 'sb_publishable_test' },
    { storage: memoryStorage() },
  )
  const sendWithApp = createReplaySender(() => appClient)
  const answer = (status: number, headers: Record<string, string>) =>
    server.use(http.all(`${BASE}/rest/v1/:table`, () => new HttpResponse(null, { status, headers })))

  // Seconds are turned into milliseconds, 120 into 120,000. A wait is expected for 503 and 429
  // only; the 500 sends the same header and must yield none.
  it.each([
    ['503 asking for 120 s', 503, { 'Retry-After': '120' }, 120_000],
    ['429 asking until a date', 429, { 'Retry-After': new Date(Date.now() + 60_000).toUTCString() }, 'date'],
    ['503 asking nothing', 503, {}, undefined],
    ['500 with a header it has no business sending', 500, { 'Retry-After': '120' }, undefined],
  ] as const)('%s', async (_n, status, headers, wait) => {
    answer(status, headers)
    const result = await sendWithApp(op({}))
    expect(classifyError(result.error)).toBe('transient')
    if (wait === 'date') {
      // The header holds whole seconds and the clock runs on between building the table and
      // sending, so the wait comes out somewhat under 60,000 and is checked as a range.
      expect(result.retryAfterMs).toBeGreaterThan(55_000)
      expect(result.retryAfterMs).toBeLessThanOrEqual(60_000)
    } else expect(result.retryAfterMs).toBe(wait)
  })
})

// An upload whose answer was lost is sent again once the network is back, when the proof that names
// its image may have sealed it on the server: the bucket refuses to write over it, and the upload
// is done all the same, because the object at its path is its own.
describe('an upload sent again, through the app’s own client against the stand-in backend', () => {
  const appClient = createBackendClient(
    { url: BASE, publishableKey: 'sb_publishable_test' },
    { storage: memoryStorage() },
  )
  const sendWithApp = createReplaySender(() => appClient)
  const PATH = 'EMP1/C1/E1-1781542200000-foto.jpg'
  const upload = op({
    table: 'comprobantes',
    method: 'upload',
    id: PATH,
    data: { image: 'data:image/jpeg;base64,AAEC', pedido_id: 'E1' },
  })
  // The same bytes the upload decodes to, so a permitted overwrite leaves the object equal to
  // this.
  const STORED = { contentType: 'image/jpeg', bytes: new Uint8Array([0, 1, 2]) }

  /** The stand-in with the object stored or not, sealed or not; what it then holds at the path. */
  const backend = ({ stored, sealed }: { stored: boolean; sealed: boolean }) => {
    const fixture = createBackendFixture({})
    if (stored) fixture.objects.set(`comprobantes/${PATH}`, STORED)
    if (sealed) fixture.sealed.add(`comprobantes/${PATH}`)
    const log: RecordedRequest[] = []
    server.use(...backendHandlers(fixture, BASE, log))
    return { fixture, log }
  }

  // The methods show the path taken: an accepted POST ends the upload, while a refused one is
  // followed by a HEAD whose answer decides between done and the original refusal.
  it.each([
    [
      'stored and not sealed yet: replaced by the same bytes',
      { stored: true, sealed: false },
      'none',
      ['POST'],
    ],
    [
      'sealed by its proof since: refused, found there, done',
      { stored: true, sealed: true },
      'none',
      ['POST', 'HEAD'],
    ],
    [
      'refused and not there (a name the bucket never took): refused for good',
      { stored: false, sealed: true },
      'permanent',
      ['POST', 'HEAD'],
    ],
  ] as const)('%s', async (_n, state, expected, methods) => {
    const { fixture, log } = backend(state)
    expect(classifyError((await sendWithApp(upload)).error)).toBe(expected)
    expect(log.map((r) => r.method)).toEqual(methods)
    // whatever the answer, a sealed image stays as it was
    if (state.sealed)
      expect(fixture.objects.get(`comprobantes/${PATH}`)).toEqual(state.stored ? STORED : undefined)
  })

  it('refused because the object exists, as a plain upload is: done once it is found there', async () => {
    const { log } = backend({ stored: true, sealed: false })
    server.use(
      http.post(`${BASE}/storage/v1/object/*`, () =>
        HttpResponse.json(
          { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
          { status: 400 },
        ),
      ),
    )
    expect(await sendWithApp(upload)).toEqual({ error: null })
    expect(log.map((r) => r.method)).toEqual(['HEAD'])
  })

  it('refused, with no answer to whether the object is there: waits for the network', async () => {
    backend({ stored: true, sealed: true })
    // The lookup itself fails, so its network failure must replace the 403; returning the 403
    // would drop a photo that may already be stored.
    server.use(http.head(`${BASE}/storage/v1/object/*`, () => HttpResponse.error()))
    expect(classifyError((await sendWithApp(upload)).error)).toBe('network')
  })
})
