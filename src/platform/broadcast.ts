/** A named channel between the tabs and windows of the app (not the sender itself). */
export type TabChannel = {
  /** tells the other tabs; nothing happens where the browser has no channel */
  post(): void
  /** called whenever another tab posts; returns its own unsubscribe */
  subscribe(listener: () => void): () => void
}

/** The channel `name` over BroadcastChannel; without one, a channel that connects nothing. */
export function browserTabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, subscribe: () => () => {} }
  let channel: BroadcastChannel | null = null
  const listeners = new Set<() => void>()
  const open = (): BroadcastChannel => {
    if (!channel) {
      channel = new BroadcastChannel(name)
      channel.onmessage = () => {
        for (const listener of [...listeners]) listener()
      }
    }
    return channel
  }
  return {
    post: () => open().postMessage(null),
    subscribe(listener) {
      open()
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
