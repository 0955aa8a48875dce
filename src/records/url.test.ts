/*
 * Runs one table of texts through both ways parseUrl can work: with URL.canParse, and with the
 * constructor's exception caught. Both must agree, including null for relative or empty text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from './url'

describe('parseUrl', () => {
  afterEach(() => vi.unstubAllGlobals())

  const cases: [string, string | null][] = [
    ['', null],
    ['admin.vandelo.example', null],
    ['/downloads/x.json', null],
    ['https://admin.vandelo.example/path?q=1', 'https://admin.vandelo.example/path?q=1'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ]

  it.each(cases)('%j reads as %j', (text, href) => {
    expect(parseUrl(text)?.href ?? null).toBe(href)
  })

  it.each(cases)('%j reads as %j where the browser has no URL.canParse', (text, href) => {
    const Real = URL
    const { canParse: _, ...rest } = Object.getOwnPropertyDescriptors(Real)
    // A constructor that returns an object yields that object, so `new Plain(text)` gives a real
    // URL or throws as URL does.
    const Plain = function (this: unknown, input: string) {
      return new Real(input)
    } as unknown as typeof URL
    Object.defineProperties(Plain, rest)
    vi.stubGlobal('URL', Plain)
    expect(parseUrl(text)?.href ?? null).toBe(href)
  })
})
