import { useEffect, useRef } from 'react'
import type { Id } from '../records/entrega'
import type { DraftPart, ProofDraft, ProofDrafts } from './proofDrafts'

type PartOf<P extends DraftPart> = NonNullable<ProofDraft[P]>

export type ProofDraftKeeper = {
  /** forgets this screen's part of the stop's draft, or the whole draft (the stop's outcome is out) */
  clear(whole?: boolean): void
}

/**
 * Keeps one screen's part of the stop's proof draft: what was kept for the stop is handed to
 * `restore` once, when it has been read, unless the driver has entered something meanwhile;
 * from then on every new `value` is saved. Saves go out one at a time, the newest waiting one
 * replacing any older, so a fast typist neither piles up writes nor has an older one land last.
 */
export function useProofDraft<P extends DraftPart>(
  drafts: ProofDrafts,
  stopId: Id | null,
  part: P,
  value: PartOf<P>,
  options: { restore: (kept: PartOf<P>) => void; blank: (value: PartOf<P>) => boolean },
): ProofDraftKeeper {
  const latest = useRef({ value, options })
  latest.current = { value, options }
  const writer = useRef({ read: false, chain: Promise.resolve(), waiting: null as PartOf<P> | null })

  const save = (id: Id, next: PartOf<P>) => {
    const w = writer.current
    const idle = w.waiting === null
    w.waiting = next
    if (!idle) return
    w.chain = w.chain.then(() => {
      const kept = w.waiting
      w.waiting = null
      return kept === null ? undefined : drafts.save(id, part, kept)
    })
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per stop; the value is read through the ref
  useEffect(() => {
    if (stopId === null) return
    const w = writer.current
    w.read = false
    let live = true
    void drafts.read(stopId).then((kept) => {
      if (!live) return
      w.read = true
      const { value: now, options: o } = latest.current
      const stored = kept[part] as PartOf<P> | undefined
      if (stored && o.blank(now)) o.restore(stored)
      // what the driver entered before the read is the newer draft
      else if (!o.blank(now)) save(stopId, now)
    })
    return () => {
      live = false
    }
  }, [drafts, stopId, part])

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new value is saved
  useEffect(() => {
    if (stopId === null || !writer.current.read) return
    save(stopId, value)
  }, [value])

  return {
    clear: (whole = false) => {
      if (stopId === null) return
      const w = writer.current
      w.waiting = null
      w.chain = w.chain.then(() => drafts.clear(stopId, whole ? undefined : part))
    },
  }
}
