/*
 * Checks the two halves of a proof seal: imageDigest, which turns a data image into a hash or
 * null, and proofSeal, which lays hashes, capture and app version out as record fields. The hashes
 * of real images go through the platform's own SHA-256, while fakes and stubs serve the cases
 * where nothing should be hashed or hashing fails.
 */
import { describe, expect, it } from 'vitest'
import { fakeSha256 } from '../../test/fakes/digest'
import { browserSha256 } from '../platform/digest'
import { captureStamp } from '../records/proof'
import { imageDigest, proofSeal } from './proofSeal'

// Expected values from `base64 -d | sha256sum` of each body.
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * Hashed below under two headers, with and without a media type; the same expected digest shows
 * that only the decoded body counts.
 */
const JPEG_1X1 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='

describe('the hash of a proof image', () => {
  it.each([
    [
      'a signature PNG',
      `data:image/png;base64,${PNG_1X1}`,
      '6b7fa434f92a8b80aab02d9bf1a12e49ffcae424e4013a1c4f68b67e3d2bbcd0',
    ],
    [
      'a photo JPEG',
      `data:image/jpeg;base64,${JPEG_1X1}`,
      '9650f149d622055c4b495e65e9148ebfc5e61b1bb00e83538e76afe48c496eaf',
    ],
    [
      'a JPEG without its type',
      `data:;base64,${JPEG_1X1}`,
      '9650f149d622055c4b495e65e9148ebfc5e61b1bb00e83538e76afe48c496eaf',
    ],
    [
      'the bytes "hola"',
      'data:image/png;base64,aG9sYQ==',
      'b221d9dbb083a7f33428d7c2a3c3198ae925614d70210e28716ccaa7cd4ddb79',
    ],
  ])('of %s is the SHA-256 of its decoded bytes, in lower-case hex', async (_, image, expected) => {
    await expect(imageDigest(browserSha256, image)).resolves.toBe(expected)
  })

  it.each([
    ['an object path (nothing to hash on the phone)', 'EMP1/C1/E1-foto.jpg'],
    ['a photo taken but not readable', true],
    ['no image', null],
    ['a body that does not decode', 'data:image/jpeg;base64,@@@@'],
    ['an empty body', 'data:image/jpeg;base64,'],
  ])('of %s is none', async (_, value) => {
    const sha256 = fakeSha256()
    await expect(imageDigest(sha256, value)).resolves.toBeNull()
    // The hasher was never called, so each value was turned away earlier. An empty body therefore
    // gives null and not the valid hash of zero bytes.
    expect(sha256.inputs).toEqual([])
  })

  it('is none where the platform cannot hash or answers with something that is not a hash', async () => {
    const image = `data:image/png;base64,${PNG_1X1}`
    await expect(imageDigest(fakeSha256({ unavailable: true }), image)).resolves.toBeNull()
    // An answer must be 64 lower-case hex digits, so 'ABC' is discarded; the rejection on the next
    // line is caught and also ends as null.
    await expect(imageDigest(async () => 'ABC', image)).resolves.toBeNull()
    await expect(imageDigest(() => Promise.reject(new Error('boom')), image)).resolves.toBeNull()
  })
})

describe('the seal of a proof record', () => {
  // The first row's fix is 1520 ms older than the photo: 16:02:11.480 less 1.520 s gives the
  // expected gps_at of 16:02:09.960.
  const NOW = Date.parse('2026-06-15T16:02:11.480Z')
  it.each([
    [
      'a fix with its time',
      { lat: 15.5, lng: -88.02, accuracy: 6, at: NOW - 1520 },
      { gps_at: '2026-06-15T16:02:09.960Z', gps_lat: 15.5, gps_lng: -88.02, gps_precision: 6 },
    ],
    [
      'a fix without time or accuracy',
      { lat: 15.5, lng: -88.02, accuracy: null },
      { gps_at: null, gps_lat: 15.5, gps_lng: -88.02, gps_precision: null },
    ],
    ['no fix', null, { gps_at: null, gps_lat: null, gps_lng: null, gps_precision: null }],
  ])('carries the photo’s time and %s', (_, fix, gps) => {
    expect(
      proofSeal({ foto: 'f'.repeat(64), firma: null, capture: captureStamp(NOW, fix), appVersion: '0.1.0' }),
    ).toEqual({
      foto_sha256: 'f'.repeat(64),
      firma_sha256: null,
      capturado_at: '2026-06-15T16:02:11.480Z',
      ...gps,
      app_version: '0.1.0',
    })
  })

  it('without a capture says nothing of time and place', () => {
    // With no capture the time and place fields are present as null, not left undefined, so the
    // record keeps the same shape.
    expect(proofSeal({ foto: null, firma: null, capture: undefined, appVersion: '' })).toEqual({
      foto_sha256: null,
      firma_sha256: null,
      capturado_at: null,
      gps_at: null,
      gps_lat: null,
      gps_lng: null,
      gps_precision: null,
      app_version: null,
    })
  })
})
