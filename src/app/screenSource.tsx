import { type ComponentType, useEffect, useState } from 'react'
import { whenIdle } from '../platform/idle'

/** A screen in a chunk of its own, drawn at once when the chunk is already there. */
export type ScreenSource<P> = {
  Screen: ComponentType<P>
  /** fetches the chunk now; a failed fetch is tried again the next time */
  preload(): Promise<void>
}

const Nothing = () => null

/**
 * A screen whose chunk loads on demand. It does not suspend: React holds a Suspense fallback on
 * screen for about 300 ms before it shows what resolved, even a chunk that arrives a few
 * milliseconds later. Instead the screen shows `Fallback` until its chunk is there and then
 * itself, in the same mount, so nothing waits on a timer. A chunk fetched before is drawn in the
 * first commit. A chunk that cannot be fetched is thrown to the error guard.
 */
export function screenSource<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  Fallback: ComponentType = Nothing,
): ScreenSource<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P>> | null = null
  const fetch = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default
        return module.default
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    return loading
  }
  function Screen(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => loaded)
    const [failure, setFailure] = useState<{ error: unknown } | null>(null)
    useEffect(() => {
      if (Shown) return
      let live = true
      fetch().then(
        (component) => {
          if (live) setShown(() => component)
        },
        (error: unknown) => {
          if (live) setFailure({ error })
        },
      )
      return () => {
        live = false
      }
    }, [Shown])
    if (failure) throw failure.error
    return Shown ? <Shown {...props} /> : <Fallback />
  }
  return {
    Screen,
    preload: () =>
      fetch().then(
        () => {},
        () => {},
      ),
  }
}

/**
 * Fetches the sources' chunks one after another, each in a quiet moment of its own once the one
 * before has arrived, so that no long task of loading them stands in the way of a tap. Gives the
 * stop.
 */
export function preloadInTurn(
  sources: readonly Pick<ScreenSource<never>, 'preload'>[],
  idle: (task: () => void) => () => void = whenIdle,
): () => void {
  let stopped = false
  let cancel = () => {}
  const next = (i: number) => {
    const source = sources[i]
    if (stopped || !source) return
    cancel = idle(() => {
      void source.preload().then(() => next(i + 1))
    })
  }
  next(0)
  return () => {
    stopped = true
    cancel()
  }
}
