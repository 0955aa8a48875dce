/** Which phone the browser says it runs on, from its user-agent text; both false without one. */
export type PlatformFlags = { readonly isIphone: boolean; readonly isAndroid: boolean }

export function platformFlagsOf(userAgentText: string): PlatformFlags {
  const userAgent = userAgentText.toLowerCase()
  return Object.freeze({
    isIphone: ['iphone', 'ipad', 'ipod'].some((name) => userAgent.includes(name)),
    isAndroid: userAgent.includes('android'),
  })
}

// Read once at start: the text does not change while the app runs.
export const browserPlatformFlags: PlatformFlags = platformFlagsOf(
  typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? ''),
)
