import { type ReactNode, useId } from 'react'
import { Button, color } from '../../controls'
import { Sheet, sheetTitle } from '../../controls/Sheet'
import type { PlatformFlags } from '../../platform/userAgent'
import { type Entrega, isPickup } from '../../records/entrega'

export function ArrivalSheet({
  stop,
  onConfirm,
  onClose,
}: {
  stop: Entrega
  onConfirm: () => void
  onClose: () => void
}) {
  const titleId = useId()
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

const B = ({ children }: { children: ReactNode }) => <strong style={{ color: color.text }}>{children}</strong>

const IPHONE_STEPS: ReactNode[] = [
  <li key="ajustes">
    <B>Ajustes</B> &gt; <B>Privacidad y seguridad</B> &gt; <B>Localización</B>
  </li>,
  <li key="servicios">
    Activa <B>Servicios de localización</B>
  </li>,
  <li key="safari">
    Selecciona <B>Safari</B> &gt; <B>Mientras se usa la app</B>
  </li>,
  <li key="vuelve">
    Vuelve aquí y toca <B>Reintentar</B>
  </li>,
]

const ANDROID_STEPS: ReactNode[] = [
  <li key="candado">
    Toca el <B>candado</B> o <B>i</B> a la izquierda de la URL
  </li>,
  <li key="permisos">
    Selecciona <B>Permisos del sitio</B>
  </li>,
  <li key="ubicacion">
    Activa <B>Ubicación</B>
  </li>,
  <li key="vuelve">
    Vuelve aquí y toca <B>Reintentar</B>
  </li>,
]

export function LocationBlockedSheet({
  flags,
  onRetry,
  onDismiss,
  onClose,
}: {
  flags: PlatformFlags
  onRetry: () => void
  onDismiss: () => void
  onClose: () => void
}) {
  const titleId = useId()
  const steps = flags.isIphone ? IPHONE_STEPS : flags.isAndroid ? ANDROID_STEPS : null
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
      {steps ? (
        <ol
          style={{
            margin: '0 0 18px',
            paddingLeft: 24,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            fontSize: 15,
            lineHeight: 1.45,
            color: color.textSecondary,
          }}
        >
          {steps}
        </ol>
      ) : (
        <p
          style={{
            margin: '0 0 18px',
            fontSize: 15,
            lineHeight: 1.45,
            color: color.textSecondary,
            textAlign: 'center',
          }}
        >
          Revisa los permisos del navegador y activa la ubicación para este sitio.
        </p>
      )}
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
