import { useEffect, useState } from 'react'
import { localTimeHHMM } from '../records/format'
import { type IndicatorProps, Indicators } from './Indicators'
import './statusRow.css'

/** The time of day HH:MM, kept current at every change of minute. */
function useClock(): string {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), 60_000 - (now % 60_000) + 20)
    return () => clearTimeout(timer)
  }, [now])
  return localTimeHHMM(now)
}

/** The framed layout's top row: the time, the camera notch, the indicators and the fixed symbols. */
export function StatusRow(props: Omit<IndicatorProps, 'place'>) {
  const time = useClock()
  return (
    <div className="vd-status">
      <span className="vd-status-time" aria-hidden="true">
        {time}
      </span>
      <span className="vd-notch" aria-hidden="true" />
      <aside className="vd-status-right" aria-label="Indicadores">
        <Indicators place="row" withToggle {...props} />
        <span className="vd-status-fixed" aria-hidden="true">
          📶
        </span>
        <span className="vd-status-fixed" aria-hidden="true">
          🔋
        </span>
      </aside>
    </div>
  )
}
