import { type GuardedStorage, storage as localStore } from '../platform/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import { NOBODY, type QueueOwner } from './queueOwner'

// The signed-in driver's company lives only under `vd_empresa_id`, so logout's removal of that
// key ends it everywhere at once.

/** The signed-in driver's company id; null while nobody is signed in. */
export function currentEmpresaId(store: GuardedStorage = localStore): string | null {
  const raw = store.read(STORAGE_KEYS.empresaId)
  if (raw === null) return null
  const id = raw.trim()
  return id === '' ? null : id
}

/**
 * The signed-in driver: their company and their id as the sign-in stored them. Nobody while no
 * company is signed in, so a sign-out ends it at once; the stored session record outlives it.
 */
export function currentOwner(store: GuardedStorage = localStore): QueueOwner {
  const empresa = currentEmpresaId(store)
  if (empresa === null) return NOBODY
  const id = (store.readJson(STORAGE_KEYS.session) as { motorista_id?: string | number } | null)?.motorista_id
  return { empresa, motorista: id === undefined || id === null ? null : String(id) || null }
}

/** Made by the sign-in; an empty id clears the company. */
export function setCurrentEmpresaId(
  id: string | number | null | undefined,
  store: GuardedStorage = localStore,
): void {
  const text = id === null || id === undefined ? '' : String(id).trim()
  if (text === '') store.remove(STORAGE_KEYS.empresaId)
  else store.write(STORAGE_KEYS.empresaId, text)
}

/**
 * A copy of the record carrying the current company. The current company wins over one the record
 * brings: a driver can only write rows of their own company. With nobody signed in the copy is
 * left as it was.
 */
export function stampEmpresa<T extends Record<string, unknown>>(
  record: T,
  store: GuardedStorage = localStore,
): T & { empresa_id?: string } {
  const empresa = currentEmpresaId(store)
  return empresa === null ? { ...record } : { ...record, empresa_id: empresa }
}

export type EmpresaTracker = {
  /** the signed-in driver's company, or null */
  current(): string | null
  /** the signed-in driver and their company, else the last seen signed in during this run */
  owner(): QueueOwner
}

// A write made after its driver signed out (a late handler) still belongs to that driver: queued
// under them, it is replayed only under their session, never under the next driver's, where its
// key could match another company's row or a colleague's.
export function createEmpresaTracker(store: GuardedStorage = localStore): EmpresaTracker {
  let lastOwner: QueueOwner = NOBODY
  const current = () => {
    const owner = currentOwner(store)
    if (owner.empresa !== null) lastOwner = owner
    return owner.empresa
  }
  return {
    current,
    owner() {
      current()
      return lastOwner
    },
  }
}
