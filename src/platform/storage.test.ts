/*
 * Checks that the storage wrapper turns failures into null reads or skipped writes, whether the
 * store, the access to it or the JSON conversion fails.
 */
import { describe, expect, it } from 'vitest'
import { brokenStore, memoryStore } from '../../test/fakes/storage'
import { createGuardedStorage } from './storage'

describe('guarded storage', () => {
  it('treats every failure of a blocked store as absent or ignored', () => {
    const s = createGuardedStorage(() => brokenStore)
    expect(s.read('k')).toBeNull()
    expect(s.readJson('k')).toBeNull()
    expect(() => s.write('k', 'v')).not.toThrow()
    expect(() => s.writeJson('k', { a: 1 })).not.toThrow()
    expect(() => s.remove('k')).not.toThrow()
  })

  it('treats a store that cannot even be reached as absent', () => {
    // The getter runs inside the guard of each operation, not when the wrapper is created, so
    // creating it here does not throw.
    const s = createGuardedStorage(() => {
      throw new Error('SecurityError')
    })
    expect(s.read('k')).toBeNull()
    expect(() => s.write('k', 'v')).not.toThrow()
  })

  it.each([
    ['{not json', null],
    ['', null],
    ['{"id":7}', { id: 7 }],
    ['"texto"', 'texto'],
  ])('reads %j as JSON %j', (raw, parsed) => {
    const s = createGuardedStorage(() => memoryStore({ k: raw }))
    expect(s.readJson('k')).toEqual(parsed)
  })

  it('skips values that cannot be serialised instead of throwing', () => {
    const store = memoryStore()
    const s = createGuardedStorage(() => store)
    // An object that contains itself makes `JSON.stringify` throw. That happens before the write,
    // so the key is never set.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    s.writeJson('k', cyclic)
    expect(store.data.has('k')).toBe(false)
  })
})
