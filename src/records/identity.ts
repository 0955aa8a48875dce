import type { Id } from './entrega'

/** Who is working and with which truck, as every screen and record names them. */
export type Identity = {
  /** null when nobody is signed in and no stop names a driver: nothing is read or written for nobody */
  motoristaId: Id | null
  motoristaName: string
  camionId: Id | null
  camionPlaca: string
}

/** The driver record the login call returns. */
export type DriverRecord = { id: Id; nombre?: string; score?: number | null; [field: string]: unknown }
