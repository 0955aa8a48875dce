/*
 * Checks the pure functions behind the incident form: when it is complete, how its photos are
 * numbered, and what passes into the report and the draft. The cases build form values, several by
 * spreading changes over the complete or the empty form, and compare what comes back; nothing is
 * rendered or stored. Photo keys run through them: they identify a photo while the form lives, are
 * dropped from the report and the draft, and are handed out anew when a draft becomes a form
 * again.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_INCIDENT_FORM,
  formOfDraft,
  type IncidentForm,
  incidentDraft,
  incidentReport,
  isBlankIncident,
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

  // Each row spoils one of the six items and leaves the other five in place, so it catches the
  // loss of that one check.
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
})

describe('problem photo thumbnails', () => {
  it('number the photos from 1 as they stand, and renumber after a removal', () => {
    const list = [
      { key: 7, photo: `${JPEG}1` },
      { key: 8, photo: `${JPEG}2` },
      { key: 9, photo: `${JPEG}3` },
    ]
    expect(thumbnails(list)).toEqual([
      { key: 7, src: `${JPEG}1`, alt: 'Problema 1' },
      { key: 8, src: `${JPEG}2`, alt: 'Problema 2' },
      { key: 9, src: `${JPEG}3`, alt: 'Problema 3' },
    ])
    // The number in `alt` comes from the position and not from the key: with 8 gone, key 9 moves
    // from 'Problema 3' to 'Problema 2'.
    expect(thumbnails(withoutKey(list, 8))).toEqual([
      { key: 7, src: `${JPEG}1`, alt: 'Problema 1' },
      { key: 9, src: `${JPEG}3`, alt: 'Problema 2' },
    ])
  })
})

describe('incident report', () => {
  it('carries the texts as typed and the evidence pictures in the order taken', () => {
    const form: IncidentForm = {
      ...complete,
      desc: ' Caja aplastada ',
      nombre: ' Ana ',
      problemFotos: [
        { key: 3, photo: `${JPEG}1` },
        { key: 1, photo: `${JPEG}2` },
      ],
    }
    // Keys 3 and 1 stand out of numeric order, so sorting by key would swap the pictures.
    // `captura` is absent from the form and must come out as null.
    expect(incidentReport(form)).toEqual({
      tipo: 'danio',
      desc: ' Caja aplastada ',
      nombre: ' Ana ',
      problemFotos: [`${JPEG}1`, `${JPEG}2`],
      fotoGeneral: JPEG,
      firma: PNG,
      captura: null,
    })
  })
})

describe('incident draft', () => {
  it('gives the form back with fresh keys for its photos, in their order', () => {
    const capture = { capturadoAt: '2026-03-02T15:00:00.000Z', fix: null }
    const form: IncidentForm = {
      ...complete,
      problemFotos: [
        { key: 4, photo: `${JPEG}1` },
        { key: 2, photo: `${JPEG}2` },
      ],
      captura: capture,
    }
    // Starting at 10 tells fresh keys from the old 4 and 2.
    let key = 10
    const back = formOfDraft(incidentDraft(form), () => key++)
    expect(back).toEqual({
      ...form,
      problemFotos: [
        { key: 10, photo: `${JPEG}1` },
        { key: 11, photo: `${JPEG}2` },
      ],
    })
  })

  // Blank means untouched, without trimming: a single space already counts as entered, although it
  // would not count as a description for completeness.
  it.each<[string, Partial<IncidentForm>, boolean]>([
    ['the empty form', {}, true],
    ['a type', { tipo: 'otro' }, false],
    ['a space in the description', { desc: ' ' }, false],
    ['a name', { nombre: 'A' }, false],
    ['a problem photo', { problemFotos: [{ key: 1, photo: JPEG }] }, false],
    ['a general photo', { fotoGeneral: JPEG }, false],
    ['a signature', { firma: PNG }, false],
  ])('%s is blank: %s', (_, over, blank) => {
    expect(isBlankIncident(incidentDraft({ ...EMPTY_INCIDENT_FORM, ...over }))).toBe(blank)
  })
})
