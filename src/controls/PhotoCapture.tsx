/*
 * Lets the user take or choose one picture, shows it at once and hands a reduced version to the
 * caller. A tap on the tile clicks a hidden file input; its change handler shows a temporary
 * object URL, awaits compress, then swaps in the result and reports it. A ref shared by the
 * handler and the unmount cleanup holds the pick number, the temporary URL still to be released
 * and whether the control is mounted, so a late result can be dropped.
 */
import { type ChangeEvent, type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { type CompressImage, compressImage } from './compressImage'
import { color } from './theme'

export const PHOTO_MAX_WIDTH = 1280
export const PHOTO_QUALITY = 0.72
export const UNREADABLE_PHOTO = 'No se pudo leer la foto. Toca para tomar otra.'

export type PhotoCaptureProps = {
  /**
   * Once per picture chosen: its reduced JPEG data URL, or null when it could not be read (a PDF,
   * a cut-off file), which takes no photo: the tile asks for another.
   */
  onCapture: (photo: string | null) => void
  /**
   * Owned by the caller: the control reports a photo but does not change this itself. It sets the
   * border and ground, and the wording when there is no picture or message to show.
   */
  captured: boolean
  /** a photo taken earlier (a JPEG data URL), shown until another is chosen */
  kept?: string | null | undefined
  /** reduces the picture before it is kept; the device's own unless given */
  compress?: CompressImage | undefined
  height?: number
}

const line = (color: string, size: number, weight: number): CSSProperties => ({
  position: 'relative',
  color,
  fontSize: size,
  fontWeight: weight,
  lineHeight: 1.2,
  textAlign: 'center',
  padding: '0 12px',
})

const icon = (emoji: string, size: number) => (
  <span aria-hidden="true" style={{ position: 'relative', fontSize: size, lineHeight: 1 }}>
    {emoji}
  </span>
)

export function PhotoCapture({
  onCapture,
  captured,
  kept = null,
  compress = compressImage,
  height = 170,
}: PhotoCaptureProps) {
  const input = useRef<HTMLInputElement>(null)
  const [preview, setPreview] = useState<string | null>(null)
  const [unreadable, setUnreadable] = useState(false)
  // A ref rather than state, because a handler paused at its await must see changes made since it
  // began. objectUrl is the one temporary URL not yet released, or null.
  const latest = useRef({ pick: 0, objectUrl: null as string | null, mounted: true })
  const report = useRef(onCapture)
  // Runs after each render, so a reduction that ends late calls the caller's current onCapture and
  // not the one from the time of the pick.
  useEffect(() => {
    report.current = onCapture
  })
  useEffect(() => {
    const state = latest.current
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this, results would be dropped from then on.
    state.mounted = true
    return () => {
      state.mounted = false
      if (state.objectUrl) URL.revokeObjectURL(state.objectUrl)
      state.objectUrl = null
    }
  }, [])

  const onChange = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the value is emptied, as that also empties the input's file
    // list.
    const file = event.target.files?.[0]
    // lets the same file be chosen again
    event.target.value = ''
    if (!file) return
    const state = latest.current
    // The number identifies this pick after the await: if a second pick raises the counter to 2,
    // the first still holds 1 and gives way.
    const pick = ++state.pick
    if (state.objectUrl) URL.revokeObjectURL(state.objectUrl)
    const objectUrl = URL.createObjectURL(file)
    state.objectUrl = objectUrl
    setPreview(objectUrl)
    setUnreadable(false)
    const photo = await compress(file, PHOTO_MAX_WIDTH, PHOTO_QUALITY)
    // A later pick or the unmount has already released this URL and cleared or replaced the field,
    // so the comparison prevents a second release.
    if (state.objectUrl === objectUrl) {
      URL.revokeObjectURL(objectUrl)
      state.objectUrl = null
    }
    // a later pick, or the control gone: this picture is no longer the one to keep
    if (pick !== state.pick || !state.mounted) return
    setPreview(photo)
    setUnreadable(photo === null)
    report.current(photo)
  }

  const tile: CSSProperties = {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    width: '100%',
    height,
    padding: 0,
    overflow: 'hidden',
    borderRadius: 16,
    border: captured ? `2px solid ${color.success}` : `2px dashed ${color.borderStrong}`,
    background: captured ? `color-mix(in srgb, ${color.success} 9%, transparent)` : color.fieldBackground,
    font: 'inherit',
    cursor: 'pointer',
  }

  // The newest preview wins. After an unreadable pick the kept photo stays hidden, so the tile
  // does not present an old picture as the new one.
  const picture = preview ?? (unreadable ? null : kept)
  let content: ReactNode
  if (picture) {
    content = (
      <>
        <img
          src={picture}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            borderRadius: 14,
            opacity: 0.85,
          }}
        />
        {icon('✅', 42)}
        <span style={{ ...line('#FFFFFF', 17, 800), textShadow: '0 1px 6px rgba(0, 0, 0, 0.8)' }}>
          Foto guardada
        </span>
      </>
    )
  } else if (unreadable) {
    content = (
      <>
        {icon('⚠️', 48)}
        <span style={line(color.text, 16, 700)}>{UNREADABLE_PHOTO}</span>
      </>
    )
  } else if (captured) {
    content = (
      <>
        {icon('✅', 48)}
        <span style={line(color.success, 17, 800)}>Foto guardada</span>
      </>
    )
  } else {
    content = (
      <>
        {icon('📷', 48)}
        <span style={line(color.textMuted, 16, 600)}>Toca para abrir cámara</span>
      </>
    )
  }

  // The status element stays in the page with empty text, because screen readers announce a change
  // inside a live region more reliably than one that arrives with its message.
  return (
    <div>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        tabIndex={-1}
        onChange={(event) => void onChange(event)}
      />
      <button type="button" onClick={() => input.current?.click()} style={tile}>
        {content}
      </button>
      <span role="status" className="vd-sr-only">
        {unreadable ? UNREADABLE_PHOTO : ''}
      </span>
    </div>
  )
}
