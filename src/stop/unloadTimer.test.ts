/*
 * Checks the elapsed-time text and colour of the unload timer around their limits, and the height
 * lookup of the signature area.
 */
import { describe, expect, it } from 'vitest'
import { signaturePadHeight } from './signaturePadHeight'
import { formatElapsed, timerTone, UNLOAD_FULL_SCALE } from './unloadTimer'

describe('unload timer', () => {
  // The limits belong to the lower colour: 1,440 s is exactly 20 % of 7,200 and stays red, and
  // 3,600 s is exactly half and stays orange.
  it.each<[number, string, string]>([
    [0, '00:00:00', 'red'],
    [59, '00:00:59', 'red'],
    [24 * 60, '00:24:00', 'red'],
    [24 * 60 + 1, '00:24:01', 'orange'],
    [3600, '01:00:00', 'orange'],
    [3601, '01:00:01', 'green'],
    [UNLOAD_FULL_SCALE, '02:00:00', 'green'],
    [UNLOAD_FULL_SCALE + 1, '02:00:01', 'green'],
    [100 * 3600 + 61, '100:01:01', 'green'],
  ])('%i s reads %s in %s', (seconds, text, tone) => {
    expect(formatElapsed(seconds)).toBe(text)
    expect(timerTone(seconds)).toBe(tone)
  })

  it('never shows a negative time', () => {
    expect(formatElapsed(-5)).toBe('00:00:00')
  })

  // toString exists on every plain object by inheritance, so this row fails if the lookup stops
  // checking for own keys.
  it.each<[unknown, number]>([
    ['delivery', 220],
    ['incident', 240],
    ['default', 240],
    ['otro', 240],
    [undefined, 240],
    ['toString', 240],
  ])('the signature area for %j is %i px high', (kind, height) => {
    expect(signaturePadHeight(kind)).toBe(height)
  })
})
