import { type Camera, type CameraOpening, type CameraRefusal, streamOf } from '../../src/platform/camera'

export class FakeTrack {
  stopped = false
  stop(): void {
    this.stopped = true
  }
}

/**
 * A camera that opens at once with one track per opening, or refuses as told. A test sees every
 * track it handed out and whether it was stopped.
 */
export class FakeCamera implements Camera {
  present = true
  refusal: CameraRefusal | null = null
  tracks: FakeTrack[] = []
  available(): boolean {
    return this.present
  }
  openBack(): Promise<CameraOpening> {
    if (this.refusal) return Promise.resolve({ ok: false, refusal: this.refusal })
    const track = new FakeTrack()
    this.tracks.push(track)
    // a real stream object where the test's page has one, so a video element takes it
    const stream = typeof MediaStream === 'function' ? new MediaStream() : ({} as MediaStream)
    Object.defineProperty(stream, 'getTracks', { value: () => [track] })
    return Promise.resolve({ ok: true, camera: streamOf(stream) })
  }
  /** tracks handed out and not stopped */
  get live(): FakeTrack[] {
    return this.tracks.filter((t) => !t.stopped)
  }
}
