import type { QueuedOp } from '../data/queueTypes'
import type { Entrega } from '../records/entrega'
import { proofPaths } from '../stop/proofPaths'

// The ledger tests' writes: two stops of a day and the entries the queue keeps for them.

export const PHOTO = `data:image/jpeg;base64,${'/9j/4AAQ'.repeat(200)}`
export const SIGNATURE = `data:image/png;base64,${'iVBORw0K'.repeat(100)}`

export const entregas: Entrega[] = [
  { id: 'E12', cliente: 'Supermercado La Colonia', estado: 'descargando' },
  { id: 7, cliente: 'Pulpería Doña Marta', estado: 'pendiente' },
]

// 14:05 local time on 23/12/2026 in the machine's zone
export const NOW = new Date(2026, 11, 23, 14, 30).getTime()
export const QUEUED = new Date(2026, 11, 23, 14, 5).getTime()
/** the images of stop 7's outcome, named as the outcome names them */
export const PATHS = proofPaths(7, 'C1', 'EMP1', QUEUED)

export const op = (over: Partial<QueuedOp>): QueuedOp => ({
  table: 'entregas',
  method: 'patch',
  id: 'E12',
  data: {},
  empresa: 'EMP1',
  _id: 'q1',
  ts: QUEUED,
  ...over,
})
