/*
 * Drives the route screen through an arrival, from the confirmation sheet to the held writes and
 * on to the opened stop, then through its other exits such as account, history, SOS and sign-out.
 * The fixture keeps both arrival writes pending, so a test can look at the screen while they are
 * out and then settle them in an order it chooses. What leaves the screen is checked on the mocked
 * props and services that `renderMain` wires in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '../../records/format'
import type { MainProps } from './Main'
import { card, dialogs, HERE, renderMain, route, services, stop, tap, writes } from './Main.fixture'

describe('route screen: arriving', () => {
  it('asks first, then writes the arrival and the truck together, and opens the stop once both settled', async () => {
    const ruta = route([stop('E1', { lat: 15.5, lng: -88.01 }), stop('E2')])
    const { props } = renderMain({ ruta })
    await tap('Llegué al destino')
    const sheet = screen.getByRole('dialog', { name: '¿Listo para descargar?' })
    expect(sheet).toHaveTextContent('Cliente E1')
    expect(sheet).toHaveTextContent('Admin será notificado al instante')
    // the backdrop closes it, a tap inside does not
    await userEvent.click(within(sheet).getByText('Cliente E1'))
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    await tap('Cerrar')
    expect(screen.queryByRole('dialog')).toBeNull()
    await tap('Llegué al destino')
    await tap('Cancelar')
    expect(screen.queryByRole('dialog')).toBeNull()

    // Fake timers start only here because the `userEvent` taps above wait on real ones. With the
    // clock set to `now` and synchronous `fireEvent` clicks, no time passes before the arrival is
    // stamped, so the expected `fecha_llegada` matches exactly.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const now = Date.now()
    vi.setSystemTime(now)
    fireEvent.click(screen.getByRole('button', { name: 'Llegué al destino' }))
    fireEvent.click(screen.getByRole('button', { name: 'Iniciando descarga' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // The location written is the truck's own fix, longitude -88.03, not the stop's -88.01.
    const patch = {
      estado: 'descargando',
      fecha_llegada: localDateTime(now),
      ubicacion_llegada: { lat: 15.5, lng: -88.03, accuracy: 7 },
    }
    expect(services.api.updateEntrega).toHaveBeenCalledExactlyOnceWith('E1', patch)
    expect(services.api.updateCamion).toHaveBeenCalledExactlyOnceWith('C01', { estado: 'descargando' })
    expect(props.places.learn).toHaveBeenCalledExactlyOnceWith(ruta.entregas[0], HERE)
    // the place the arrival teaches is written after the arrival, which the server checks it by
    const [arrivalCall] = vi.mocked(services.api.updateEntrega).mock.invocationCallOrder
    // Vitest numbers calls with one counter shared by all mocks, so orders taken from two
    // different mocks can be compared.
    const [learnCall] = vi.mocked(props.places.learn).mock.invocationCallOrder
    expect(learnCall).toBeGreaterThan(arrivalCall as number)
    // while the writes are out the main button waits: no second arrival
    expect(screen.getByRole('button', { name: 'Llegué al destino' })).toBeDisabled()
    // Rejecting the stop's write first shows two things: one settled write is not enough to move
    // on, and a failed one does not keep the driver from the stop once the truck's write settles
    // too.
    await act(async () => writes.entrega[0]?.reject(new Error('Failed to fetch')))
    expect(props.goEntrega).not.toHaveBeenCalled()
    await act(async () => writes.camion[0]?.resolve({}))
    expect(props.goEntrega).toHaveBeenCalledExactlyOnceWith({ ...ruta.entregas[0], ...patch })
    expect(services.api.updateEntrega).toHaveBeenCalledTimes(1)
  })

  it('a pickup is worded as one and arrives without a position when there is none', async () => {
    const { props } = renderMain({ gpsPos: null, ruta: route([stop('E1', { tipo: 'recogida' })]) })
    expect(within(card()).getByRole('heading')).toHaveTextContent('Próxima — Recogida')
    await tap('Llegué — recoger')
    expect(screen.getByRole('dialog', { name: '¿Listo para recoger?' })).toBeInTheDocument()
    await tap('Iniciando recogida')
    // `toHaveBeenCalledWith` treats an undefined key like a missing one, so this also accepts
    // `ubicacion_llegada: undefined`.
    expect(services.api.updateEntrega).toHaveBeenCalledWith('E1', {
      estado: 'descargando',
      fecha_llegada: expect.any(String),
    })
    await act(async () => {
      writes.entrega[0]?.resolve({})
      writes.camion[0]?.resolve({})
    })
    expect(props.goEntrega).toHaveBeenCalledOnce()
  })

  it('does not open the stop when the screen went away while the writes were out', async () => {
    const { props, view } = renderMain()
    await tap('Llegué al destino')
    await tap('Iniciando descarga')
    // The unmount has to fall between the writes going out and their settling; the deferreds
    // outlive the view, so they can still be resolved afterwards.
    view.unmount()
    await act(async () => {
      writes.entrega[0]?.resolve({})
      writes.camion[0]?.resolve({})
    })
    expect(props.goEntrega).not.toHaveBeenCalled()
  })
})

describe('route screen: the other ways out', () => {
  // The props exist only once `renderMain` has run, so each row holds a function that picks the
  // mock out of them. An undefined argument means that just the number of calls is checked.
  it.each<[string, (p: MainProps) => unknown, unknown]>([
    ['Cuenta', (p) => p.go, 'ELIMINAR_CUENTA'],
    ['Historial', (p) => p.go, 'HISTORIAL'],
    ['Gastos', (p) => p.go, 'GASTO'],
    ['SOS / Reportar', (p) => p.goSos, undefined],
    ['No puedo', (p) => p.goNoEntregado, expect.objectContaining({ id: 'E1' })],
  ])('%s', async (name, operation, argument) => {
    const { props } = renderMain()
    await tap(name)
    if (argument === undefined) expect(operation(props)).toHaveBeenCalledOnce()
    else expect(operation(props)).toHaveBeenCalledExactlyOnceWith(argument)
  })

  it('signs out only when the driver confirms', async () => {
    // One answer is used per question: the first tap is refused, the second accepted.
    dialogs.answers.push(false, true)
    const { props } = renderMain()
    await tap('Cerrar sesión')
    expect(dialogs.asked).toEqual(['¿Cerrar sesión?'])
    expect(props.logout).not.toHaveBeenCalled()
    await tap('Cerrar sesión')
    expect(props.logout).toHaveBeenCalledOnce()
  })

  it('offers no sign-out without the operation', () => {
    // `renderMain` spreads its overrides last, so an explicit undefined removes the default mock.
    renderMain({ logout: undefined })
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull()
  })
})
