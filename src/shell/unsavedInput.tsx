import { createContext, type ReactNode, useContext, useEffect } from 'react'

/**
 * Which screens hold input that is not saved anywhere yet. A reload for a new version of the
 * app waits while any does.
 */
export type UnsavedInput = {
  /** marks input as held until the returned release is called (a second call does nothing) */
  hold(): () => void
  held(): boolean
  /** called whenever `held()` may have changed; returns its own unsubscribe */
  subscribe(listener: () => void): () => void
}

export function createUnsavedInput(): UnsavedInput {
  const holders = new Set<object>()
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    hold() {
      const token = {}
      holders.add(token)
      notify()
      return () => {
        if (holders.delete(token)) notify()
      }
    },
    held: () => holders.size > 0,
    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

/** The app's one registry; the root hands it to the screens and to the update policy. */
export const appUnsavedInput: UnsavedInput = createUnsavedInput()

const UnsavedInputContext = createContext<UnsavedInput>(appUnsavedInput)

export function UnsavedInputProvider({
  registry,
  children,
}: {
  registry: UnsavedInput
  children: ReactNode
}) {
  return <UnsavedInputContext.Provider value={registry}>{children}</UnsavedInputContext.Provider>
}

/**
 * For screens: say while `active` that the screen holds input the driver would lose on a reload
 * (a photo taken, a signature drawn, a name typed, not yet handed to the root's handlers). Pass
 * false again once it is handed over or dropped; leaving the screen counts as false.
 *
 *   useUnsavedInput(foto !== null || firma !== null || nombre.trim() !== '')
 */
export function useUnsavedInput(active: boolean): void {
  const registry = useContext(UnsavedInputContext)
  useEffect(() => (active ? registry.hold() : undefined), [registry, active])
}
