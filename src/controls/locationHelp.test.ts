/*
 * Checks that the place the app runs in is settled from the platform flags, with the native shell
 * winning over them, and that the steps given for that place fit it. Both functions are pure, so
 * nothing has to be rendered.
 */
import { describe, expect, it } from 'vitest'
import { locationHelpPlace, locationHelpSteps } from './locationHelp'

describe('where the location help sends the driver', () => {
  it.each([
    // iPhone, Android, installed, native shell: the place
    [false, false, false, false, 'other'],
    [true, false, false, false, 'iphone'],
    [false, true, false, false, 'android'],
    [false, true, true, false, 'installed'],
    [false, true, true, true, 'shell'],
    // the shell's web view says Android and runs without an address bar either way
    [false, true, false, true, 'shell'],
  ] as const)(
    'iPhone %s, Android %s, installed %s, shell %s: %s',
    (isIphone, isAndroid, installed, shell, place) => {
      expect(locationHelpPlace({ isIphone, isAndroid, installed }, shell)).toBe(place)
    },
  )

  it('names an address bar only in the browser', () => {
    // Joining the steps lets one match cover the closing retry step too, so an address bar named
    // in any of them fails.
    for (const place of ['installed', 'shell', 'iphone'] as const)
      expect(locationHelpSteps(place, 'Reintentar')?.join(' ')).not.toMatch(/dirección|URL/)
    expect(locationHelpSteps('android', 'Reintentar')?.[0]).toMatch(/a la izquierda de la dirección/)
    expect(locationHelpSteps('other', 'Reintentar')).toBeNull()
  })
})
