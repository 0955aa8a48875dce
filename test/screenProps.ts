import { vi } from 'vitest'
import type { BaseScreenProps } from '../src/app/screenProps'

/** The properties every screen gets, with the flow and sign-out operations as spies. */
export function baseScreenProps(over: Partial<BaseScreenProps> = {}) {
  return {
    go: vi.fn(),
    goBack: vi.fn(),
    resetTo: vi.fn(),
    logout: vi.fn(),
    motoristaId: 'M01',
    motoristaName: 'Carlos Mejía',
    camionId: 'C01',
    camionPlaca: 'HAA-4821',
    gpsPos: null,
    totalKm: 0,
    ...over,
  } satisfies BaseScreenProps
}
