/** A live picture from the camera. `stop()` ends its tracks; calling it again does nothing. */
export type CameraStream = {
  readonly stream: MediaStream
  stop(): void
}

/** Why the camera did not open: the driver or the system refused it, or there is none to use. */
export type CameraRefusal = 'denied' | 'unavailable'

export type CameraOpening = { ok: true; camera: CameraStream } | { ok: false; refusal: CameraRefusal }

/** The phone's camera as a live picture, for reading codes. */
export type Camera = {
  available(): boolean
  /** the camera that faces away from the driver, where there is one */
  openBack(): Promise<CameraOpening>
}

export function streamOf(stream: MediaStream): CameraStream {
  return {
    stream,
    stop: () => {
      for (const track of stream.getTracks()) track.stop()
    },
  }
}

const REFUSALS = new Set(['NotAllowedError', 'SecurityError'])

/** What a failed getUserMedia means to the driver. */
export const refusalOf = (error: unknown): CameraRefusal =>
  REFUSALS.has((error as { name?: unknown } | null)?.name as string) ? 'denied' : 'unavailable'

const media = (): MediaDevices | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.mediaDevices

export const browserCamera: Camera = {
  available: () => typeof media()?.getUserMedia === 'function',
  openBack: async () => {
    const devices = media()
    if (typeof devices?.getUserMedia !== 'function') return { ok: false, refusal: 'unavailable' }
    try {
      const stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })
      return { ok: true, camera: streamOf(stream) }
    } catch (error) {
      return { ok: false, refusal: refusalOf(error) }
    }
  },
}
