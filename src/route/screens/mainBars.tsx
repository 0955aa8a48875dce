/*
 * Draws the parts of the route screen that stay put around the scrolling list, from values and
 * callbacks that Main passes in. While there is no position, Main shows the wait line if the
 * status is idle and otherwise mounts the banner, which decides for itself whether it has anything
 * to say. Once a position arrives, both give way and the header carries the location alone. No
 * state is kept here.
 */
import type { CSSProperties } from 'react'
import { BrandBlock, Button, color } from '../../controls'
import { HeadThemeToggle } from '../../controls/ThemeToggle'
import { distanceKm } from '../../location/geo'
import type { PositionFix } from '../../location/types'
import { localWeekdayDate } from '../../records/dateLine'
import type { StopTarget } from '../customerPlace'
import type { GpsStatus } from './gpsStatus'
import { distanceText, isOverSpeed, speedText } from './mainFigures'

// The route screen's bars: its head with the driver and the GPS line, the location banner and
// the bottom bar.

const smallButton: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  padding: '0 8px',
  borderRadius: 12,
  border: `1px solid ${color.border}`,
  background: color.neutralBackground,
  color: color.textSecondary,
  fontSize: 18,
  lineHeight: 1,
  cursor: 'pointer',
}

/**
 * Speed, position and target may each be null, and the header keeps its layout then, with dashes
 * in place of a missing speed or distance. It takes the raw position, so it renders again with
 * every new fix, while the memoised route body does not.
 */
export function MainHeader({
  motoristaName,
  speed,
  gpsPos,
  target,
  onLogout,
  onAccount,
}: {
  motoristaName: string
  speed: number | null
  gpsPos: PositionFix | null
  /** where the next stop is, its own coordinates or its customer's learned place */
  target: StopTarget | null
  /**
   * Undefined leaves the button out. Main passes its own wrapper, which asks for confirmation
   * before it signs out.
   */
  onLogout: (() => void) | undefined
  onAccount: () => void
}) {
  // The limit itself is still allowed: 80 stays in the normal colour, 81 turns to the danger
  // colour and gains the warning sign. A null speed counts as 0.
  const over = isOverSpeed(speed)
  // Null without a target, which shows as "--". The hidden words about a learned place also wait
  // for a real distance, so they are not read out after the dashes.
  const km = target ? distanceKm(gpsPos, target.lat, target.lng) : null
  const located = gpsPos !== null
  // Five decimals are steps of about a metre in latitude; 13.7 reads 13.70000. The dot shows its
  // state by colour alone, so this text is both its accessible name and its tooltip.
  const where = gpsPos ? `GPS activo: ${gpsPos.lat.toFixed(5)}, ${gpsPos.lng.toFixed(5)}` : 'Sin GPS'
  return (
    <header
      style={{
        flexShrink: 0,
        padding: '12px 16px 10px',
        background: color.glass,
        borderBottom: `1px solid ${color.border}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 10 }}>
        <BrandBlock size="compact" align="left" style={{ minWidth: 0 }} />
        <div style={{ flexShrink: 0, textAlign: 'right' }}>
          <p
            data-testid="speed"
            style={{
              margin: 0,
              fontSize: 'clamp(20px, 6.5vw, 26px)',
              fontWeight: 900,
              lineHeight: 1.1,
              color: over ? color.danger : color.success,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
            }}
          >
            {over ? (
              <span role="img" aria-label="Exceso de velocidad" style={{ fontSize: '0.7em', marginRight: 4 }}>
                ⚠️
              </span>
            ) : null}
            {speedText(speed)}
          </p>
          <p
            style={{
              margin: '6px 0 0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 6,
              fontSize: 15,
              fontWeight: 800,
              color: color.textSecondary,
              whiteSpace: 'nowrap',
            }}
          >
            <span
              data-testid="gps-pos"
              role="img"
              aria-label={where}
              title={where}
              style={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                background: located ? color.success : color.danger,
              }}
            />
            <span>
              <span aria-hidden="true">📍 </span>
              <span className="vd-sr-only">Distancia a la próxima parada: </span>
              <span data-testid="distance">{distanceText(km)}</span>
              {km !== null && target?.learned ? (
                <span className="vd-sr-only"> (ubicación aprendida de entregas anteriores)</span>
              ) : null}
            </span>
          </p>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ margin: 0, fontSize: 13, fontWeight: 700, color: color.textMuted }}>
            {localWeekdayDate(Date.now())}
          </p>
          <p
            style={{
              margin: 0,
              fontSize: 16,
              fontWeight: 800,
              color: color.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {motoristaName || 'Motorista'}
          </p>
        </div>
        {onLogout ? (
          <button
            type="button"
            title="Cerrar sesión"
            aria-label="Cerrar sesión"
            onClick={onLogout}
            style={smallButton}
          >
            <span aria-hidden="true">⏏</span>
          </button>
        ) : null}
        <HeadThemeToggle style={smallButton} />
        <button type="button" title="Cuenta" aria-label="Cuenta" onClick={onAccount} style={smallButton}>
          <span aria-hidden="true">👤</span>
        </button>
      </div>
    </header>
  )
}

/**
 * Shared by the wait line and the banner, which spread it first and then override it. borderBottom
 * has to come after border: 0, because the shorthand would otherwise wipe it out.
 */
const bannerBar: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: 48,
  padding: '10px 16px',
  border: 0,
  borderBottom: `1px solid ${color.border}`,
  fontSize: 15,
  fontWeight: 800,
  textAlign: 'left',
}

/**
 * Positioned absolutely, so it takes no room in the column; it depends on the position: relative
 * wrapper that Main puts round the list. The opaque surface colour keeps the stops underneath from
 * showing through the text.
 */
export function GpsWaitLine() {
  return (
    <p
      role="status"
      style={{
        ...bannerBar,
        position: 'absolute',
        top: 0,
        left: 0,
        zIndex: 1,
        margin: 0,
        background: color.surface,
        color: color.textSecondary,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
      }}
    >
      <span aria-hidden="true">⏳</span>
      Activando GPS...
    </p>
  )
}

export function LocationBanner({
  status,
  onBlocked,
  onRetry,
}: {
  status: GpsStatus
  onBlocked: () => void
  onRetry: () => void
}) {
  // Main mounts the banner for every status but idle, so 'dismissed' reaches this line too. That
  // is how the banner goes away once the driver has chosen to carry on without location.
  if (status !== 'denied' && status !== 'failed') return null
  const denied = status === 'denied'
  const tone = denied ? color.danger : color.warning
  // The whole bar is one button whose action depends on the cause. A refusal opens the sheet of
  // options; any other failure tries again, and nextGpsStatus takes a retry from 'failed' back to
  // 'idle', where Main shows the wait line instead.
  return (
    <button
      type="button"
      onClick={denied ? onBlocked : onRetry}
      style={{
        ...bannerBar,
        background: `color-mix(in srgb, ${tone} 10%, ${color.surface})`,
        color: tone,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true">{denied ? '🚫' : '📡'}</span>
      <span style={{ flex: 1 }}>
        {denied ? 'Ubicación bloqueada · toca para ver opciones' : 'Sin señal GPS · toca para reintentar'}
      </span>
      <span aria-hidden="true" style={{ fontSize: 20 }}>
        ›
      </span>
    </button>
  )
}

/**
 * The two icon buttons show only an emoji that is hidden from screen readers, so their aria-label
 * is the only name they have.
 */
export function BottomBar({
  onHistory,
  onExpense,
  onSos,
}: {
  onHistory: () => void
  onExpense: () => void
  onSos: () => void
}) {
  // flexShrink 0 keeps the icon buttons whole, so the SOS button, with minWidth 0, is the one that
  // gives way. At 320 px, 24 of padding, 12 of gaps and two icons of at least 48 leave it 188 px
  // at most, with a label of about 15.4 px.
  const icon: CSSProperties = { flexShrink: 0, padding: '0 10px', minWidth: 48, minHeight: 52, fontSize: 22 }
  return (
    <nav
      aria-label="Acciones"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 12px',
        borderTop: `1px solid ${color.border}`,
        background: color.glass,
      }}
    >
      <Button variant="ghost" aria-label="Historial" onClick={onHistory} style={icon}>
        <span aria-hidden="true">📋</span>
      </Button>
      <Button variant="ghost" aria-label="Gastos" onClick={onExpense} style={icon}>
        <span aria-hidden="true">💸</span>
      </Button>
      <Button
        variant="danger"
        full
        onClick={onSos}
        // one line down to 320 px: a narrow phone gets a smaller label, never a second line
        style={{
          minWidth: 0,
          minHeight: 52,
          padding: '10px 10px',
          fontSize: 'clamp(15px, 4.8vw, 18px)',
          whiteSpace: 'nowrap',
        }}
      >
        <span aria-hidden="true">🆘</span> SOS / Reportar
      </Button>
    </nav>
  )
}
