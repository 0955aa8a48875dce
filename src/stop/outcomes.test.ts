import { describe, expect, it, vi } from 'vitest'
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
import { MISSING_COMPANY, proofPaths, uploadEvidence, uploadReceipt } from './proofPaths'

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
const pickup: Entrega = { ...delivery, id: 'E2', tipo: 'recogida' }

describe('proof paths', () => {
  it('puts the company first and writes a missing truck as null', () => {
    const p = proofPaths('E1', null, ' emp-1 ')
    expect([p.foto, p.firma, p.problema(2)]).toEqual([
      'emp-1/null/E1-foto.jpg',
      'emp-1/null/E1-firma.png',
      'emp-1/null/E1-problema-2.jpg',
    ])
  })
  it.each([null, '', '   ', 42])('refuses the company %j', (empresa) => {
    expect(() => proofPaths('E1', 'T1', empresa)).toThrow(MISSING_COMPANY)
  })
})

describe('uploads', () => {
  it('keeps the data image when its upload fails', async () => {
    const upload = vi.fn(async (_b: string, path: string) => (path.endsWith('-firma.png') ? path : null))
    const r = await uploadReceipt(upload, 'E1', 'T1', { nombre: 'Ana', foto: JPEG, firma: PNG }, 'emp')
    expect(r).toEqual({ nombre: 'Ana', foto: JPEG, firma: 'emp/T1/E1-firma.png' })
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['comprobantes', 'comprobantes'])
  })

  it('sends nothing for a photo that was taken but could not be read, and stores no image for it', async () => {
    const upload = vi.fn(async (_b: string, path: string) => path)
    await expect(
      uploadReceipt(upload, 'E1', 'T1', { nombre: 'Ana', foto: true, firma: null }, null),
    ).resolves.toEqual({ nombre: 'Ana', foto: null, firma: null })
    await expect(
      uploadReceipt(upload, 'E1', 'T1', { nombre: 'Ana', foto: true, firma: PNG }, 'emp'),
    ).resolves.toEqual({ nombre: 'Ana', foto: null, firma: 'emp/T1/E1-firma.png' })
    expect(upload).toHaveBeenCalledOnce()
  })

  it('needs the company only when there is something to upload', async () => {
    const upload = vi.fn(async () => 'x')
    await expect(
      uploadReceipt(upload, 'E1', 'T1', { nombre: '', foto: null, firma: null }, null),
    ).resolves.toEqual({ nombre: '', foto: null, firma: null })
    await expect(
      uploadReceipt(upload, 'E1', 'T1', { nombre: '', foto: JPEG, firma: null }, null),
    ).rejects.toThrow(MISSING_COMPANY)
    await expect(uploadEvidence(upload, 'E1', 'T1', [JPEG], '')).rejects.toThrow(MISSING_COMPANY)
  })

  it('numbers evidence by position and leaves out a failed one', async () => {
    const upload = vi.fn(async (_b: string, path: string) => (path.includes('-problema-2') ? null : path))
    const list = await uploadEvidence(upload, 'E1', 'T1', [JPEG, JPEG, JPEG, 'ya/subida.jpg', 7, ''], 'emp')
    expect(list).toEqual(['emp/T1/E1-problema-1.jpg', 'emp/T1/E1-problema-3.jpg', 'ya/subida.jpg'])
  })
})

describe('outcome records', () => {
  const when = '23/12/2026, 9:30:00 a. m.'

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
    expect(proofRecord(delivery, patch, { foto_data: JPEG, firma_data: 'emp/T1/E1-firma.png' })).toEqual({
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

  it('builds the not-delivered record without image fields', () => {
    const motivo = reasonText('acceso', '')
    const rec = proofRecord({ ...delivery, factura: undefined }, notDeliveredPatch(motivo, when))
    expect(rec).toMatchObject({
      estado: 'no_entregada',
      motivo: 'acceso',
      foto: false,
      firma: false,
      receptor: null,
      factura: '',
    })
    expect('foto_data' in rec).toBe(false)
  })

  it.each([
    ['', 'x', ''],
    ['cerrado', '', 'cerrado'],
    ['otro', '  portón cerrado ', 'otro:   portón cerrado '],
  ])('reason %j with comment %j gives %j', (reason, comment, text) => {
    expect(reasonText(reason, comment)).toBe(text)
  })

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
    expect(r.stops[1]).toBe(stops[1])
    expect(stops[0]?.estado).toBe('descargando')
    expect(applyStopPatch([], 'E1', {}).allClosed).toBe(true)
  })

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
  const PASTED = 'Ana\u0000 López\u0007'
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
