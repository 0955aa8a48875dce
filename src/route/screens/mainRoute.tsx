// The scrolling body of the route screen. Everything here is memoised on the route and the
// operations, none of which change with a GPS tick, so a new position re-renders the header alone.

import { type CSSProperties, memo, type ReactNode, type RefObject, useEffect, useState } from 'react'
import { color, ProgressBar } from '../../controls'
import { whenIdle } from '../../platform/idle'
import type { OrdenMantenimiento } from '../../records/camion'
import { type Entrega, isPickup, stopWeight } from '../../records/entrega'
import { formatLbs } from '../../records/numberFormat'
import { isDone } from '../../records/vocabularies'
import type { Contacts } from '../contacts'
import { routeEndWords } from '../routeEndWords'
import type { RouteProgress } from '../routeProgress'
import { loadShare, maintenanceWarning, percentOf } from './mainFigures'
import { NextStopCard } from './NextStopCard'
import { card, tinted } from './routeCard'

const caps: CSSProperties = {
  fontSize: 13,
  fontWeight: 800,
  letterSpacing: 1.2,
  textTransform: 'uppercase',
  color: color.textMuted,
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }

export type RouteBodyProps = {
  progress: RouteProgress
  total: number
  cargaTotal: number
  capacidad: unknown
  mantOrdenes: readonly OrdenMantenimiento[]
  contacts: Contacts
  /** the next stop has no coordinates of its own and leads to its customer's learned place */
  learnedPlace: boolean
  /** the arrival is being written: the main button waits */
  arriving: boolean
  cardRef: RefObject<HTMLElement | null>
  onMain: () => void
  onCannot: () => void
  onNavigate: () => void
}

/** The rows of each list drawn in the route's first frame; the rest follow once it has painted. */
export const FIRST_ROWS = 20

/**
 * How many rows of each list to draw: a long route's first frame draws those nearest the next stop
 * (the ones on screen), and the rest once it has painted, so a route of hundreds of stops opens as
 * fast as a short one.
 */
function useRowsNearFirst(total: number): number {
  const [all, setAll] = useState(total <= FIRST_ROWS)
  useEffect(() => {
    if (all) return
    return whenIdle(() => setAll(true))
  }, [all])
  return all ? Number.POSITIVE_INFINITY : FIRST_ROWS
}

export const RouteBody = memo(function RouteBody(props: RouteBodyProps) {
  const { progress, total, cargaTotal, capacidad, mantOrdenes } = props
  const { completed, restOfRoute, next, done, allDone } = progress
  const end = routeEndWords(done, total)
  const warning = maintenanceWarning(mantOrdenes)
  const rows = useRowsNearFirst(completed.length + restOfRoute.length)
  const load = loadShare(cargaTotal, capacidad)
  const pct = percentOf(done, total)
  return (
    <>
      {warning ? <MaintenanceCard tone={warning.tone} text={warning.text} /> : null}

      <section aria-label="Progreso" style={card}>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
          <span style={caps}>Progreso</span>
          <span
            style={{
              fontSize: 15,
              fontWeight: 800,
              color: color.textSecondary,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            <span style={{ color: color.text, fontSize: 20, fontWeight: 900 }}>
              {done}/{total}
            </span>{' '}
            · {pct}%
          </span>
        </div>
        <div style={{ marginTop: 10 }}>
          <ProgressBar value={done} max={total} color={color.success} h={5} label="Paradas completadas" />
        </div>
      </section>

      {/* every closed stop, delivered or not: "Completadas" beside a progress that counts only the
          delivered ones read as two different days */}
      {completed.length > 0 ? (
        <StopList icon="✓" title={`Cerradas (${completed.length})`}>
          {/* the ones next to the next stop first: those above are added over them, in place */}
          {completed.slice(-rows).map((stop, i, shown) => (
            <CompletedRow key={String(stop.id)} stop={stop} far={shown.length - i > FIRST_ROWS} />
          ))}
        </StopList>
      ) : null}

      {next ? (
        <NextStopCard
          stop={next}
          isResuming={progress.isResuming}
          contacts={props.contacts}
          learnedPlace={props.learnedPlace}
          arriving={props.arriving}
          cardRef={props.cardRef}
          onMain={props.onMain}
          onCannot={props.onCannot}
          onNavigate={props.onNavigate}
        />
      ) : null}

      {restOfRoute.length > 0 ? (
        <StopList icon="⏳" title={`Pendientes (${restOfRoute.length})`}>
          {restOfRoute.slice(0, rows).map((stop, i) => (
            <PendingRow key={String(stop.id)} stop={stop} far={i >= FIRST_ROWS} />
          ))}
        </StopList>
      ) : null}

      <section aria-label="Carga del camión" style={card}>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
          <span style={caps}>Carga del camión</span>
          <span
            style={{
              fontSize: 15,
              fontWeight: 800,
              color: color.textSecondary,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            <span style={{ color: color.text, fontSize: 18, fontWeight: 900 }}>{formatLbs(cargaTotal)}</span>{' '}
            · {load.percent}%
          </span>
        </div>
        <div style={{ marginTop: 10 }}>
          <ProgressBar
            value={cargaTotal}
            max={load.capacity}
            color={color.accent}
            h={8}
            label="Carga a bordo"
          />
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: 6,
            fontSize: 13,
            fontWeight: 700,
            color: color.textMuted,
          }}
        >
          <span>0</span>
          <span>{formatLbs(load.capacity)}</span>
        </div>
      </section>

      {allDone ? (
        <section
          aria-label={end.full ? 'Ruta completada' : 'Ruta terminada'}
          style={{
            ...card,
            textAlign: 'center',
            padding: '22px 16px',
            border: `1px solid ${end.full ? color.success : color.warning}`,
            background: tinted(end.full ? color.success : color.warning),
          }}
        >
          <div aria-hidden="true" style={{ fontSize: 40, lineHeight: 1 }}>
            {end.full ? '🎉' : '🏁'}
          </div>
          <p
            style={{
              margin: '10px 0 4px',
              fontSize: 22,
              fontWeight: 900,
              color: end.full ? color.success : color.warning,
            }}
          >
            {end.title}
          </p>
          <p style={{ margin: 0, fontSize: 15, fontWeight: 600, color: color.textSecondary }}>{end.line}</p>
        </section>
      ) : null}
    </>
  )
})

function MaintenanceCard({ tone, text }: { tone: 'danger' | 'warning'; text: string }) {
  const colour = color[tone]
  return (
    // it stays at the top of the list while the next stop's card is brought to the middle: the
    // driver is to tell the administrator, so it must not scroll away on its own
    <section
      aria-label="Mantenimiento"
      data-keep-in-view=""
      style={{
        ...card,
        position: 'sticky',
        // over the list's own top padding too, so nothing shows above it while pinned
        top: -14,
        zIndex: 2,
        padding: '6px 12px',
        display: 'flex',
        gap: 10,
        alignItems: 'center',
        border: `1px solid ${colour}`,
        background: `color-mix(in srgb, ${colour} 8%, ${color.surface})`,
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 20 }}>
        {tone === 'danger' ? '🔴' : '🟡'}
      </span>
      <span>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 800, color: colour }}>{text}</span>
        <span style={{ display: 'block', fontSize: 13, fontWeight: 600, color: color.textSecondary }}>
          Avisa al administrador al regresar
        </span>
      </span>
    </section>
  )
}

function StopList({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section>
      <h2 style={{ ...caps, margin: '4px 4px 8px', display: 'flex', gap: 6 }}>
        <span aria-hidden="true">{icon}</span>
        {title}
      </h2>
      <ul
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {children}
      </ul>
    </section>
  )
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 14px',
  borderRadius: 14,
  border: `1px solid ${color.border}`,
  background: color.surface,
}

// Rows beyond the first frame's lay out and paint only once near the screen. The first frame's own
// rows skip it: the browser would lay them out a second time to learn which are on screen.
const farRowStyle: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 62px' }

type RowProps = { stop: Entrega; far?: boolean }

const badge = (background: string, color: string): CSSProperties => ({
  width: 30,
  height: 30,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  fontSize: 14,
  fontWeight: 900,
  background,
  color,
})

function PickupMark() {
  return (
    <span title="Recogida" style={{ flexShrink: 0, color: color.success, fontWeight: 900, marginLeft: 6 }}>
      <span aria-hidden="true">↶</span>
      <span className="vd-sr-only"> (recogida)</span>
    </span>
  )
}

function StopText({ stop }: { stop: Entrega }) {
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      {/* a long name gives way before the pickup mark does: the ellipsis never takes the ↶ */}
      <span style={{ display: 'flex', minWidth: 0, fontSize: 16, fontWeight: 800, color: color.text }}>
        <span style={{ ...oneLine, minWidth: 0 }}>{stop.cliente}</span>
        {isPickup(stop) ? <PickupMark /> : null}
      </span>
      <span style={{ ...oneLine, display: 'block', fontSize: 14, color: color.textSecondary }}>
        {stop.dir}
      </span>
    </span>
  )
}

// The row is drawn at 70 % opacity; its accent text leans towards the main text colour so it
// still reads against the ground in both themes.
const dimmedAccent = (colour: string) => `color-mix(in srgb, ${colour} 45%, ${color.text})`

export const CompletedRow = memo(function CompletedRow({ stop, far }: RowProps) {
  const ok = isDone(stop.estado)
  const result = ok ? (isPickup(stop) ? 'Recogido' : 'Entregado') : 'No entregado'
  return (
    <li style={{ ...rowStyle, ...(far ? farRowStyle : null), opacity: 0.7 }}>
      <span aria-hidden="true" style={badge(ok ? color.successFill : color.warningFill, '#FFFFFF')}>
        {ok ? '✓' : '✗'}
      </span>
      <StopText stop={stop} />
      <span
        style={{
          flexShrink: 0,
          fontSize: 14,
          fontWeight: 800,
          color: dimmedAccent(ok ? color.success : color.warning),
        }}
      >
        {result}
      </span>
    </li>
  )
})

export const PendingRow = memo(function PendingRow({ stop, far }: RowProps) {
  const edge = isPickup(stop) ? color.success : color.accent
  return (
    <li style={{ ...rowStyle, ...(far ? farRowStyle : null), borderLeft: `4px solid ${edge}` }}>
      <span style={badge(tinted(edge, 14), color.text)}>{stop.orden ?? '·'}</span>
      <StopText stop={stop} />
      <span style={{ flexShrink: 0, fontSize: 14, fontWeight: 800, color: color.textSecondary }}>
        {formatLbs(stopWeight(stop))}
      </span>
    </li>
  )
})

/**
 * The route's place while its first answers are out: one block the size of the list, which the
 * route replaces without moving anything that was drawn.
 */
export function RouteLoading() {
  return (
    <div
      role="status"
      aria-busy="true"
      style={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: color.textMuted,
        fontSize: 15,
        fontWeight: 700,
      }}
    >
      Cargando tu ruta…
    </div>
  )
}
