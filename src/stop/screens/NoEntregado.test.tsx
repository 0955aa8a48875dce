/*
 * Renders the not-delivered screen with mocked handlers and drives it as a driver would, finding
 * controls by role and label. The cases cover the wording and reasons for each stop type, the lock
 * on the notify button until a reason is chosen, the single report sent on a double tap, and both
 * ways out. Callbacks are mocks that change nothing, so the screen stays mounted after each tap
 * and the next step can act on it.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { baseScreenProps } from '../../../test/screenProps'
import type { Entrega } from '../../records/entrega'
import NoEntregado from './NoEntregado'

/**
 * notify is a function, not an element, so each use queries the button again in its current state.
 */
function setup(entrega: Entrega | null) {
  const props = { ...baseScreenProps(), entrega, onMark: vi.fn() }
  render(<NoEntregado {...props} />)
  const notify = () => screen.getByRole('button', { name: 'Notificar al admin' })
  return { ...props, notify }
}

/**
 * A string name must match the whole accessible name, so finding "Sin acceso" also shows that the
 * emoji stays out of it.
 */
const option = (name: string) => screen.getByRole('button', { name })

describe('not-delivered screen', () => {
  it.each([
    [
      { tipo: 'recogida' },
      'No se pudo recoger',
      ['🔒Proveedor cerrado', '📭Sin mercancía', '🚧Sin acceso', '📝Otro'],
    ],
    [{ tipo: 'entrega' }, 'No entregado', ['🔒Cliente cerrado', '❌Rechazo', '🚧Sin acceso', '📝Otro']],
    [{}, 'No entregado', ['🔒Cliente cerrado', '❌Rechazo', '🚧Sin acceso', '📝Otro']],
  ])('a stop of %j reads %s with its four reasons', (over, sub, labels) => {
    // The empty override leaves tipo unset, and that row expects the delivery wording.
    setup({ id: 'E1', cliente: 'Pulpería Lupita', ...over })
    expect(screen.getByRole('heading', { name: 'Pulpería Lupita' })).toBeVisible()
    expect(screen.getByText(sub)).toBeVisible()
    const reasons = screen.getByRole('group', { name: 'Motivo' })
    expect(
      within(reasons)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels)
  })

  it('sends nothing without a reason, however much comment', async () => {
    const { notify, onMark } = setup({ id: 'E1', cliente: 'X' })
    await userEvent.type(screen.getByLabelText('Comentario'), 'Nadie abrió')
    expect(notify()).toBeDisabled()
    // The click on the disabled button confirms that no report gets through, beyond the disabled
    // attribute itself.
    await userEvent.click(notify())
    expect(onMark).not.toHaveBeenCalled()
  })

  it('passes the last reason chosen and the comment exactly as typed, once', async () => {
    const { notify, onMark, resetTo, go } = setup({ id: 'E1', cliente: 'X', tipo: 'recogida' })
    await userEvent.click(option('Sin mercancía'))
    await userEvent.click(option('Sin acceso'))
    // tapping the chosen one again keeps it
    await userEvent.click(option('Sin acceso'))
    expect(option('Sin acceso')).toHaveAttribute('aria-pressed', 'true')
    // Three spaces check that the comment is neither trimmed nor dropped on its way to onMark.
    await userEvent.type(screen.getByLabelText('Comentario'), '   ')
    await userEvent.dblClick(notify())
    expect(onMark).toHaveBeenCalledTimes(1)
    // The handler gets the option's key, acceso, not the label shown on the button.
    expect(onMark).toHaveBeenCalledWith('acceso', '   ')
    // the root moves the flow on, the screen does not
    expect(resetTo).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
  })

  it('leaves through Cancelar and the back button without marking', async () => {
    const { goBack, onMark } = setup({ id: 'E1', cliente: 'X' })
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }))
    expect(goBack).toHaveBeenCalledTimes(2)
    expect(onMark).not.toHaveBeenCalled()
  })
})
