/*
 * Shows the day's data line and, when proof images were sent, a list of their sizes by stop. The
 * counter passed as usage is the source: the component copies its current day into state and
 * copies it again on each notice, and dataToday turns that copy into text and rows.
 */
import { useEffect, useId, useState } from 'react'
import { color } from '../../controls'
import { type DataUsage, dataUsage } from '../../data/dataUsage'
import type { Entrega } from '../../records/entrega'
import { dataSize, dayLine, imagesByStop } from '../dataToday'

/** What the app sent and received today, and each stop's proof images, from its own count. */
export function DatosDeHoy({
  entregas,
  usage = dataUsage,
}: {
  entregas: readonly Entrega[]
  usage?: DataUsage
}) {
  const [today, setToday] = useState(() => usage.today())
  useEffect(() => {
    // Read again because a count may arrive between the first render and the subscription, and
    // because the state's initializer does not run again when another counter is passed.
    setToday(usage.today())
    // The function that subscribe returns is handed to React as the cleanup, ending the
    // subscription on unmount or when usage changes. React compares state by identity, so a new
    // count shows only if today() returns a new object.
    return usage.subscribe(() => setToday(usage.today()))
  }, [usage])
  const titleId = useId()
  // Worked out on every render, so names and order follow the stops passed in as well as the
  // count.
  const stops = imagesByStop(today, entregas)
  return (
    <section
      aria-labelledby={titleId}
      style={{
        padding: '14px 16px',
        borderRadius: 14,
        border: `1px solid ${color.border}`,
        background: color.surface,
        color: color.text,
        fontSize: 15,
        lineHeight: 1.45,
      }}
    >
      <h2 id={titleId} style={{ margin: 0, fontSize: 17, fontWeight: 800 }}>
        Datos de hoy
      </h2>
      <p data-testid="datos-hoy" style={{ margin: '4px 0 0', fontWeight: 700 }}>
        {dayLine(today)}
      </p>
      <p style={{ margin: '4px 0 0', color: color.textSecondary, fontSize: 14 }}>
        Lo que esta aplicación envió y recibió hoy, según su propia cuenta: tu operador puede contar un poco
        más. Empieza de cero cada día.
      </p>
      {stops.length > 0 ? (
        <>
          <h3 style={{ margin: '10px 0 2px', fontSize: 15, fontWeight: 800 }}>Fotos por entrega</h3>
          <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
            {stops.map((stop) => (
              <li
                key={stop.stopId}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 12,
                  overflowWrap: 'anywhere',
                }}
              >
                <span>{stop.name}</span>
                <span style={{ whiteSpace: 'nowrap', fontWeight: 700 }}>{dataSize(stop.bytes)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  )
}
