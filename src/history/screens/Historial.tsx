/*
 * Shows one driver's stops and incidents for a chosen day. The text of the date field is the only
 * thing the user changes; the day, its key and a tag of driver and day are derived from it on each
 * render. A new driver or day runs the effect, which reads both lists and stores them with their
 * tag. Rendering compares the stored tag with the wanted one to pick between loading, the prompt
 * for a date, the empty card and the lists.
 */
import { type CSSProperties, useEffect, useId, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle } from '../../controls'
import { ScreenLayout } from '../../controls/layout'
import type { Api } from '../../data/api'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { Entrega, Id } from '../../records/entrega'
import { useServices } from '../../services/services'
import { addDaysYmd, dayText, type HistoryDay, selectedDay, todayYmd } from '../historyDays'
import { Card, type Incidencia, Incidents, Stops } from './historyLists'

export type DayRows = { entregas: Entrega[]; incidencias: Incidencia[] }

/**
 * One shared object for every "nothing to show" case, so it must not be mutated.
 */
const NO_ROWS: DayRows = { entregas: [], incidencias: [] }

type HistoryReads = Pick<Api, 'getHistorialEntregas' | 'getHistorialIncidencias'>

/**
 * Takes a function instead of a promise, so a throw before the promise exists is caught as well. A
 * failed read ends as an empty list, which callers can't tell from a day without rows.
 */
async function listOrEmpty<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    // The await has to sit inside the try: returning the promise directly would let a rejection
    // pass the catch.
    const rows = await read()
    // The type is only a compile-time promise; an answer such as null becomes an empty list, so
    // later `.length` reads hold.
    return Array.isArray(rows) ? rows : []
  } catch {
    return []
  }
}

/** The two reads of one day, started together. The only place that says which form of the day they take. */
export async function readDay(api: HistoryReads, motoristaId: Id, day: HistoryDay): Promise<DayRows> {
  // Neither read can reject, so one failure keeps the other's rows: three stops and failed
  // incidents give three stops and an empty list.
  const [entregas, incidencias] = await Promise.all([
    listOrEmpty(() => api.getHistorialEntregas(motoristaId, day.key)),
    listOrEmpty(() => api.getHistorialIncidencias(motoristaId, day.key)),
  ])
  return { entregas, incidencias }
}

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
  // Holds the raw input text, which is '' when the user clears the date.
  const [field, setField] = useState(() => todayYmd())
  // `of` tags whose rows these are. It starts as null, which equals no tag, so the first wanted
  // day shows as loading.
  const [shown, setShown] = useState<{ of: string | null; rows: DayRows }>({ of: null, rows: NO_ROWS })
  const fieldId = useId()

  const today = todayYmd()
  const day = selectedDay(field, today)
  const dayKey = day?.key ?? null
  // With no valid day the arrows count from today, so back leads to yesterday and forward stays
  // disabled.
  const base = dayKey ?? today
  const isToday = dayKey === today
  // whose rows and of which day: an answer counts only for the driver and day it was asked for
  const wanted = dayKey === null || motoristaId === null ? null : `${String(motoristaId)}|${dayKey}`

  useEffect(() => {
    if (dayKey === null || motoristaId === null) return
    // Belongs to this run only. Going from day 3 to day 2 runs the cleanup first, so a late answer
    // for day 3 is dropped.
    let current = true
    // Must be built exactly like `wanted`; with any difference the tags would never match and
    // loading would not end.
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
  // With `wanted` "7|2024-05-02" and rows tagged "7|2024-05-03", this gives no rows and `loading`
  // is true.
  const rows = wanted !== null && shown.of === wanted ? shown.rows : NO_ROWS
  const empty = rows.entregas.length === 0 && rows.incidencias.length === 0

  // The order of the branches matters: loading comes before empty, and the null check on `day`
  // comes before the card that reads its text and key.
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
