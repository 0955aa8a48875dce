import { describe, expect, it } from 'vitest'
import {
  EMPTY_INCIDENT_FORM,
  type IncidentForm,
  incidentReport,
  isIncidentComplete,
  thumbnails,
  withoutKey,
} from './incidentForm'

const JPEG = 'data:image/jpeg;base64,/9j/AA=='
const PNG = 'data:image/png;base64,iVBORw0KGgo='

const complete: IncidentForm = {
  tipo: 'danio',
  desc: 'Caja aplastada',
  nombre: 'Ana López',
  problemFotos: [{ key: 1, photo: JPEG }],
  fotoGeneral: JPEG,
  firma: PNG,
}

describe('incident form completeness', () => {
  it('holds with all six items', () => {
    expect(isIncidentComplete(complete)).toBe(true)
    expect(isIncidentComplete(EMPTY_INCIDENT_FORM)).toBe(false)
  })

  it.each<[string, Partial<IncidentForm>]>([
    ['no type', { tipo: null }],
    ['a blank description', { desc: '   ' }],
    ['no problem photo', { problemFotos: [] }],
    ['no general photo', { fotoGeneral: null }],
    ['a blank name', { nombre: ' \t ' }],
    ['no signature', { firma: null }],
  ])('fails with %s', (_name, over) => {
    expect(isIncidentComplete({ ...complete, ...over })).toBe(false)
  })

  it('counts pictures that could not be read as taken', () => {
    expect(
      isIncidentComplete({ ...complete, problemFotos: [{ key: 1, photo: true }], fotoGeneral: true }),
    ).toBe(true)
  })
})

describe('problem photo thumbnails', () => {
  it('number the photos from 1 as they stand, and renumber after a removal', () => {
    const list = [
      { key: 7, photo: `${JPEG}1` },
      { key: 8, photo: true as const },
      { key: 9, photo: `${JPEG}3` },
    ]
    expect(thumbnails(list)).toEqual([
      { key: 7, src: `${JPEG}1`, alt: 'Problema 1' },
      { key: 8, src: null, alt: 'Problema 2' },
      { key: 9, src: `${JPEG}3`, alt: 'Problema 3' },
    ])
    expect(thumbnails(withoutKey(list, 8))).toEqual([
      { key: 7, src: `${JPEG}1`, alt: 'Problema 1' },
      { key: 9, src: `${JPEG}3`, alt: 'Problema 2' },
    ])
  })
})

describe('incident report', () => {
  it('carries the texts as typed , the evidence pictures that have an image, and an unreadable general photo as taken', () => {
    const form: IncidentForm = {
      ...complete,
      desc: ' Caja aplastada ',
      nombre: ' Ana ',
      problemFotos: [
        { key: 1, photo: `${JPEG}1` },
        { key: 2, photo: true },
        { key: 3, photo: `${JPEG}3` },
      ],
      fotoGeneral: true,
    }
    expect(incidentReport(form)).toEqual({
      tipo: 'danio',
      desc: ' Caja aplastada ',
      nombre: ' Ana ',
      problemFotos: [`${JPEG}1`, `${JPEG}3`],
      fotoGeneral: true,
      firma: PNG,
      captura: null,
    })
  })
})
