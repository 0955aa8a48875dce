/*
 * Renders the hook over an in-memory draft store and checks what reaches the store and when. Saves
 * can be held open by deferred promises, so the test sees which values wait. An `act` with an
 * empty async callback lets the first read settle, as the hook saves nothing before it.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../test/fakes/deferred'
import { fakeProofDrafts } from '../../test/fakes/proofDrafts'
import type { IncidentDraft, ProofDrafts } from './proofDrafts'
import { useProofDraft } from './useProofDraft'

const draft = (desc: string): IncidentDraft => ({
  tipo: null,
  desc,
  nombre: '',
  problemFotos: [],
  fotoGeneral: null,
  captura: null,
  firma: null,
})

describe('keeping a screen’s draft', () => {
  it('saves one at a time, the newest waiting value in place of older ones, and a clear after them', async () => {
    const memory = fakeProofDrafts()
    const slow = [deferred<void>(), deferred<void>()]
    const saved: string[] = []
    const drafts: ProofDrafts = {
      ...memory,
      save: vi.fn(async (id, part, value) => {
        saved.push((value as IncidentDraft).desc)
        // The value was pushed just before, so the first save waits on `slow[0]` and the second on
        // `slow[1]`; the memory store is written only after that.
        await slow[saved.length - 1]?.promise
        await memory.save(id, part, value)
      }),
    }
    const { result, rerender } = renderHook(
      ({ desc }) =>
        useProofDraft(drafts, 'E1', 'incident', draft(desc), { restore: () => {}, blank: () => false }),
      { initialProps: { desc: 'a' } },
    )
    await act(async () => {})
    for (const desc of ['ab', 'abc', 'abcd']) rerender({ desc })
    // the first save is still on its way: the later values wait, and only the newest goes next
    expect(saved).toEqual(['a'])
    await act(async () => slow[0]?.resolve())
    expect(saved).toEqual(['a', 'abcd'])
    // Queued while 'abcd' is still being saved. Run ahead of that save, the clear would be undone
    // by it and the record would be back.
    act(() => result.current.clear())
    await act(async () => slow[1]?.resolve())
    expect(memory.records.has('E1')).toBe(false)
  })

  it('reads nothing and saves nothing without a stop', async () => {
    const drafts = fakeProofDrafts()
    const read = vi.spyOn(drafts, 'read')
    const { rerender } = renderHook(
      ({ desc }) =>
        useProofDraft(drafts, null, 'incident', draft(desc), { restore: () => {}, blank: () => false }),
      { initialProps: { desc: 'a' } },
    )
    rerender({ desc: 'b' })
    await act(async () => {})
    expect(read).not.toHaveBeenCalled()
    expect(drafts.records.size).toBe(0)
  })
})
