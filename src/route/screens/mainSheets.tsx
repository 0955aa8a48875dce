/*
 * Draws two dialogs for the driver: one asks for a go-ahead before a pickup or an unloading
 * starts, the other explains how to turn location back on. Neither keeps state of its own; each
 * choice leaves through a callback, so the caller decides what follows and when a sheet goes away.
 * The id from useId goes both to the Sheet and to its heading, which ties the dialog's label to
 * the title on screen.
 */
import { useId } from 'react'
import { Button, color } from '../../controls'
import { LocationHelp } from '../../controls/locationHelp'
import { Sheet, sheetTitle } from '../../controls/Sheet'
import type { PlatformFlags } from '../../platform/userAgent'
import { type Entrega, isPickup } from '../../records/entrega'

export function ArrivalSheet({
  stop,
  onConfirm,
  onClose,
}: {
  stop: Entrega
  /**
   * Runs from the confirm button alone. It is not followed by onClose, so taking the sheet down
   * after a confirmation is up to the caller.
   */
  onConfirm: () => void
  onClose: () => void
}) {
  const titleId = useId()
  // Picks icon, title, button colour and button label together: a pickup shows 🔄 with a green
  // "Iniciando recogida", other stops show 🚚 with "Iniciando descarga".
  const pickup = isPickup(stop)
  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <div aria-hidden="true" style={{ textAlign: 'center', fontSize: 44, lineHeight: 1, marginBottom: 10 }}>
        {pickup ? '🔄' : '🚚'}
      </div>
      <h2 id={titleId} style={sheetTitle}>
        {pickup ? '¿Listo para recoger?' : '¿Listo para descargar?'}
      </h2>
      <p style={{ margin: '0 0 2px', textAlign: 'center', fontSize: 17, fontWeight: 800, color: color.text }}>
        {stop.cliente}
      </p>
      <p
        style={{
          margin: '0 0 12px',
          textAlign: 'center',
          fontSize: 14,
          lineHeight: 1.35,
          color: color.textSecondary,
        }}
      >
        <span aria-hidden="true">📍 </span>
        {stop.dir}
      </p>
      <p
        style={{
          margin: '0 0 16px',
          textAlign: 'center',
          fontSize: 14,
          fontWeight: 700,
          color: color.textMuted,
        }}
      >
        Admin será notificado al instante
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <Button variant={pickup ? 'green' : 'primary'} full onClick={onConfirm}>
          {pickup ? 'Iniciando recogida' : 'Iniciando descarga'}
        </Button>
        <Button variant="ghost" full sm onClick={onClose}>
          Cancelar
        </Button>
      </div>
    </Sheet>
  )
}

export function LocationBlockedSheet({
  flags,
  nativeAndroid,
  onRetry,
  onDismiss,
  onClose,
}: {
  flags: PlatformFlags
  nativeAndroid: boolean
  onRetry: () => void
  /**
   * Kept apart from onClose so that the caller can tell "Continuar sin GPS" from a sheet that was
   * merely closed.
   */
  onDismiss: () => void
  onClose: () => void
}) {
  const titleId = useId()
  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <div aria-hidden="true" style={{ textAlign: 'center', fontSize: 44, lineHeight: 1, marginBottom: 10 }}>
        📍
      </div>
      <h2 id={titleId} style={sheetTitle}>
        Ubicación bloqueada
      </h2>
      <p
        style={{
          margin: '0 0 12px',
          textAlign: 'center',
          fontSize: 15,
          lineHeight: 1.45,
          color: color.textSecondary,
        }}
      >
        Sin GPS no podemos mostrar tu camión al admin en tiempo real. Para activarla:
      </p>
      <LocationHelp flags={flags} nativeAndroid={nativeAndroid} retry="Reintentar" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <Button full onClick={onRetry}>
          Reintentar
        </Button>
        <Button variant="ghost" full sm onClick={onDismiss}>
          Continuar sin GPS
        </Button>
      </div>
    </Sheet>
  )
}
