/**
 * What the route's end says, from the day's results: a route is "completada" only when every stop
 * was delivered or picked up; one whose stops were all closed some other way is "terminada".
 */
export function routeEndWords(
  completed: number,
  total: number,
): { full: boolean; title: string; line: string } {
  const full = total > 0 && completed === total
  return full
    ? { full, title: '¡Ruta completada!', line: 'Todas las entregas finalizadas' }
    : {
        full,
        title: 'Ruta terminada',
        line: `Todas las paradas cerradas · ${completed} de ${total} completadas`,
      }
}
