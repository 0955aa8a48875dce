/*
 * Checks the fields that tie a proof record to its pictures: their SHA-256 hashes and the time and
 * position of the capture. The cases send an outcome through the handlers and read the record from
 * `t.written.proof()`. Expected hashes come from the fixture's `sha`, which decodes the picture
 * with Node's own tools, so an error in the app's decoding cannot hide in both.
 */
import { act } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { fakeSha256 } from '../../test/fakes/digest'
import { JPEG, JPEG_2, JPEG_3, PNG, setup, sha, TAKEN } from './outcomeHandlers.fixture'

describe('the proof record’s seal', () => {
  it('a completion carries the hashes of the images as uploaded, and when and where the photo was taken', async () => {
    const t = setup()
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, captura: TAKEN }))
    // The clock is not fixed here, so the path is matched by pattern. `gps_at` is the fix's epoch
    // time, 1766481598000, written as ISO text.
    expect(t.written.proof()).toMatchObject({
      foto_data: expect.stringMatching(/^emp-1\/T1\/E1-\d+-foto\.jpg$/),
      foto_sha256: sha(JPEG),
      firma_sha256: sha(PNG),
      capturado_at: '2025-12-23T09:20:00.000Z',
      gps_at: '2025-12-23T09:19:58.000Z',
      gps_lat: 15.5,
      gps_lng: -88.02,
      gps_precision: 7,
      app_version: '0.1.0',
    })
  })

  it('a missing company: nothing uploaded, the record keeps the image whose hash it carries', async () => {
    const t = setup({ empresa: null })
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, captura: TAKEN }))
    // The hash is the same as with an upload, because it covers the decoded bytes and not the text
    // that `foto_data` holds.
    expect(t.written.proof()).toMatchObject({
      foto_data: JPEG,
      foto_sha256: sha(JPEG),
    })
  })

  it('a platform that cannot hash still writes the proof, with no hashes', async () => {
    const t = setup({ sha256: fakeSha256({ unavailable: true }) })
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, captura: null }))
    // A missing hash must not hold back the upload: the photo's path is still there.
    expect(t.written.proof()).toMatchObject({
      foto_data: expect.stringMatching(/^emp-1\/T1\/E1-\d+-foto\.jpg$/),
      foto_sha256: null,
      firma_sha256: null,
      capturado_at: null,
      gps_lat: null,
    })
  })

  it('a problem hashes its general photo, signature and each evidence photo the text lists', async () => {
    const t = setup()
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'danio',
        desc: 'Caja rota',
        nombre: 'Ana',
        problemFotos: [JPEG, 'ya/subida.jpg', JPEG_3],
        fotoGeneral: JPEG_2,
        firma: PNG,
        captura: TAKEN,
      }),
    )
    // The general photo and the two new evidence photos are different pictures, so a hash in the
    // wrong field fails. `evidencia_sha256` runs parallel to the paths in `motivo`: the null keeps
    // place 2, and the third hash still belongs to the third path.
    expect(t.written.proof()).toMatchObject({
      foto_sha256: sha(JPEG_2),
      firma_sha256: sha(PNG),
      // a photo stored before has no bytes here to hash
      evidencia_sha256: [sha(JPEG), null, sha(JPEG_3)],
      capturado_at: TAKEN.capturadoAt,
      motivo: expect.stringMatching(/problema-1\.jpg\nya\/subida\.jpg\nemp-1\/T1\/E1-\d+-problema-3\.jpg$/),
    })
  })

  it('not delivered has no images and no seal, and says so: none is taken from an earlier visit', async () => {
    const t = setup()
    await act(() => t.handlers.onMark('cerrado', ''))
    const record = t.written.proof() as Record<string, unknown>
    const proofFields = Object.entries(record).filter(
      ([k]) => k.endsWith('_sha256') || k.endsWith('_data') || k.startsWith('gps_') || k === 'capturado_at',
    )
    // The count comes first because a record without these fields would leave an empty list, and
    // the check for nulls would pass on it. The ten are three hashes, two images, four GPS fields
    // and the capture time.
    expect(proofFields).toHaveLength(10)
    expect(proofFields.filter(([, v]) => v !== null)).toEqual([])
  })
})
