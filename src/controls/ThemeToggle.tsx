import { type CSSProperties, createContext, type ReactNode, useContext } from 'react'

/** The theme and its switch, as the shell hands them to the screens that carry the toggle. */
export type ThemeSwitch = { dark: boolean; onToggle: () => void }

const ThemeSwitchContext = createContext<ThemeSwitch | null>(null)

/**
 * On a phone the toggle rides in a screen's own head, where it costs no strip of the display; the
 * framed layout keeps it in its status row and gives the screens none.
 */
export function ThemeSwitchProvider({ value, children }: { value: ThemeSwitch | null; children: ReactNode }) {
  return <ThemeSwitchContext.Provider value={value}>{children}</ThemeSwitchContext.Provider>
}

/** The toggle button: "☀️" while dark (tap for light), "🌙" while light. */
export function ThemeToggle({
  dark,
  onToggle,
  className,
  style,
}: ThemeSwitch & { className?: string; style?: CSSProperties }) {
  return (
    <button
      type="button"
      className={className}
      onClick={onToggle}
      aria-label={dark ? 'Cambiar a tema claro' : 'Cambiar a tema oscuro'}
      title={dark ? 'Tema claro' : 'Tema oscuro'}
      style={style}
    >
      <span aria-hidden="true">{dark ? '☀️' : '🌙'}</span>
    </button>
  )
}

/** The toggle in a screen's head, where the shell asks for it; nothing elsewhere. */
export function HeadThemeToggle({ style }: { style?: CSSProperties }) {
  const value = useContext(ThemeSwitchContext)
  return value ? <ThemeToggle {...value} style={style} /> : null
}
