/*
 * Checks when demo credentials are offered: a configured backend or an empty password gives null.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_USUARIO } from '../config'
import { DEFAULT_MOTORISTAS } from '../data/demoBackend'
import { demoSignInFor } from './demoSignIn'

describe('the demo sign-in the sign-in screen names', () => {
  it.each([
    [false, 'cmejia', 'demo', { usuario: 'cmejia', password: 'demo' }],
    [true, 'cmejia', 'demo', null],
    [false, 'cmejia', '', null],
  ])('with a backend %s, user %j and password %j: %j', (backend, usuario, password, hint) => {
    expect(demoSignInFor(backend, usuario, password)).toEqual(hint)
  })

  // Guards against the configured user and the demo driver list drifting apart, which would offer
  // a sign-in for an unknown driver.
  it('is a driver the demo data knows', () => {
    expect(DEFAULT_MOTORISTAS.map((m) => m.usuario)).toContain(DEMO_USUARIO)
  })
})
