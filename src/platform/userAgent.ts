/** Which phone the browser says it runs on, from its user-agent text; both false without one. */
export type PlatformFlags = { readonly isIphone: boolean; readonly isAndroid: boolean }

// Read once at start: the text does not change while the app runs.
const userAgent = (typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '')).toLowerCase()

export const browserPlatformFlags: PlatformFlags = Object.freeze({
  isIphone: ['iphone', 'ipad', 'ipod'].some((name) => userAgent.includes(name)),
  isAndroid: userAgent.includes('android'),
})
