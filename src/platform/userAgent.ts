/**
 * Which phone the browser says it runs on, from its user-agent text (both false without one), and
 * whether the app runs installed, in a window of its own without an address bar.
 */
export type PlatformFlags = {
  readonly isIphone: boolean
  readonly isAndroid: boolean
  readonly installed?: boolean
}

export function platformFlagsOf(userAgentText: string): PlatformFlags {
  const userAgent = userAgentText.toLowerCase()
  return Object.freeze({
    isIphone: ['iphone', 'ipad', 'ipod'].some((name) => userAgent.includes(name)),
    isAndroid: userAgent.includes('android'),
  })
}

const INSTALLED_QUERY = '(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui)'

// Read once at start: neither the text nor the way the app was opened changes while it runs.
export const browserPlatformFlags: PlatformFlags = Object.freeze({
  ...platformFlagsOf(typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '')),
  installed:
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia(INSTALLED_QUERY).matches,
})
