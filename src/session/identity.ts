import type { Entrega, Id } from '../records/entrega'
import type { Identity } from '../records/identity'
import type { Ruta } from '../records/ruta'
import type { MotoristaAuth } from './session'

const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== ''

export function deriveIdentity(driver: MotoristaAuth | null, current: Entrega | null, ruta: Ruta): Identity {
  const first = ruta.entregas[0]
  const motoristaId: Id | null = present(driver?.id)
    ? driver.id
    : present(current?.motorista_id)
      ? current.motorista_id
      : present(first?.motorista_id)
        ? first.motorista_id
        : null
  const motoristaName = driver?.nombre ? driver.nombre : 'Motorista'
  const camionPlaca = ruta.camion ? ruta.camion : '—'
  return { motoristaId, motoristaName, camionId: camionIdOf(driver, current, ruta), camionPlaca }
}

/** The driver's truck: the route filter and every truck write use this one rule. */
export function camionIdOf(driver: MotoristaAuth | null, current: Entrega | null, ruta: Ruta): Id | null {
  let camionId: Id | null = null
  // A stop left current by an earlier driver on this phone must not name the new driver's truck.
  const currentIsTheirs =
    !present(driver?.id) ||
    !present(current?.motorista_id) ||
    String(current.motorista_id) === String(driver.id)
  if (currentIsTheirs && present(current?.camion_id)) camionId = current.camion_id
  else if (present(ruta.camion_id)) camionId = ruta.camion_id
  else {
    const withTruck = ruta.entregas.find((s) => present(s.camion_id))
    camionId = present(withTruck?.camion_id) ? withTruck.camion_id : null
  }
  return camionId
}
