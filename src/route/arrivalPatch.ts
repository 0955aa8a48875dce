import type { UbicacionLlegada } from '../records/entrega'

export type ArrivalPatch = {
  estado: 'descargando'
  fecha_llegada: string
  ubicacion_llegada?: UbicacionLlegada
}

type Position = { lat?: unknown; lng?: unknown; accuracy?: unknown }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The stop's row as arrival leaves it: unloading, since when, and where the phone was if it knew. */
export function buildArrivalPatch(fechaLlegada: string, position: Position | null | undefined): ArrivalPatch {
  const patch: ArrivalPatch = { estado: 'descargando', fecha_llegada: fechaLlegada }
  if (position && finite(position.lat) && finite(position.lng)) {
    patch.ubicacion_llegada = {
      lat: position.lat,
      lng: position.lng,
      accuracy: finite(position.accuracy) ? position.accuracy : null,
    }
  }
  return patch
}
