/*
 * Puts a child that can throw on demand inside the guard, then checks the notice shown, the report
 * sent and what the button does. The module-level `broken` flag decides whether the child throws,
 * so each test sets it before rendering. The reporter and the page are fakes handed in as props,
 * which lets a test make either of them fail.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ErrorGuard } from './ErrorGuard'

let broken = true
function Fragile() {
  if (broken) throw new Error('boom while drawing')
  return <p>pantalla</p>
}

const setup = (reload: () => void, captureError = vi.fn()) => {
  // React logs errors caught by a boundary to the console; the silent spy keeps that expected
  // noise out of the run.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  render(
    <ErrorGuard reporter={{ captureError }} page={{ reload }}>
      <Fragile />
    </ErrorGuard>,
  )
  return captureError
}

describe('error guard', () => {
  it('shows the reload page and reports the error with where it happened', () => {
    broken = true
    const capture = setup(vi.fn())
    expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeInTheDocument()
    expect(
      screen.getByText(
        'La app tuvo un problema al mostrar esta pantalla. Tus datos están guardados. Toca para recargar y continuar.',
      ),
    ).toBeInTheDocument()
    expect(capture).toHaveBeenCalledTimes(1)
    const [error, context] = capture.mock.calls[0] ?? []
    expect((error as Error).message).toBe('boom while drawing')
    expect(String((context as { componentStack: string }).componentStack)).toContain('Fragile')
  })

  it('reloads the app from the button', async () => {
    broken = true
    const reload = vi.fn()
    setup(reload)
    await userEvent.click(screen.getByRole('button', { name: 'Recargar la app' }))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('shows the app again when the reload itself fails', async () => {
    broken = true
    // The child is mended before the throw, so the guard's second draw succeeds; with `broken`
    // still true the notice would come straight back.
    setup(() => {
      broken = false
      throw new Error('reload blocked')
    })
    await userEvent.click(screen.getByRole('button', { name: 'Recargar la app' }))
    expect(screen.getByText('pantalla')).toBeInTheDocument()
  })

  it('survives a crash reporter that fails', () => {
    broken = true
    setup(
      vi.fn(),
      vi.fn(() => {
        throw new Error('reporter down')
      }),
    )
    expect(screen.getByText('Algo salió mal')).toBeInTheDocument()
  })
})
