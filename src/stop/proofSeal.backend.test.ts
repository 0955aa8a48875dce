/*
 * Follows one random photo through the API client to the fake backend and compares the hash made
 * on the device with a hash of the bytes that arrived. One test cuts the first upload and repeats
 * it; the other fails the record's insert, so the record waits in the queue and is then replayed.
 * Both depend on a one-time failing handler that lets the second attempt through to the normal
 * fixture.
 */
import { createHash, randomBytes } from 'node:crypto'
import { HttpResponse, http } from 'msw'
import { describe, expect, it } from 'vitest'
import { apiBackendSuite, BASE, REST } from '../../test/backend/apiSetup'
import { testClient } from '../../test/backend/session'
import { decodeDataImage } from '../data/dataImage'
import { createReplaySender } from '../data/replaySend'
import { browserSha256 } from '../platform/digest'
import { imageDigest } from './proofSeal'

// The bytes a proof's hash is taken over are the bytes the backend receives, on the first try and
// on every retry, whether the image goes to the bucket or waits in the queue inside its record.

const { server, setup } = apiBackendSuite()

/**
 * Uses Node's own hash, so the result of imageDigest is checked against a separate implementation.
 */
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/** A photo-sized JPEG body: a real header and random bytes, so no two runs hash alike. */
const photo = () =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(48_000)]).toString('base64')}`
const PATH = 'EMP1/C1/E1-foto.jpg'

describe('a proof image and its hash', () => {
  it('a retried upload sends identical bytes under the same path, and they hash to the record’s hash', async () => {
    const { api, fixture, log } = setup()
    const image = photo()
    const cut: Uint8Array[] = []
    server.use(
      http.post(
        `${BASE}/storage/v1/object/*`,
        async ({ request }) => {
          // The body has to be read before the error is returned, since this is the only place the
          // first attempt's bytes are kept.
          cut.push(new Uint8Array(await request.arrayBuffer()))
          return HttpResponse.error()
        },
        { once: true },
      ),
    )
    await expect(api.uploadToStorage('comprobantes', PATH, image)).resolves.toBeNull()
    await expect(api.uploadToStorage('comprobantes', PATH, image)).resolves.toBe(PATH)
    const sent = log.filter((r) => r.url.endsWith(`/storage/v1/object/comprobantes/${PATH}`))
    // The log holds one request for this path because the cut attempt was answered by the override
    // above; its bytes are in cut instead.
    expect(sent).toHaveLength(1)
    const [first, retry] = [cut[0], sent[0]?.body as Uint8Array]
    // If no first attempt was captured, first is undefined and the check fails instead of
    // comparing nothing.
    expect(first && Buffer.from(first).equals(Buffer.from(retry))).toBe(true)
    const hash = await imageDigest(browserSha256, image)
    expect(hash).toMatch(/^[0-9a-f]{64}$/)
    expect(hex(retry)).toBe(hash)
    // A missing object falls back to empty bytes, whose hash cannot equal that of the photo, so
    // the test fails plainly.
    expect(hex(fixture.objects.get(`comprobantes/${PATH}`)?.bytes ?? new Uint8Array())).toBe(hash)
  })

  it('a proof record queued offline keeps its image and hash, and the replay sends them unchanged', async () => {
    const { api, fixture, queue } = setup()
    const image = photo()
    const hash = await imageDigest(browserSha256, image)
    // Only the first insert fails; the replay further down reaches the fixture's own handler.
    server.use(http.post(`${REST}/comprobantes`, () => HttpResponse.error(), { once: true }))
    const record = { id: 'C-E1', pedido_id: 'E1', foto: true, foto_data: image, foto_sha256: hash }
    await expect(api.createComprobante(record)).rejects.toMatchObject({ queued: true })
    const [op] = queue.entries
    if (!op) throw new Error('nothing queued')
    // The hash is taken before the record is queued, so it must travel with the image and not be
    // worked out again at replay.
    expect(op.data).toMatchObject({ foto_data: image, foto_sha256: hash })
    const { client } = testClient(BASE)
    await expect(createReplaySender(() => client)(op)).resolves.toEqual({ error: null })
    const row = fixture.tables.get('comprobantes')?.find((r) => r.id === 'C-E1')
    expect(row).toMatchObject({ empresa_id: 'EMP1', foto_sha256: hash })
    // Decodes the image from the stored row and hashes it again, which would expose any change to
    // the text that alters its bytes.
    expect(hex(decodeDataImage(String(row?.foto_data)).bytes)).toBe(hash)
  })
})
