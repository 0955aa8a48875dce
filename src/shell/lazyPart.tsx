import { type ComponentType, useEffect, useState } from 'react'

export type LazyPart<P> = ComponentType<P> & {
  /** fetches the chunk now, so it is there when first shown, with or without network then */
  preload(): void
}

/**
 * A part of the chrome in a chunk of its own. Unlike a lazy screen it never throws: while the
 * chunk is not there (still loading, or no network before it was ever cached) it draws nothing
 * and asks again the next time it is shown.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P> | null> | null = null
  const fetchPart = (): Promise<ComponentType<P> | null> => {
    if (loaded) return Promise.resolve(loaded)
    loading ??= load().then(
      (part) => {
        loaded = part
        return part
      },
      () => {
        loading = null
        return null
      },
    )
    return loading
  }

  function Part(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => loaded)
    useEffect(() => {
      if (Shown) return
      let current = true
      void fetchPart().then((part) => {
        if (current && part) setShown(() => part)
      })
      return () => {
        current = false
      }
    }, [Shown])
    return Shown ? <Shown {...props} /> : null
  }
  return Object.assign(Part, {
    preload: () => {
      void fetchPart()
    },
  })
}
