/*
 * Checks how deployment settings become the legal block, and the links built from it. Each setting
 * is trimmed and judged by itself, so an unusable one falls back to its own default without
 * touching the others.
 */
import { describe, expect, it } from 'vitest'
import { adminPageUrl, LEGAL_DEFAULTS, legalInfoFrom, supportMailHref } from './legal'

describe('legal block from deployment settings', () => {
  it('takes the defaults for empty settings', () => {
    expect(legalInfoFrom({})).toEqual(LEGAL_DEFAULTS)
    // Blanks alone count as empty, since the text is trimmed before the test.
    expect(legalInfoFrom({ pais: '  ', version: '' })).toEqual(LEGAL_DEFAULTS)
  })

  it('keeps usable settings, trimmed', () => {
    const info = legalInfoFrom({
      nombreLegal: ' Distribuidora Vandelo S. de R.L. ',
      emailSoporte: ' ayuda@flota.hn ',
      urlAdmin: 'https://admin.flota.hn/panel/',
    })
    expect(info.nombreLegal).toBe('Distribuidora Vandelo S. de R.L.')
    expect(info.emailSoporte).toBe('ayuda@flota.hn')
    // The trailing slash is dropped because adminPageUrl joins base and path as they are, and the
    // path brings its own slash.
    expect(info.urlAdmin).toBe('https://admin.flota.hn/panel')
  })

  // In turn: two schemes other than http(s), a text without a scheme that does not parse, a query,
  // and credentials.
  it.each([
    ['javascript:alert(1)'],
    ['ftp://admin.flota.hn'],
    ['admin.flota.hn'],
    ['https://admin.flota.hn/?x=1'],
    ['https://user:pw@admin.flota.hn'],
  ])('refuses %s as the admin site', (urlAdmin) => {
    expect(legalInfoFrom({ urlAdmin }).urlAdmin).toBe(LEGAL_DEFAULTS.urlAdmin)
  })

  // The pattern must match the whole trimmed text, so one "?", "&" or inner blank rejects the
  // address even when it begins like a valid one.
  it.each([['no-es-correo'], ['a@b.hn?cc=otro@x.hn'], ['a b@flota.hn'], ['a@flota.hn&bcc=x@y.hn']])(
    'refuses %s as an address that could add mail headers',
    (emailSoporte) => {
      expect(legalInfoFrom({ emailSoporte }).emailSoporte).toBe(LEGAL_DEFAULTS.emailSoporte)
    },
  )
})

describe('links', () => {
  it('writes the support subject with %20 for its spaces', () => {
    expect(supportMailHref('ayuda@flota.hn')).toBe(
      'mailto:ayuda@flota.hn?subject=Soporte%20Vandelo%20Motorista',
    )
  })

  it('puts the legal page after the site base', () => {
    expect(adminPageUrl('https://admin.flota.hn/panel', '/legal/gps')).toBe(
      'https://admin.flota.hn/panel/legal/gps',
    )
  })
})
