import type { ReactNode } from 'react'
import type { PlatformFlags } from '../platform/userAgent'
import { color } from './theme'

// One set of steps to let the app use the location, for the place it runs in: the native shell
// (the phone's own app settings), the installed web app (no address bar: the browser's site
// settings), Android's browser (the mark left of the address) and the iPhone's Safari.

/** Where the app runs, as far as letting it use the location goes. */
export type LocationHelpPlace = 'shell' | 'installed' | 'android' | 'iphone' | 'other'

export function locationHelpPlace(flags: PlatformFlags, nativeAndroid: boolean): LocationHelpPlace {
  if (nativeAndroid) return 'shell'
  if (flags.isIphone) return 'iphone'
  if (flags.isAndroid) return flags.installed ? 'installed' : 'android'
  return 'other'
}

/** A step as text with its bold names: `**Ajustes**`. */
const STEPS: Record<Exclude<LocationHelpPlace, 'other'>, string[]> = {
  shell: [
    'Abre **Ajustes** > **Aplicaciones** > **Vandelo Motorista**',
    'Toca **Permisos** > **Ubicación**',
    'Elige **Permitir solo mientras la app está en uso**',
  ],
  installed: [
    'Abre **Chrome** y toca **⋮** > **Configuración**',
    'Entra en **Configuración de sitios** > **Ubicación**',
    'Busca este sitio y elige **Permitir**',
  ],
  android: [
    'Toca el **candado** o la **i** a la izquierda de la dirección',
    'Selecciona **Permisos**',
    'Activa **Ubicación**',
  ],
  iphone: [
    '**Ajustes** > **Privacidad y seguridad** > **Localización**',
    'Activa **Servicios de localización**',
    'Selecciona **Safari** > **Mientras se usa la app**',
  ],
}

export const OTHER_PLACE_HELP = 'Revisa los permisos del navegador y activa la ubicación para este sitio.'

/** The steps as texts, the last one back to the screen's own retry button. */
export const locationHelpSteps = (place: LocationHelpPlace, retry: string): string[] | null =>
  place === 'other' ? null : [...STEPS[place], `Vuelve aquí y toca **${retry}**`]

const B = ({ children }: { children: ReactNode }) => <strong style={{ color: color.text }}>{children}</strong>

const rich = (step: string): ReactNode[] =>
  step.split('**').map((part, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, by position
    i % 2 === 1 ? <B key={i}>{part}</B> : part,
  )

/** The numbered steps, or the one sentence where the platform is not known. */
export function LocationHelp({
  flags,
  nativeAndroid,
  retry,
}: {
  flags: PlatformFlags
  nativeAndroid: boolean
  /** the name of the button that tries again, which the last step points to */
  retry: string
}) {
  const steps = locationHelpSteps(locationHelpPlace(flags, nativeAndroid), retry)
  const text = { margin: '0 0 18px', fontSize: 15, lineHeight: 1.45, color: color.textSecondary }
  return steps ? (
    <ol style={{ ...text, paddingLeft: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {steps.map((step) => (
        <li key={step}>{rich(step)}</li>
      ))}
    </ol>
  ) : (
    <p style={{ ...text, textAlign: 'center' }}>{OTHER_PLACE_HELP}</p>
  )
}
