/*
 * Checks what is drawn before and after a screen's chunk arrives, and when each chunk of a list is
 * asked for. The first group gives `screenSource` either a stub `load` whose calls are counted or
 * a promise held open by `later`, so the test picks the moment of arrival. The two waiting texts
 * differ for a reason: "Cargando..." is the screen's own fallback, while "En espera" can only come
 * from the Suspense boundary and would mean the screen had suspended. The last group swaps the
 * idle scheduler for a plain array that the test empties by hand.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Component, type ReactNode, Suspense, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadInTurn, screenSource } from './screenSource'

/**
 * The count lives in local state, so it shows whether a mount was kept: a remounted screen would
 * be back at 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0)
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  )
}

const Loading = () => <p>Cargando...</p>

// as the router draws a screen: inside a boundary of its own
const inBoundary = (node: ReactNode) => <Suspense fallback={<p>En espera</p>}>{node}</Suspense>

/**
 * Once `failed` is set nothing here clears it, so a retry has to be tried under a newly mounted
 * guard.
 */
class Guard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }
  static getDerivedStateFromError = () => ({ failed: true })
  override render = () => (this.state.failed ? <p>Falló</p> : this.props.children)
}

/** turns of the event loop, on which React's scheduler runs its work (not on the stopped timers) */
const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * A promise settled from outside. The executor runs synchronously, so the empty `resolve` is
 * already replaced when the object is returned.
 */
function later<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a screen in a chunk of its own', () => {
  it('is drawn in the first commit, with no loading line, once its chunk has been fetched', async () => {
    const load = vi.fn(async () => ({ default: Counter }))
    const { Screen, preload } = screenSource(load, Loading)
    // Once this has settled the component is held by the source, and the screen's initial state
    // picks it up; hence the checks right after `render`, with no waiting.
    await preload()
    render(inBoundary(<Screen label="Ruta" />))
    expect(screen.queryByText('Cargando...')).toBeNull()
    expect(screen.getByRole('button', { name: 'Ruta 0' })).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('shows its chunk as soon as it arrives: no timer stands between the chunk and the screen', async () => {
    // React holds a Suspense fallback on a timer (and skips the hold inside act), so this runs
    // outside act with the timers stopped: a screen that suspended would stay on "En espera".
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    // Only these four are stopped. `setImmediate` stays real, because `turns` and React's
    // scheduler depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const host = document.body.appendChild(document.createElement('div'))
    const root = createRoot(host)
    try {
      const chunk = later<{ default: typeof Counter }>()
      const { Screen } = screenSource<{ label: string }>(() => chunk.promise, Loading)
      root.render(inBoundary(<Screen label="Ruta" />))
      await turns(20)
      expect(host.textContent).toBe('Cargando...')
      chunk.resolve({ default: Counter })
      await turns(50)
      expect(host.textContent).toBe('Ruta 0')
    } finally {
      // Runs on a failed expectation too; otherwise the root would stay mounted and later tests
      // would run with the act flag off.
      root.unmount()
      host.remove()
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct
    }
  })

  it('keeps what the driver did on the screen when its chunk arrives while it is shown', async () => {
    const chunk = later<{ default: typeof Counter }>()
    const { Screen } = screenSource<{ label: string }>(() => chunk.promise, Loading)
    const { rerender } = render(inBoundary(<Screen label="Ruta" />))
    expect(screen.getByText('Cargando...')).toBeInTheDocument()
    await act(async () => chunk.resolve({ default: Counter }))
    await userEvent.click(screen.getByRole('button', { name: 'Ruta 0' }))
    // Same component type in the same place, so React keeps the state: the count stays 1 after the
    // chunk has replaced the fallback.
    rerender(inBoundary(<Screen label="Ruta" />))
    expect(screen.getByRole('button', { name: 'Ruta 1' })).toBeInTheDocument()
  })

  it('hands a chunk that cannot be fetched to the error guard, and asks for it again the next time', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Counter }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Counter })
    const { Screen } = screenSource(load, Loading)
    // React reports the caught error on the console
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = render(<Guard>{inBoundary(<Screen label="Ruta" />)}</Guard>)
    // An error boundary does not catch a rejected promise; the guard sees this one because the
    // screen stores the failure and throws it while rendering.
    expect(await screen.findByText('Falló')).toBeInTheDocument()
    first.unmount()
    render(<Guard>{inBoundary(<Screen label="Ruta" />)}</Guard>)
    expect(await screen.findByRole('button', { name: 'Ruta 0' })).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('after a failed preload, is fetched again when shown', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Counter }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Counter })
    const { Screen, preload } = screenSource(load, Loading)
    await preload()
    // The first preload swallows the rejection and forgets the failed promise, so this one calls
    // `load` again and succeeds. Rendering then adds no third call.
    await preload()
    render(inBoundary(<Screen label="Ruta" />))
    expect(screen.getByRole('button', { name: 'Ruta 0' })).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('screens fetched in turn', () => {
  it('asks for each chunk in a quiet moment of its own, after the one before has arrived, until stopped', async () => {
    // Tasks waiting for a quiet moment; `quiet.shift()?.()` plays one such moment by taking the
    // oldest task out and running it.
    const quiet: (() => void)[] = []
    const idle = (task: () => void) => {
      quiet.push(task)
      return () => quiet.splice(quiet.indexOf(task), 1)
    }
    const asked: string[] = []
    const chunks = ['a', 'b', 'c'].map((name) => {
      const chunk = later<void>()
      const preload = () => {
        asked.push(name)
        return chunk.promise
      }
      return { chunk, preload }
    })
    const stop = preloadInTurn(chunks, idle)
    expect(asked).toEqual([])
    quiet.shift()?.()
    expect(asked).toEqual(['a'])
    // the next waits for the chunk before it, and then for a quiet moment
    expect(quiet).toHaveLength(0)
    // The arrival of "a" only queues the request for "b"; `asked` grows once that task is run.
    await act(async () => chunks[0]?.chunk.resolve())
    expect(asked).toEqual(['a'])
    quiet.shift()?.()
    expect(asked).toEqual(['a', 'b'])
    await act(async () => chunks[1]?.chunk.resolve())
    // By now the task for "c" is queued, so stopping has to take it out again: the queue ends
    // empty and "c" is not asked for.
    stop()
    expect(quiet).toHaveLength(0)
    expect(asked).toEqual(['a', 'b'])
  })
})
