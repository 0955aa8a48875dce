/*
 * Checks how a phone value of any type becomes a `tel:` link or null, and how a stop plus the map
 * of salespeople becomes a pair of contacts, either of which can be null. The first table drives
 * `toTelHref` alone. The second goes through `buildContacts`, which sends both numbers through the
 * same function, so a change in how digits are read shows in both tables.
 */
import { describe, expect, it } from 'vitest'
import type { Vendedor } from '../records/camion'
import type { Entrega } from '../records/entrega'
import { buildContacts, toTelHref } from './contacts'

describe('toTelHref', () => {
  // A plus counts only as the first character after blanks: in '2552-3140 ext +2' it is dropped,
  // and the extension's digit joins the number as 255231402. A number value is turned to text
  // first, so 50498124410 gives a link too.
  it.each<[unknown, string | null]>([
    ['  +504 9812-4410', 'tel:+50498124410'],
    ['(504) 2552 3140', 'tel:50425523140'],
    ['2552-3140 ext +2', 'tel:255231402'],
    ['504+9812', 'tel:5049812'],
    ['+', null],
    ['sin número', null],
    ['', null],
    [null, null],
    [undefined, null],
    [50498124410, 'tel:50498124410'],
  ])('%j gives %j', (phone, href) => {
    expect(toTelHref(phone)).toBe(href)
  })
})

describe('buildContacts', () => {
  // V2 has a number but an empty name, so the default name applies; V3 has a name but no digit in
  // its phone, so no contact comes of it.
  const vendedores: Record<string, Vendedor> = {
    V1: { id: 'V1', nombre: 'Ana Paz', tel: '+504 9812-4410' },
    V2: { id: 'V2', nombre: '', tel: '9955 2307' },
    V3: { id: 'V3', nombre: 'Sin teléfono', tel: 'n/d' },
  }
  const stop = (extra: Partial<Entrega>): Entrega => ({ id: 'E1', cliente: 'Pulpería Lupita', ...extra })

  // In each contact `tel` stays the text as given while `href` holds the digits. 'constructor' is
  // inherited by every plain object, so the lookup must ask for an own key, not merely a defined
  // value.
  it.each<[string, Entrega | null, ReturnType<typeof buildContacts>]>([
    [
      'customer and salesperson',
      stop({ tel_cliente: '2552-3140', vendedor_id: 'V1' }),
      {
        cliente: { nombre: 'Pulpería Lupita', tel: '2552-3140', href: 'tel:25523140' },
        vendedor: { nombre: 'Ana Paz', tel: '+504 9812-4410', href: 'tel:+50498124410' },
      },
    ],
    [
      'the camel-case phone when tel_cliente is absent; names default',
      stop({ cliente: '', telCliente: '9734 2210', vendedor_id: 'V2' }),
      {
        cliente: { nombre: 'Cliente', tel: '9734 2210', href: 'tel:97342210' },
        vendedor: { nombre: 'Vendedor', tel: '9955 2307', href: 'tel:99552307' },
      },
    ],
    [
      'an empty tel_cliente is taken over telCliente',
      stop({ tel_cliente: '', telCliente: '9734 2210' }),
      { cliente: null, vendedor: null },
    ],
    [
      'a null tel_cliente falls back to telCliente',
      stop({ tel_cliente: null, telCliente: '9734 2210' }),
      { cliente: { nombre: 'Pulpería Lupita', tel: '9734 2210', href: 'tel:97342210' }, vendedor: null },
    ],
    [
      'only a salesperson',
      stop({ vendedor_id: 'V1' }),
      { cliente: null, vendedor: { nombre: 'Ana Paz', tel: '+504 9812-4410', href: 'tel:+50498124410' } },
    ],
    ['a salesperson without digits', stop({ vendedor_id: 'V3' }), { cliente: null, vendedor: null }],
    ['a salesperson not in the map', stop({ vendedor_id: 'V9' }), { cliente: null, vendedor: null }],
    [
      'an id that names no own entry',
      stop({ vendedor_id: 'constructor' }),
      { cliente: null, vendedor: null },
    ],
    ['no stop', null, { cliente: null, vendedor: null }],
  ])('%s', (_, s, expected) => {
    expect(buildContacts(s, vendedores)).toEqual(expected)
  })

  it('reads numeric salesperson ids as the map keys them', () => {
    // The id is the number 7 and the key the text '7': they meet only because the id is turned to
    // text before the lookup.
    const byId = { '7': { id: 7, nombre: 'Jorge', tel: '3321 8874' } }
    expect(buildContacts(stop({ vendedor_id: 7 }), byId).vendedor?.href).toBe('tel:33218874')
    expect(buildContacts(stop({ vendedor_id: 7 }), null).vendedor).toBeNull()
  })
})
