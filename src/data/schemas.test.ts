/*
 * Pins what the write schemas accept and refuse when run through validateRecord: the record handed
 * back on success and the Spanish text thrown on failure. Cases go through `check`, which looks a
 * schema up by name. The refusal tables pair a bad record with its expected problem text, so
 * rewording a message in the schemas means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { CATEGORIAS_INCIDENCIA, ESTADOS_CAMION, ESTADOS_ENTREGA, TIPOS_ALERTA } from '../records/vocabularies'
import { ValidationError, validateRecord, writeSchemas } from './schemas'

/**
 * The schema's key doubles as the name in the error. This calls validateRecord directly, so a
 * gasto is checked as given, without the asGasto step that checkWrite.gasto runs first.
 */
const check = (name: keyof typeof writeSchemas, record: unknown) =>
  validateRecord(writeSchemas[name], record, name)

describe('validateRecord', () => {
  it('gives the checked record: required texts trimmed, every other field passed through unchanged', () => {
    const evidencia = [{ path: 'x.jpg' }]
    // `desc` keeps its spaces because it is an optional text, and those are not trimmed;
    // `evidencia` and `fecha` are not in the incidencia schema and pass as unlisted fields.
    const out = check('incidencia', {
      id: 'I1',
      cat: 'pedido',
      tipo: '  Producto dañado ',
      desc: '  tal cual  ',
      evidencia,
      fecha: '5/3/2026, 8:03:09 p. m.',
    })
    expect(out).toEqual({
      id: 'I1',
      cat: 'pedido',
      tipo: 'Producto dañado',
      desc: '  tal cual  ',
      evidencia,
      fecha: '5/3/2026, 8:03:09 p. m.',
    })
    // Identity, not just equality: the unlisted array comes back as the same object, which toEqual
    // alone would not show.
    expect(out.evidencia).toBe(evidencia)
    expect(check('alerta', { tipo: 'emergencia', msg: ' SOS ', ack: false })).toEqual({
      tipo: 'emergencia',
      msg: 'SOS',
      ack: false,
    })
  })

  // Required texts are trimmed before their length is checked, so a blank one becomes empty and
  // reads as missing. An absent required field gives `es obligatorio`, one of the wrong type gives
  // the type message. Problems are joined with '; ' in the schema's field order, and a value that
  // is not an object has an empty path, shown as (raiz).
  it.each([
    ['alerta', { tipo: 'emergencia', msg: '   ' }, 'Datos invalidos en alerta: msg: es obligatorio'],
    ['alerta', { msg: 'x' }, 'Datos invalidos en alerta: tipo: es obligatorio'],
    ['incidencia', { cat: 'ruta', tipo: ' \t ' }, 'Datos invalidos en incidencia: tipo: es obligatorio'],
    ['gasto', { tipo: 'peaje', monto: -0.01 }, 'Datos invalidos en gasto: monto: monto debe ser >= 0'],
    ['gasto', {}, 'Datos invalidos en gasto: tipo: es obligatorio; monto: es obligatorio'],
    ['gasto', { tipo: 'peaje', monto: '12' }, 'Datos invalidos en gasto: monto: debe ser un número'],
    ['gasto', { tipo: 'peaje', monto: Number.NaN }, 'Datos invalidos en gasto: monto: debe ser un número'],
    ['gasto', { id: 1712, tipo: 'peaje', monto: 1 }, 'Datos invalidos en gasto: id: debe ser texto'],
    [
      'incidencia',
      { id: '', cat: 'ruta', tipo: 'x' },
      'Datos invalidos en incidencia: id: debe tener entre 1 y 64 caracteres',
    ],
    [
      'incidencia',
      { id: 'I'.repeat(65), cat: 'ruta', tipo: 'x' },
      'Datos invalidos en incidencia: id: debe tener entre 1 y 64 caracteres',
    ],
    ['entrega', null, 'Datos invalidos en entrega: (raiz): debe ser un objeto'],
    ['camion', 'descargando', 'Datos invalidos en camion: (raiz): debe ser un objeto'],
    ['entrega', { foto: 'si' }, 'Datos invalidos en entrega: foto: debe ser true o false'],
    ['entrega', { motivo: 12 }, 'Datos invalidos en entrega: motivo: debe ser texto'],
  ] as const)('refuses %s %j with "%s"', (name, record, message) => {
    // Caught by hand to compare the whole message: toThrow with a string accepts any message that
    // contains it. If nothing is thrown, this stays undefined and the instance check fails.
    let thrown: unknown
    try {
      check(name, record)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(ValidationError)
    expect((thrown as Error).message).toBe(message)
  })

  it('accepts exactly the vocabularies, compared case-sensitively', () => {
    const cases = [
      ['entrega', 'estado', ESTADOS_ENTREGA],
      ['camion', 'estado', ESTADOS_CAMION],
      ['alerta', 'tipo', TIPOS_ALERTA],
      ['incidencia', 'cat', CATEGORIAS_INCIDENCIA],
    ] as const
    // The other fields each schema requires, so that only the field under test decides the
    // outcome; entrega and camion require none.
    const base = { alerta: { msg: 'x' }, incidencia: { tipo: 'x' }, entrega: {}, camion: {} }
    for (const [name, field, values] of cases) {
      for (const value of values) expect(check(name, { ...base[name], [field]: value })[field]).toBe(value)
      for (const wrong of [values[0].toUpperCase(), ` ${values[0]}`, 'otro']) {
        // Matched only as far as the field name, since the message goes on to list the vocabulary.
        expect(() => check(name, { ...base[name], [field]: wrong })).toThrow(
          `Datos invalidos en ${name}: ${field}: `,
        )
      }
    }
  })

  it('takes null for the optional texts and leaves absent fields absent', () => {
    expect(check('entrega', { nombre_receptor: null, fecha_completado: null, motivo: null })).toEqual({
      nombre_receptor: null,
      fecha_completado: null,
      motivo: null,
    })
    expect(check('entrega', {})).toEqual({})
    // An amount of 0 is the lowest accepted; -0.01 is refused in the table above.
    expect(check('gasto', { tipo: 'otro', monto: 0, fecha: null, camion_id: null })).toEqual({
      tipo: 'otro',
      monto: 0,
      fecha: null,
      camion_id: null,
    })
  })

  // 16 characters repeated 4 times give the 64 the pattern wants, with letters among them so that
  // uppercasing really changes the text.
  const HASH = '0123456789abcdef'.repeat(4)
  const SHA = 'debe ser un SHA-256 en hexadecimal (64 caracteres, minúsculas)'

  it('takes a proof record’s seal as the app builds it, and passes the rest through', () => {
    // Null stands where there is no image, also inside the evidence list. A `gps_precision` of 0
    // passes here, while a customer place refuses a `precision_m` of 0.
    const record = {
      id: 'C-E1',
      foto_data: 'EMP1/C1/E1-foto.jpg',
      foto_sha256: HASH,
      firma_sha256: null,
      evidencia_sha256: [HASH, null],
      capturado_at: '2026-06-15T16:02:11.480Z',
      gps_at: '2026-06-15T16:02:09.000Z',
      gps_lat: 15.5,
      gps_lng: -88.02,
      gps_precision: 0,
      app_version: '0.1.0',
    }
    expect(check('comprobante', record)).toEqual(record)
    expect(check('comprobante', { id: 'C-E1', motivo: 'cerrado' })).toEqual({ id: 'C-E1', motivo: 'cerrado' })
  })

  // `slice(1)` leaves 63 characters, one short. A bad list item is named by its index, so the
  // second one reads `evidencia_sha256.1`. NaN fails as a number before its range is looked at.
  it.each([
    [{ foto_sha256: HASH.toUpperCase() }, `foto_sha256: ${SHA}`],
    [{ firma_sha256: HASH.slice(1) }, `firma_sha256: ${SHA}`],
    [{ foto_sha256: '' }, `foto_sha256: ${SHA}`],
    [{ evidencia_sha256: [HASH, 'x'] }, `evidencia_sha256.1: ${SHA}`],
    [{ capturado_at: '15/6/2026, 10:02:11' }, 'capturado_at: debe ser una fecha y hora ISO 8601 UTC'],
    [{ gps_lat: 91 }, 'gps_lat: debe estar entre -90 y 90'],
    [{ gps_lng: Number.NaN }, 'gps_lng: debe ser un número'],
    [{ gps_precision: -2 }, 'gps_precision: debe ser >= 0'],
  ])('refuses a proof record with %j', (record, problem) => {
    expect(() => check('comprobante', record)).toThrow(`Datos invalidos en comprobante: ${problem}`)
  })

  // The 50 in these texts comes from PLACE_ACCURACY_M, so changing that constant changes the
  // expected messages. Unlike a proof's times, `fijado_at` may not be null.
  it.each([
    [{ precision_m: 50.5 }, 'precision_m: debe ser mayor que 0 y de hasta 50'],
    [{ precision_m: 0 }, 'precision_m: debe ser mayor que 0 y de hasta 50'],
    [{ cliente_id: ' ' }, 'cliente_id: es obligatorio'],
    [{ lat: '15.5' }, 'lat: debe ser un número'],
    [{ fijado_at: null }, 'fijado_at: debe ser una fecha y hora ISO 8601 UTC'],
  ])('refuses a customer place with %j', (change, problem) => {
    const place = {
      cliente_id: 'CL-7',
      lat: 15.5,
      lng: -88,
      precision_m: 50,
      fijado_at: '2026-06-15T16:02:09.000Z',
    }
    // The unchanged place must pass first, its 50 sitting right on the limit, so the refusal below
    // can come only from the change.
    expect(check('lugarCliente', place)).toEqual(place)
    expect(() => check('lugarCliente', { ...place, ...change })).toThrow(
      `Datos invalidos en lugarCliente: ${problem}`,
    )
  })
})
