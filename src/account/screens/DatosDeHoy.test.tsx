/*
 * Renders the day's data section over a real counter kept in memory storage, to check both its
 * first figures and its updates.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../../test/fakes/storage'
import { createDataUsage } from '../../data/dataUsage'
import type { Entrega } from '../../records/entrega'
import { DatosDeHoy } from './DatosDeHoy'

const entregas = [{ id: 'E1', cliente: 'Pulpería La Bendición' }] as Entrega[]

describe('the day’s data on the account screen', () => {
  it('starts from the count kept before a restart and follows each new count while shown', () => {
    const storage = memoryStorage()
    const now = () => new Date(2026, 2, 5, 9).getTime()
    // A first counter writes to the storage and is dropped; the second, on the same storage and
    // clock, stands for the app after a restart.
    createDataUsage(storage, now).add({ sent: 1_500, received: 2_000_000 })
    const usage = createDataUsage(storage, now)
    render(<DatosDeHoy entregas={entregas} usage={usage} />)
    const line = screen.getByTestId('datos-hoy')
    expect(line).toHaveTextContent('1.5 kB enviados · 2 MB recibidos · fotos 0 kB')
    expect(screen.queryByRole('heading', { name: 'Fotos por entrega' })).toBeNull()

    act(() => usage.add({ sent: 84_000, received: 100, upload: 'comprobantes/EMP1/C1/E1-foto.jpg' }))
    // The upload's 84,000 bytes go to photos, not to sent, and 100 more bytes received do not show
    // at one decimal.
    expect(line).toHaveTextContent('1.5 kB enviados · 2 MB recibidos · fotos 84 kB')
    expect(screen.getByRole('listitem')).toHaveTextContent('Pulpería La Bendición84 kB')
  })
})
