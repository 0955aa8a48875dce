import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react'

/**
 * How tall a corner the screen on top keeps free at its bottom right for the floating indicators,
 * 64 px wide (a bottom bar that ends short of the right edge, say). The chrome's own strip under
 * the screen then only adds what the indicators need beyond it.
 */
export type FloatingRoom = {
  set(height: number): () => void
  height(): number
  subscribe(listener: () => void): () => void
}

export function createFloatingRoom(): FloatingRoom {
  let current = 0
  let owner: object | null = null
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  return {
    set(height) {
      const token = {}
      owner = token
      current = Math.max(0, height)
      notify()
      return () => {
        if (owner !== token) return
        owner = null
        current = 0
        notify()
      }
    },
    height: () => current,
    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

const FloatingRoomContext = createContext<FloatingRoom | null>(null)

export function FloatingRoomProvider({ room, children }: { room: FloatingRoom; children: ReactNode }) {
  return <FloatingRoomContext.Provider value={room}>{children}</FloatingRoomContext.Provider>
}

/** For screens: keeps `height` px of the bottom-right corner free while the screen is shown. */
export function useFloatingRoom(height: number): void {
  const room = useContext(FloatingRoomContext)
  useEffect(() => room?.set(height), [room, height])
}

/** For the chrome: the room the screen on top keeps. */
export const useFloatingRoomHeight = (room: FloatingRoom): number =>
  useSyncExternalStore(room.subscribe, room.height)
