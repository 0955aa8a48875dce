/*
 * Checks the closing title and line for a route completed in full, in part and not at all.
 */
import { describe, expect, it } from 'vitest'
import { routeEndWords } from './routeEndWords'

describe("the route's end in words", () => {
  it.each([
    [8, 8, '¡Ruta completada!', 'Todas las entregas finalizadas'],
    [1, 8, 'Ruta terminada', 'Todas las paradas cerradas · 1 de 8 completadas'],
    [0, 3, 'Ruta terminada', 'Todas las paradas cerradas · 0 de 3 completadas'],
  ])('%i of %i completed: %s', (completed, total, title, line) => {
    // Only the words are compared; `full` is not.
    expect(routeEndWords(completed, total)).toMatchObject({ title, line })
  })
})
