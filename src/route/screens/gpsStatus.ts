/** What the route screen knows of the phone's location while it has no position yet. */
export type GpsStatus = 'idle' | 'ok' | 'denied' | 'failed' | 'dismissed'

export type GpsEvent =
  /** a position reached the screen */
  | 'position'
  /** the device has no geolocation service */
  | 'unavailable'
  /** a request failed with the permission-denied error */
  | 'denied'
  /** a request failed otherwise, or timed out */
  | 'failed'
  /** the check's fallback timer fired */
  | 'timer'
  /** the driver asked to try again */
  | 'retry'
  /** the driver chose to go on without location */
  | 'dismiss'

export const PERMISSION_DENIED = 1

/** A present position always wins: nothing after it brings a banner back while the screen is shown. */
export function nextGpsStatus(status: GpsStatus, event: GpsEvent): GpsStatus {
  if (event === 'position') return 'ok'
  if (status === 'ok') return 'ok'
  switch (event) {
    case 'unavailable':
    case 'failed':
      return 'failed'
    case 'denied':
      return 'denied'
    case 'timer':
      return status === 'denied' || status === 'dismissed' ? status : 'failed'
    case 'retry':
      return status === 'failed' || status === 'denied' ? 'idle' : status
    case 'dismiss':
      return status === 'denied' ? 'dismissed' : status
  }
}
