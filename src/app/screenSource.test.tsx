/*
 * Checks the two ways a screen from `screenSource` can be drawn: directly when its chunk is
 * already there, or through the lazy wrapper when it is not. A counter stands in for the screen,
 * so a lost mount shows up as a count back at 0.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Suspense, useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { screenSource } from './screenSource'

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0)
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  )
}

const inBoundary = (node: React.ReactNode) => <Suspense fallback={<p>Cargando...</p>}>{node}</Suspense>

describe('a screen in a chunk of its own', () => {
  it('is drawn in the first commit, with no loading line, once its chunk has been fetched', async () => {
    const load = vi.fn(async () => ({ default: Counter }))
    const { Screen, preload } = screenSource(load)
    // Without this wait the component would not be known at mount, and the lazy wrapper would
    // suspend and show the loading line.
    await preload()
    render(inBoundary(<Screen label="Ruta" />))
    expect(screen.queryByText('Cargando...')).toBeNull()
    expect(screen.getByRole('button', { name: 'Ruta 0' })).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps what the driver did when its chunk arrives while it is shown', async () => {
    // Holds the resolver of the pending load, so the test decides when the chunk arrives.
    let arrive: (module: { default: typeof Counter }) => void = () => {}
    const { Screen } = screenSource<{ label: string }>(() => new Promise((resolve) => (arrive = resolve)))
    const { rerender } = render(inBoundary(<Screen label="Ruta" />))
    expect(screen.getByText('Cargando...')).toBeInTheDocument()
    await act(async () => arrive({ default: Counter }))
    await userEvent.click(await screen.findByRole('button', { name: 'Ruta 0' }))
    // The chunk is loaded by now, but the mounted screen must keep the wrapper it chose first;
    // switching components would remount it and show "Ruta 0".
    rerender(inBoundary(<Screen label="Ruta" />))
    expect(screen.getByRole('button', { name: 'Ruta 1' })).toBeInTheDocument()
  })

  it('asks for its chunk again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Counter }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Counter })
    const { Screen, preload } = screenSource(load)
    // This call resolves although the load rejects, and the failure drops the kept promise, so the
    // next call loads again.
    await preload()
    await preload()
    render(inBoundary(<Screen label="Ruta" />))
    expect(screen.getByRole('button', { name: 'Ruta 0' })).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
