import { vi } from 'vitest'
import type { BaseScreenProps } from '../src/flow/screenProps'
import type { Identity } from '../src/records/identity'

/** The properties every screen gets: the flow operations as spies and a signed-in driver with a truck. */
export function baseScreenProps(identity: Partial<Identity> = {}) {
  return {
    go: vi.fn(),
    goBack: vi.fn(),
    resetTo: vi.fn(),
    identity: {
      motoristaId: 'M01',
      motoristaName: 'Carlos Mejía',
      camionId: 'C01',
      camionPlaca: 'HAA-4821',
      ...identity,
    },
  } satisfies BaseScreenProps
}
