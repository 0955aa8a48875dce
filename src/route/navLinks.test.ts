/*
 * Checks the links built for a stop and the handling of the configured link bases. One table runs
 * `buildNavLinks` over mixes of address, coordinates and platform with fixed bases, and one test
 * leaves the bases out so that the configuration supplies them. The last table gives `linkBase`
 * raw settings and expects either a tidied base or the fallback.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_WAZE_URL, linkBase } from '../config'
import { buildNavLinks } from './navLinks'

/**
 * Handed in explicitly, so the expected links of the table do not depend on the settings of the
 * build.
 */
const bases = { waze: 'https://waze.test', googleMaps: 'https://maps.test' }
const DIR = 'Colonia Trejo, 3 calle #14'
/**
 * `DIR` percent-encoded: a space is %20, the comma %2C and the hash %23. Left as it is, the hash
 * would begin the URL fragment and the house number would drop out of the query.
 */
const ENCODED = 'Colonia%20Trejo%2C%203%20calle%20%2314'

describe('buildNavLinks', () => {
  // The columns are name, address, latitude, longitude, Android or not, and the links expected.
  // NaN is a number to `typeof` but not finite, so 15.5 beside it is dropped too and the address
  // leads. In the last row 1e-7 must be written out as 0.0000001 and -0 as 0.
  it.each<[string, unknown, unknown, unknown, boolean, ReturnType<typeof buildNavLinks>]>([
    [
      'coordinates, off Android',
      DIR,
      15.5087,
      -88.0291,
      false,
      {
        waze: 'https://waze.test/ul?ll=15.5087,-88.0291&navigate=yes',
        gmaps: 'https://maps.test/?daddr=15.5087,-88.0291',
        hasGPS: true,
      },
    ],
    [
      'coordinates, on Android',
      DIR,
      15.5087,
      -88.0291,
      true,
      {
        waze: 'https://waze.test/ul?ll=15.5087,-88.0291&navigate=yes',
        gmaps: 'geo:15.5087,-88.0291?q=15.5087,-88.0291',
        hasGPS: true,
      },
    ],
    [
      'no coordinates, off Android: by address',
      DIR,
      null,
      undefined,
      false,
      {
        waze: `https://waze.test/ul?q=${ENCODED}&navigate=yes`,
        gmaps: `https://maps.test/?daddr=${ENCODED}`,
        hasGPS: false,
      },
    ],
    [
      'no coordinates, on Android: geo at 0,0 with the address',
      DIR,
      null,
      null,
      true,
      {
        waze: `https://waze.test/ul?q=${ENCODED}&navigate=yes`,
        gmaps: `geo:0,0?q=${ENCODED}`,
        hasGPS: false,
      },
    ],
    [
      'coordinates as numeric text count as none',
      DIR,
      '15.5087',
      '-88.0291',
      false,
      {
        waze: `https://waze.test/ul?q=${ENCODED}&navigate=yes`,
        gmaps: `https://maps.test/?daddr=${ENCODED}`,
        hasGPS: false,
      },
    ],
    [
      'one coordinate missing',
      DIR,
      15.5,
      Number.NaN,
      true,
      {
        waze: `https://waze.test/ul?q=${ENCODED}&navigate=yes`,
        gmaps: `geo:0,0?q=${ENCODED}`,
        hasGPS: false,
      },
    ],
    [
      'neither address nor coordinates: empty queries',
      undefined,
      undefined,
      undefined,
      false,
      { waze: 'https://waze.test/ul?q=&navigate=yes', gmaps: 'https://maps.test/?daddr=', hasGPS: false },
    ],
    [
      'tiny and zero coordinates stay plain decimals',
      '',
      1e-7,
      -0,
      true,
      {
        waze: 'https://waze.test/ul?ll=0.0000001,0&navigate=yes',
        gmaps: 'geo:0.0000001,0?q=0.0000001,0',
        hasGPS: true,
      },
    ],
  ])('%s', (_, address, lat, lng, isAndroid, expected) => {
    expect(buildNavLinks(address, lat, lng, { isAndroid, bases })).toEqual(expected)
  })

  it('uses the public services unless the build says otherwise', () => {
    expect(buildNavLinks('x', 1.5, 2.5, { isAndroid: false })).toEqual({
      waze: 'https://waze.com/ul?ll=1.5,2.5&navigate=yes',
      gmaps: 'https://maps.google.com/?daddr=1.5,2.5',
      hasGPS: true,
    })
  })
})

describe('link base settings', () => {
  // Trailing slashes have to go because `buildNavLinks` adds its own "/ul" or "/?daddr=" behind
  // the base. A setting without an http or https scheme gives the fallback.
  it.each<[unknown, string]>([
    ['', DEFAULT_WAZE_URL],
    ['https://waze.example.com/', 'https://waze.example.com'],
    ['  http://maps.example.com/base//  ', 'http://maps.example.com/base'],
    ['javascript:alert(1)', DEFAULT_WAZE_URL],
    ['waze.com', DEFAULT_WAZE_URL],
    [undefined, DEFAULT_WAZE_URL],
  ])('%j gives %j', (setting, base) => {
    expect(linkBase(setting, DEFAULT_WAZE_URL)).toBe(base)
  })
})
