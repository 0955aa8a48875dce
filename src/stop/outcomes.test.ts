/*
 * Checks the builders that turn a stop's outcome into data: image paths and uploads, the stop's
 * patch, its proof record, the incident and the minutes spent. Each builder gets its moment,
 * company and stop as arguments, so results are compared with exact literals and no clock or queue
 * is involved. The groups follow the data: paths name the images, those names go into the record
 * or the problem text, and the patch feeds both the record and the stop list. The stop fixtures
 * are shared across groups, so a builder that altered its input would disturb later tests.
 */
import { describe, expect, it } from 'vitest'
import { COMPANY_TO_COME } from '../data/queueTypes'
import type { Entrega } from '../records/entrega'
import {
  applyStopPatch,
  completionPatch,
  elapsedMinutes,
  notDeliveredPatch,
  problemPatch,
  problemText,
  proofRecord,
  reasonText,
  stopIncident,
} from './outcomeRecords'
import { evidenceUploads, MISSING_COMPANY, proofPaths, receiptUploads, stopOfProofPath } from './proofPaths'

/**
 * The two images have different contents, so a photo and a signature that swapped fields would
 * fail the equality checks below.
 */
const JPEG = 'data:image/jpeg;base64,AAAA'
const PNG = 'data:image/png;base64,BBBB'
const delivery: Entrega = {
  id: 'E1',
  cliente: 'Súper Colonia',
  factura: 'F-9',
  motorista_id: 'M01',
  camion_id: 'T1',
  estado: 'descargando',
}
/**
 * Differs from the delivery in its id and `tipo`; the latter is what makes completion give
 * "recogido" instead of "entregada".
 */
const pickup: Entrega = { ...delivery, id: 'E2', tipo: 'recogida' }
/** the outcome's moment, which names its images */
const AT = 1781234567890

describe('proof paths', () => {
  // The spaces around the company are trimmed before it becomes the first folder, so " emp-1 " and
  // "emp-1" lead to the same place.
  it('puts the company first, writes a missing truck as null and names each image by its outcome', () => {
    const p = proofPaths('E1', null, ' emp-1 ', AT)
    expect([p.foto, p.firma, p.problema(2)]).toEqual([
      `emp-1/null/E1-${AT}-foto.jpg`,
      `emp-1/null/E1-${AT}-firma.png`,
      `emp-1/null/E1-${AT}-problema-2.jpg`,
    ])
  })
  it('gives a later outcome of the stop names of its own, and the same outcome the same names', () => {
    const first = proofPaths('E1', 'T1', 'emp', AT)
    const again = proofPaths('E1', 'T1', 'emp', AT)
    // One hour later, in milliseconds. Only the moment differs, so it alone has to keep a second
    // visit's images from taking the names of the first.
    const later = proofPaths('E1', 'T1', 'emp', AT + 3_600_000)
    expect(again).toMatchObject({ foto: first.foto, firma: first.firma })
    expect([later.foto, later.firma, later.problema(1)]).not.toContain(first.foto)
    expect(later.firma).not.toBe(first.firma)
    expect(later.problema(1)).not.toBe(first.problema(1))
  })
  // Blank text counts as no company, and so does a value that is not a string, such as 42.
  it.each([null, '', '   ', 42])('refuses the company %j', (empresa) => {
    expect(() => proofPaths('E1', 'T1', empresa, AT)).toThrow(MISSING_COMPANY)
  })
})

describe('the images as parts of the outcome', () => {
  const paths = (r: { uploads: { path: string }[] }) => r.uploads.map((u) => u.path)

  // Each row gives the images, the company, the paths expected among the uploads and what the
  // record should name. In the last row the blank company yields no upload, so the record's own
  // fields hold the image data and the proof is not lost.
  it.each([
    [
      'both images stored, the record naming their paths',
      { foto: JPEG, firma: PNG },
      'emp',
      [`emp/T1/E1-${AT}-foto.jpg`, `emp/T1/E1-${AT}-firma.png`],
      { foto_data: `emp/T1/E1-${AT}-foto.jpg`, firma_data: `emp/T1/E1-${AT}-firma.png` },
    ],
    [
      'no images: no company needed',
      { foto: null, firma: null },
      null,
      [],
      { foto_data: null, firma_data: null },
    ],
    [
      'no company: nothing stored, the record carries the images',
      { foto: JPEG, firma: PNG },
      '  ',
      [],
      { foto_data: JPEG, firma_data: PNG },
    ],
  ])('%s', (_n, images, empresa, stored, named) => {
    const r = receiptUploads('E1', 'T1', images, empresa, AT)
    expect(paths(r)).toEqual(stored)
    expect(r.named).toEqual(named)
  })

  it('only the receipt’s images may be carried by the proof record, each in its own field', () => {
    const r = receiptUploads('E1', 'T1', { foto: JPEG, firma: PNG }, 'emp', AT)
    expect(r.uploads.map((u) => [u.bucket, u.stopId, u.inlineField])).toEqual([
      ['comprobantes', 'E1', 'foto_data'],
      ['comprobantes', 'E1', 'firma_data'],
    ])
    // Evidence has no field of its own in the proof record, so its uploads name none to fall back
    // on.
    expect(evidenceUploads('E1', 'T1', [JPEG], 'emp', AT).uploads[0]?.inlineField).toBeUndefined()
  })

  // The number comes from the photo's place in the list, not from a count of uploads: the stored
  // path takes place 2, so the next new photo is 3. The 7 and the empty string appear in neither
  // list.
  it('numbers evidence by position; stored paths are named as they are, anything else left out', () => {
    const r = evidenceUploads('E1', 'T1', [JPEG, 'ya/subida.jpg', JPEG, 7, ''], 'emp', AT)
    expect(paths(r)).toEqual([`emp/T1/E1-${AT}-problema-1.jpg`, `emp/T1/E1-${AT}-problema-3.jpg`])
    expect(r.entries.map((e) => e.entry)).toEqual([
      `emp/T1/E1-${AT}-problema-1.jpg`,
      'ya/subida.jpg',
      `emp/T1/E1-${AT}-problema-3.jpg`,
    ])
  })

  // Entries are joined into the problem text, so image data among them would end up in the stop's
  // `motivo`. This differs from the receipt's images, which go into the record itself when the
  // company is missing.
  it('without a company keeps each photo under the company to come, never a picture’s contents in the text', () => {
    const r = evidenceUploads('E1', 'T1', [JPEG, 'ya/subida.jpg'], null, AT)
    const path = `${COMPANY_TO_COME}/T1/E1-${AT}-problema-1.jpg`
    expect(r.uploads).toEqual([expect.objectContaining({ path, image: JPEG, stopId: 'E1' })])
    expect(r.entries.map((e) => e.entry)).toEqual([path, 'ya/subida.jpg'])
  })
})

describe('outcome records', () => {
  // The builders copy this date text without reading it, so it only has to come out unchanged.
  const when = '23/12/2026, 9:30:00 a. m.'

  // The record is the stop's next visit once its first is sealed: a field it left out would be
  // taken from the earlier visit's row.
  const NONE = {
    foto_data: null,
    firma_data: null,
    factura_escaneada: null,
    foto_sha256: null,
    firma_sha256: null,
    evidencia_sha256: null,
    capturado_at: null,
    gps_at: null,
    gps_lat: null,
    gps_lng: null,
    gps_precision: null,
    app_version: null,
  }

  it('writes recogido for a pickup and entregada for a delivery, field by field', () => {
    expect(completionPatch(pickup, { nombre: 'Luis', foto: JPEG, firma: null }, when)).toEqual({
      estado: 'recogido',
      foto: true,
      firma: false,
      nombre_receptor: 'Luis',
      fecha_completado: when,
    })
    const patch = completionPatch(delivery, { nombre: '', foto: JPEG, firma: PNG }, when)
    expect(patch.estado).toBe('entregada')
    expect(patch.nombre_receptor).toBeNull()
    // `NONE` is spread first so that the image fields listed after it win. The seal fields stay
    // null because no seal is passed, and `toEqual` would not accept undefined in place of those
    // nulls.
    expect(proofRecord(delivery, patch, { foto_data: JPEG, firma_data: 'emp/T1/E1-firma.png' })).toEqual({
      ...NONE,
      id: 'C-E1',
      pedido_id: 'E1',
      cliente: 'Súper Colonia',
      factura: 'F-9',
      motorista_id: 'M01',
      camion_id: 'T1',
      estado: 'entregada',
      fecha: when,
      foto: true,
      foto_data: JPEG,
      firma: true,
      firma_data: 'emp/T1/E1-firma.png',
      receptor: null,
      motivo: '',
    })
  })

  it('builds the not-delivered record naming no images and no seal, every field of it null', () => {
    const motivo = reasonText('acceso', '')
    // The patch has no `foto` or `firma`, so both fall back to false, and an undefined invoice
    // becomes an empty string instead of a missing field.
    const rec = proofRecord({ ...delivery, factura: undefined }, notDeliveredPatch(motivo, when))
    expect(rec).toEqual({
      id: 'C-E1',
      pedido_id: 'E1',
      cliente: 'Súper Colonia',
      motorista_id: 'M01',
      camion_id: 'T1',
      estado: 'no_entregada',
      fecha: when,
      motivo: 'acceso',
      foto: false,
      firma: false,
      receptor: null,
      factura: '',
      ...NONE,
    })
  })

  // Without a reason the comment is dropped too. In the last row the comment's own two leading
  // spaces follow the separator's one, which gives three, and the trailing space stays.
  it.each([
    ['', 'x', ''],
    ['cerrado', '', 'cerrado'],
    ['otro', '  portón cerrado ', 'otro:   portón cerrado '],
  ])('reason %j with comment %j gives %j', (reason, comment, text) => {
    expect(reasonText(reason, comment)).toBe(text)
  })

  // The evidence heading appears only when there are entries, each on its own line after the
  // description.
  it.each([
    ['danio', '', [], 'danio'],
    ['faltante', 'faltan 2 cajas', [], 'faltante: faltan 2 cajas'],
    ['danio', 'caja rota', ['a.jpg', 'b.jpg'], 'danio: caja rota\nEvidencia del problema:\na.jpg\nb.jpg'],
  ])('problem text of %s / %j / %j', (tipo, desc, ev, text) => {
    expect(problemText(tipo, desc, ev)).toBe(text)
  })

  it('builds the problem patch and the stop incident', () => {
    const patch = problemPatch('danio', 'Ana', JPEG, null, when)
    expect(patch).toEqual({
      estado: 'incidencia',
      motivo: 'danio',
      nombre_receptor: 'Ana',
      fecha_completado: when,
      foto: true,
      firma: false,
    })
    // The truck comes from the arguments, not from the stop: the stop has "T1", yet null is
    // expected. The description is trimmed while the name keeps its outer spaces, and `foto` is
    // false because it reflects the evidence list, which is empty here.
    expect(
      stopIncident({
        now: 1700,
        stop: delivery,
        tipo: 'danio',
        desc: '  roto ',
        nombre: ' Ana ',
        motoristaId: 'M01',
        camionId: null,
        fecha: when,
        evidence: [],
      }),
    ).toEqual({
      id: 'I1700',
      cat: 'pedido',
      tipo: 'danio',
      desc: 'roto',
      nombre_receptor: ' Ana ',
      motorista_id: 'M01',
      camion_id: null,
      pedido_id: 'E1',
      estado: 'pendiente',
      fecha: when,
      foto: false,
    })
  })

  it('patches only the served stop and tells when the route is closed', () => {
    const stops: Entrega[] = [delivery, { id: 'E3', estado: 'entregada' }]
    const r = applyStopPatch(stops, 'E1', { estado: 'entregada' })
    expect(r.allClosed).toBe(true)
    // An untouched stop stays the same object, while the patched one is a copy, so the list passed
    // in still shows "descargando".
    expect(r.stops[1]).toBe(stops[1])
    expect(stops[0]?.estado).toBe('descargando')
    // An empty list counts as closed, which in the handlers' `finish` leads to "COMPLETO" and not
    // "MAIN".
    expect(applyStopPatch([], 'E1', {}).allClosed).toBe(true)
  })

  // Rounds to the nearest minute: 150,000 ms is 2.5 and gives 3, 89,000 ms is about 1.48 and gives
  // 1. A result of 0 is a real measurement and must not be replaced by the default, which applies
  // only when the start is missing.
  it.each<[number | null, number, number]>([
    [null, 45, 45],
    [null, 10, 10],
    [150_000, 10, 3],
    [89_000, 45, 1],
    [20_000, 45, 0],
  ])('elapsed minutes %s ms after arrival (default %i) is %i', (ago, fallback, want) => {
    const now = 1_766_480_000_000
    expect(elapsedMinutes(ago === null ? null : now - ago, now, fallback)).toBe(want)
  })
})

describe('free text in the outcome records', () => {
  // Control characters sit inside and at the end of the name; they must vanish without taking the
  // ordinary space or the accent with them.
  const PASTED = 'Ana\u0000 López\u0007'
  // Each row holds a function, so the builder runs inside its own test and a throw fails that row
  // alone. The comment row shows that a line break survives while the control character before it
  // goes.
  it.each<[string, () => unknown, unknown]>([
    [
      'the receiver of a completed stop',
      () => completionPatch(delivery, { nombre: PASTED, foto: null, firma: null }, 'f').nombre_receptor,
      'Ana López',
    ],
    [
      'a not-delivered comment, lines kept',
      () => reasonText('Cerrado', 'sin\u0000\nllave'),
      'Cerrado: sin\nllave',
    ],
    ['a problem description', () => problemText('Daño', 'caja\u001Brota', []), 'Daño: cajarota'],
    [
      'the stop incident',
      () =>
        stopIncident({
          now: 1,
          stop: delivery,
          tipo: 'Daño',
          desc: 'x\u0000y',
          nombre: PASTED,
          motoristaId: 'M01',
          camionId: 'T1',
          fecha: 'f',
          evidence: [],
        }),
      expect.objectContaining({ desc: 'xy', nombre_receptor: 'Ana López' }),
    ],
  ])('%s keeps no control character', (_, make, expected) => {
    expect(make()).toEqual(expected)
  })
})

describe('the stop a proof image belongs to', () => {
  // The id is what precedes the moment, and it may contain a hyphen itself:
  // "E-12-1798838419640-problema-2.jpg" must give "E-12", not "E". The leading bucket name is
  // optional, a name without a moment is still understood, and a file that is not one of the proof
  // images gives undefined.
  it.each([
    ['comprobantes/EMP1/C1/E1-1798838419640-foto.jpg', 'E1'],
    ['EMP1/C1/E-12-1798838419640-problema-2.jpg', 'E-12'],
    ['EMP1/null/7-1798838419640-firma.png', '7'],
    ['EMP1/C1/E1-foto.jpg', 'E1'],
    ['EMP1/C1/E1-recibo.pdf', undefined],
  ])('%s is of stop %s', (path, stop) => {
    expect(stopOfProofPath(path)).toBe(stop)
  })
})
