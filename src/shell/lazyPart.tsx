import { type ComponentType, useEffect, useState } from 'react'

/** Where a part of the chrome in a chunk of its own comes from. */
export type PartSource<P> = {
  /** fetches the chunk now, so it is there when first shown, with or without network then */
  preload(): void
  /** the part, once its chunk is there */
  loaded(): ComponentType<P> | null
  /** the part, or null when its chunk could not be fetched; a later call asks again */
  fetch(): Promise<ComponentType<P> | null>
}

export function partSource<P>(load: () => Promise<ComponentType<P>>): PartSource<P> {
  let part: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P> | null> | null = null
  const fetch = (): Promise<ComponentType<P> | null> => {
    if (part) return Promise.resolve(part)
    loading ??= load().then(
      (loadedPart) => {
        part = loadedPart
        return loadedPart
      },
      () => {
        loading = null
        return null
      },
    )
    return loading
  }
  return {
    preload: () => {
      void fetch()
    },
    loaded: () => part,
    fetch,
  }
}

/**
 * Draws a part from its source. Unlike a lazy screen it never throws: while the chunk is not
 * there (still loading, or no network before it was ever cached) it draws nothing and asks again
 * the next time it is shown.
 */
export function LazyPart<P extends object>({ source, ...props }: { source: PartSource<P> } & P) {
  const [Shown, setShown] = useState<ComponentType<P> | null>(() => source.loaded())
  useEffect(() => {
    if (Shown) return
    let current = true
    void source.fetch().then((part) => {
      if (current && part) setShown(() => part)
    })
    return () => {
      current = false
    }
  }, [Shown, source])
  return Shown ? <Shown {...(props as unknown as P)} /> : null
}
