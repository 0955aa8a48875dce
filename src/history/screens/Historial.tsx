import { type CSSProperties, type ReactNode, useEffect, useId, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle } from '../../controls'
import { ScreenLayout, tint } from '../../controls/layout'
import type { Api } from '../../data/api'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { Entrega, Id } from '../../records/entrega'
import { GOOD_EFFECTIVENESS, outcomeFigures } from '../../records/stopFigures'
import { ROUTE_INCIDENT_KINDS } from '../../road/roadReports'
import { useServices } from '../../services/services'
import { INCIDENT_TYPES } from '../../stop/incidentForm'
import { addDaysYmd, dayText, type HistoryDay, selectedDay, todayYmd } from '../historyDays'

type Incidencia = Record<string, unknown>

export type DayRows = { entregas: Entrega[]; incidencias: Incidencia[] }

const NO_ROWS: DayRows = { entregas: [], incidencias: [] }

type Status = { text: string; icon: string; color: string }

// No cyan among the theme's roles: unloading shares the blue, its text and icon set it apart.
const STATUS: Record<string, Status> = {
  entregada: { text: 'Entregada', icon: '✓', color: color.success },
  recogido: { text: 'Recogido', icon: '↶', color: color.success },
  no_entregada: { text: 'No entregada', icon: '✗', color: color.warning },
  incidencia: { text: 'Incidencia', icon: '⚠', color: color.danger },
  pendiente: { text: 'Pendiente', icon: '⏳', color: color.accent },
  descargando: { text: 'Descargando', icon: '📦', color: color.accent },
  en_ruta: { text: 'En ruta', icon: '🚚', color: color.accent },
}

export function statusOf(estado: unknown): Status {
  const known = typeof estado === 'string' && Object.hasOwn(STATUS, estado) ? STATUS[estado] : undefined
  return known ?? (STATUS.pendiente as Status)
}

type HistoryReads = Pick<Api, 'getHistorialEntregas' | 'getHistorialIncidencias'>

async function listOrEmpty<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    const rows = await read()
    return Array.isArray(rows) ? rows : []
  } catch {
    return []
  }
}

/** The two reads of one day, started together. The only place that says which form of the day they take. */
export async function readDay(api: HistoryReads, motoristaId: Id, day: HistoryDay): Promise<DayRows> {
  const [entregas, incidencias] = await Promise.all([
    listOrEmpty(() => api.getHistorialEntregas(motoristaId, day.key)),
    listOrEmpty(() => api.getHistorialIncidencias(motoristaId, day.key)),
  ])
  return { entregas, incidencias }
}

// The kinds the app's own forms store as keys read as their labels; any other text as stored.
const KIND_LABELS: Record<string, string> = Object.fromEntries(
  [...INCIDENT_TYPES, ...ROUTE_INCIDENT_KINDS].map((kind) => [kind.k, kind.l]),
)

export function incidentTipoText(tipo: unknown): string {
  if (typeof tipo !== 'string' || tipo === '') return 'Incidencia'
  return Object.hasOwn(KIND_LABELS, tipo) ? (KIND_LABELS[tipo] as string) : tipo
}

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

const squareButton = (disabled: boolean): CSSProperties => ({
  width: 48,
  height: 48,
  flexShrink: 0,
  borderRadius: 14,
  border: `1px solid ${color.borderStrong}`,
  background: color.surface,
  color: color.text,
  fontSize: 26,
  fontWeight: 800,
  lineHeight: 1,
  cursor: disabled ? 'not-allowed' : 'pointer',
  opacity: disabled ? 0.35 : 1,
})

export default function Historial({ goBack, identity }: BaseScreenProps) {
  const { motoristaId, motoristaName } = identity
  const { api } = useServices()
  const [field, setField] = useState(() => todayYmd())
  const [shown, setShown] = useState<{ of: string | null; rows: DayRows }>({ of: null, rows: NO_ROWS })
  const fieldId = useId()

  const today = todayYmd()
  const day = selectedDay(field, today)
  const dayKey = day?.key ?? null
  const base = dayKey ?? today
  const isToday = dayKey === today
  // whose rows and of which day: an answer counts only for the driver and day it was asked for
  const wanted = dayKey === null || motoristaId === null ? null : `${String(motoristaId)}|${dayKey}`

  useEffect(() => {
    if (dayKey === null || motoristaId === null) return
    let current = true
    const of = `${String(motoristaId)}|${dayKey}`
    void readDay(api, motoristaId, { key: dayKey, text: dayText(dayKey) }).then((rows) => {
      if (current) setShown({ of, rows })
    })
    return () => {
      current = false
    }
  }, [api, motoristaId, dayKey])

  const select = (key: string) => setField(key)
  // Until the selected day has answered, what is shown is that it is loading, never an earlier day.
  const loading = wanted !== null && shown.of !== wanted
  const rows = wanted !== null && shown.of === wanted ? shown.rows : NO_ROWS
  const empty = rows.entregas.length === 0 && rows.incidencias.length === 0

  return (
    <ScreenLayout
      state={FLOW.HISTORIAL}
      header={
        <Header
          left={<BackButton onClick={goBack} />}
          title="Mi historial"
          sub={motoristaName === '' ? 'Motorista' : motoristaName}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button
            type="button"
            aria-label="Día anterior"
            onClick={() => select(addDaysYmd(base, -1))}
            style={squareButton(false)}
          >
            <span aria-hidden="true">‹</span>
          </button>
          <label htmlFor={fieldId} className="vd-sr-only">
            Día
          </label>
          <input
            id={fieldId}
            type="date"
            value={field}
            max={today}
            onChange={(event) => select(event.target.value)}
            style={{
              ...inputStyle,
              flex: 1,
              minWidth: 0,
              padding: '10px 12px',
              minHeight: 48,
              fontSize: 17,
              fontWeight: 700,
              textAlign: 'center',
              colorScheme: 'light dark',
            }}
          />
          <button
            type="button"
            aria-label="Día siguiente"
            disabled={base >= today}
            onClick={() => select(addDaysYmd(base, 1))}
            style={squareButton(base >= today)}
          >
            <span aria-hidden="true">›</span>
          </button>
        </div>
        {isToday ? null : (
          <Button full sm onClick={() => select(today)}>
            Volver a hoy
          </Button>
        )}
      </div>

      {loading ? (
        <p
          role="status"
          style={{ margin: '24px 0', textAlign: 'center', color: color.textSecondary, fontSize: 17 }}
        >
          Cargando…
        </p>
      ) : day === null ? (
        <Card>
          <div aria-hidden="true" style={{ fontSize: 40 }}>
            📅
          </div>
          <p style={{ margin: 0, fontSize: 18, fontWeight: 800, color: color.text }}>Elige un día</p>
          <p style={{ margin: 0, fontSize: 15, color: color.textSecondary }}>
            Elige una fecha para ver tu actividad de ese día.
          </p>
        </Card>
      ) : empty ? (
        <Card>
          <div aria-hidden="true" style={{ fontSize: 40 }}>
            📭
          </div>
          <p style={{ margin: 0, fontSize: 18, fontWeight: 800, color: color.text }}>Sin actividad ese día</p>
          <p style={{ margin: 0, fontSize: 15, color: color.textSecondary }}>
            No tuviste rutas ni incidencias el {day.text}.
          </p>
          <Button full sm onClick={() => select(addDaysYmd(day.key, -1))}>
            ← Ver día anterior
          </Button>
        </Card>
      ) : (
        <>
          {rows.entregas.length > 0 ? <Stops stops={rows.entregas} /> : null}
          {rows.incidencias.length > 0 ? <Incidents rows={rows.incidencias} /> : null}
        </>
      )}
    </ScreenLayout>
  )
}

function Card({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        padding: '24px 18px',
        borderRadius: 18,
        border: `1px solid ${color.border}`,
        background: color.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  )
}

const heading: CSSProperties = {
  margin: '6px 0 0',
  fontSize: 15,
  fontWeight: 800,
  color: color.textMuted,
  textTransform: 'uppercase',
  letterSpacing: 1.2,
}

const listStyle: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
}

const rowCard = (edge: string): CSSProperties => ({
  padding: '12px 14px',
  borderRadius: 14,
  border: `1px solid ${color.border}`,
  borderLeft: `5px solid ${edge}`,
  background: color.surface,
  minWidth: 0,
})

const plainAbbr: CSSProperties = { textDecoration: 'none' }

function Stops({ stops }: { stops: Entrega[] }) {
  const f = outcomeFigures(stops)
  const good = f.efectividad >= GOOD_EFFECTIVENESS
  const counts: { value: number; label: ReactNode; color: string }[] = [
    { value: f.ok, label: 'OK', color: color.success },
    {
      value: f.noEntregadas,
      label: (
        <abbr title="No entregadas" style={plainAbbr}>
          No ent.
        </abbr>
      ),
      color: color.warning,
    },
    {
      value: f.incidencias,
      label: (
        <abbr title="Incidencias" style={plainAbbr}>
          Inc.
        </abbr>
      ),
      color: color.danger,
    },
  ]
  return (
    <>
      <div
        data-testid="resumen"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 12,
          padding: '14px 16px',
          borderRadius: 18,
          border: `1px solid ${color.border}`,
          background: color.surface,
        }}
      >
        <div>
          <div style={{ fontSize: 13, fontWeight: 800, color: color.textMuted, textTransform: 'uppercase' }}>
            Efectividad
          </div>
          <div
            data-testid="efectividad"
            style={{
              fontSize: 34,
              fontWeight: 900,
              color: good ? color.success : color.warning,
              lineHeight: 1.1,
            }}
          >
            {f.efectividad}%
          </div>
        </div>
        <div style={{ display: 'flex', gap: 14 }}>
          {counts.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: three fixed counts
            <div key={i} style={{ textAlign: 'center' }}>
              <div style={{ fontSize: 22, fontWeight: 900, color: c.color }}>{c.value}</div>
              <div
                style={{
                  fontSize: 12,
                  fontWeight: 800,
                  color: color.textSecondary,
                  textTransform: 'uppercase',
                }}
              >
                {c.label}
              </div>
            </div>
          ))}
        </div>
      </div>
      <h2 style={heading}>Entregas ({f.total})</h2>
      <ul style={listStyle} aria-label="Entregas">
        {stops.map((stop) => {
          const status = statusOf(stop.estado)
          const details = [
            present(stop.nombre_receptor) ? (
              <span key="r">
                👤 Recibió: <strong>{stop.nombre_receptor}</strong>
              </span>
            ) : null,
            present(stop.motivo) ? (
              <span key="m" style={{ whiteSpace: 'pre-line' }}>
                📝 {stop.motivo}
              </span>
            ) : null,
            present(stop.fecha_completado) ? <span key="f">🕓 {stop.fecha_completado}</span> : null,
          ].filter(Boolean)
          return (
            <li key={String(stop.id)} style={rowCard(status.color)}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
                <span
                  aria-hidden="true"
                  style={{
                    width: 40,
                    height: 40,
                    flexShrink: 0,
                    borderRadius: 12,
                    display: 'grid',
                    placeItems: 'center',
                    background: tint('accent'),
                    color: status.color,
                    fontSize: 20,
                    fontWeight: 900,
                  }}
                >
                  {status.icon}
                </span>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 16, fontWeight: 800, color: color.text, overflowWrap: 'anywhere' }}>
                    {stop.cliente ?? String(stop.id)}
                    {stop.tipo === 'recogida' ? (
                      <span style={{ color: color.success, marginLeft: 6 }} title="Recogida">
                        ↶<span className="vd-sr-only"> (recogida)</span>
                      </span>
                    ) : null}
                  </div>
                  <div
                    style={{
                      fontSize: 14,
                      color: color.textSecondary,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {stop.dir}
                  </div>
                </div>
                <span style={{ flexShrink: 0, fontSize: 13, fontWeight: 800, color: status.color }}>
                  {status.text}
                </span>
              </div>
              {details.length > 0 ? (
                <div
                  style={{
                    marginTop: 8,
                    paddingTop: 8,
                    borderTop: `1px solid ${color.border}`,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 4,
                    fontSize: 14,
                    color: color.textSecondary,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {details}
                </div>
              ) : null}
            </li>
          )
        })}
      </ul>
    </>
  )
}

function Incidents({ rows }: { rows: Incidencia[] }) {
  return (
    <>
      <h2 style={heading}>Incidencias ({rows.length})</h2>
      <ul style={listStyle} aria-label="Incidencias">
        {rows.map((row) => {
          const estado = (present(row.estado) ? String(row.estado) : 'pendiente')
            .replaceAll('_', ' ')
            .toLocaleUpperCase('es-HN')
          const verified = row.estado === 'verificada'
          return (
            <li key={String(row.id)} style={rowCard(color.warning)}>
              <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
                <span aria-hidden="true" style={{ fontSize: 20 }}>
                  ⚠️
                </span>
                <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  <div style={{ fontSize: 16, fontWeight: 800, color: color.text }}>
                    {incidentTipoText(row.tipo)}
                  </div>
                  {present(row.desc) ? (
                    <div style={{ fontSize: 14, color: color.textSecondary, marginTop: 2 }}>
                      {String(row.desc)}
                    </div>
                  ) : null}
                  <div style={{ fontSize: 13, color: color.textMuted, marginTop: 4 }}>
                    {present(row.fecha) ? String(row.fecha) : ''}
                  </div>
                </div>
                <span
                  data-testid="estado-incidencia"
                  style={{
                    flexShrink: 0,
                    fontSize: 12,
                    fontWeight: 800,
                    color: verified ? color.success : color.warning,
                  }}
                >
                  {estado}
                </span>
              </div>
            </li>
          )
        })}
      </ul>
    </>
  )
}
