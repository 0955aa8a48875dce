/*
 * Drives the backend API against a mocked server and checks both what callers receive and the
 * requests sent to get it. Every test builds its own setup from `tables()`, then inspects the
 * request log, the stored rows or the queue. Network failures are handlers added with `server.use`
 * partway through, so the successful calls have to come first.
 */
import { HttpResponse, http } from 'msw'
import { describe, expect, it } from 'vitest'
import { apiBackendSuite, bodyOf, params, path, REST, seed } from '../../test/backend/apiSetup'

// The learned customer places on the backend: one read for a route's customers, and a write that
// waits in the queue like any other.

const { server, setup, apiWarnings } = apiBackendSuite()

/**
 * EMP2 also has a CL-1, so a read that lost its company filter would return a third row and break
 * the first test.
 */
const tables = () => ({
  ...seed(),
  lugares_cliente: [
    {
      empresa_id: 'EMP1',
      cliente_id: 'CL-1',
      lat: 15.5,
      lng: -88.02,
      precision_m: 9,
      fijado_at: '2026-03-01T10:00:00Z',
    },
    {
      empresa_id: 'EMP1',
      cliente_id: 'CL-2',
      lat: 15.6,
      lng: -88.01,
      precision_m: 20,
      fijado_at: '2026-03-01T10:00:00Z',
    },
    {
      empresa_id: 'EMP2',
      cliente_id: 'CL-1',
      lat: 14.1,
      lng: -87.2,
      precision_m: 3,
      fijado_at: '2026-03-01T10:00:00Z',
    },
  ],
})
const PLACE = {
  cliente_id: 'CL-7',
  lat: 15.51,
  lng: -88.03,
  precision_m: 6,
  fijado_at: '2026-03-05T20:03:09.000Z',
  entrega_id: 'E1',
  motorista_id: 'M1',
}

describe('learned customer places', () => {
  it('reads the company’s places of many customers in one request', async () => {
    const { api, log } = setup({ tables: tables() })
    const rows = await api.getLugaresCliente(['CL-1', 'CL-2', 'CL-9', 'CL-1'])
    // CL-9 has no row and is simply absent from the answer; sorting keeps the check independent of
    // row order.
    expect(rows.map((r) => [r.cliente_id, r.precision_m]).sort()).toEqual([
      ['CL-1', 9],
      ['CL-2', 20],
    ])
    expect(log).toHaveLength(1)
    expect(path(log[0])).toBe('/rest/v1/lugares_cliente')
    // Four ids were passed with CL-1 twice, and the filter carries three: duplicates are dropped
    // before the request.
    expect(params(log[0])).toEqual({
      select: 'cliente_id,lat,lng,precision_m,fijado_at',
      empresa_id: 'eq.EMP1',
      cliente_id: 'in.(CL-1,CL-2,CL-9)',
    })
  })

  it('asks nothing for no customers, and fails (after logging) when the read fails', async () => {
    const { api, log } = setup({ tables: tables() })
    await expect(api.getLugaresCliente([])).resolves.toEqual([])
    expect(log).toEqual([])
    server.use(http.get(`${REST}/lugares_cliente`, () => HttpResponse.error()))
    await expect(api.getLugaresCliente(['CL-1'])).rejects.toThrow()
    expect(apiWarnings()).toEqual([expect.stringMatching(/^\[api\] getLugaresCliente: /)])
  })

  it('writes a place as an upsert in the company, and queues it when the network is gone', async () => {
    const { api, fixture, log, queue } = setup({ tables: tables() })
    await api.guardarLugarCliente(PLACE)
    expect(log[0]?.method).toBe('POST')
    expect(log[0]?.headers.prefer).toContain('resolution=merge-duplicates')
    // PLACE has no `empresa_id`; the write adds it.
    expect(bodyOf(log[0])).toEqual({ ...PLACE, empresa_id: 'EMP1' })
    expect(fixture.tables.get('lugares_cliente')).toContainEqual({ ...PLACE, empresa_id: 'EMP1' })
    server.use(http.post(`${REST}/lugares_cliente`, () => HttpResponse.error()))
    // The promise rejects even though the record is kept, and `queued` is how the caller can tell.
    await expect(api.guardarLugarCliente({ ...PLACE, cliente_id: 'CL-8' })).rejects.toMatchObject({
      queued: true,
    })
    // Only CL-8 is here, since the CL-7 write succeeded. The queued data already includes the
    // company.
    expect(queue.entries).toEqual([
      expect.objectContaining({
        table: 'lugares_cliente',
        method: 'post',
        data: { ...PLACE, cliente_id: 'CL-8', empresa_id: 'EMP1' },
        empresa: 'EMP1',
      }),
    ])
  })
})
