/*
 * Shows how a finished route went and takes the driver back to the main screen by itself. On mount
 * an effect writes the truck's return time once and starts the timer for the way back; leaving
 * earlier cancels the timer but not the write. The effect has no dependencies, so it reaches the
 * current props through refs, and redraws during the wait leave the countdown alone. The figures,
 * the tone and the heading are worked out again from the stops on each render.
 */
import { useEffect, useRef } from 'react'
import { color } from '../../controls'
import { type Tone, tint } from '../../controls/layout'
import { startWrite } from '../../data/writeOutcome'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import { localTimeHHMM } from '../../records/format'
import type { Ruta } from '../../records/ruta'
import { GOOD_EFFECTIVENESS, outcomeFigures } from '../../records/stopFigures'
import { useServices } from '../../services/services'
import { routeEndWords } from '../routeEndWords'

export type CompletoProps = BaseScreenProps & { ruta: Ruta; totalKm: number }

/**
 * Counted from mount, not from the end of the write. Exported so that the tests can step to just
 * before and just after it.
 */
export const COMPLETO_RETURN_MS = 3500

/** Kilometres as the tracker counts them, written plainly with a point: 12.5 km. */
export const kmText = (km: number): string => `${Number(km.toFixed(2))} km`

/**
 * Stops still open lower the percentage, as it is taken over the whole total: 4 completed of 5
 * give 80% and the success tone, 1 completed of 3 gives 33% and a warning.
 */
export default function Completo({ resetTo, identity, ruta, totalKm }: CompletoProps) {
  const { camionId } = identity
  const { api } = useServices()
  const figures = outcomeFigures(ruta.entregas)
  const tone: Tone = figures.efectividad >= GOOD_EFFECTIVENESS ? 'success' : 'warning'
  const end = routeEndWords(figures.ok, figures.total)
  // Read when the timer fires: a new resetTo from a redraw must neither restart nor stop it.
  const leave = useRef(resetTo)
  leave.current = resetTo
  // A ref outlives the second effect run that StrictMode makes in development, and setting it
  // causes no redraw.
  const returnWritten = useRef(false)
  // Refreshed on each render, so the effect can read the api and the truck without listing them as
  // dependencies, which would restart the timer whenever one of them changed.
  const write = useRef({ api, camionId })
  write.current = { api, camionId }

  useEffect(() => {
    // once per visit, however often the effect runs
    if (!returnWritten.current) {
      // Set before the write begins, so a second run finds it true whether or not the first write
      // has finished.
      returnWritten.current = true
      const { api: data, camionId: truck } = write.current
      // without a truck there is no depot row to write to, and a write keyed by nothing would
      // wait in the queue for ever
      if (truck !== null && truck !== '') {
        // Not awaited: the way back does not depend on how the write turns out. The time is
        // formatted on the phone's clock, 16:07:30 giving 16:07.
        void startWrite(() => data.updateBodega(truck, { regreso: localTimeHHMM(Date.now()) }))
      }
    }
    // Stays outside the once-only guard. When the effect runs twice, the cleanup has cancelled the
    // first timer, and without a second one the screen would never go back.
    const timer = setTimeout(() => leave.current(FLOW.MAIN), COMPLETO_RETURN_MS)
    // Without this, a driver who has already left would be sent to the main screen when the time
    // is up.
    return () => clearTimeout(timer)
  }, [])

  // The three counts need not add up to the total below: a pending stop or one being unloaded
  // belongs to none of them. The labels double as React keys, so they have to differ.
  const tiles: { label: string; count: number; color: string }[] = [
    { label: 'Completadas', count: figures.ok, color: color.success },
    { label: 'No entregadas', count: figures.noEntregadas, color: color.warning },
    { label: 'Incidencias', count: figures.incidencias, color: color.danger },
  ]

  return (
    <section
      data-screen={FLOW.COMPLETO}
      aria-labelledby="vd-completo-title"
      style={{ height: '100%', overflowY: 'auto', background: color.background }}
    >
      <div
        style={{
          minHeight: '100%',
          padding: '32px 22px 76px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          gap: 16,
          textAlign: 'center',
        }}
      >
        <div aria-hidden="true" style={{ fontSize: 64, lineHeight: 1 }}>
          {end.full ? '🎉' : '🏁'}
        </div>
        <h1
          id="vd-completo-title"
          style={{
            margin: 0,
            fontSize: 30,
            fontWeight: 900,
            color: end.full ? color.success : color.warning,
            lineHeight: 1.15,
          }}
        >
          {end.title}
        </h1>
        <p style={{ margin: 0, fontSize: 16, color: color.textSecondary, lineHeight: 1.4 }}>
          {camionId ? 'Hora de regreso registrada · volviendo' : 'Volviendo'} a la pantalla principal
        </p>
        <div
          data-testid="efectividad"
          style={{
            padding: '20px 16px',
            borderRadius: 20,
            border: `1px solid ${color[tone]}`,
            background: tint(tone),
          }}
        >
          <div style={{ fontSize: 52, fontWeight: 900, color: color[tone], lineHeight: 1 }}>
            {figures.efectividad}%
          </div>
          <div style={{ marginTop: 6, fontSize: 15, fontWeight: 700, color: color.textSecondary }}>
            Efectividad de entrega
          </div>
        </div>
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: 8,
          }}
        >
          {tiles.map((t) => (
            <li
              key={t.label}
              style={{
                padding: '14px 4px',
                borderRadius: 16,
                border: `1px solid ${color.border}`,
                background: color.surface,
              }}
            >
              <div style={{ fontSize: 28, fontWeight: 900, color: t.color, lineHeight: 1.1 }}>{t.count}</div>
              <div
                style={{
                  marginTop: 4,
                  // shrinks on the narrowest phones rather than breaking "Completadas" mid-word
                  fontSize: 'clamp(11px, 3.4vw, 13px)',
                  fontWeight: 700,
                  color: color.textSecondary,
                }}
              >
                {t.label}
              </div>
            </li>
          ))}
        </ul>
        <dl
          style={{
            margin: 0,
            padding: '4px 16px',
            borderRadius: 16,
            border: `1px solid ${color.border}`,
            background: color.surface,
            fontSize: 16,
            color: color.textSecondary,
          }}
        >
          <Line label="Total de paradas" value={String(figures.total)} />
          {totalKm > 0 ? <Line label="Km recorridos (GPS)" value={kmText(totalKm)} /> : null}
        </dl>
        <p role="status" style={{ margin: 0, fontSize: 15, color: color.textMuted, fontWeight: 600 }}>
          Regresando automáticamente...
        </p>
      </div>
    </section>
  )
}

/**
 * One name and value pair of the list. The div around dt and dd is a grouping HTML allows inside a
 * dl, and it lets the pair be laid out as a row. The value comes in as finished text, so a total
 * of 0 is still shown.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '10px 0' }}>
      <dt>{label}</dt>
      <dd style={{ margin: 0, fontWeight: 800, color: color.text }}>{value}</dd>
    </div>
  )
}
