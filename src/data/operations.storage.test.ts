/*
 * Exercises two photo calls of the api against a mocked storage endpoint: uploadToStorage, which
 * turns a data URL into stored bytes, and queueUpload, which keeps the photo in a queue when the
 * network fails. Each test calls setup() for its own api and reads the outcome from the request
 * log, the objects the fixture holds or the queue entries. Warnings come through apiWarnings(),
 * which separates input that is skipped silently from input that fails and is logged. Handlers
 * given to server.use take over the storage route for the failure cases.
 */
import { HttpResponse, http } from 'msw'
import { describe, expect, it } from 'vitest'
import { apiBackendSuite, BASE, path } from '../../test/backend/apiSetup'

const { server, setup, apiWarnings } = apiBackendSuite()

describe('uploadToStorage', () => {
  const PNG = 'iVBORw0KGgo='

  it('stores the decoded bytes at the path with the type of the header, replacing what was there', async () => {
    const { api, log, fixture } = setup()
    await expect(
      api.uploadToStorage('comprobantes', 'E1/firma.png', `data:image/png;base64,${PNG}`),
    ).resolves.toBe('E1/firma.png')
    // A second upload to the same path: AAEC decodes to the bytes 0, 1, 2, which must be all that
    // is left of the object at the end.
    await expect(
      api.uploadToStorage('comprobantes', 'E1/firma.png', 'data:image/png;base64,AAEC'),
    ).resolves.toBe('E1/firma.png')
    expect(log[0]?.method).toBe('POST')
    expect(path(log[0])).toBe('/storage/v1/object/comprobantes/E1/firma.png')
    expect(log[0]?.headers['content-type']).toBe('image/png')
    expect(log[0]?.headers['x-upsert']).toBe('true')
    expect([...((log[0]?.body ?? new Uint8Array()) as Uint8Array)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ])
    expect([...(fixture.objects.get('comprobantes/E1/firma.png')?.bytes ?? [])]).toEqual([0, 1, 2])
  })

  // A header that names no type falls back to image/jpeg, with or without the semicolon before
  // base64.
  it.each([
    ['data:;base64,AAEC', 'image/jpeg'],
    ['data:base64,AAEC', 'image/jpeg'],
    ['data:image/webp;base64,AAEC', 'image/webp'],
  ])('%s is stored as %s', async (value, type) => {
    const { api, fixture } = setup()
    await api.uploadToStorage('comprobantes', 'x', value)
    expect(fixture.objects.get('comprobantes/x')?.contentType).toBe(type)
  })

  // None of these starts as a data URL, so they count as nothing to upload: null, no request and
  // no warning.
  it.each([
    ['text that is no data image', 'E1/foto.jpg'],
    ['a path already stored', 'comprobantes/E1/foto.jpg'],
    ['nothing', undefined],
    ['a number', 42],
  ])('%s is not uploaded and gives none', async (_, value) => {
    const { api, log } = setup()
    await expect(api.uploadToStorage('comprobantes', 'E1/foto.jpg', value)).resolves.toBeNull()
    expect(log).toEqual([])
    expect(apiWarnings()).toEqual([])
  })

  // These do start as data URLs, so failing to get bytes from them is an error worth a warning,
  // still before any request.
  it.each([
    ['a body that does not decode', 'data:image/jpeg;base64,@@@@'],
    ['no body at all', 'data:image/jpeg;base64'],
    ['an empty body', 'data:image/jpeg;base64,'],
  ])('%s gives none and logs an exception without sending', async (_, value) => {
    const { api, log } = setup()
    await expect(api.uploadToStorage('comprobantes', 'E1/foto.jpg', value)).resolves.toBeNull()
    expect(log).toEqual([])
    expect(apiWarnings()).toHaveLength(1)
    expect(apiWarnings()[0]).toMatch(/^\[api\] uploadToStorage exception: /)
  })

  it('a refusal of the storage gives none and logs its message', async () => {
    const { api } = setup()
    server.use(
      http.post(`${BASE}/storage/v1/object/*`, () =>
        HttpResponse.json(
          { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' },
          { status: 400 },
        ),
      ),
    )
    await expect(
      api.uploadToStorage('comprobantes', 'E1/foto.jpg', 'data:image/jpeg;base64,AAEC'),
    ).resolves.toBeNull()
    expect(apiWarnings()).toEqual(['[api] uploadToStorage: new row violates row-level security policy'])
  })
})

describe('queueUpload', () => {
  const JPEG = 'data:image/jpeg;base64,AAEC'

  it('stores at once when it can, and queues nothing', async () => {
    const { api, fixture, queue } = setup()
    await expect(api.queueUpload('comprobantes', 'EMP1/C1/E1-problema-1.jpg', JPEG, 'E1')).resolves.toBe(
      'EMP1/C1/E1-problema-1.jpg',
    )
    expect(fixture.objects.has('comprobantes/EMP1/C1/E1-problema-1.jpg')).toBe(true)
    expect(queue.entries).toEqual([])
  })

  it('without network keeps the photo in the queue, named after its stop and driver, and gives its path', async () => {
    const { api, queue } = setup()
    // HttpResponse.error() makes the fetch itself fail, unlike an answer with an error status.
    server.use(http.post(`${BASE}/storage/v1/object/*`, () => HttpResponse.error()))
    await expect(api.queueUpload('comprobantes', 'EMP1/C1/E1-problema-1.jpg', JPEG, 'E1')).resolves.toBe(
      'EMP1/C1/E1-problema-1.jpg',
    )
    expect(queue.entries).toEqual([
      expect.objectContaining({
        table: 'comprobantes',
        method: 'upload',
        id: 'EMP1/C1/E1-problema-1.jpg',
        data: { image: JPEG, pedido_id: 'E1' },
        empresa: 'EMP1',
      }),
    ])
  })

  it('gives none for what is no data image, and queues nothing', async () => {
    const { api, queue, log } = setup()
    // The third argument is a stored path where an image is expected, so there is nothing to keep
    // for later either.
    await expect(api.queueUpload('comprobantes', 'x', 'EMP1/C1/E1-problema-1.jpg')).resolves.toBeNull()
    expect(queue.entries).toEqual([])
    expect(log).toEqual([])
  })
})
