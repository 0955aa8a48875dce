/*
 * Picks the stop to serve next and offers it to the arrival and not-delivered handlers, beside the
 * SOS, navigation and logout actions. Below them it shows the driver, that stop and the live GPS,
 * speed and distance values from the props.
 */
import type { MainProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import { Placeholder } from './Placeholder'

/**
 * Stands in when no stop of the route is open, so the handlers and the "Siguiente" line have a
 * stop to work with.
 */
const SAMPLE_STOP: Entrega = { id: 'demo-1', cliente: 'Parada de prueba', estado: 'pendiente' }

export default function Main(props: MainProps) {
  const { go, ruta, motoristaName, logout, gpsPos, speed, totalKm } = props
  // The first match in route order wins and neither state has priority: with a `pendiente` stop
  // ahead of a `descargando` one, the `pendiente` stop is chosen.
  const stop =
    ruta.entregas.find((s) => s.estado === 'descargando' || s.estado === 'pendiente') ?? SAMPLE_STOP
  // Speed is tested against null, so a standing truck shows "0 km/h" and only an unknown speed
  // shows the dash.
  return (
    <Placeholder
      state={FLOW.MAIN}
      title="Mi ruta"
      actions={[
        { label: 'Llegué al destino', onClick: () => props.goEntrega(stop) },
        { label: 'No puedo', variant: 'redOutline', onClick: () => props.goNoEntregado(stop) },
        { label: 'SOS', variant: 'danger', onClick: props.goSos },
        { label: 'Historial', variant: 'ghost', onClick: () => go(FLOW.HISTORIAL) },
        { label: 'Gastos', variant: 'ghost', onClick: () => go(FLOW.GASTO) },
        { label: 'Eliminar cuenta', variant: 'ghost', onClick: () => go(FLOW.ELIMINAR_CUENTA) },
        { label: 'Cerrar sesión', variant: 'ghost', onClick: logout },
      ]}
    >
      <p style={{ margin: 0 }}>{motoristaName}</p>
      <p style={{ margin: 0 }} data-testid="next-stop">
        Siguiente: {stop.cliente ?? String(stop.id)}
      </p>
      <p style={{ margin: 0 }}>
        <span data-testid="gps-pos">
          {gpsPos ? `${gpsPos.lat.toFixed(5)}, ${gpsPos.lng.toFixed(5)}` : 'Sin GPS'}
        </span>
        {' · '}
        <span data-testid="speed">{speed === null ? '—' : `${speed} km/h`}</span>
        {' · '}
        <span data-testid="total-km">{totalKm.toFixed(1)} km</span>
      </p>
    </Placeholder>
  )
}
