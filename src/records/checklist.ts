/**
 * The pre-departure checklist when the backend's `checklist` table has no rows, and the root's
 * checklist before the first read has answered.
 */
export const DEFAULT_CHECKLIST: readonly string[] = Object.freeze([
  'Llantas en buen estado y con presión correcta',
  'Luces delanteras, traseras y direccionales funcionando',
  'Frenos y freno de mano',
  'Niveles de aceite, refrigerante y líquido de frenos',
  'Espejos y parabrisas limpios, sin quebraduras',
  'Extintor, triángulos y botiquín a bordo',
  'Tarjeta de circulación y permiso de operación vigentes',
  'Carga asegurada y puertas del furgón cerradas',
])
