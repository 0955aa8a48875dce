import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { STORAGE_KEYS } from '../records/storageKeys'
import { setCurrentEmpresaId } from './empresa'

// What a sign-in leaves on the device, shared by the demo sign-in (auth.ts) and the backend's
// (backendSignIn.ts, in the backend client's chunk), which must not import each other.

export type MotoristaRecord = { id: Id; nombre: string; score?: number }
export type LoginResult = { motorista: MotoristaRecord | null }

/** The answer to wrong credentials. */
export const NO_DRIVER: LoginResult = Object.freeze({ motorista: null })

/** Keeps on this device who signed in and their company; gives the driver's record. */
export function signedIn(
  store: GuardedStorage,
  empresaId: string | number,
  row: { id: Id; nombre?: unknown; score?: unknown },
): LoginResult {
  store.writeJson(STORAGE_KEYS.session, { empresa_id: String(empresaId), motorista_id: row.id })
  setCurrentEmpresaId(empresaId, store)
  const record: MotoristaRecord = { id: row.id, nombre: typeof row.nombre === 'string' ? row.nombre : '' }
  const score = typeof row.score === 'string' && row.score.trim() !== '' ? Number(row.score) : row.score
  if (typeof score === 'number' && Number.isFinite(score)) record.score = score
  return { motorista: record }
}
