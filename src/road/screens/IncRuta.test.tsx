/*
 * Drives the route incident screen through its visible labels and buttons, against fake services
 * whose three report writes all reject. Each case picks a kind or leaves, then reads the shared
 * log of method names and record ids, or the arguments the spies received, along with the number
 * of goBack calls. Since the writes fail, a passing case also shows that the screen leaves without
 * waiting for a result.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import { ServicesProvider } from '../../services/services'
import IncRuta from './IncRuta'

/**
 * The spies push into one shared array, so a test can check the order across different api
 * methods, which separate call lists would not show.
 */
function setup() {
  const services = fakeServices()
  const order: string[] = []
  // The cast to never lets one implementation stand in for three methods with different
  // signatures.
  const log = <K extends 'reportarIncidencia' | 'reportarFalla' | 'createAlerta'>(name: K) =>
    vi.spyOn(services.api, name).mockImplementation(((record: { id: string }) => {
      order.push(`${name} ${record.id}`)
      return Promise.reject(new Error('sin red'))
    }) as never)
  const spies = {
    incidencias: log('reportarIncidencia'),
    fallas: log('reportarFalla'),
    alertas: log('createAlerta'),
  }
  const props = baseScreenProps()
  render(
    <ServicesProvider services={services}>
      <IncRuta {...props} />
    </ServicesProvider>,
  )
  const send = () => screen.getByRole('button', { name: 'Enviar al admin' })
  return { ...props, spies, order, send }
}

describe('route incident screen', () => {
  it('needs a kind, whatever the description', async () => {
    const { send, order } = setup()
    await userEvent.type(screen.getByLabelText('Descripción'), 'Derrumbe')
    expect(send()).toBeDisabled()
    await userEvent.click(send())
    expect(order).toEqual([])
  })

  it('sends a mechanical fault as the three fault records from the driver, empty text and all, and returns at once', async () => {
    const { send, order, spies, goBack } = setup()
    await userEvent.click(screen.getByRole('button', { name: 'Falla mecánica' }))
    // The second click of the pair must add nothing: three log entries and a single goBack prove
    // it.
    await userEvent.dblClick(send())
    expect(order).toEqual([
      expect.stringMatching(/^reportarFalla F\d+$/),
      expect.stringMatching(/^reportarIncidencia I\d+$/),
      expect.stringMatching(/^createAlerta AL\d+$/),
    ])
    expect(spies.fallas.mock.calls[0]?.[0]).toMatchObject({ origen: 'motorista', desc: '' })
    // The message ends in a colon and a space because the description after it is empty.
    expect(spies.alertas.mock.calls[0]?.[0]).toMatchObject({
      msg: '🔧 Falla mecánica — Carlos Mejía (HAA-4821): ',
    })
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('sends any other kind as one incident with the description as typed', async () => {
    const { send, spies, goBack } = setup()
    await userEvent.click(screen.getByRole('button', { name: 'Tráfico' }))
    await userEvent.click(send())
    // The record carries the key 'trafico', not the 'Tráfico' shown on the button.
    expect(spies.incidencias.mock.calls.map((c) => c[0])).toEqual([
      expect.objectContaining({ cat: 'motorista', tipo: 'trafico', desc: '', estado: 'pendiente' }),
    ])
    expect(spies.fallas).not.toHaveBeenCalled()
    expect(spies.alertas).not.toHaveBeenCalled()
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('writes nothing on Cancelar or back', async () => {
    const { order, goBack } = setup()
    await userEvent.click(screen.getByRole('button', { name: 'Accidente' }))
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }))
    expect(order).toEqual([])
    // One call from Cancelar and one from Volver, as the mocked goBack leaves the screen mounted.
    expect(goBack).toHaveBeenCalledTimes(2)
  })
})
