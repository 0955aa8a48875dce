// The driver's moves on the route and delivering screens, for tests that drive the whole root in
// happy-dom. Photo reduction must be mocked by the test (happy-dom decodes no picture) and the
// canvas recorded (test/fakes/canvas.ts) so the pad can be signed.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { expect } from 'vitest'
import { strokeOn } from './fakes/canvas'

export const shownScreen = (): string | null | undefined =>
  document.querySelector('[data-screen]')?.getAttribute('data-screen')

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }))

/** Waits until the route screen's next stop is the one of `cliente`. */
export async function nextStopIs(cliente: string): Promise<void> {
  await waitFor(() => expect(within(screen.getByTestId('next-stop')).getByText(cliente)).toBeInTheDocument())
}

/** Confirms arrival at the next stop and waits for the delivering screen. */
export async function arrive({ pickup = false } = {}): Promise<void> {
  click(pickup ? 'Llegué — recoger' : 'Llegué al destino')
  click(pickup ? 'Iniciando recogida' : 'Iniciando descarga')
  await waitFor(() => expect(shownScreen()).toBe('ENTREGANDO'))
}

/** Waits out the coordinates step and answers the state question. */
export async function chooseState(choice: 'ok' | 'prob', { pickup = false } = {}): Promise<void> {
  const label = choice === 'prob' ? 'Hay un problema' : pickup ? 'Recogida correcta' : 'Entrega correcta'
  fireEvent.click(await screen.findByRole('button', { name: label }, { timeout: 15_000 }))
}

/** The delivering screen's steps after arrival, up to "Completar". */
export async function deliver(nombre = 'María Hernández', { pickup = false } = {}): Promise<void> {
  await chooseState('ok', { pickup })
  click('Tomar foto general →')
  const input = document.querySelector('input[type="file"]') as HTMLInputElement
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'foto.jpg', { type: 'image/jpeg' })
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } })
  })
  await waitFor(() => expect(screen.getByRole('button', { name: 'Continuar →' })).toBeEnabled())
  click('Continuar →')
  fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: nombre } })
  act(() =>
    strokeOn(screen.getByRole('img', { name: 'Área de firma' }), [
      [10, 10],
      [80, 40],
    ]),
  )
  click('Completar')
}
