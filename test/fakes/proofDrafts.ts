import type { Id } from '../../src/records/entrega'
import {
  type DraftPart,
  hasPart,
  type ProofDraft,
  type ProofDrafts,
  withoutPart,
} from '../../src/stop/proofDrafts'

/**
 * Proof drafts in memory, kept as the device keeps them: one record per stop, another stop's
 * dropped on a save, copies in and out. `records` is there to seed and to look at.
 */
export function fakeProofDrafts(
  seed: Record<string, ProofDraft> = {},
): ProofDrafts & { records: Map<string, ProofDraft> } {
  const records = new Map(Object.entries(structuredClone(seed)))
  return {
    records,
    async read(stopId: Id) {
      return structuredClone(records.get(String(stopId)) ?? {})
    },
    async save(stopId, part, value) {
      const id = String(stopId)
      const kept = records.get(id) ?? {}
      for (const other of [...records.keys()]) if (other !== id) records.delete(other)
      records.set(id, { ...kept, [part]: structuredClone(value) })
    },
    async clear(stopId: Id, part?: DraftPart) {
      const id = String(stopId)
      const kept = records.get(id)
      if (!kept || !part) {
        records.delete(id)
        return
      }
      const rest = withoutPart(kept, part)
      if (hasPart(rest)) records.set(id, rest)
      else records.delete(id)
    },
  }
}
