/*
 * Shows the stop's invoice number and lets the user confirm it by scanning its code.
 * `InvoiceCheck` opens `ScannerSheet`, which runs one scan at a time and passes the text read up
 * through `onScanned`. The parent hands that text back as `scanned`, and the card works out its
 * outcome from it on each render. A match closes the sheet at once, while a mismatch or a failure
 * stays on display with the ways to go on.
 */
import { type RefObject, useEffect, useId, useRef, useState } from 'react'
import { Button, color } from '../../controls'
import { Sheet, sheetTitle } from '../../controls/Sheet'
import { browserCodeScanner, type ScanFailure } from '../../platform/codeScanner'
import { useServices } from '../../services/services'
import { invoiceCheck, scannedText } from '../invoiceScan'

/**
 * Typed as a full record, so a new kind of `ScanFailure` does not compile until it has a text
 * here.
 */
export const FAILURE_TEXT: Record<ScanFailure, string> = {
  denied:
    'Sin permiso para usar la cámara. Permítelo en los ajustes del navegador o del teléfono, o continúa sin escanear.',
  'no-camera': 'No se encontró una cámara para leer el código. Puedes continuar sin escanear.',
  'no-detector': 'Este teléfono no puede leer códigos de barras. Puedes continuar sin escanear.',
  'not-ready':
    'No se pudo preparar el lector de códigos; la primera vez necesita conexión. Inténtalo de nuevo o continúa sin escanear.',
}

/**
 * Shared by the card and the sheet, so both word the warning alike.
 */
export const MISMATCH = 'Esta factura no es de esta parada'
export const CONFIRMED = 'Factura confirmada'

/**
 * The stop's invoice and its optional confirmation: a scanned code that reads the invoice number
 * confirms it, another one warns. Either way the scanned text is what the proof record keeps.
 */
export function InvoiceCheck({
  factura,
  scanned,
  onScanned,
}: {
  factura: string
  /**
   * Null means that nothing has been scanned yet; any string, even an empty one, is compared with
   * the invoice.
   */
  scanned: string | null
  /**
   * Called for every code that is read, matching or not. The card changes only when the parent
   * passes the text back as `scanned`.
   */
  onScanned: (text: string) => void
}) {
  // The sheet is mounted only while this is true, so each opening begins with a new scan and
  // closing it ends the running one.
  const [open, setOpen] = useState(false)
  const titleId = useId()
  // Derived rather than stored, so it stays right when either the invoice or the scanned text
  // changes.
  const outcome = scanned === null ? null : invoiceCheck(factura, scanned)
  return (
    <section
      aria-labelledby={titleId}
      style={{
        padding: '14px 16px',
        borderRadius: 18,
        border: `1px solid ${outcome === 'otra' ? color.warning : outcome === 'confirmada' ? color.success : color.border}`,
        background: color.surface,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span aria-hidden="true" style={{ fontSize: 26, lineHeight: 1 }}>
          🧾
        </span>
        <div style={{ minWidth: 0 }}>
          <h2 id={titleId} style={{ margin: 0, fontSize: 14, fontWeight: 800, color: color.textMuted }}>
            Factura
          </h2>
          <p
            style={{
              margin: 0,
              fontSize: 18,
              fontWeight: 900,
              color: color.text,
              overflowWrap: 'anywhere',
            }}
          >
            {factura}
          </p>
        </div>
      </div>
      <div role="status" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {outcome === 'confirmada' ? <Outcome icon="✅" text={CONFIRMED} colour={color.success} /> : null}
        {outcome === 'otra' ? (
          <>
            <Outcome icon="⚠️" text={MISMATCH} colour={color.warning} />
            <ReadCode text={scanned ?? ''} />
          </>
        ) : null}
      </div>
      <Button
        full
        sm
        variant={outcome === null ? 'primary' : 'ghost'}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span aria-hidden="true">📷</span>
        {outcome === null ? 'Escanear factura' : 'Escanear de nuevo'}
      </Button>
      {open ? <ScannerSheet factura={factura} onScanned={onScanned} onClose={() => setOpen(false)} /> : null}
    </section>
  )
}

/**
 * The icon is hidden from screen readers, which then read only the text.
 */
function Outcome({ icon, text, colour }: { icon: string; text: string; colour: string }) {
  return (
    <p style={{ margin: 0, display: 'flex', gap: 8, fontSize: 16, fontWeight: 800, color: colour }}>
      <span aria-hidden="true">{icon}</span>
      {text}
    </p>
  )
}

/**
 * A code can be long and without blanks, so it may break anywhere instead of widening the card.
 */
function ReadCode({ text }: { text: string }) {
  return (
    <p
      style={{
        margin: 0,
        fontSize: 15,
        fontWeight: 700,
        color: color.textSecondary,
        overflowWrap: 'anywhere',
      }}
    >
      Código leído: {text}
    </p>
  )
}

/**
 * The text exists only with a mismatch and the failure only with a failed scan. A match needs no
 * phase, because it closes the sheet.
 */
type Phase = { is: 'scanning' } | { is: 'mismatch'; text: string } | { is: 'failed'; failure: ScanFailure }

/**
 * The scanner over the delivering screen. Each scan owns the camera; closing the sheet or leaving
 * the screen aborts it, and the camera is released with it.
 */
function ScannerSheet({
  factura,
  onScanned,
  onClose,
}: {
  factura: string
  onScanned: (text: string) => void
  onClose: () => void
}) {
  const { scanner = browserCodeScanner, haptic } = useServices()
  const titleId = useId()
  const video = useRef<HTMLVideoElement>(null)
  const [phase, setPhase] = useState<Phase>({ is: 'scanning' })
  // Counts the retries, so that each one is a change the scan effect reacts to.
  const [attempt, setAttempt] = useState(0)
  // When the scanner brings its own camera view, no viewfinder is rendered and the scan gets null
  // instead of a video element.
  const ownView = scanner.ownView()
  // Lets the running scan reach the newest props without having them as effect dependencies. The
  // card passes a new `onClose` on every render, which would otherwise abort and restart the
  // camera each time.
  const latest = useRef({ factura, onScanned, onClose, haptic })
  latest.current = { factura, onScanned, onClose, haptic }

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt is a scan of its own
  useEffect(() => {
    // The effect also runs when the phase turns to mismatch or failed; without this stop a new
    // scan would begin behind the message.
    if (phase.is !== 'scanning') return undefined
    const controller = new AbortController()
    // Effects run after the page is updated, so the viewfinder's video element is already in the
    // ref.
    void scanner.scan(ownView ? null : video.current, controller.signal).then((result) => {
      // A scan may still settle after it was aborted; its result must not reach a sheet that has
      // closed or moved on to another attempt.
      if (controller.signal.aborted) return
      const now = latest.current
      // Closing the scanner itself counts as closing the sheet: no text is reported and no failure
      // is shown.
      if (result.kind === 'closed') {
        now.onClose()
      } else if (result.kind === 'failed') {
        setPhase({ is: 'failed', failure: result.failure })
      } else {
        const text = scannedText(result.text)
        // Reported before the comparison, so that a code from another invoice reaches the parent
        // too.
        now.onScanned(text)
        if (invoiceCheck(now.factura, text) === 'confirmada') {
          now.haptic('success')
          now.onClose()
        } else {
          now.haptic('warning')
          setPhase({ is: 'mismatch', text })
        }
      }
    })
    // Runs when the sheet unmounts and before the next run of the effect, so two scans never hold
    // an active signal together.
    return () => controller.abort()
  }, [attempt, phase.is, scanner, ownView])

  // Both updates fall into one render, so a retry starts one scan, not two.
  const again = () => {
    setPhase({ is: 'scanning' })
    setAttempt((n) => n + 1)
  }

  // Exactly one of the three blocks shows, according to the phase. A phone without a detector gets
  // no retry button, since another attempt would end the same way.
  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <h2 id={titleId} style={{ ...sheetTitle, marginBottom: 14 }}>
        Escanear factura
      </h2>
      {phase.is === 'scanning' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          {ownView ? (
            <p role="status" style={hintStyle}>
              Abriendo el lector…
            </p>
          ) : (
            <>
              <Viewfinder video={video} />
              <p style={hintStyle}>Apunta la cámara al código de barras o QR de la factura {factura}.</p>
            </>
          )}
          <Button full variant="ghost" onClick={onClose}>
            Cancelar
          </Button>
        </div>
      ) : null}
      {phase.is === 'mismatch' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div role="alert" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <Outcome icon="⚠️" text={MISMATCH} colour={color.warning} />
            <ReadCode text={phase.text} />
            <p style={{ margin: 0, fontSize: 15, fontWeight: 700, color: color.textSecondary }}>
              Factura de la parada: {factura}
            </p>
          </div>
          <Button full onClick={again}>
            Escanear de nuevo
          </Button>
          <Button full variant="ghost" onClick={onClose}>
            Continuar
          </Button>
        </div>
      ) : null}
      {phase.is === 'failed' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <p role="alert" style={{ ...hintStyle, color: color.text }}>
            {FAILURE_TEXT[phase.failure]}
          </p>
          {phase.failure === 'no-detector' ? null : (
            <Button full onClick={again}>
              Intentar de nuevo
            </Button>
          )}
          <Button full variant="ghost" onClick={onClose}>
            Continuar sin escanear
          </Button>
        </div>
      ) : null}
    </Sheet>
  )
}

/**
 * `as const` keeps `center` a literal type; widened to string it would not be accepted as a
 * `textAlign` value.
 */
const hintStyle = {
  margin: 0,
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1.35,
  color: color.textSecondary,
  textAlign: 'center',
} as const

/**
 * Mobile browsers commonly need `muted` and `playsInline` to start the picture by itself and
 * within the page. The frame is only a guide for the eye: at 400 by 300 px its insets leave a
 * window of 304 by 192. Its huge shadow darkens the rest, and `overflow: hidden` keeps that shadow
 * inside the box.
 */
function Viewfinder({ video }: { video: RefObject<HTMLVideoElement | null> }) {
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '4 / 3',
        maxHeight: '45vh',
        borderRadius: 18,
        overflow: 'hidden',
        background: '#05070F',
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-label="Imagen de la cámara"
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: '18% 12%',
          borderRadius: 14,
          border: '3px solid rgba(255, 255, 255, 0.9)',
          boxShadow: '0 0 0 999px rgba(5, 7, 15, 0.35)',
        }}
      />
    </div>
  )
}
