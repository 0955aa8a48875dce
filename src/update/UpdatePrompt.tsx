/*
 * Shows the offer to download a newer package, worded and laid out according to whether the
 * manifest marks it as required. The same card serves both cases; only the wrapper around it and
 * the dismiss button differ. The component keeps no state: the parent decides when it appears and
 * acts on the two callbacks.
 */
import type { CSSProperties } from 'react'
import { Button } from '../controls'
import { downloadAddress, type UpdateManifest } from './manifest'

const DEFAULT_NOTES = 'Descarga la actualización para continuar usando Vandelo con mejoras recientes.'

export const promptTitle = (manifest: UpdateManifest): string =>
  manifest.required ? 'Actualización obligatoria' : 'Nueva versión disponible'

/**
 * `parseManifest` turns missing or non-text notes into an empty string, which is what brings in
 * the default sentence here.
 */
export const promptText = (manifest: UpdateManifest): string =>
  `Versión ${manifest.version}. ${manifest.notes === '' ? DEFAULT_NOTES : manifest.notes}`

/**
 * The two ids must match those of the heading and the paragraph in the card, or a screen reader
 * announces the dialog without its name and description.
 */
const dialogRole = (required: boolean) => ({
  role: required ? 'alertdialog' : 'dialog',
  'aria-modal': required,
  'aria-labelledby': 'vd-update-title',
  'aria-describedby': 'vd-update-text',
})

const card: CSSProperties = {
  width: '100%',
  maxWidth: 420,
  boxSizing: 'border-box',
  padding: 18,
  borderRadius: 20,
  background: '#15151C',
  color: '#FFFFFF',
  boxShadow: '0 18px 40px -12px rgba(0, 0, 0, 0.6)',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
}

/**
 * The offer of a new native package. A required one covers the whole app and takes every touch;
 * otherwise a notice floats at the bottom and the app stays usable.
 */
export function UpdatePrompt({
  manifest,
  onDismiss,
  onDownload,
}: {
  manifest: UpdateManifest
  /**
   * Called only from the button of an optional update; a required one gives no way to reach it.
   */
  onDismiss: () => void
  onDownload: (url: string) => void
}) {
  const download = () => {
    // The address goes through the http/https check again right before use, so `onDownload`
    // receives the normalised address and is not called for any other scheme.
    const url = downloadAddress(manifest.apkUrl)
    if (url) onDownload(url)
  }
  const body = (
    <div style={card} {...dialogRole(manifest.required)}>
      <h2 id="vd-update-title" style={{ margin: 0, fontSize: 18, fontWeight: 800 }}>
        {promptTitle(manifest)}
      </h2>
      <p id="vd-update-text" style={{ margin: 0, fontSize: 15, lineHeight: 1.4, color: '#E4E4EA' }}>
        {promptText(manifest)}
      </p>
      <div style={{ display: 'flex', gap: 10 }}>
        {manifest.required ? null : (
          <Button variant="ghost" full onClick={onDismiss} style={{ color: '#FFFFFF' }}>
            Luego
          </Button>
        )}
        <Button full onClick={download}>
          Descargar
        </Button>
      </div>
    </div>
  )
  // The fixed layer spans the viewport and sits above the app, so taps outside the card land on it
  // and go no further.
  if (manifest.required) {
    return (
      <div
        data-testid="update-blocker"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000,
          display: 'grid',
          placeItems: 'center',
          padding: 16,
          background: 'rgba(0, 0, 0, 0.55)',
          backdropFilter: 'blur(6px)',
        }}
      >
        {body}
      </div>
    )
  }
  // With no top edge set, this strip is only as tall as the card, which leaves the app above it
  // within reach.
  return (
    <div
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 1000,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {body}
    </div>
  )
}
