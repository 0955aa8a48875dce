import { type ComponentType, lazy, useState } from 'react'

/** A screen in a chunk of its own, drawn at once when the chunk is already there. */
export type ScreenSource<P> = {
  Screen: ComponentType<P>
  /** fetches the chunk now; a failed fetch is tried again the next time */
  preload(): Promise<void>
}

export function screenSource<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ScreenSource<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<{ default: ComponentType<P> }> | null = null
  const fetch = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default
        return module
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    return loading
  }
  const Lazy = lazy(fetch)
  // A lazy screen suspends on its first draw even when its chunk came long ago, and React then
  // holds the fallback on screen for a while; a chunk that is there is drawn directly instead.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen as its module loads, never during a render
  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the component would remount the
    // screen and lose what the driver typed.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? (Lazy as unknown as ComponentType<P>))
    return <Shown {...props} />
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
