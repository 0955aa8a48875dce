/*
 * Derives the truck's state from the route's stops and passes it to the writer, but only on the
 * two screens named in the guard and when the derivation yields a value.
 */
import { useEffect } from 'react'
import type { FlowState } from '../flow/flow'
import type { Id } from '../records/entrega'
import type { Ruta } from '../records/ruta'
import { deriveTruckStatus, sendTruckState, type TruckStateWriter } from './truckStatus'

/** The truck's state follows its stops while the driver is on the route or completion screen. */
export function useTruckStatus(args: {
  top: FlowState | undefined
  camionId: Id | null
  ruta: Ruta
  updateCamion: TruckStateWriter
}): void {
  const { top, camionId, ruta, updateCamion } = args
  useEffect(() => {
    // A null id leaves no truck to write to, and an empty stop list gives nothing to derive a
    // state from.
    if ((top !== 'MAIN' && top !== 'COMPLETO') || camionId === null || ruta.entregas.length === 0) return
    const estado = deriveTruckStatus(ruta.entregas, ruta.camion_estado)
    if (estado) sendTruckState(updateCamion, camionId, estado)
  }, [top, camionId, ruta.entregas, ruta.camion_estado, updateCamion])
}
