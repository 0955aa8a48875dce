/*
 * Draws the rows of one day as a summary and lists. Stored values are not taken at face value:
 * states and kinds go through lookup tables with a fallback, and optional texts are drawn only
 * when they are usable. The stops list takes its totals from one calculation over all stops and
 * the look of each row from its state. The incidents list works on rows of unknown fields, so it
 * checks or converts each value before drawing it. Nothing here keeps state; the output follows
 * from the props and the tables built at load.
 */
import type { CSSProperties, ReactNode } from 'react'
import { color } from '../../controls'
import { tint } from '../../controls/layout'
import type { Entrega } from '../../records/entrega'
import { GOOD_EFFECTIVENESS, outcomeFigures } from '../../records/stopFigures'
import { ROUTE_INCIDENT_KINDS } from '../../road/roadReports'
import { INCIDENT_TYPES } from '../../stop/incidentForm'

// What a day of the history shows: its stops and its incidents, each in its card.

export type Incidencia = Record<string, unknown>

/**
 * Several states share a colour, such as delivered and picked up, so text and icon must tell them
 * apart.
 */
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

/**
 * Gives a status for whatever is stored: null, a number or an unlisted word such as 'otro' all
 * read as Pendiente, so callers need no check.
 */
export function statusOf(estado: unknown): Status {
  // The own-key test matters because a plain lookup of a word like 'constructor' would find an
  // inherited member of the object and return it as a status.
  const known = typeof estado === 'string' && Object.hasOwn(STATUS, estado) ? STATUS[estado] : undefined
  // The cast holds only while `pendiente` stays a key of the table.
  return known ?? (STATUS.pendiente as Status)
}

// The kinds the app's own forms store as keys read as their labels; any other text as stored.
const KIND_LABELS: Record<string, string> = Object.fromEntries(
  [...INCIDENT_TYPES, ...ROUTE_INCIDENT_KINDS].map((kind) => [kind.k, kind.l]),
)

/**
 * Three outcomes: a missing, empty or non-text kind gives the generic word, a key of the table
 * gives its label, and free text comes back unchanged.
 */
export function incidentTipoText(tipo: unknown): string {
  if (typeof tipo !== 'string' || tipo === '') return 'Incidencia'
  return Object.hasOwn(KIND_LABELS, tipo) ? (KIND_LABELS[tipo] as string) : tipo
}

/**
 * Zero counts as present, which a plain truthiness test would drop; '' and null don't. Objects are
 * refused too, and React would throw on one drawn as a child.
 */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

/**
 * Children are spaced by the flex gap, so paragraphs placed inside set their own margin to 0 to
 * avoid adding to it.
 */
export function Card({ children }: { children: ReactNode }) {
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

/**
 * `borderLeft` must come after `border`: the shorthand sets all four sides, so in the other order
 * it would overwrite the coloured edge.
 */
const rowCard = (edge: string): CSSProperties => ({
  padding: '12px 14px',
  borderRadius: 14,
  border: `1px solid ${color.border}`,
  borderLeft: `5px solid ${edge}`,
  background: color.surface,
  minWidth: 0,
})

/**
 * Browsers commonly underline an abbreviation that has a title; this removes the line while the
 * title keeps the full wording.
 */
const plainAbbr: CSSProperties = { textDecoration: 'none' }

/**
 * Draws the summary card first and then one item per stop, in the order received. The caller
 * leaves it out for a day without stops.
 */
export function Stops({ stops }: { stops: Entrega[] }) {
  // Computed once, so the percentage, the three counts and the total in the heading come from the
  // same figures.
  const f = outcomeFigures(stops)
  // The limit itself counts as good: a value equal to it is drawn in the success colour.
  const good = f.efectividad >= GOOD_EFFECTIVENESS
  // The order and length are fixed, which is what allows the index to serve as the key below.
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
          // One lookup feeds the card's edge, the icon and the state text, so the three can't
          // disagree.
          const status = statusOf(stop.estado)
          // Absent details become null and are filtered out, so the length tells whether the
          // bordered block is drawn. A stop with only a reason goes from [null, span, null] to one
          // entry; unfiltered, the length would be 3 for every stop and leave empty blocks.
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
          // Ids must differ within the day, since they are the list keys. A null or undefined
          // client falls back to the id as the title. The pickup mark depends on `tipo`, not on
          // the state, so it can appear beside any status.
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

/**
 * Fields of a row are typed unknown, so each is narrowed, compared or turned into text before use.
 * Unlike the stops, incidents have no summary card; the heading counts the rows themselves.
 */
export function Incidents({ rows }: { rows: Incidencia[] }) {
  return (
    <>
      <h2 style={heading}>Incidencias ({rows.length})</h2>
      <ul style={listStyle} aria-label="Incidencias">
        {rows.map((row) => {
          // 'en_revision' becomes 'EN REVISION' and a missing state becomes 'PENDIENTE'. An
          // unfamiliar state keeps its own words here, where `statusOf` would replace it. The
          // fixed locale keeps the capitals independent of the device language.
          const estado = (present(row.estado) ? String(row.estado) : 'pendiente')
            .replaceAll('_', ' ')
            .toLocaleUpperCase('es-HN')
          // Tests the stored value, not the capitalised text, so only the exact word turns the
          // label to the success colour.
          const verified = row.estado === 'verificada'
          // The edge keeps the warning colour even for a verified incident; only the state label
          // changes. A missing description leaves out its block, while a missing date leaves its
          // line empty.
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
